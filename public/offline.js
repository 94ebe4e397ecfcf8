// The offline page tries the address again as soon as the device is back online. The event can
// be missed (it fired while the page was still loading), so the page also looks every few
// seconds; it reloads only after having seen the device offline, never in a loop.
let sawOffline = !navigator.onLine;
function retryWhenOnline() {
  if (!navigator.onLine) sawOffline = true;
  else if (sawOffline) window.location.reload();
}
window.addEventListener('online', () => window.location.reload());
window.addEventListener('offline', retryWhenOnline);
setInterval(retryWhenOnline, 3000);
