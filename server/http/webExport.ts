// The exported web app on disk: whether it is older than its sources, building it, and the
// brotli and gzip twins the server sends in place of its text files.
import { spawnSync } from 'node:child_process';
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

export function webExportIsStale(webDir: string): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

/** `expo export -p web` into `webDir`; false when the export failed (its output says why). */
export function exportWebApp(webDir: string, stdio: 'inherit' | 'ignore' = 'inherit'): boolean {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' },
  });
  return result.status === 0;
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
