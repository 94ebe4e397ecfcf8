// Plain module (no React Native): the server's tests use it too.
import { setImmediate as realTurn } from 'node:timers';

const POLL_MS = 10;

/**
 * Retries `check` until it stops throwing and returns its result; after `timeoutMs` the last
 * failure is thrown. For outcomes nobody can await, such as a listener's next delivery. Under
 * fake timers it moves the clock on instead of waiting.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 3000): Promise<T> {
  const fake = fakeTimersOn();
  const started = Date.now();
  let advanced = 0;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if ((fake ? advanced : Date.now() - started) > timeoutMs) throw error;
      if (fake) {
        await jest.advanceTimersByTimeAsync(POLL_MS);
        advanced += POLL_MS;
        // Sockets and the engine's commits run on real turns of the event loop.
        await new Promise((resolve) => realTurn(resolve));
      } else {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    }
  }
}

/** Whether jest's fake timers stand in for the global ones right now. */
export function fakeTimersOn(): boolean {
  return (
    typeof jest !== 'undefined' &&
    ((setTimeout as { _isMockFunction?: boolean })._isMockFunction === true ||
      Object.prototype.hasOwnProperty.call(setTimeout, 'clock'))
  );
}
