// What the Firestore SDK prints in the emulator suites, and what they do about it.
//
// The SDK logs every write the rules refuse as a warning of its own, and then hands the same
// refusal to the caller. A test that expects the refusal says so (`expectRefusal`) and asserts it;
// the SDK's warning about it stays off the console, and any other one still reaches it.
//
// The emulator now and then garbles the messages of a busy listen stream (firebase-tools#8654):
// a length prefix read from the middle of a document name ("Received message larger than max"),
// or a message cut short ("Response message parsing error"). The SDK drops the stream; after the
// first it takes the emulator for an overloaded backend and waits its longest back-off, a minute
// or more, before it listens again. The clients reconnect at once instead
// (`onGarbledListenStream`), and the SDK's lines about it stay off the console: the test goes on
// as on the hosted service.
import { setImmediate } from 'node:timers';

import { Logger } from '@firebase/logger';

const FIRESTORE_LOGGER = '@firebase/firestore';
const REFUSED_WRITE = /GrpcConnection RPC 'Write' stream \S+ error\./;
const GARBLED = /Received message larger than max|Response message parsing error/;
// Logged right after a resource-exhausted stream, as the SDK turns to its longest back-off.
const MAX_BACKOFF = /Using maximum backoff delay/;

const garbleListeners = new Set<() => void>();
let afterGarble = false;
let refusalsExpected = 0;
let installed = false;

/** Calls `listener` once the SDK has met a garbled listen stream. Returns the unsubscribe. */
export function onGarbledListenStream(listener: () => void): () => void {
  installFilter();
  garbleListeners.add(listener);
  return () => garbleListeners.delete(listener);
}

/**
 * Awaits a step the test expects the store to refuse; while it runs, the SDK's warning about a
 * refused write is held back. The refusal still reaches the caller, who asserts it.
 */
export async function expectRefusal<T>(attempt: Promise<T>): Promise<T> {
  installFilter();
  refusalsExpected++;
  try {
    return await attempt;
  } finally {
    refusalsExpected--;
  }
}

function heldBack(text: string): boolean {
  if (refusalsExpected > 0 && REFUSED_WRITE.test(text)) return true;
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
