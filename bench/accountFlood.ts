// One account floods the server from 20 sockets, each keeping 400 queries of a 1 MB answer (100
// documents of 10 KB) on the way, while honest people chat: their write → listener p99 next to the
// same p99 on the idle server, blocks of both taking turns; the health check meanwhile and the
// server's memory after the flood.
import { spawn } from 'node:child_process';

import { type Figure } from './goals';
import { healthz } from './network';
import {
  chatListener,
  clientsOf,
  firstMessage,
  message,
  type ServerProcess,
  startServerProcess,
} from './networkClients';
import { type ServerUsage } from './networkServer';
import { percentile, printTable } from './report';

const FLOOD_SOCKETS = 20;
const FLOOD_DEPTH = 400;
const FLOOD_DOCS = 100;
const FLOOD_DOC_BYTES = 10 * 1024;
const HONEST_CHATS = 10;
const BLOCKS = 4;
const ROUNDS_PER_BLOCK = 50;
/** Rounds start this far apart at the least, so that a block lasts about as long flooded or not. */
const ROUND_EVERY_MS = 40;
const WARM_UP_ROUNDS = 3;
/** The flood runs for at most this long in all. */
const FLOOD_LIMIT_MS = 60_000;
const BUDGET = 2;

const ms = (n: number) => n.toFixed(2);
const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

type FloodCounts = { answers: number; exhausted: number; refused: number; open: number };

// The flooding client, in plain JavaScript in a process of its own so that reading its answers
// costs the honest clients nothing. While flooding it keeps FLOOD_DEPTH queries on the way on every
// socket, sends another for each answer, and reopens a socket the server closed after 100 ms. A
// pause closes its sockets: the server now holds an account's queries back at its output rate, so
// waiting for every answer would take minutes; they are opened again and signed in, so that the
// next flood starts from open sockets as the first one did (those the account has no room for
// wait closed until it starts).
const FLOODER = `
const WebSocket = require(${JSON.stringify(require.resolve('ws'))});
const { url, token, query, sockets, depth } = JSON.parse(process.argv[1]);
const counts = { answers: 0, exhausted: 0, refused: 0, open: 0 };
let flooding = false;
let nextId = 1;
const all = [];
const tell = (message) => process.connected && process.send(message);
const frame = () => JSON.stringify({ t: 'req', id: nextId++, op: 'query', query });
const allReady = () => all.every((e) => e.ready);
let settling = false;
function settled() {
  if (settling && allReady()) {
    settling = false;
    tell({ t: 'idle', counts });
  }
}
function fill(entry) {
  while (flooding && entry.ws && entry.ws.readyState === WebSocket.OPEN && entry.waiting < depth) {
    entry.waiting++;
    entry.ws.send(frame());
  }
}
function open(entry) {
  const ws = new WebSocket(url);
  entry.ws = ws;
  entry.waiting = 0;
  entry.ready = false;
  ws.on('open', () => {
    counts.open++;
    ws.send(JSON.stringify({ t: 'auth', token }));
    fill(entry);
  });
  ws.on('message', (data) => {
    const head = data.subarray(0, 200).toString();
    if (head.startsWith('{"t":"auth"')) {
      entry.ready = true;
      settled();
    }
    if (!head.startsWith('{"t":"res"')) return;
    entry.waiting--;
    if (head.includes('resource-exhausted')) counts.exhausted++;
    else counts.answers++;
    fill(entry);
  });
  ws.on('error', () => {});
  ws.on('close', (code) => {
    if (entry.ws !== ws) return;
    entry.ws = null;
    entry.ready = false;
    entry.waiting = 0;
    if (code === 1013) counts.refused++;
    if (flooding) setTimeout(() => flooding && !entry.ws && open(entry), 100);
    else if (code === 1013) {
      // The account holds all its sockets: this one waits for the next flood.
      entry.ready = true;
      settled();
    } else if (!stopped) open(entry);
  });
}
let stopped = false;
for (let i = 0; i < sockets; i++) {
  const entry = { ws: null, waiting: 0, ready: false };
  all.push(entry);
  open(entry);
}
process.on('message', (command) => {
  if (command === 'start') {
    flooding = true;
    for (const entry of all) entry.ws ? fill(entry) : open(entry);
    process.send({ t: 'started' });
  } else if (command === 'pause') {
    flooding = false;
    settling = true;
    for (const entry of all) {
      entry.ready = !entry.ws;
      if (entry.ws) entry.ws.terminate();
    }
    settled();
  } else {
    stopped = true;
    all.forEach((e) => e.ws && e.ws.terminate());
    process.exit(0);
  }
});
setTimeout(() => process.send({ t: 'ready' }), 300);
`;

