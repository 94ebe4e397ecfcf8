// Settings of the local backend, from the command line and the environment (flags win).
import path from 'node:path';

import { z } from 'zod';

export const DEFAULT_PORT = 8080;
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const E164 = /^\+[1-9]\d{1,14}$/;

const settingsSchema = z.object({
  port: z.coerce.number().int().min(0).max(65535),
  host: z.string().min(1),
  dataDir: z.string().min(1),
  devEndpoints: z.boolean(),
  /** Phone numbers that always accept a fixed code, for tests and demos. */
  testNumbers: z.record(z.string().regex(E164), z.string().regex(/^\d{6}$/)),
  maxUploadBytes: z.coerce.number().int().positive(),
  /** Address that download links start with; by default the address the uploader used. */
  publicUrl: z
    .string()
    .url()
    .transform((u) => u.replace(/\/+$/, ''))
    .optional(),
  webDir: z.string().min(1),
  logRequests: z.boolean(),
});

export type BackendSettings = z.infer<typeof settingsSchema>;

export class SettingsError extends Error {}

function flag(argv: string[], name: string): string | undefined {
  const i = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return undefined;
  const arg = argv[i];
  if (arg.includes('=')) return arg.slice(arg.indexOf('=') + 1);
  const next = argv[i + 1];
  if (next === undefined || next.startsWith('--')) {
    throw new SettingsError(`--${name} needs a value`);
  }
  return next;
}

function bool(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  throw new SettingsError(`Expected on/off, got "${text}"`);
}

/** "+15555550100=123456,+15555550101=654321" */
function parseTestNumbers(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of (text ?? '').split(',').map((s) => s.trim())) {
    if (!entry) continue;
    const [number, code] = entry.split('=').map((s) => s.trim());
    out[number] = code ?? '';
  }
  return out;
}

export function readSettings(
  argv: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
  root: string = path.resolve(__dirname, '..'),
): BackendSettings {
  const devOff = argv.includes('--no-dev-endpoints');
  const raw = {
    port: flag(argv, 'port') ?? env.PORT ?? DEFAULT_PORT,
    host: flag(argv, 'host') ?? env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(root, flag(argv, 'data-dir') ?? env.DATA_DIR ?? '.data'),
    devEndpoints: devOff ? false : bool(env.DEV_ENDPOINTS, true),
    testNumbers: parseTestNumbers(flag(argv, 'test-numbers') ?? env.TEST_PHONE_NUMBERS),
    maxUploadBytes:
      flag(argv, 'max-upload-bytes') ?? env.MAX_UPLOAD_BYTES ?? DEFAULT_MAX_UPLOAD_BYTES,
    publicUrl: flag(argv, 'public-url') ?? (env.PUBLIC_URL || undefined),
    webDir: path.resolve(root, flag(argv, 'web-dir') ?? env.WEB_DIR ?? 'dist'),
    logRequests: bool(env.LOG_REQUESTS, true),
  };
  const parsed = settingsSchema.safeParse(raw);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.') || 'settings'}: ${i.message}`);
    throw new SettingsError(`Bad setting — ${lines.join('; ')}`);
  }
  return parsed.data;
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
    webDir: path.join(dataDir, 'web'),
    logRequests: false,
    ...overrides,
  });
}
