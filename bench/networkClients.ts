// The processes and clients of the network benchmarks: the backend in a process of its own, a bare
// WebSocket echo, the app's clients signed in against either, and a chat's live listener.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import path from 'node:path';

import WebSocket from 'ws';

import { clientAt } from '../server/testing/testServer';
import { type QuerySpec, type StoredDocument } from '../src/platform/DocumentStore';
import { type LocalBackend } from '../src/platform/local/LocalBackend';
import { serverTimestamp } from '../src/platform/values';
import { type ServerRequest, type ServerUsage } from './networkServer';

export { clientAt };

export type ServerProcess = {
  baseUrl: string;
  loaded: ServerUsage;
  /** Worker processes serving the sockets (0: the server process does). */
  socketWorkers: number;
  call<T>(request: ServerRequest): Promise<T>;
  stop(): Promise<void>;
};

/** Waits for the first message of a child, failing if it exits before. */
export function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`bench server exited (${code})`));
    child.once('exit', exited);
    child.once('message', (message: T) => {
      child.off('exit', exited);
      resolve(message);
    });
  });
}

export async function startServerProcess(people: number): Promise<ServerProcess> {
  const child = fork(path.join(__dirname, 'networkServer.ts'), [], {
    // BENCH_SERVER_CPU_PROF=<folder> writes a CPU profile of the server process there.
    execArgv: [
      '--require',
      require.resolve('tsx/cjs'),
      ...(process.env.BENCH_SERVER_CPU_PROF
        ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_SERVER_CPU_PROF]
        : []),
      // BENCH_SERVER_NODE_FLAGS adds node flags to the server process, e.g. '--trace-gc'.
      ...(process.env.BENCH_SERVER_NODE_FLAGS?.split(/\s+/).filter(Boolean) ?? []),
    ],
    env: { ...process.env, BENCH_SERVER_PEOPLE: String(people) },
  });
  const ready = await firstMessage<{
    baseUrl: string;
    loaded: ServerUsage;
    socketWorkers: number;
  }>(child);
  let nextId = 1;
  const waiting = new Map<number, (value: unknown) => void>();
  child.on('message', (message: { id?: number; value?: unknown }) => {
    if (message.id === undefined) return;
    waiting.get(message.id)?.(message.value);
    waiting.delete(message.id);
  });
  const call = <T>(request: ServerRequest) =>
    new Promise<T>((done) => {
      const id = nextId++;
      waiting.set(id, done as (value: unknown) => void);
      child.send({ ...request, id });
    });
  return {
    baseUrl: ready.baseUrl,
    loaded: ready.loaded,
    socketWorkers: ready.socketWorkers,
    call,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      await call({ t: 'stop' });
      await exited;
    },
  };
}

// A plain WebSocket echo server, in plain JavaScript so that its process needs no loader.
const ECHO_SERVER = `
const { WebSocketServer } = require(${JSON.stringify(require.resolve('ws'))});
const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
server.on('connection', (ws) => ws.on('message', (data) => ws.send(String(data))));
server.on('listening', () => process.send(server.address().port));
process.on('message', () => server.close(() => process.disconnect()));
`;

/** An echo server in a process of its own, as the backend runs, with `clients` sockets open. */
export async function startEcho(clients: number) {
  const child = spawn(process.execPath, ['-e', ECHO_SERVER], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await firstMessage<number>(child);
  const sockets = await Promise.all(
    Array.from({ length: clients }, () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      return new Promise<WebSocket>((r) => ws.once('open', () => r(ws)));
    }),
  );
  const payload = JSON.stringify({
    t: 'req',
    id: 1,
    op: 'add',
    path: 'Messages/a/b',
    data: { message_text: 'hello there' },
  });
  return {
    /** One round: every socket sends at once; the time each waits for its echo. */
    round: (count = clients) =>
      Promise.all(
        sockets.slice(0, count).map(
          (ws) =>
            new Promise<number>((resolve) => {
              const started = performance.now();
              ws.once('message', () => resolve(performance.now() - started));
              ws.send(payload);
            }),
        ),
      ),
    stop: async () => {
      for (const ws of sockets) ws.close();
      const exited = new Promise((r) => child.once('exit', r));
      child.send('stop');
      await exited;
    },
  };
}

export type Clients = { signedIn(uids: string[]): Promise<LocalBackend[]>; closeAll(): void };

export function clientsOf(server: ServerProcess): Clients {
  const all: LocalBackend[] = [];
  return {
    async signedIn(uids) {
      const tokens = await server.call<string[]>({ t: 'sessions', uids });
      return uids.map((uid, i) => {
        const client = clientAt(server.baseUrl, { session: { uid, token: tokens[i] } });
        all.push(client);
        return client;
      });
    },
    closeAll: () => all.forEach((c) => c.close()),
  };
}

export const chatQuery = (chat: string): QuerySpec => ({
  collection: chat,
  filters: [],
  orderBy: { field: 'timestamp', direction: 'asc' },
});

export const message = (sender: string, text: string) => ({
  user_id: sender,
  message_type: 'text',
  message_text: text,
  message_img_link: '',
  timestamp: serverTimestamp(),
});

/**
 * A receiver's live chat list that resolves `sent(text)` when a delivery ends with that text.
 * It looks at the newest message only, so that its own cost does not grow with the chat.
 */
export function chatListener(receiver: LocalBackend, chat: string) {
  const pending = new Map<string, (at: number) => void>();
  let first: ((docs: StoredDocument[]) => void) | null = null;
  const firstDelivery = new Promise<StoredDocument[]>((r) => (first = r));
  const stop = receiver.store.listenQuery(
    chatQuery(chat),
    (docs) => {
      const now = performance.now();
      first?.(docs);
      first = null;
      const text = docs[docs.length - 1]?.data.message_text as string | undefined;
      if (text !== undefined) {
        pending.get(text)?.(now);
        pending.delete(text);
      }
    },
    (error) => {
      throw error;
    },
  );
  return {
    firstDelivery,
    stop,
    seen: (text: string) => new Promise<number>((resolve) => pending.set(text, resolve)),
  };
}
