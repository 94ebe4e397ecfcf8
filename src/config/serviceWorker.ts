/** Phones keep the app on the device: only the web has a worker to register. */
export function registerServiceWorker(): void {}
