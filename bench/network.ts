// The network path: discovery queries and chat-shaped write → listener round trips through the
// local backend's socket, each next to a bare WebSocket echo round trip.
import { type AddressInfo } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import WebSocket, { WebSocketServer } from 'ws';

import { clientAt } from '../server/testing/testServer';
import { type LocalBackend } from '../src/platform/local/LocalBackend';
import { serverTimestamp } from '../src/platform/values';
import { DISCOVERY, QUERY_RUNS, timeRuns } from './networkWorkload';
import { percentile, printTable } from './report';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 10_000);
const CHATS = 100;
const CHAT_ROUNDS = 100;

const ms = (n: number) => n.toFixed(2);
const ratio = (a: number, b: number) => (a / b).toFixed(2);

// A plain WebSocket echo server, in plain JavaScript so that its thread needs no loader.
const ECHO_SERVER = `
const { parentPort } = require('node:worker_threads');
const { WebSocketServer } = require(${JSON.stringify(require.resolve('ws'))});
const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
server.on('connection', (ws) => ws.on('message', (data) => ws.send(String(data))));
server.on('listening', () => parentPort.postMessage(server.address().port));
parentPort.on('message', () => server.close(() => parentPort.postMessage('closed')));
`;

/** An echo server on the calling thread, or on a thread of its own as the backend runs. */
async function startEcho(ownThread: boolean): Promise<{ url: string; stop(): Promise<void> }> {
  if (ownThread) {
    const worker = new Worker(ECHO_SERVER, { eval: true });
    const port = await new Promise<number>((r) => worker.once('message', r));
    return {
      url: `ws://127.0.0.1:${port}`,
      stop: async () => {
        worker.postMessage('stop');
        await new Promise((r) => worker.once('message', r));
        await worker.terminate();
      },
    };
  }
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  server.on('connection', (ws) => ws.on('message', (data) => ws.send(String(data))));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Round trips of a small JSON message to a plain WebSocket echo server, `clients` at once. */
async function echoRoundTrips(
  clients: number,
  rounds: number,
  ownThread = false,
): Promise<number[]> {
  const echo = await startEcho(ownThread);
  const sockets = await Promise.all(
    Array.from({ length: clients }, () => {
      const ws = new WebSocket(echo.url);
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
  const samples: number[] = [];
  for (let round = 0; round < rounds + 2; round++) {
    const times = await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            ws.once('message', () => resolve(performance.now() - started));
            ws.send(payload);
          }),
      ),
    );
    if (round >= 2) samples.push(...times);
  }
  for (const ws of sockets) ws.close();
  await echo.stop();
  return samples;
}

/** The server runs on its own thread, as it would on its own machine: clients do not slow it. */
function startServerThread(): Promise<{
  baseUrl: string;
  call<T>(message: object): Promise<T>;
  stop(): Promise<void>;
}> {
  const worker = new Worker(path.join(__dirname, 'networkServer.ts'), {
    execArgv: ['--require', require.resolve('tsx/cjs')],
    workerData: { people: PEOPLE },
  });
  let nextId = 1;
  const waiting = new Map<number, (value: unknown) => void>();
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on(
      'message',
      (message: { t: string; id?: number; baseUrl?: string; value?: unknown }) => {
        if (message.t === 'ready') {
          resolve({
            baseUrl: message.baseUrl!,
            call: <T>(body: object) =>
              new Promise<T>((done) => {
                const id = nextId++;
                waiting.set(id, done as (value: unknown) => void);
                worker.postMessage({ ...body, id });
              }),
            stop: async () => {
              await new Promise<void>((done) => {
                waiting.set(0, () => done());
                worker.postMessage({ t: 'stop', id: 0 });
              });
              await worker.terminate();
            },
          });
        } else if (message.id !== undefined) {
          waiting.get(message.id)?.(message.value);
          waiting.delete(message.id);
        }
      },
    );
  });
}

