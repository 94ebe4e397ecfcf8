/*
 * Checks how readSettings turns flags and variables into settings. Each accepted case states only
 * what differs from a full set of defaults and is compared as a whole, so an unexpected change in
 * another setting fails too. Each rejected case must raise a SettingsError that names the setting
 * at fault. Both tables go through one helper that fixes the environment and the root directory.
 */
import path from 'node:path';

import {
  type BackendSettings,
  DEFAULT_SOCKET_WORKERS,
  readSettings,
  SettingsError,
} from './settings';

type Env = Record<string, string>;

/**
 * Resolved, not written as a literal, so that it is absolute in the form of the platform the tests
 * run on.
 */
const root = path.resolve('/', 'brelly');
/**
 * Passes all three arguments, which keeps the test runner's own command line and environment out
 * of the results.
 */
const read = (argv: string[], env: Env = {}) => readSettings(argv, env, root);

/**
 * Most values are spelled out instead of imported, so changing a default in the code shows up here
 * as a failure. The socket worker count is taken from its constant.
 */
const defaults: BackendSettings = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: path.join(root, '.data'),
  devEndpoints: true,
  testNumbers: {},
  maxUploadBytes: 10 * 1024 * 1024,
  signInAddressLimit: 1000,
  publicUrl: undefined,
  webDir: path.join(root, 'dist'),
  logRequests: true,
  socketsPerAccount: 10,
  socketsPerAddress: 200,
  signInGraceMs: 10_000,
  requestsPerAccount: 512,
  answerBytesPerAccount: 32 * 1024 * 1024,
  answerBytesPerSecond: 8 * 1024 * 1024,
  socketWorkers: DEFAULT_SOCKET_WORKERS,
};

/**
 * An empty string must fall through to the default and not reach a parser: the port parser, for
 * one, would reject it.
 */
const allEmpty = {
  PORT: '',
  HOST: '',
  DATA_DIR: '',
  DEV_ENDPOINTS: '',
  TEST_PHONE_NUMBERS: '',
  MAX_UPLOAD_BYTES: '',
  SIGN_IN_ADDRESS_LIMIT: '',
  PUBLIC_URL: '',
  WEB_DIR: '',
  LOG_REQUESTS: '',
};

// A row holds a label, the arguments, the environment and the differences from the defaults. Some
// rows pin down edge cases: '--port=' yields an empty text and so falls back to the variable,
// while '--socket-workers 0' wins over it because the text "0" is not empty. The trailing comma in
// the test numbers makes an empty entry, which is skipped, and the public address loses its final
// slash.
test.each<[string, string[], Env, Partial<BackendSettings>]>([
  ['nothing given', [], {}, {}],
  ['empty variables count as unset', [], allEmpty, {}],
  ['an empty flag leaves the variable', ['--port='], { PORT: '7000' }, { port: 7000 }],
  [
    'flags over variables, as --x=y and --x y',
    ['--port', '9000', '--host=127.0.0.1', '--data-dir', 'data', '--web-dir=web'],
    { PORT: '7000', HOST: 'example.test', DATA_DIR: 'elsewhere', WEB_DIR: 'other' },
    {
      port: 9000,
      host: '127.0.0.1',
      dataDir: path.join(root, 'data'),
      webDir: path.join(root, 'web'),
    },
  ],
  [
    'every variable',
    [],
    {
      PORT: '0',
      DEV_ENDPOINTS: 'off',
      TEST_PHONE_NUMBERS: ' +15555550100=123456 , +15555550101=654321,',
      MAX_UPLOAD_BYTES: '1024',
      SIGN_IN_ADDRESS_LIMIT: '20000',
      PUBLIC_URL: 'http://192.168.1.5:8080/',
      LOG_REQUESTS: 'FALSE',
    },
    {
      port: 0,
      devEndpoints: false,
      testNumbers: { '+15555550100': '123456', '+15555550101': '654321' },
      maxUploadBytes: 1024,
      signInAddressLimit: 20000,
      publicUrl: 'http://192.168.1.5:8080',
      logRequests: false,
    },
  ],
  [
    'the socket budgets',
    ['--max-sockets-per-address', '1000'],
    { MAX_SOCKETS_PER_ACCOUNT: '3', SOCKET_SIGN_IN_GRACE_MS: '500' },
    { socketsPerAccount: 3, socketsPerAddress: 1000, signInGraceMs: 500 },
  ],
  ['no socket workers', ['--socket-workers', '0'], { SOCKET_WORKERS: '4' }, { socketWorkers: 0 }],
  [
    'the switch over the variable',
    ['--no-dev-endpoints'],
    { DEV_ENDPOINTS: 'yes' },
    { devEndpoints: false },
  ],
])('%s', (_label, argv, env, expected) => {
  expect(read(argv, env)).toEqual({ ...defaults, ...expected });
});

