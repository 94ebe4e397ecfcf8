// The network path: discovery queries and chat-shaped write → listener round trips through the
// local backend's socket, next to a bare WebSocket echo round trip measured in the same blocks;
// how a chat's costs grow with its length; the server's first query of each shape and its memory
// by the number of people stored.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import path from 'node:path';

import WebSocket from 'ws';

import { clientAt } from '../server/testing/testServer';
import { type QuerySpec, type StoredDocument } from '../src/platform/DocumentStore';
import { type LocalBackend } from '../src/platform/local/LocalBackend';
import { serverTimestamp } from '../src/platform/values';
import { type Figure } from './goals';
import { type ServerRequest, type ServerUsage } from './networkServer';
import { DISCOVERY, QUERY_RUNS, timeRuns } from './networkWorkload';
import { percentile, printTable } from './report';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 10_000);
const CHATS = 100;
const BLOCKS = 10;
const ROUNDS_PER_BLOCK = 12;
const WARM_UP_ROUNDS = 2;
const GROWTH_SIZES = [10, 1_000, 10_000];
const GROWTH_MESSAGES = 120;
const GROWTH_ROUNDS = 12;
const FIRST_DELIVERIES = 5;
const MEMORY_PEOPLE = [1_000, 10_000, 100_000];
const CHAT_BUDGET = 2;
const GROWTH_BUDGET = 1.5;
const FIRST_DELIVERY_BUDGET_MS = 100;
const FIRST_QUERY_BUDGET_MS = 50;

const ms = (n: number) => n.toFixed(2);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

