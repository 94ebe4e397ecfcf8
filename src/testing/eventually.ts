// Plain module (no React Native): the server's tests use it too.
import { setImmediate as realTurn } from 'node:timers';

import { act } from 'react';

const POLL_MS = 10;
// A real-time wait ends as soon as its state is there: its limit only has to outlast a loaded
// machine. Under fake timers the limit is of the fake clock.
const REAL_LIMIT_MS = 10_000;
const FAKE_LIMIT_MS = 3000;

/**
 * Retries `check` until it stops throwing and returns its result; after `timeoutMs` the last
 * failure is thrown. For outcomes nobody can await, such as a listener's next delivery. Under
 * fake timers it moves the clock on instead of waiting. In a screen test each try and each wait
 * runs inside act(), so what arrives meanwhile is drawn before the next look.
 */
export async function eventually<T>(
  check: () => T | Promise<T>,
  timeoutMs?: number,
): Promise<T> {
  const fake = fakeTimersOn();
  const limit = timeoutMs ?? (fake ? FAKE_LIMIT_MS : REAL_LIMIT_MS);
  const started = Date.now();
  let advanced = 0;
  for (;;) {
    const outcome = await inAct(async () => {
      try {
        return { passed: true as const, value: await check() };
      } catch (error) {
        return { passed: false as const, error };
      }
    });
    if (outcome.passed) return outcome.value;
    if ((fake ? advanced : Date.now() - started) > limit) throw outcome.error;
    await inAct(async () => {
      if (fake) {
        await jest.advanceTimersByTimeAsync(POLL_MS);
        // Sockets and the engine's commits run on real turns of the event loop.
        await new Promise((resolve) => realTurn(resolve));
      } else {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    });
    if (fake) advanced += POLL_MS;
  }
}

/** Runs `work` inside act() where React expects it (a screen test), else as it is. */
function inAct<T>(work: () => Promise<T>): Promise<T> {
  const reactTest = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  return reactTest ? act(work) : work();
}

/** Whether jest's fake timers stand in for the global ones right now. */
export function fakeTimersOn(): boolean {
  return (
    typeof jest !== 'undefined' &&
    ((setTimeout as { _isMockFunction?: boolean })._isMockFunction === true ||
      Object.prototype.hasOwnProperty.call(setTimeout, 'clock'))
  );
}
