// The exported web app on disk: whether it is older than its sources or was made with other
// settings, building it, and the brotli and gzip twins the server sends in place of its text files.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { COMPRESSIBLE, ENCODINGS, twinIsCurrent } from './webApp';

const root = path.resolve(__dirname, '../..');
const SOURCES = ['src', 'assets', 'public', 'index.ts', 'app.json'];
// Smaller files gain less from compression than the header costs.
const MIN_COMPRESS_BYTES = 512;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Variables as `process.env` holds them. */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * What an export bakes in besides its sources: every `EXPO_PUBLIC_*` setting (the bundler writes
 * their values into the code, so they are public) and the project's `.env` files, which the export
 * reads too; of those only a digest, as they may hold other secrets.
 */
export type ExportSettings = { env: Record<string, string>; envFiles: Record<string, string> };

export function exportSettings(env: Environment = process.env): ExportSettings {
  const settings: ExportSettings = { env: {}, envFiles: {} };
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_') && env[key]) settings.env[key] = env[key]!;
  }
  for (const name of fs.readdirSync(root).sort()) {
    if (/^\.env(\.|$)/.test(name) && fs.statSync(path.join(root, name)).isFile()) {
      const text = fs.readFileSync(path.join(root, name));
      settings.envFiles[name] = crypto.createHash('sha256').update(text).digest('hex');
    }
  }
  return settings;
}

/** The settings an export was made with, kept beside it. */
export const SETTINGS_STAMP = '.export-settings.json';

function readStamp(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

const stampText = (settings: ExportSettings) => JSON.stringify(settings);

/** Missing, made with other settings, or older than its sources. */
export function webExportIsStale(webDir: string, settings = exportSettings()): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  if (readStamp(path.join(webDir, SETTINGS_STAMP)) !== stampText(settings)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

/** Runs `expo` with these arguments and environment; true when it succeeded. */
export type Exporter = (args: string[], stdio: 'inherit' | 'ignore', env: Environment) => boolean;

const runExpo: Exporter = (args, stdio, env) => {
  const childEnv: Record<string, string | undefined> = {
    ...env,
    EXPO_NO_TELEMETRY: '1',
    CI: env.CI ?? '1',
  };
  const result = spawnSync('npx', ['expo', ...args], {
    cwd: root,
    stdio,
    env: childEnv as NodeJS.ProcessEnv,
  });
  return result.status === 0;
};

export type ExportOptions = {
  /** The environment of the export, and so its settings; this process's by default. */
  env?: Environment;
  run?: Exporter;
};

/**
 * `expo export -p web` into `webDir`; false when the export failed (its output says why). When
 * the folder holds an export of other (or unknown) settings, the bundler's transform cache is
 * cleared first: it once kept transforms with the old settings written into them.
 */
export function exportWebApp(
  webDir: string,
  stdio: 'inherit' | 'ignore' = 'inherit',
  options: ExportOptions = {},
): boolean {
  const env = options.env ?? process.env;
  const settings = exportSettings(env);
  const text = stampText(settings);
  const stamp = path.join(webDir, SETTINGS_STAMP);
  const clear = fs.existsSync(path.join(webDir, 'index.html')) && readStamp(stamp) !== text;
  const args = ['export', '-p', 'web', '--output-dir', webDir, ...(clear ? ['--clear'] : [])];
  // Until the export succeeds, the folder is known to match nothing.
  fs.rmSync(stamp, { force: true });
  if (!(options.run ?? runExpo)(args, stdio, env)) return false;
  fs.writeFileSync(stamp, text);
  return true;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

const COMPRESSORS: Record<(typeof ENCODINGS)[number]['name'], (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/**
 * Writes `<file>.br` and `<file>.gz` next to each text file of the export that lacks a current
 * twin. A twin is written under a temporary name and renamed, so a server reading the folder at
 * the same time never sends half of one. Returns how many twins were written.
 */
export async function precompressWebExport(webDir: string): Promise<number> {
  if (!fs.existsSync(webDir)) return 0;
  const jobs: Promise<boolean>[] = [];
  for (const file of filesUnder(webDir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const source = fs.statSync(file);
    if (source.size < MIN_COMPRESS_BYTES) continue;
    for (const encoding of ENCODINGS) {
      const twin = file + encoding.suffix;
      let current = false;
      try {
        current = twinIsCurrent(fs.statSync(twin), source);
      } catch {
        // No twin yet.
      }
      if (current) continue;
      jobs.push(
        (async () => {
          const packed = await COMPRESSORS[encoding.name](fs.readFileSync(file));
          if (packed.length >= source.size) return false;
          const temporary = `${twin}.${process.pid}.tmp`;
          fs.writeFileSync(temporary, packed);
          // The twin carries its file's time: current exactly while the file is unchanged.
          fs.utimesSync(temporary, source.atime, source.mtime);
          fs.renameSync(temporary, twin);
          return true;
        })(),
      );
    }
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}
