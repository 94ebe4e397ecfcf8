// Plain module (no React Native): jest's setup installs it for the app and the server tests, and
// jest's environment (jest/consoleErrorCheck.js) fails a test with what `take()` reports.
import { format } from 'node:util';

type Expectation = { pattern: RegExp; seen: number };

type Guard = {
  expected: Expectation[];
  unexpected: string[];
  /** What went wrong since the last call, as one message (or null); starts afresh. */
  take(): string | null;
};

// On the global object: the environment reads it there, and a test that resets its modules gets
// a fresh copy of this file that must still find the guard the setup installed.
const KEY = Symbol.for('brelly.consoleErrors');

function guard(): Guard | undefined {
  return (globalThis as { [KEY]?: Guard })[KEY];
}

/**
 * Counts every `console.error` against the current test: the lines that no `expectConsoleError`
 * pattern takes are printed as usual and make the test fail.
 */
export function installConsoleErrorGuard(): void {
  if (guard()) return;
  const print = console.error.bind(console);
  const state: Guard = {
    expected: [],
    unexpected: [],
    take() {
      const faults = state.unexpected.map((line) => `Unexpected console.error:\n${line}`);
      for (const e of state.expected) {
        if (e.seen === 0) faults.push(`Expected a console.error matching ${e.pattern}; none came.`);
      }
      state.unexpected = [];
      state.expected = [];
      return faults.length > 0 ? faults.join('\n\n') : null;
    },
  };
  (globalThis as { [KEY]?: Guard })[KEY] = state;
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    const taker = state.expected.find((e) => text.search(e.pattern) >= 0);
    if (taker) {
      taker.seen++;
      return;
    }
    state.unexpected.push(text);
    print(...args);
  };
}

/**
 * Says that the current test expects `console.error` lines matching `pattern`: they are taken
 * (and not printed), and the test fails if none came.
 */
export function expectConsoleError(pattern: RegExp): void {
  const state = guard();
  if (!state) throw new Error('expectConsoleError(): the console guard is not installed');
  state.expected.push({ pattern, seen: 0 });
}
