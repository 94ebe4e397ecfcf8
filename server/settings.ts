// Settings of the local backend, from the command line and the environment (flags win).
import path from 'node:path';

import { z } from 'zod';

import { DEFAULT_SIGN_IN_LIMITS } from './auth/PhoneAuthService';
import { DEFAULT_BUDGET_LIMITS } from './socket/ConnectionBudgets';

export const DEFAULT_PORT = 8080;
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Over 14 interleaved runs of the chat benchmark one worker took the p99 from 12.5 to 11.0 ms and
 * the p50 from 5.0 to 3.8 ms; two did worse than none (p99 16.5 ms).
 */
export const DEFAULT_SOCKET_WORKERS = 1;
const MAX_SOCKET_WORKERS = 64;

const E164 = /^\+[1-9]\d{1,14}$/;

const settingsSchema = z.object({
  port: z.coerce.number().int().min(0).max(65535),
  host: z.string().min(1),
  dataDir: z.string().min(1),
  devEndpoints: z.boolean(),
  /** Phone numbers that always accept a fixed code, for tests and demos. */
  testNumbers: z.record(z.string().regex(E164), z.string().regex(/^\d{6}$/)),
  maxUploadBytes: z.coerce.number().int().positive(),
  /** Code requests, and wrong codes, an hour from one client address. */
  signInAddressLimit: z.number().int().positive(),
  /** Address that download links start with; by default the address the uploader used. */
  publicUrl: z
    .string()
    .url()
    .transform((u) => u.replace(/\/+$/, ''))
    .optional(),
  webDir: z.string().min(1),
  logRequests: z.boolean(),
  /** What all the sockets of one account or one address may hold together. */
  socketsPerAccount: z.number().int().positive(),
  socketsPerAddress: z.number().int().positive(),
  signInGraceMs: z.number().int().positive(),
  requestsPerAccount: z.number().int().positive(),
  answerBytesPerAccount: z.number().int().positive(),
  answerBytesPerSecond: z.number().int().positive(),
  /** Processes that do the sockets' framing and writes; 0: this process does. */
  socketWorkers: z.number().int().min(0).max(MAX_SOCKET_WORKERS),
});

export type BackendSettings = z.infer<typeof settingsSchema>;

export class SettingsError extends Error {}

type Environment = Readonly<Record<string, string | undefined>>;

/** Where a setting is read from: its variable, and its flag when it has one. */
type Source = { variable: string; flag?: string; switch?: boolean };

const SOURCES = {
  port: { variable: 'PORT', flag: 'port' },
  host: { variable: 'HOST', flag: 'host' },
  dataDir: { variable: 'DATA_DIR', flag: 'data-dir' },
  // The flag takes no value: present, it turns the endpoints off.
  devEndpoints: { variable: 'DEV_ENDPOINTS', flag: 'no-dev-endpoints', switch: true },
  testNumbers: { variable: 'TEST_PHONE_NUMBERS', flag: 'test-numbers' },
  maxUploadBytes: { variable: 'MAX_UPLOAD_BYTES', flag: 'max-upload-bytes' },
  signInAddressLimit: { variable: 'SIGN_IN_ADDRESS_LIMIT', flag: 'sign-in-address-limit' },
  publicUrl: { variable: 'PUBLIC_URL', flag: 'public-url' },
  webDir: { variable: 'WEB_DIR', flag: 'web-dir' },
  logRequests: { variable: 'LOG_REQUESTS' },
  socketsPerAccount: { variable: 'MAX_SOCKETS_PER_ACCOUNT', flag: 'max-sockets-per-account' },
  socketsPerAddress: { variable: 'MAX_SOCKETS_PER_ADDRESS', flag: 'max-sockets-per-address' },
  signInGraceMs: { variable: 'SOCKET_SIGN_IN_GRACE_MS', flag: 'socket-sign-in-grace-ms' },
  requestsPerAccount: { variable: 'MAX_REQUESTS_PER_ACCOUNT', flag: 'max-requests-per-account' },
  answerBytesPerAccount: {
    variable: 'MAX_ANSWER_BYTES_PER_ACCOUNT',
    flag: 'max-answer-bytes-per-account',
  },
  answerBytesPerSecond: {
    variable: 'MAX_ANSWER_BYTES_PER_SECOND',
    flag: 'max-answer-bytes-per-second',
  },
  socketWorkers: { variable: 'SOCKET_WORKERS', flag: 'socket-workers' },
} as const satisfies Record<keyof BackendSettings, Source>;

/** The settings' flags, so that commands with options of their own can pass over them. */
export const SETTING_FLAGS = {
  values: Object.values<Source>(SOURCES).flatMap((s) => (s.flag && !s.switch ? [s.flag] : [])),
  switches: Object.values<Source>(SOURCES).flatMap((s) => (s.flag && s.switch ? [s.flag] : [])),
};

const nameOf = (source: Source) =>
  source.flag ? `${source.variable} (--${source.flag})` : source.variable;