export async function runNetworkBench(): Promise<void> {
  const server = await startServerThread();
  const clients: LocalBackend[] = [];
  const signedIn = async (uids: string[]) => {
    const tokens = await server.call<string[]>({ t: 'sessions', uids });
    return uids.map((uid, i) => {
      const client = clientAt(server.baseUrl, { session: { uid, token: tokens[i] } });
      clients.push(client);
      return client;
    });
  };
  try {
    const [viewer] = await signedIn(['u0']);
    const echoAlone = await echoRoundTrips(1, 200);
    const rows: string[][] = [];
    for (const [name, run] of DISCOVERY) {
      const network = await timeRuns(() => run(viewer.store), QUERY_RUNS);
      const inProcess = await server.call<number[]>({ t: 'inProcess', name });
      rows.push([
        name,
        ms(percentile(network, 50)),
        ms(percentile(network, 99)),
        ms(percentile(inProcess, 50)),
        ms(percentile(echoAlone, 50)),
        ms(percentile(echoAlone, 99)),
      ]);
    }
    printTable(
      `Discovery through the network adapter (${PEOPLE.toLocaleString('en')} people stored), ms`,
      ['query', 'network p50', 'network p99', 'in-process p50', 'ws echo p50', 'ws echo p99'],
      rows,
    );

    // 100 chats at once: the sender writes the receiver's copy, the receiver's chat listener sees it.
    const senders = await signedIn(Array.from({ length: CHATS }, (_, i) => `s${i}`));
    const receivers = await signedIn(Array.from({ length: CHATS }, (_, i) => `r${i}`));
    const pairs = senders.map((sender, i) => ({
      sender,
      receiver: receivers[i],
      chat: `Messages/r${i}/s${i}`,
      pending: new Map<string, (t: number) => void>(),
    }));
    await Promise.all(
      pairs.map(
        (pair) =>
          new Promise<void>((ready) => {
            pair.receiver.store.listenQuery(
              {
                collection: pair.chat,
                filters: [],
                orderBy: { field: 'timestamp', direction: 'asc' },
              },
              (docs) => {
                ready();
                const now = performance.now();
                for (const d of docs) {
                  const text = d.data.message_text as string;
                  pair.pending.get(text)?.(now);
                  pair.pending.delete(text);
                }
              },
              (error) => {
                throw error;
              },
            );
          }),
      ),
    );
    const chatSamples: number[] = [];
    for (let round = 0; round < CHAT_ROUNDS + 2; round++) {
      const times = await Promise.all(
        pairs.map(async (pair, i) => {
          const text = `round ${round} chat ${i}`;
          const seen = new Promise<number>((resolve) => pair.pending.set(text, resolve));
          const started = performance.now();
          await pair.sender.store.add(pair.chat, {
            user_id: `s${i}`,
            message_type: 'text',
            message_text: text,
            message_img_link: '',
            timestamp: serverTimestamp(),
          });
          return (await seen) - started;
        }),
      );
      if (round >= 2) chatSamples.push(...times);
    }
    // The bare round trip runs as the chat does: the server on a thread of its own. An echo
    // server on the clients' own thread is shown too; it never waits for another thread to wake.
    const echoCrowd = await echoRoundTrips(CHATS, CHAT_ROUNDS, true);
    const echoSameThread = await echoRoundTrips(CHATS, CHAT_ROUNDS);
    const chatP99 = percentile(chatSamples, 99);
    const echoP99 = percentile(echoCrowd, 99);
    printTable(
      `Chat message write → partner's listener, ${CHATS} chats at once, ms`,
      ['path', 'p50', 'p99', 'p99 ÷ echo p99'],
      [
        ['write → listener', ms(percentile(chatSamples, 50)), ms(chatP99), ratio(chatP99, echoP99)],
        [
          `ws echo, ${CHATS} sockets at once, server on its own thread`,
          ms(percentile(echoCrowd, 50)),
          ms(echoP99),
          '1.00',
        ],
        [
          `ws echo, ${CHATS} sockets at once, server on the clients' thread`,
          ms(percentile(echoSameThread, 50)),
          ms(percentile(echoSameThread, 99)),
          ratio(percentile(echoSameThread, 99), echoP99),
        ],
      ],
    );
  } finally {
    for (const c of clients) c.close();
    await server.stop();
  }
}

if (require.main === module) {
  runNetworkBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