export type ServerProcess = {
  baseUrl: string;
  loaded: ServerUsage;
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
    execArgv: ['--require', require.resolve('tsx/cjs')],
    env: { ...process.env, BENCH_SERVER_PEOPLE: String(people) },
  });
  const ready = await firstMessage<{ baseUrl: string; loaded: ServerUsage }>(child);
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
async function startEcho(clients: number) {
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

const chatQuery = (chat: string): QuerySpec => ({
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

async function discoveryTable(server: ServerProcess, clients: Clients): Promise<void> {
  const [viewer] = await clients.signedIn(['u0']);
  const echo = await startEcho(1);
  const rows: string[][] = [];
  try {
    for (const [name, run] of DISCOVERY) {
      const network = await timeRuns(() => run(viewer.store), QUERY_RUNS);
      const echoes = await timeRuns(() => echo.round(), QUERY_RUNS);
      const inProcess = await server.call<number[]>({ t: 'inProcess', name });
      rows.push([
        name,
        ms(percentile(network, 50)),
        ms(percentile(network, 99)),
        ms(percentile(inProcess, 50)),
        ms(percentile(echoes, 50)),
        ms(percentile(echoes, 99)),
      ]);
    }
  } finally {
    await echo.stop();
  }
  printTable(
    `Discovery through the network adapter (${PEOPLE.toLocaleString('en')} people stored), ms`,
    ['query', 'network p50', 'network p99', 'in-process p50', 'ws echo p50', 'ws echo p99'],
    rows,
  );
}

/** 100 chats at once, the sender writing, the partner's listener seeing it; blocks of chat rounds
 *  and echo rounds take turns, so both meet the same load of the machine. */
async function chatAgainstEcho(clients: Clients): Promise<Figure> {
  const senders = await clients.signedIn(Array.from({ length: CHATS }, (_, i) => `s${i}`));
  const receivers = await clients.signedIn(Array.from({ length: CHATS }, (_, i) => `r${i}`));
  const pairs = senders.map((sender, i) => ({
    sender,
    uid: `s${i}`,
    chat: `Messages/r${i}/s${i}`,
    listener: chatListener(receivers[i], `Messages/r${i}/s${i}`),
  }));
  await Promise.all(pairs.map((p) => p.listener.firstDelivery));
  const echo = await startEcho(CHATS);
  let round = 0;
  const chatRound = () =>
    Promise.all(
      pairs.map(async (pair, i) => {
        const text = `round ${round} chat ${i}`;
        const seen = pair.listener.seen(text);
        const started = performance.now();
        await pair.sender.store.add(pair.chat, message(pair.uid, text));
        return (await seen) - started;
      }),
    ).finally(() => (round += 1));
  const chat: number[] = [];
  const bare: number[] = [];
  const blockRatios: number[] = [];
  try {
    for (let i = 0; i < WARM_UP_ROUNDS; i++) {
      await chatRound();
      await echo.round();
    }
    for (let block = 0; block < BLOCKS; block++) {
      const blockChat: number[] = [];
      const blockEcho: number[] = [];
      for (let i = 0; i < ROUNDS_PER_BLOCK; i++) blockChat.push(...(await chatRound()));
      for (let i = 0; i < ROUNDS_PER_BLOCK; i++) blockEcho.push(...(await echo.round()));
      blockRatios.push(percentile(blockChat, 99) / percentile(blockEcho, 99));
      chat.push(...blockChat);
      bare.push(...blockEcho);
    }
  } finally {
    await echo.stop();
    pairs.forEach((p) => p.listener.stop());
  }
  const p99 = percentile(chat, 99) / percentile(bare, 99);
  printTable(
    `Chat message write → partner's listener, ${CHATS} chats at once, against a bare echo ` +
      `(${BLOCKS} blocks of ${ROUNDS_PER_BLOCK} rounds each, taking turns), ms`,
    ['path', 'p50', 'p99', 'p99 ÷ echo p99'],
    [
      ['write → listener', ms(percentile(chat, 50)), ms(percentile(chat, 99)), ratio(p99, 1)],
      [
        'ws echo, server in a process of its own',
        ms(percentile(bare, 50)),
        ms(percentile(bare, 99)),
        '1.00×',
      ],
      [
        'blocks: p99 ratio lowest … highest',
        '',
        '',
        `${ratio(Math.min(...blockRatios), 1)} … ${ratio(Math.max(...blockRatios), 1)}`,
      ],
    ],
  );
  return {
    goal: `chat write → partner's listener p99 ÷ echo p99, ${CHATS} chats`,
    measured: `${ratio(p99, 1)} (blocks ${ratio(Math.min(...blockRatios), 1)}–${ratio(Math.max(...blockRatios), 1)})`,
    target: `≤ ${CHAT_BUDGET}×`,
    met: p99 <= CHAT_BUDGET,
  };
}

type GrowthRow = {
  size: number;
  /** The first listen, on a server that has not sent this chat before. */
  firstDelivery: number;
  laterDeliveries: number;
  latencies: number[];
  clientCpuMs: number;
  serverCpuMs: number;
};

function cpuMs(): number {
  const cpu = process.cpuUsage();
  return (cpu.user + cpu.system) / 1000;
}

/**
 * A chat of each length, all listened to at once by their receivers. First deliveries are
 * timed chat by chat; then the chats take turns, a few messages each, round after round, so that
 * each length meets the same load of the machine, and each message's client and server CPU time
 * is counted to its chat.
 */
async function chatGrowth(server: ServerProcess, clients: Clients): Promise<Figure[]> {
  const chats = [];
  for (const size of GROWTH_SIZES) {
    const [sender, receiver] = await clients.signedIn([`gs${size}`, `gr${size}`]);
    const chat = `Messages/gr${size}/gs${size}`;
    await server.call({ t: 'seedChat', chat, sender: `gs${size}`, count: size });
    const deliveries: number[] = [];
    for (let i = 0; i < FIRST_DELIVERIES; i++) {
      const started = performance.now();
      const listener = chatListener(receiver, chat);
      const docs = await listener.firstDelivery;
      deliveries.push(performance.now() - started);
      listener.stop();
      if (docs.length !== size) throw new Error(`chat of ${size} delivered ${docs.length}`);
    }
    chats.push({ size, sender, receiver, chat, deliveries });
  }
  const open = await Promise.all(
    chats.map(async (c) => {
      const listener = chatListener(c.receiver, c.chat);
      await listener.firstDelivery;
      let sent = 0;
      const send = async () => {
        const text = `new message ${sent++}`;
        const seen = listener.seen(text);
        const started = performance.now();
        await c.sender.store.add(c.chat, message(`gs${c.size}`, text));
        return (await seen) - started;
      };
      return { ...c, listener, send, latencies: [] as number[], clientMs: 0, serverMs: 0 };
    }),
  );
  for (const c of open) for (let k = 0; k < 5; k++) await c.send(); // warm-up
  const perTurn = GROWTH_MESSAGES / GROWTH_ROUNDS;
  for (let round = 0; round < GROWTH_ROUNDS; round++) {
    for (const c of open) {
      const serverBefore = await server.call<ServerUsage>({ t: 'usage' });
      const clientBefore = cpuMs();
      for (let k = 0; k < perTurn; k++) c.latencies.push(await c.send());
      c.clientMs += cpuMs() - clientBefore;
      c.serverMs += (await server.call<ServerUsage>({ t: 'usage' })).cpuMs - serverBefore.cpuMs;
    }
  }
  open.forEach((c) => c.listener.stop());
  const rows: GrowthRow[] = open.map((c) => ({
    size: c.size,
    firstDelivery: c.deliveries[0],
    laterDeliveries: percentile(c.deliveries.slice(1), 50),
    latencies: c.latencies,
    clientCpuMs: c.clientMs / GROWTH_MESSAGES,
    serverCpuMs: c.serverMs / GROWTH_MESSAGES,
  }));
  printTable(
    `A chat's costs by its length (its first delivery, then p50 of ${FIRST_DELIVERIES - 1} ` +
      `listens more; then ${GROWTH_MESSAGES} messages one at a time, the chats taking turns), ms`,
    [
      'messages',
      'first delivery',
      'again',
      'write → listener p50',
      'p99',
      'client CPU / msg',
      'server CPU / msg',
    ],
    rows.map((r) => [
      r.size.toLocaleString('en'),
      ms(r.firstDelivery),
      ms(r.laterDeliveries),
      ms(percentile(r.latencies, 50)),
      ms(percentile(r.latencies, 99)),
      ms(r.clientCpuMs),
      ms(r.serverCpuMs),
    ]),
  );
  const small = rows[0];
  const large = rows[rows.length - 1];
  const label = `${large.size.toLocaleString('en')}-message chat against a ${small.size}-message one`;
  return [
    {
      goal: `client CPU per new message, ${label}`,
      measured: `${ms(large.clientCpuMs)} vs ${ms(small.clientCpuMs)} ms (${ratio(large.clientCpuMs, small.clientCpuMs)})`,
      target: `≤ ${GROWTH_BUDGET}×`,
      met: large.clientCpuMs <= GROWTH_BUDGET * small.clientCpuMs,
    },
    {
      goal: `server CPU per new message, ${label}`,
      measured: `${ms(large.serverCpuMs)} vs ${ms(small.serverCpuMs)} ms (${ratio(large.serverCpuMs, small.serverCpuMs)})`,
      target: `≤ ${GROWTH_BUDGET}×`,
      met: large.serverCpuMs <= GROWTH_BUDGET * small.serverCpuMs,
    },
    {
      goal: `first delivery of a ${large.size.toLocaleString('en')}-message chat`,
      measured: `${ms(large.firstDelivery)} ms`,
      target: `≤ ${FIRST_DELIVERY_BUDGET_MS} ms`,
      met: large.firstDelivery <= FIRST_DELIVERY_BUDGET_MS,
    },
  ];
}

export async function healthz(baseUrl: string): Promise<number> {
  const started = performance.now();
  await (await fetch(`${baseUrl}/healthz`)).text();
  return performance.now() - started;
}

/**
 * For each number of people: the server's start on the stored data, the first run of each
 * discovery query (its shape new to the started server) with a health check sent alongside, and
 * the server's memory after the queries.
 */
async function firstQueriesAndMemory(): Promise<Figure> {
  const rows: string[][] = [];
  let worst = { query: 0, healthz: 0 };
  for (const people of MEMORY_PEOPLE) {
    const server = await startServerProcess(people);
    const clients = clientsOf(server);
    try {
      const startMs = await server.call<number>({ t: 'restart' });
      const [viewer] = await clients.signedIn(['u0']);
      const firsts: { query: number; healthz: number }[] = [];
      for (const [, run] of DISCOVERY) {
        const started = performance.now();
        const [query, health] = await Promise.all([
          run(viewer.store).then(() => performance.now() - started),
          healthz(server.baseUrl),
        ]);
        firsts.push({ query, healthz: health });
      }
      for (const [, run] of DISCOVERY) await timeRuns(() => run(viewer.store), 10);
      const after = await server.call<ServerUsage>({ t: 'usage' });
      const slowest = firsts.reduce((a, b) => (b.query > a.query ? b : a));
      const healthiest = Math.max(...firsts.map((f) => f.healthz));
      if (people === MEMORY_PEOPLE[MEMORY_PEOPLE.length - 1]) {
        worst = { query: slowest.query, healthz: healthiest };
      }
      rows.push([
        people.toLocaleString('en'),
        ms(startMs),
        ms(slowest.query),
        ms(healthiest),
        MiB(server.loaded.rssBytes),
        MiB(after.rssBytes),
        MiB(after.heapBytes),
      ]);
    } finally {
      clients.closeAll();
      await server.stop();
    }
  }
  printTable(
    'The server by people stored: start, first query of each discovery shape (slowest; a health ' +
      'check sent with each), memory after the queries',
    [
      'people',
      'start ms',
      'first query ms',
      'health check ms',
      'RSS loaded',
      'RSS after',
      'JS heap',
    ],
    rows,
  );
  const most = MEMORY_PEOPLE[MEMORY_PEOPLE.length - 1].toLocaleString('en');
  return {
    goal: `first query of a new shape at ${most} people`,
    measured: `${ms(worst.query)} ms (health check meanwhile ${ms(worst.healthz)} ms)`,
    target: `≤ ${FIRST_QUERY_BUDGET_MS} ms, never blocking`,
    met: worst.query <= FIRST_QUERY_BUDGET_MS && worst.healthz <= FIRST_QUERY_BUDGET_MS,
  };
}

export async function runNetworkBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const server = await startServerProcess(PEOPLE);
  // Each part has clients of its own, closed before the next part begins.
  const sections: ((clients: Clients) => Promise<Figure[] | void>)[] = [
    (clients) => discoveryTable(server, clients),
    async (clients) => [await chatAgainstEcho(clients)],
    (clients) => chatGrowth(server, clients),
  ];
  try {
    for (const section of sections) {
      const clients = clientsOf(server);
      try {
        figures.push(...((await section(clients)) ?? []));
      } finally {
        clients.closeAll();
      }
    }
  } finally {
    await server.stop();
  }
  figures.push(await firstQueriesAndMemory());
  return figures;
}

if (require.main === module) {
  runNetworkBench()
    .then((figures) => console.table(figures))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
