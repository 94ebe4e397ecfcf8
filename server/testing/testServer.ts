// A real backend on a free port with its own temporary data directory, for tests and benchmarks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { memoryStorage } from '../../src/platform/local/keyValueStorage';
import { connectLocalBackend, type LocalBackend } from '../../src/platform/local/LocalBackend';
import { type SocketConstructor } from '../../src/platform/local/LocalConnection';
import { SESSION_KEY } from '../../src/platform/local/LocalPhoneAuth';
import { type PushPresenter } from '../../src/platform/local/pushPresenter';
import { type AuthUser } from '../../src/platform/PhoneAuth';
import { type AppOptions, type BackendApp, createBackendApp } from '../app';
import { type BackendSettings, testSettings } from '../settings';

export type TestServer = {
  app: BackendApp;
  baseUrl: string;
  port: number;
  dataDir: string;
  log: string[];
  /** Stops the server and starts a new one on the same port and data directory. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
};

export async function startTestServer(
  overrides: Partial<BackendSettings> = {},
  options: Omit<AppOptions, 'log'> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-backend-'));
  const log: string[] = [];
  const build = (port: number) =>
    createBackendApp(testSettings(dataDir, { ...overrides, port }), {
      ...options,
      log: (line) => log.push(line),
    });
  let app = build(0);
  const port = await app.listen();
  let running = true;
  const server: TestServer = {
    get app() {
      return app;
    },
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    log,
    async restart() {
      if (running) await app.close();
      app = build(port);
      await app.listen();
      running = true;
    },
    async stop() {
      if (running) await app.close();
      running = false;
    },
    async close() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export const quietPresenter: PushPresenter = {
  isForeground: () => true,
  show: () => {},
  requestPermission: async () => 'granted',
};

/** The app-side adapters against a test server, optionally already signed in as `uid`. */
export function clientFor(
  server: TestServer,
  options: {
    uid?: string;
    storage?: ReturnType<typeof memoryStorage>;
    presenter?: PushPresenter;
  } = {},
): LocalBackend & { storageEntries: Map<string, string> } {
  const session = options.uid
    ? { uid: options.uid, token: server.app.services.auth.issueSession(options.uid) }
    : undefined;
  return clientAt(server.baseUrl, { ...options, session });
}

/** The adapters against a backend at `baseUrl`, with a session given by its token. */
export function clientAt(
  baseUrl: string,
  options: {
    session?: { uid: string; token: string };
    storage?: ReturnType<typeof memoryStorage>;
    presenter?: PushPresenter;
  } = {},
): LocalBackend & { storageEntries: Map<string, string> } {
  const storage = options.storage ?? memoryStorage();
  if (options.session) {
    const user: AuthUser = { uid: options.session.uid, phoneNumber: null, email: null };
    storage.entries.set(SESSION_KEY, JSON.stringify({ token: options.session.token, user }));
  }
  const backend = connectLocalBackend({
    baseUrl,
    storage,
    presenter: options.presenter ?? quietPresenter,
    WebSocket: WebSocket as unknown as SocketConstructor,
    backoff: { initialMs: 20, maxMs: 200 },
    readLocalFile: async (uri) => new Blob([fs.readFileSync(uri)]),
  });
  return Object.assign(backend, { storageEntries: storage.entries });
}

// Server tests wait for outcomes with the same helper as the app's.
export { eventually } from '../../src/testing/eventually';