function flag(argv: string[], source: Source): string | undefined {
  const name = `--${source.flag}`;
  const i = argv.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (i < 0) return undefined;
  const arg = argv[i];
  if (arg !== name) return arg.slice(name.length + 1);
  const next = argv[i + 1];
  if (next === undefined || next.startsWith('--')) {
    throw new SettingsError(`Bad setting ${nameOf(source)}: the flag needs a value`);
  }
  return next;
}

/** The flag, else the variable; an empty value counts as not given. */
function given(argv: string[], env: Environment, source: Source): string | undefined {
  const fromFlag = source.flag === undefined || source.switch ? undefined : flag(argv, source);
  return fromFlag || env[source.variable] || undefined;
}

// Each reads one value, or throws what is wrong with it.

function port(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) {
    throw new Error(`expected a port number from 0 to 65535, got "${text}"`);
  }
  return n;
}

function onOff(text: string): boolean {
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  throw new Error(`expected on or off (1/0, true/false, yes/no, on/off), got "${text}"`);
}

function bytes(text: string): number {
  return count(text, 'bytes');
}

function count(text: string, unit = ''): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n === 0 || !Number.isSafeInteger(n)) {
    throw new Error(`expected a whole number${unit && ` of ${unit}`} above 0, got "${text}"`);
  }
  return n;
}

/** "+15555550100=123456,+15555550101=654321" */
function testNumbers(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const entries = text.split(',').map((s) => s.trim());
  entries.forEach((entry, i) => {
    if (!entry) return;
    const [number, code, extra] = entry.split('=').map((s) => s.trim());
    // The codes are secrets: the message names the entry, never its text.
    if (!E164.test(number) || !/^\d{6}$/.test(code ?? '') || extra !== undefined) {
      throw new Error(`entry ${i + 1} is not +<international number>=<six-digit code>`);
    }
    out[number] = code;
  });
  return out;
}

function workers(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > MAX_SOCKET_WORKERS) {
    throw new Error(`expected a number of workers from 0 to ${MAX_SOCKET_WORKERS}, got "${text}"`);
  }
  return n;
}

function url(text: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(text);
  } catch {
    // told below
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new Error(`expected an http:// or https:// address, got "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

export function readSettings(
  argv: string[] = process.argv.slice(2),
  env: Environment = process.env,
  root: string = path.resolve(__dirname, '..'),
): BackendSettings {
  const read = <T>(key: keyof typeof SOURCES, parse: (text: string) => T, fallback: T): T => {
    const source: Source = SOURCES[key];
    const text = given(argv, env, source);
    if (text === undefined) return fallback;
    try {
      return parse(text);
    } catch (error) {
      throw new SettingsError(`Bad setting ${nameOf(source)}: ${(error as Error).message}`);
    }
  };
  const text = (value: string) => value;
  return {
    port: read('port', port, DEFAULT_PORT),
    host: read('host', text, '0.0.0.0'),
    dataDir: path.resolve(root, read('dataDir', text, '.data')),
    devEndpoints: argv.includes(`--${SOURCES.devEndpoints.flag}`)
      ? false
      : read('devEndpoints', onOff, true),
    testNumbers: read('testNumbers', testNumbers, {}),
    maxUploadBytes: read('maxUploadBytes', bytes, DEFAULT_MAX_UPLOAD_BYTES),
    signInAddressLimit: read(
      'signInAddressLimit',
      count,
      DEFAULT_SIGN_IN_LIMITS.requestsPerAddress,
    ),
    publicUrl: read('publicUrl', url, undefined),
    webDir: path.resolve(root, read('webDir', text, 'dist')),
    logRequests: read('logRequests', onOff, true),
    socketsPerAccount: read('socketsPerAccount', count, DEFAULT_BUDGET_LIMITS.socketsPerAccount),
    socketsPerAddress: read('socketsPerAddress', count, DEFAULT_BUDGET_LIMITS.socketsPerAddress),
    signInGraceMs: read('signInGraceMs', count, DEFAULT_BUDGET_LIMITS.signInGraceMs),
    requestsPerAccount: read('requestsPerAccount', count, DEFAULT_BUDGET_LIMITS.requestsPerAccount),
    answerBytesPerAccount: read(
      'answerBytesPerAccount',
      bytes,
      DEFAULT_BUDGET_LIMITS.answerBytesPerAccount,
    ),
    answerBytesPerSecond: read(
      'answerBytesPerSecond',
      bytes,
      DEFAULT_BUDGET_LIMITS.answerBytesPerSecond,
    ),
    socketWorkers: read('socketWorkers', workers, DEFAULT_SOCKET_WORKERS),
  };
}

/** Settings for tests and benchmarks: a given data directory, quiet, dev endpoints on. */
export function testSettings(dataDir: string, overrides: Partial<BackendSettings> = {}) {
  return settingsSchema.parse({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    devEndpoints: true,
    testNumbers: {},
    maxUploadBytes: DEFAULT_MAX_UPLOAD_BYTES,
    signInAddressLimit: DEFAULT_SIGN_IN_LIMITS.requestsPerAddress,
    webDir: path.join(dataDir, 'web'),
    logRequests: false,
    ...DEFAULT_BUDGET_LIMITS,
    socketWorkers: 0,
    ...overrides,
  });
}
