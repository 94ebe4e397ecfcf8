// The app as `npm start` serves it: server/start.ts exports the web app when it is stale, then
// runs the backend; here on a free port with a data directory of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DocumentEngine } from '../../server/engine/DocumentEngine';
import { type DocumentStore } from '../../src/platform/DocumentStore';
import { type QueryShape } from '../../src/platform/queryIndexes';
import { pollUntil } from './pollUntil';

const root = path.resolve(__dirname, '../..');
// What the journeys look people up by, beyond the app's own queries.
const JOURNEY_QUERY_SHAPES: readonly QueryShape[] = [
  { collection: 'Users', equal: ['user_id'] },
  { collection: 'Users', equal: ['user_photo_link'] },
];
// The export writes into the one dist/ of the checkout: two starts at once must not both build.
const EXPORT_LOCK = path.join(os.tmpdir(), 'brelly-web-export.lock');
const LOCK_STALE_MS = 10 * 60_000;
// Other starts hold the lock while they export (a minute or so each on a loaded machine): wait
// out a few of them, and still leave the export its time within the journey's start.
const LOCK_WAIT_MS = 5 * 60_000;
const STOP_GRACE_MS = 5000;

export type WebApp = {
  baseUrl: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /** `npm run backend -- settings set <key> <value>` on this app's data. */
  setSetting(key: string, value: string): Promise<void>;
  /** `npm run seed -- <args>` on this app's data, photos linked to this server. */
  seed(...args: string[]): Promise<void>;
  /** `npm run backend -- <args>` (the operator CLI) on this app's data; what it printed. */
  backend(...args: string[]): Promise<string>;
  /** Runs `work` with the operator's store (no access rules) on this app's documents. */
  withAdminStore<T>(work: (store: DocumentStore) => Promise<T>): Promise<T>;
  stop(): Promise<void>;
};

/** A lock whose owner has died, or one that never got its owner written and is old. */
function lockIsStale(): boolean {
  let pid = 0;
  let made = Date.now();
  try {
    made = fs.statSync(EXPORT_LOCK).mtimeMs;
    pid = Number(fs.readFileSync(path.join(EXPORT_LOCK, 'pid'), 'utf8'));
  } catch {
    // Just made or just released: look again shortly.
  }
  if (!pid) return Date.now() - made > LOCK_STALE_MS;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Takes the lock if it is free (or its owner has gone); whether it did. */
function takeLock(): boolean {
  try {
    fs.mkdirSync(EXPORT_LOCK);
    fs.writeFileSync(path.join(EXPORT_LOCK, 'pid'), String(process.pid));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if (lockIsStale()) fs.rmSync(EXPORT_LOCK, { recursive: true, force: true });
    return false;
  }
}

/** Runs `work` while no other journey exports into the shared bundler cache. */
export async function withExportLock<T>(work: () => Promise<T>): Promise<T> {
  await pollUntil(takeLock, `the web export lock (${EXPORT_LOCK})`, LOCK_WAIT_MS);
  try {
    return await work();
  } finally {
    fs.rmSync(EXPORT_LOCK, { recursive: true, force: true });
  }
}

function childEnv(dataDir: string): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = { ...process.env };
  // Jest's NODE_ENV=test would reach the bundler; `npm start` runs without it.
  delete env.NODE_ENV;
  delete env.JEST_WORKER_ID;
  Object.assign(env, { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, EXPO_NO_TELEMETRY: '1' });
  return env as NodeJS.ProcessEnv;
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${args.join(' ')} failed:\n${output}`)),
    );
  });
}

function waitForAddress(child: ChildProcess, log: { text: string }): Promise<string> {
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log.text += String(chunk);
      const match = /Local:\s+http:\/\/localhost:(\d+)\//.exec(log.text);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (log.text += String(chunk)));
    child.once('exit', () => reject(new Error(`npm start exited:\n${log.text}`)));
  });
}

export async function startWebApp(): Promise<WebApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-e2e-'));
  const env = childEnv(dataDir);
  const log = { text: '' };
  let child: ChildProcess | null = null;
  try {
    const baseUrl = await withExportLock(() => {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], { cwd: root, env });
      return waitForAddress(child, log);
    });
    const server = child!;
    return {
      baseUrl,
      dataDir,
      output: () => log.text,
      async setSetting(key, value) {
        await run(['server/cli.ts', 'settings', 'set', key, value], env);
      },
      async seed(...args) {
        await run(['server/cli.ts', 'seed', ...args], { ...env, PUBLIC_URL: baseUrl });
      },
      backend(...args) {
        return run(['server/cli.ts', ...args], env);
      },
      async withAdminStore(work) {
        const engine = new DocumentEngine({
          filename: path.join(dataDir, 'documents.sqlite'),
          queryShapes: JOURNEY_QUERY_SHAPES,
        });
        try {
          return await work(engine.adminStore());
        } finally {
          await engine.close();
        }
      },
      async stop() {
        await stopChild(server);
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (child) await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  await exited;
  clearTimeout(timer);
}
