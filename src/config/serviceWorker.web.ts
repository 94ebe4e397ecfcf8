import { debugLog } from '../helpers/debugLog';

const WORKER_PATH = '/sw.js';

/**
 * Registers the app's worker (the app shell cache and the offline page) once the page has
 * loaded, so that it never competes with the first screen. A development build has none: its
 * bundles change with every save.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(WORKER_PATH)
      .catch((error: unknown) => debugLog('registerServiceWorker() -> error: ', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