// The patterns expect the variable, and its flag where it has one; LOG_REQUESTS has none. Several
// values sit just past a limit: port 65536, 65 workers, a five-digit code. Others, such as 1e6 and
// 80.5, are valid to Number but fail the digits-only check. In '--port --host x' the next word
// starts with two dashes, so it counts as another flag and not as the port's value.
test.each<[string[], Env, RegExp]>([
  [[], { PORT: 'abc' }, /^Bad setting PORT \(--port\): .*"abc"/],
  [['--port', '65536'], {}, /^Bad setting PORT \(--port\): .*0 to 65535/],
  [['--port=-1'], {}, /^Bad setting PORT \(--port\)/],
  [[], { PORT: '80.5' }, /^Bad setting PORT \(--port\)/],
  [['--port'], {}, /^Bad setting PORT \(--port\): the flag needs a value/],
  [['--port', '--host', 'x'], {}, /^Bad setting PORT \(--port\): the flag needs a value/],
  [[], { DEV_ENDPOINTS: 'maybe' }, /^Bad setting DEV_ENDPOINTS \(--no-dev-endpoints\): .*"maybe"/],
  [[], { LOG_REQUESTS: '2' }, /^Bad setting LOG_REQUESTS: .*"2"/],
  [
    [],
    { TEST_PHONE_NUMBERS: '+15555550100=12345' },
    /^Bad setting TEST_PHONE_NUMBERS \(--test-numbers\): entry 1 /,
  ],
  [['--test-numbers', '+15555550100=123456,5555550101=654321'], {}, /entry 2 /],
  [['--test-numbers=+15555550100'], {}, /^Bad setting TEST_PHONE_NUMBERS \(--test-numbers\)/],
  [[], { TEST_PHONE_NUMBERS: '+15555550100=123456=1' }, /^Bad setting TEST_PHONE_NUMBERS/],
  [
    [],
    { MAX_UPLOAD_BYTES: '10MB' },
    /^Bad setting MAX_UPLOAD_BYTES \(--max-upload-bytes\): .*"10MB"/,
  ],
  [['--max-upload-bytes', '0'], {}, /^Bad setting MAX_UPLOAD_BYTES/],
  [[], { MAX_UPLOAD_BYTES: '1e6' }, /^Bad setting MAX_UPLOAD_BYTES/],
  [
    ['--sign-in-address-limit', 'lots'],
    {},
    /^Bad setting SIGN_IN_ADDRESS_LIMIT \(--sign-in-address-limit\): .*"lots"/,
  ],
  [[], { MAX_REQUESTS_PER_ACCOUNT: '0' }, /^Bad setting MAX_REQUESTS_PER_ACCOUNT .*"0"/],
  [[], { SOCKET_WORKERS: '65' }, /^Bad setting SOCKET_WORKERS \(--socket-workers\): .*0 to 64/],
  [['--socket-workers', 'two'], {}, /^Bad setting SOCKET_WORKERS .*"two"/],
  [[], { PUBLIC_URL: 'not an address' }, /^Bad setting PUBLIC_URL \(--public-url\)/],
  [['--public-url', 'ftp://example.test'], {}, /^Bad setting PUBLIC_URL \(--public-url\)/],
])('%j %j fails naming the setting', (argv, env, message) => {
  // Caught by hand so that several checks can look at the same error. If read returns normally,
  // this stays null and the instance check below fails.
  let error: unknown = null;
  try {
    read(argv, env);
  } catch (caught) {
    error = caught;
  }
  // The parsers throw plain errors; readSettings wraps them in this type and puts the setting's
  // name in front.
  expect(error).toBeInstanceOf(SettingsError);
  expect((error as Error).message).toMatch(message);
  // A fixed sign-in code is a secret: a bad list never shows one back.
  expect((error as Error).message).not.toMatch(/12345/);
});
