// Serves the exported web app: files of the export folder, index.html for every other page.
// Text files go out as the brotli or gzip twin written next to them at export time; files whose
// names carry a content hash are cached for good, the rest are checked again on every load.
import fs from 'node:fs';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files worth compressing; images and woff fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.txt',
]);

/** The twins a compressed file may have, best first, by their `Content-Encoding`. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * A twin is current when it is as new as its file. It is given its file's time when written, which
 * comes back a little off (set in milliseconds, kept in nanoseconds, read as a float): within a
 * millisecond counts as the same time.
 */
export function twinIsCurrent(twin: fs.Stats, file: fs.Stats): boolean {
  return twin.mtimeMs >= file.mtimeMs - 1;
}

// The bundler names its output `name-<md5>.js` and its assets `name.<md5>.png`.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';
const CACHE_SHORT = 'public, max-age=3600';

/**
 * What the app's pages may load: its own scripts and styles (react-native-web sets inline styles),
 * images from our storage (`photoBase`, where photo links point) and from the device (`data:`,
 * `blob:`), connections to this server and its socket, and reads of the device's own `blob:` and
 * `data:` files (a picked photo is read that way before its upload); no page may frame them.
 */
export function contentSecurityPolicy(photoBase: string): string {
  const photos = new URL(photoBase).origin;
  const socket = photos.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${photos} data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self' ${photos} ${socket} blob: data:`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Brelly</title>
<p>The web app has not been built yet. <code>npm start</code> builds it before the server starts.</p>`;

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

function fileIn(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return statFile(file) ? file : null;
}

/** Content codings the client takes (`q=0` refuses one). */
function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

// The service worker decides what the app keeps: a new one must be seen at the next load.
const REVALIDATED = new Set(['sw.js', 'firebase-messaging-sw.js']);

export function cacheControlFor(file: string, isIndex: boolean): string {
  if (isIndex || REVALIDATED.has(path.basename(file))) return CACHE_REVALIDATE;
  return HASHED_NAME.test(path.basename(file)) ? CACHE_IMMUTABLE : CACHE_SHORT;
}

export function serveWebApp(
  webDir: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  pagePolicy: string = contentSecurityPolicy('http://localhost'),
): void {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');
  let file = pathname === '/' ? null : fileIn(root, pathname);
  if (!file) {
    // A page of the app itself (no file extension) gets the app; a missing asset is a 404.
    if (path.posix.extname(pathname) !== '' && pathname !== '/') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    if (!statFile(index)) {
      res
        .writeHead(503, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': pagePolicy,
        })
        .end(NOT_BUILT);
      return;
    }
    file = index;
  }
  const source = statFile(file);
  if (!source) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(file, file === index),
  };
  if (ext === '.html') {
    headers['Content-Security-Policy'] = pagePolicy;
    headers['X-Frame-Options'] = 'DENY';
  }
  let body = file;
  let stat = source;
  let coding = 'identity';
  if (COMPRESSIBLE.has(ext)) {
    headers.Vary = 'Accept-Encoding';
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    for (const encoding of ENCODINGS) {
      if (!accepted.has(encoding.name)) continue;
      const twin = statFile(file + encoding.suffix);
      // A twin older than its file was left by an earlier export.
      if (!twin || !twinIsCurrent(twin, source)) continue;
      body = file + encoding.suffix;
      stat = twin;
      coding = encoding.name;
      headers['Content-Encoding'] = encoding.name;
      break;
    }
  }
  const etag = `"${source.size.toString(36)}-${Math.floor(source.mtimeMs).toString(36)}-${coding}"`;
  headers.ETag = etag;
  const known = String(req.headers['if-none-match'] ?? '')
    .split(',')
    .map((t) => t.trim());
  if (known.includes(etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(body).pipe(res);
}
