// The web app on a phone: the size of its first chunk, and how long a cold load takes to show the
// sign-in screen in Chromium with the network and the CPU of a slow phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { exportWebApp, precompressWebExport } from '../server/http/webExport';
import { startTestServer } from '../server/testing/testServer';
import { type Figure } from './goals';
import { percentile, printTable } from './report';

/**
 * Rates are in bits per second here and divided by 8 where they are applied: 1.6e6 becomes 200,000
 * bytes per second down, 750e3 becomes 93,750 up.
 */
const PHONE = {
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  latencyMs: 150,
  cpuSlowdown: 4,
};
const COLD_LOADS = Number(process.env.BENCH_WEB_LOADS ?? 5);
const LOAD_TIMEOUT_MS = 60_000;
/**
 * 256,000 bytes, held against the gzip total; the brotli and raw sizes are only reported.
 */
const CHUNK_BUDGET_BYTES = 250 * 1024;
const FIRST_SCREEN_BUDGET_MS = 3000;
const KiB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** The scripts index.html loads before anything is drawn. */
function firstScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // Matches only tags whose first attribute is src. Finding none is an error, since an empty list
  // would add up to 0 bytes and pass the budget.
  const sources = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error('index.html names no script');
  // path.join keeps a src with a leading slash inside webDir: '/a.js' becomes webDir/a.js.
  return sources.map((src) => path.join(webDir, src));
}

/**
 * Each script is compressed by itself and the sizes added, as each is a response of its own.
 */
function firstScriptSizes(webDir: string): { raw: number; gzip: number; brotli: number } {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of firstScripts(webDir)) {
    const data = fs.readFileSync(file);
    sizes.raw += data.length;
    sizes.gzip += zlib.gzipSync(data, { level: 9 }).length;
    const brotli = `${file}.br`;
    // Uses the .br file beside the script, so precompressWebExport has to run first; a script
    // without one counts at its raw size.
    sizes.brotli += fs.existsSync(brotli) ? fs.statSync(brotli).size : data.length;
  }
  return sizes;
}

type Load = { signInMs: number; wireBytes: number; requests: number };

// Runs in the page before its own scripts: notes when the sign-in screen is first in the DOM.
const WATCH_SIGN_IN = `(() => {
  const seen = () => {
    if (window.__signInAt === undefined && document.querySelector('[data-testid="signIn.screen"]')) {
      window.__signInAt = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Launches a new browser for each load, so no cache, connection or storage carries over from the
 * one before.
 */
async function coldLoad(executablePath: string, url: string): Promise<Load> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // The sandbox needs a user namespace that root does not get.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The throttling and the counters must be in place before goto, or the first requests would
    // run at full speed and go uncounted.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downloadBitsPerSecond / 8,
      uploadThroughput: PHONE.uploadBitsPerSecond / 8,
      connectionType: 'cellular3g',
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    let wireBytes = 0;
    let requests = 0;
    // encodedDataLength is the size as received, still compressed. Requests that fail do not raise
    // this event and are not counted.
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      wireBytes += event.encodedDataLength;
      requests += 1;
    });
    // Registered before the navigation so that the observer is already watching when the app first
    // draws.
    await page.addInitScript(WATCH_SIGN_IN);
    // 'commit' returns as soon as the navigation has started to receive its document; the wait for
    // the screen is left to the next call.
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    // Polling every 100 ms does not blur the figure: the observer stored the time itself, in
    // milliseconds since the navigation began, and this only waits for it to exist.
    await page.waitForFunction(() => (window as { __signInAt?: number }).__signInAt, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 100,
    });
    const signInMs = await page.evaluate(() => (window as { __signInAt?: number }).__signInAt!);
    return { signInMs, wireBytes, requests };
  } finally {
    // Runs after a timeout too, so a failed load leaves no browser process behind.
    await browser.close();
  }
}

/**
 * Resolves to the chunk figure and, when a Chromium is found, the first-screen figure as well. A
 * missed budget only sets met to false; a failed export or load rejects.
 */
export async function runWebBench(): Promise<Figure[]> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-bench-web-'));
  try {
    const started = performance.now();
    // The order matters: the export writes the scripts, the precompression adds their .br files,
    // and firstScriptSizes reads both.
    if (!exportWebApp(webDir, 'ignore')) throw new Error('expo export -p web failed');
    await precompressWebExport(webDir);
    console.log(`web app exported in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const sizes = firstScriptSizes(webDir);
    const figures: Figure[] = [
      {
        goal: 'main web chunk (every script of index.html), gzipped',
        measured: `${KiB(sizes.gzip)} (brotli ${KiB(sizes.brotli)}, raw ${KiB(sizes.raw)})`,
        target: `≤ ${KiB(CHUNK_BUDGET_BYTES)}`,
        met: sizes.gzip <= CHUNK_BUDGET_BYTES,
      },
    ];
    const executablePath = findChromium();
    if (!executablePath) {
      console.log('No Chromium on PATH or at CHROMIUM_PATH: the first-screen figure is skipped.');
      return figures;
    }
    const server = await startTestServer({ webDir });
    const loads: Load[] = [];
    try {
      // One load at a time, so that loads do not compete for the machine's CPU and lengthen each
      // other's times.
      for (let i = 0; i < COLD_LOADS; i++)
        loads.push(await coldLoad(executablePath, server.baseUrl));
    } finally {
      await server.close();
    }
    // With five loads the p50 is the third fastest, by nearest rank: ceil(0.5 × 5) = 3.
    const times = loads.map((l) => l.signInMs);
    printTable(
      `Web app, cold load on a throttled phone (${PHONE.downloadBitsPerSecond / 1e6} Mbps, ` +
        `${PHONE.latencyMs} ms latency, ${PHONE.cpuSlowdown}× slower CPU), ${COLD_LOADS} loads`,
      ['figure', 'value'],
      [
        [
          'scripts of index.html, raw / gzip / brotli',
          `${KiB(sizes.raw)} / ${KiB(sizes.gzip)} / ${KiB(sizes.brotli)}`,
        ],
        ['sign-in screen shown, p50', `${percentile(times, 50).toFixed(0)} ms`],
        ['sign-in screen shown, slowest', `${Math.max(...times).toFixed(0)} ms`],
        [
          'bytes on the wire until then',
          KiB(
            percentile(
              loads.map((l) => l.wireBytes),
              50,
            ),
          ),
        ],
        [
          'requests finished until then',
          String(
            percentile(
              loads.map((l) => l.requests),
              50,
            ),
          ),
        ],
      ],
    );
    // The goal is judged by the slowest load, not the median: a p50 of 2500 ms with one load at
    // 3100 ms misses the 3000 ms budget.
    figures.push({
      goal: 'first screen on a throttled phone',
      measured: `${percentile(times, 50).toFixed(0)} ms p50, ${Math.max(...times).toFixed(0)} ms slowest`,
      target: `≤ ${FIRST_SCREEN_BUDGET_MS} ms`,
      met: Math.max(...times) <= FIRST_SCREEN_BUDGET_MS,
    });
    return figures;
  } finally {
    // Removes the export on every way out, the early return without Chromium included.
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this module is started directly; importing it just provides
// runWebBench.
if (require.main === module) {
  runWebBench()
    .then((figures) => console.table(figures))
    .catch((error) => {
      console.error(error);
      // Setting exitCode rather than calling process.exit lets pending output finish before the
      // process ends with a failure.
      process.exitCode = 1;
    });
}
