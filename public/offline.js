// The offline page opens the address again once the server answers: when the device says it is
// back online, and every few seconds while the page is shown (the device may say it is online
// while the server cannot be reached, or the event may have fired before this script ran). The
// probe is not a page load, so the worker lets it through to the network.
let trying = false;
async function retryWhenReachable() {
  if (trying || !navigator.onLine) return;
  trying = true;
  try {
    const answer = await fetch(window.location.href, { cache: 'no-store' });
    if (answer.ok) window.location.reload();
  } catch {
    // Still unreachable: the next look tries again.
  } finally {
    trying = false;
  }
}
window.addEventListener('online', retryWhenReachable);
setInterval(retryWhenReachable, 3000);
