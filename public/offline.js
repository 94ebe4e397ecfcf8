// The offline page tries the address again as soon as the device is back online.
window.addEventListener('online', () => window.location.reload());
