// Test suites that need the Firestore emulator: one emulator per test file, started before its
// tests and stopped after them. Without an emulator they skip loudly, except on CI, where they fail.
import {
  findFirestoreEmulator,
  MISSING_EMULATOR,
  type RunningEmulator,
  startFirestoreEmulator,
} from './firestoreEmulator';

const START_TIMEOUT_MS = 60_000;

export const firestoreEmulator = findFirestoreEmulator();

/** `describe` with a running emulator; `emulator()` gives it inside hooks and tests. */
export function describeWithFirestoreEmulator(
  name: string,
  suite: (emulator: () => RunningEmulator) => void,
): void {
  if (!firestoreEmulator) {
    if (process.env.CI) {
      describe(name, () => {
        test('needs the Firestore emulator', () => {
          throw new Error(MISSING_EMULATOR);
        });
      });
      return;
    }
    console.warn(
      `\n${'!'.repeat(72)}\nSKIPPED "${name}": ${MISSING_EMULATOR}\n${'!'.repeat(72)}\n`,
    );
    describe.skip(name, () => suite(() => ({}) as RunningEmulator));
    return;
  }
  const command = firestoreEmulator;
  describe(name, () => {
    let running: RunningEmulator | null = null;
    beforeAll(async () => {
      running = await startFirestoreEmulator(command);
    }, START_TIMEOUT_MS);
    afterAll(async () => {
      await running?.stop();
    });
    suite(() => {
      if (!running) throw new Error('The Firestore emulator is not running');
      return running;
    });
  });
}
