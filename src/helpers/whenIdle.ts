type IdleWindow = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `work` once the page has loaded and the browser has nothing better to do: for fetching
 * code that later taps will want, without slowing the first screen down.
 */
export function whenIdle(work: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const idle = () => {
    const browser = window as unknown as IdleWindow;
    if (browser.requestIdleCallback)
      browser.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(work, 0);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
