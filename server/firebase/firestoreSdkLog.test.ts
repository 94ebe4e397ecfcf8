/*
 * Sends log lines shaped like the SDK's through real `Logger` objects and checks which of them
 * still reach a spied console. `expectRefusal` and `onGarbledListenStream` install the filter on
 * the shared `Logger` class at their first call, and it stays installed for the later tests here.
 * The garble test also depends on timing, because the filter tells its listeners in a later
 * `setImmediate` turn.
 */
import { Logger } from '@firebase/logger';

import { expectRefusal, onGarbledListenStream } from './firestoreSdkLog';

// As the SDK logs them: its version, then the tag and the parts of the message.
const SDK = 'Firestore (12.19.0):';
const REFUSED_WRITE = [
  `${SDK} GrpcConnection`,
  "RPC 'Write' stream 0x5cae3356 error. Code:",
  '7',
  'Message:',
  '7 PERMISSION_DENIED: No matching allow statements',
];
const listenError = (code: string, message: string) => [
  `${SDK} GrpcConnection`,
  "RPC 'Listen' stream 0x87f70389 error. Code:",
  code,
  'Message:',
  `${code} ${message}`,
];
/**
 * This text and the next each match one alternative of the filter's pattern for garbled streams.
 */
const TOO_LARGE = 'RESOURCE_EXHAUSTED: Received message larger than max (1919904357 vs 17825792)';
const CUT_SHORT = 'INTERNAL: Response message parsing error: index out of range: 34 + 1 > 34';

const firestore = new Logger('@firebase/firestore');
let printed: jest.SpyInstance[];

beforeEach(() => {
  printed = [
    jest.spyOn(console, 'warn').mockImplementation(() => {}),
    jest.spyOn(console, 'error').mockImplementation(() => {}),
  ];
});

afterEach(() => {
  printed.forEach((spy) => spy.mockRestore());
});

/**
 * The first console argument is the logger's own prefix with the time, so it is dropped. Warnings
 * come before errors here, whatever order they were printed in.
 */
const lines = () => printed.flatMap((spy) => spy.mock.calls.map((call) => call.slice(1).join(' ')));
/**
 * Immediates run in the order they were queued, so this resolves after the one the filter queued
 * for its listeners.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

test.each([
  ['a refused write while a refusal is expected', true, REFUSED_WRITE, []],
  ['a refused write nobody expected', false, REFUSED_WRITE, [REFUSED_WRITE.join(' ')]],
  [
    'another warning while a refusal is expected',
    true,
    [`${SDK} Connection`, 'WebChannel transport errored'],
    [`${SDK} Connection WebChannel transport errored`],
  ],
])('%s', async (_label, expecting, args, expected) => {
  const print = () => firestore.warn(...args);
  if (expecting) {
    // Printing inside `then` puts it off until `expectRefusal` has raised its count.
    await expectRefusal(Promise.resolve().then(print));
  } else {
    print();
  }
  expect(lines()).toEqual(expected);
});

test('the same warning from another Firebase logger is printed', async () => {
  await expectRefusal(
    Promise.resolve().then(() => new Logger('@firebase/app').warn('x', ...REFUSED_WRITE)),
  );
  expect(lines()).toHaveLength(1);
});

test('each garbled listen stream is reported once, its lines held back, later lines printed', async () => {
  const garbles = jest.fn();
  const stop = onGarbledListenStream(garbles);
  try {
    // A length read from the middle of a message: the SDK turns to its longest back-off.
    firestore.warn(...listenError('8', TOO_LARGE));
    // This line matches the garble pattern too, but in the same turn as the warning, so it is held
    // back without a second call to the listener.
    firestore.error(`${SDK} FirebaseError: [code=resource-exhausted]: 8 ${TOO_LARGE}`);
    firestore.error(`${SDK} Using maximum backoff delay to prevent overloading the backend.`);
    await settled();
    // A message cut short.
    firestore.warn(...listenError('13', CUT_SHORT));
    await settled();
    expect(garbles).toHaveBeenCalledTimes(2);
    expect(lines()).toEqual([]);

    // The turn of the last garble is over, so the same back-off line is now printed.
    firestore.error(`${SDK} Using maximum backoff delay to prevent overloading the backend.`);
    expect(lines()).toHaveLength(1);
  } finally {
    stop();
  }
});
