/*
 * Runs a real test server over an export folder written by hand in its data directory and checks
 * what HTTP requests get back: encoding, caching, page fallback and 304 answers. The tests share
 * that one server and folder and depend on their order. The first test writes the brotli and gzip
 * twins that the later encoding and 304 tests rely on, so those fail when run alone. Requests go
 * through `get`, which leaves bodies as they were sent, and `decoded` undoes the coding.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../testing/testServer';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE } from './webApp';
import { precompressWebExport } from './webExport';

let server: TestServer;
let web: string;
/**
 * 3200 repeated characters: above the 512-byte minimum, and sure to shrink, so both twins get
 * written.
 */
const BUNDLE = `console.log(${JSON.stringify('the app '.repeat(400))});`;
/**
 * The 32 hex digits before the extension are what makes cacheControlFor answer with
 * CACHE_IMMUTABLE; a shorter hash would get the one-hour cache.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

beforeAll(async () => {
  server = await startTestServer();
  web = path.join(server.dataDir, 'web');
  fs.mkdirSync(path.dirname(path.join(web, BUNDLE_PATH)), { recursive: true });
  // The spaces bring the page to 621 bytes. Without them it would fall under the 512-byte minimum
  // and get no twins.
  fs.writeFileSync(path.join(web, 'index.html'), `<title>Brelly</title>${' '.repeat(600)}`);
  fs.writeFileSync(path.join(web, BUNDLE_PATH), BUNDLE);
  fs.writeFileSync(path.join(web, 'metadata.json'), '{}');
  // 4096 equal bytes would compress very well, so a missing twin shows that the extension, not the
  // gain, rules this file out.
  fs.writeFileSync(path.join(web, 'photo.png'), Buffer.alloc(4096, 7));
  fs.writeFileSync(path.join(web, 'sw.js'), '// worker');
  fs.writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Brelly"}');
});

afterAll(() => server.close());

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Uses http.get because it neither asks for compression by itself nor unpacks the answer, as fetch
 * would. Any status resolves; only a failed request rejects.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.baseUrl}${pathname}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

test('the export gets brotli and gzip twins of its text files once, and again after a change', async () => {
  expect(await precompressWebExport(web)).toBe(4); // index.html and the bundle, twice each
  expect(fs.existsSync(path.join(web, 'metadata.json.br'))).toBe(false); // too small to gain
  expect(fs.existsSync(path.join(web, 'photo.png.br'))).toBe(false); // compressed already
  // The twins were given their files' times, so a second run finds them all current.
  expect(await precompressWebExport(web)).toBe(0);

  // Five seconds is far beyond the one millisecond twinIsCurrent tolerates. Only the page's two
  // twins fall behind; the bundle's stay current, hence 2.
  const later = new Date(Date.now() + 5000);
  fs.utimesSync(path.join(web, 'index.html'), later, later);
  expect(await precompressWebExport(web)).toBe(2);
});

// The server's own order decides, not the client's: `br` wins although it is listed last in the
// first row. `q=0` removes a coding, while other weights such as 0.5 are not compared.
test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['identity', undefined],
  ['', undefined],
])('Accept-Encoding "%s" gets %s', async (accept, coding) => {
  const answer = await get(BUNDLE_PATH, { 'Accept-Encoding': accept });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-encoding']).toBe(coding);
  // Sent for the uncompressed answers too, so that a shared cache does not hand one client's
  // coding to another.
  expect(answer.headers.vary).toBe('Accept-Encoding');
  expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  expect(decoded(answer)).toBe(BUNDLE);
});

test('hashed files are cached for good, the page is checked again on every load', async () => {
  const cases: [string, string][] = [
    [BUNDLE_PATH, CACHE_IMMUTABLE],
    ['/', CACHE_REVALIDATE],
    ['/some/app/page', CACHE_REVALIDATE],
    ['/sw.js', CACHE_REVALIDATE],
  ];
  for (const [pathname, cache] of cases) {
    expect((await get(pathname)).headers['cache-control']).toBe(cache);
  }
  // This name has no hash and is not one of the service workers, so it falls through to the
  // one-hour cache.
  const short = (await get('/metadata.json')).headers['cache-control'];
  expect(short).not.toBe(CACHE_IMMUTABLE);
  expect(short).toMatch(/max-age=\d+/);
});

test('every address of the app gets its page; a missing file does not', async () => {
  for (const pathname of ['/discover', '/chat/u_1-x', '/people/u1', '/profile/passed/']) {
    const answer = await get(pathname);
    expect([pathname, answer.status, answer.headers['content-type']]).toEqual([
      pathname,
      200,
      'text/html; charset=utf-8',
    ]);
  }
  // The `.js` extension marks this as an asset. Answering with index.html would give the browser
  // HTML where it expects a script.
  expect((await get('/_expo/static/js/web/gone.js')).status).toBe(404);
  expect((await get('/manifest.webmanifest')).headers['content-type']).toBe(
    'application/manifest+json; charset=utf-8',
  );
});

test('a page already held is answered 304 for its own encoding only', async () => {
  const first = await get('/', { 'Accept-Encoding': 'br' });
  expect(decoded(first)).toContain('Brelly');
  const etag = String(first.headers.etag);
  const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
  // The ETag ends in the coding, `-br` or `-gzip`, so the tag of one does not match the other even
  // though the file is the same.
  const otherEncoding = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
  expect(otherEncoding.status).toBe(200);
  expect(decoded(otherEncoding)).toContain('Brelly');
});

test('a twin older than its file is not sent', async () => {
  const file = path.join(web, 'stale.js');
  // The twin holds other text than its file, so sending it by mistake would show in the body.
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync('old'));
  fs.writeFileSync(file, BUNDLE);
  // Both files were written moments apart and could pass as equally new; a minute back puts the
  // twin clearly behind.
  const past = new Date(Date.now() - 60_000);
  fs.utimesSync(`${file}.br`, past, past);
  const answer = await get('/stale.js', { 'Accept-Encoding': 'br' });
  expect(answer.headers['content-encoding']).toBeUndefined();
  expect(decoded(answer)).toBe(BUNDLE);
});