async function startFlooder(server: ServerProcess, token: string, collection: string) {
  const options = {
    url: `${server.baseUrl.replace(/^http/, 'ws')}/ws`,
    token,
    query: { collection, filters: [], limit: FLOOD_DOCS },
    sockets: FLOOD_SOCKETS,
    depth: FLOOD_DEPTH,
  };
  const child = spawn(process.execPath, ['-e', FLOODER, JSON.stringify(options)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await firstMessage(child);
  const next = (t: string) =>
    new Promise<FloodCounts>((resolve) => {
      const onMessage = (message: { t: string; counts: FloodCounts }) => {
        if (message.t !== t) return;
        child.off('message', onMessage);
        resolve(message.counts);
      };
      child.on('message', onMessage);
    });
  return {
    start: async () => {
      const started = next('started');
      child.send('start');
      await started;
    },
    /** Stops sending and waits until every socket is open again, signed in and quiet. */
    pause: async () => {
      const idle = next('idle');
      child.send('pause');
      return idle;
    },
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.send('stop');
      await exited;
    },
  };
}

export async function runAccountFloodBench(): Promise<Figure> {
  const server = await startServerProcess(1_000);
  const clients = clientsOf(server);
  const collection = 'Messages/flooder/x';
  await server.call({ t: 'seedDocs', collection, count: FLOOD_DOCS, bytes: FLOOD_DOC_BYTES });
  const [floodToken] = await server.call<string[]>({ t: 'sessions', uids: ['flooder'] });
  const flooder = await startFlooder(server, floodToken, collection);
  const before = await server.call<ServerUsage>({ t: 'usage' });
  const senders = await clients.signedIn(Array.from({ length: HONEST_CHATS }, (_, i) => `hs${i}`));
  const receivers = await clients.signedIn(
    Array.from({ length: HONEST_CHATS }, (_, i) => `hr${i}`),
  );
  const pairs = senders.map((sender, i) => ({
    sender,
    uid: `hs${i}`,
    chat: `Messages/hr${i}/hs${i}`,
    listener: chatListener(receivers[i], `Messages/hr${i}/hs${i}`),
  }));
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
  const pacedRound = async () => {
    const [times] = await Promise.all([
      chatRound(),
      new Promise((r) => setTimeout(r, ROUND_EVERY_MS)),
    ]);
    return times;
  };
  const idle: number[] = [];
  const flooded: number[] = [];
  const health: number[] = [];
  let counts: FloodCounts = { answers: 0, exhausted: 0, refused: 0, open: 0 };
  let floodMs = 0;
  let floodCpuMs = 0;
  try {
    await Promise.all(pairs.map((p) => p.listener.firstDelivery));
    for (let i = 0; i < WARM_UP_ROUNDS; i++) await chatRound();
    for (let block = 0; block < BLOCKS && floodMs < FLOOD_LIMIT_MS; block++) {
      for (let i = 0; i < ROUNDS_PER_BLOCK; i++) idle.push(...(await pacedRound()));
      const floodStarted = performance.now();
      const cpuBefore = (await server.call<ServerUsage>({ t: 'usage' })).cpuMs;
      await flooder.start();
      let checking = true;
      const checks = (async () => {
        while (checking) health.push(await healthz(server.baseUrl));
      })();
      for (let i = 0; i < ROUNDS_PER_BLOCK; i++) flooded.push(...(await pacedRound()));
      checking = false;
      await checks;
      counts = await flooder.pause();
      floodMs += performance.now() - floodStarted;
      floodCpuMs += (await server.call<ServerUsage>({ t: 'usage' })).cpuMs - cpuBefore;
    }
  } finally {
    pairs.forEach((p) => p.listener.stop());
    clients.closeAll();
  }
  const after = await server.call<ServerUsage>({ t: 'usage' });
  await flooder.stop();
  await server.stop();
  const ratio = percentile(flooded, 99) / percentile(idle, 99);
  printTable(
    `One account floods from ${FLOOD_SOCKETS} sockets (${FLOOD_DEPTH} queries of 1 MB on the way ` +
      `on each) while ${HONEST_CHATS} honest chats write → listen; blocks taking turns, ms`,
    ['', 'p50', 'p99', 'max'],
    [
      ['honest write → listener, idle', ms(percentile(idle, 50)), ms(percentile(idle, 99)), ''],
      [
        'honest write → listener, flooded',
        ms(percentile(flooded, 50)),
        ms(percentile(flooded, 99)),
        '',
      ],
      [
        'GET /healthz, flooded',
        ms(percentile(health, 50)),
        ms(percentile(health, 99)),
        ms(Math.max(...health)),
      ],
    ],
  );
  printTable(
    'The flood and the server',
    ['figure', 'value'],
    [
      ['time flooded', `${(floodMs / 1000).toFixed(1)} s`],
      ['server CPU meanwhile', `${(floodCpuMs / floodMs).toFixed(2)} of one core`],
      ['queries answered', String(counts.answers)],
      ['answered resource-exhausted', String(counts.exhausted)],
      ['sockets refused (1013)', String(counts.refused)],
      ['server RSS before / after', `${MiB(before.rssBytes)} / ${MiB(after.rssBytes)}`],
      ['server JS heap after', MiB(after.heapBytes)],
    ],
  );
  return {
    goal: `honest write → listener p99 under a ${FLOOD_SOCKETS}-socket flood ÷ idle p99`,
    measured: `${ms(percentile(flooded, 99))} vs ${ms(percentile(idle, 99))} ms (${ratio.toFixed(2)}×)`,
    target: `≤ ${BUDGET}×`,
    met: ratio <= BUDGET,
  };
}

if (require.main === module) {
  runAccountFloodBench()
    .then((figure) => console.table([figure]))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
