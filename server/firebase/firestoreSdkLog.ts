// What the Firestore SDK prints in the emulator suites, and what they do about it.
//
// The emulator now and then garbles a message of a busy listen stream (firebase-tools#8654: a
// length prefix read from the middle of a document name, "Received message larger than max"). The
// SDK takes it for an overloaded backend and waits its longest back-off, a minute or more, before
// it listens again. The clients reconnect at once instead (`onGarbledListenStream`), and the SDK's
// lines about it stay off the console: the test goes on as on the hosted service.
import { setImmediate } from 'node:timers';

import { Logger } from '@firebase/logger';

const FIRESTORE_LOGGER = '@firebase/firestore';
const GARBLED = /RESOURCE_EXHAUSTED: Received message larger than max/;
// Logged right after a resource-exhausted stream, as the SDK turns to its longest back-off.
const MAX_BACKOFF = /Using maximum backoff delay/;

const garbleListeners = new Set<() => void>();
let afterGarble = false;
let installed = false;

/** Calls `listener` once the SDK has met a garbled listen stream. Returns the unsubscribe. */
export function onGarbledListenStream(listener: () => void): () => void {
  installFilter();
  garbleListeners.add(listener);
  return () => garbleListeners.delete(listener);
}

function heldBack(text: string): boolean {
  if (GARBLED.test(text)) {
    if (!afterGarble) {
      afterGarble = true;
      // Out of the SDK's own call: the reconnection queues behind what it is doing now.
      setImmediate(() => {
        afterGarble = false;
        garbleListeners.forEach((listener) => listener());
      });
    }
    return true;
  }
  return afterGarble && MAX_BACKOFF.test(text);
}

// The SDK keeps its logger to itself and prints from it straight to the console, so the filter
// sits where every Firebase logger prints: the two methods of the shared class. Per test file, as
// jest gives each its own modules.
function installFilter(): void {
  if (installed) return;
  installed = true;
  const { warn, error } = Logger.prototype;
  const filtered = (print: (...args: unknown[]) => void) =>
    function (this: Logger, ...args: unknown[]): void {
      if (this.name === FIRESTORE_LOGGER && heldBack(args.map(String).join(' '))) return;
      print.apply(this, args);
    };
  Logger.prototype.warn = filtered(warn);
  Logger.prototype.error = filtered(error);
}
