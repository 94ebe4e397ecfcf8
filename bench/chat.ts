// A chat message, write → partner's listener, 100 chats at once, against two floors measured in
// the same run: a bare WebSocket echo, and a relay that speaks our socket protocol to the same app
// clients but stores nothing (what the wire and the client path cost without the backend). Blocks
// of chat, relay and echo rounds take turns, so all three meet the same load of the machine; a few
// runs, each on fresh processes, are pooled. Runs alone with `npx tsx bench/chat.ts`.
import { spawn } from 'node:child_process';

import { type LocalBackend } from '../src/platform/local/LocalBackend';
import { type Figure } from './goals';
import {
  chatListener,
  clientAt,
  type Clients,
  clientsOf,
  firstMessage,
  message,
  startEcho,
  startServerProcess,
} from './networkClients';
import { percentile, printTable } from './report';

/**
 * Only an unset variable falls back to the default. At least one run is needed, since the table
 * title reads perRun[0].
 */
const RUNS = Number(process.env.BENCH_CHAT_RUNS ?? 3);
const PEOPLE = Number(process.env.BENCH_CHAT_PEOPLE ?? 1_000);
const CHATS = 100;
/**
 * One run takes 8 blocks × 12 rounds × 100 chats = 9,600 samples of each path, so three pooled
 * runs give 28,800 and leave some 288 above the p99.
 */
const BLOCKS = 8;
const ROUNDS_PER_BLOCK = 12;
const WARM_UP_ROUNDS = 3;
const RELAY_BUDGET = 1.5;
const ECHO_BUDGET = 2.5;
/**
 * 64 × 1,048,576 = 67,108,864 bytes, compared as bytes and printed as "64.0 MiB".
 */
const WAL_BUDGET_BYTES = 64 * 2 ** 20;

const ms = (n: number) => n.toFixed(2);
/**
 * Also called with 1 as the divisor, just to format a quotient that is already worked out.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

// The relay, in plain JavaScript so that its process needs no loader. A token is taken as the
// uid it names; a write is answered after it went to every listener of its collection, as the
// backend does; a listener keeps only the length of its result.
const RELAY_SERVER = `
const { WebSocketServer } = require(${JSON.stringify(require.resolve('ws'))});
const server = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/ws' });
const byCollection = new Map();
let nextId = 0;
const now = () => {
  const ms = Date.now();
  return { $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] };
};
server.on('connection', (ws) => {
  const mine = new Map();
  const send = (frame) => ws.send(JSON.stringify(frame));
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw));
    if (m.t === 'auth') return send({ t: 'auth', uid: m.token });
    if (m.t === 'sub') {
      if (!m.query) return send({ t: 'doc', sid: m.sid, doc: null });
      const listener = { ws, sid: m.sid, size: 0, collection: m.query.collection };
      if (!byCollection.has(listener.collection)) byCollection.set(listener.collection, new Set());
      byCollection.get(listener.collection).add(listener);
      mine.set(m.sid, listener);
      return send({ t: 'docs', sid: m.sid, docs: [] });
    }
    if (m.t === 'unsub') {
      const listener = mine.get(m.sid);
      if (listener) byCollection.get(listener.collection).delete(listener);
      return mine.delete(m.sid);
    }
    if (m.t !== 'req') return;
    if (m.op !== 'set' && m.op !== 'add') return send({ t: 'res', id: m.id, result: null });
    const id = m.op === 'add' ? 'relay' + nextId++ : null;
    const path = id === null ? m.path : m.path + '/' + id;
    const data = m.data;
    for (const key of Object.keys(data)) {
      if (data[key] && data[key].$fv === 'serverTimestamp') data[key] = now();
    }
    const doc = { path, data };
    const listeners = byCollection.get(path.slice(0, path.lastIndexOf('/')));
    if (listeners) {
      for (const l of listeners) {
        l.ws.send(JSON.stringify({ t: 'docsChange', sid: l.sid, remove: [], put: [[l.size++, doc]] }));
      }
    }
    send({ t: 'res', id: m.id, result: id });
  });
  ws.on('close', () => mine.forEach((l) => byCollection.get(l.collection).delete(l)));
});
server.on('listening', () => process.send(server.address().port));
process.on('message', () => server.close(() => process.disconnect()));
`;

/**
 * Hands back the same Clients shape that clientsOf gives for the real server, so chatRounds can
 * drive both without knowing which one it talks to.
 */
async function startRelay() {
  const child = spawn(process.execPath, ['-e', RELAY_SERVER], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The relay listens on port 0, so the system picks the port. The child sends the number once it
  // is listening, and no client can be built before that.
  const port = await firstMessage<number>(child);
  const all: LocalBackend[] = [];
  const clients: Clients = {
    signedIn: async (uids) =>
      uids.map((uid) => {
        // The relay takes a token as the uid it names, so the uid serves as both. Each client is
        // also kept in `all`, because signedIn is called once for senders and once for receivers
        // and closeAll has to reach both groups.
        const client = clientAt(`http://127.0.0.1:${port}`, { session: { uid, token: uid } });
        all.push(client);
        return client;
      }),
    closeAll: () => all.forEach((c) => c.close()),
  };
  return {
    clients,
    stop: async () => {
      // Clients go first: the child disconnects, and so can exit, only after its server has
      // closed, which waits for the open connections to end.
      clients.closeAll();
      // Listen for the exit before asking for it, or a quick exit could be missed and this would
      // wait forever.
      const exited = new Promise((r) => child.once('exit', r));
      child.send('stop');
      await exited;
    },
  };
}

/** 100 sender → receiver pairs, each receiver listening to its chat; a round sends one each. */
async function chatRounds(clients: Clients, tag: string) {
  const senders = await clients.signedIn(Array.from({ length: CHATS }, (_, i) => `s${i}`));
  const receivers = await clients.signedIn(Array.from({ length: CHATS }, (_, i) => `r${i}`));
  const pairs = senders.map((sender, i) => ({
    sender,
    uid: `s${i}`,
    chat: `Messages/r${i}/s${i}`,
    listener: chatListener(receivers[i], `Messages/r${i}/s${i}`),
  }));
  // Every listener must be in place before the first write. The relay passes a message only to
  // those subscribed at that moment, so an earlier one would be lost and its round would never
  // end.
  await Promise.all(pairs.map((p) => p.listener.firstDelivery));
  let round = 0;
  // Sends one message on each pair at the same time and resolves, once the slowest has arrived, to
  // one latency in milliseconds per pair.
  const run = () =>
    Promise.all(
      pairs.map(async (pair, i) => {
        // The text is how a listener recognises its message, so it must not repeat within a chat;
        // the growing round number sees to that, as in "relay round 4 chat 17".
        const text = `${tag} round ${round} chat ${i}`;
        // Start watching before writing, since the delivery can come before the write's own
        // answer: the relay sends to listeners first and answers afterwards.
        const seen = pair.listener.seen(text);
        const started = performance.now();
        await pair.sender.store.add(pair.chat, message(pair.uid, text));
        // `seen` yields the time of the delivery on the performance.now() clock, so waiting for
        // the write's answer first doesn't lengthen the sample.
        return (await seen) - started;
      }),
    ).finally(() => (round += 1));
  return { run, stop: () => pairs.forEach((p) => p.listener.stop()) };
}

/**
 * Latencies in milliseconds, one for each chat of each measured round.
 */
type Samples = { chat: number[]; relay: number[]; echo: number[] };

/**
 * Here `relay` and `echo` are not times as in Samples, but the run's chat p99 divided by the p99
 * of that floor.
 */
type RunFigures = { walBytes: number; relay: number; echo: number; socketWorkers: number };

/**
 * Measures one run on processes of its own. The samples are added to `into` for the pooled
 * percentiles, while the returned quotients come from this run alone and show how far runs differ.
 */
async function oneRun(into: Samples): Promise<RunFigures> {
  const server = await startServerProcess(PEOPLE);
  const relay = await startRelay();
  const echo = await startEcho(CHATS);
  const serverClients = clientsOf(server);
  try {
    const chatRound = await chatRounds(serverClients, 'chat');
    const relayRound = await chatRounds(relay.clients, 'relay');
    // These rounds use the same connections as the measured ones, but their times are dropped.
    for (let i = 0; i < WARM_UP_ROUNDS; i++) {
      await chatRound.run();
      await relayRound.run();
      await echo.round();
    }
    const mine: Samples = { chat: [], relay: [], echo: [] };
    // Each entry holds the very array inside `mine`, so pushing to `samples` below fills it.
    const rounds: [number[], () => Promise<number[]>][] = [
      [mine.chat, chatRound.run],
      [mine.relay, relayRound.run],
      [mine.echo, () => echo.round()],
    ];
    for (let block = 0; block < BLOCKS; block++) {
      // Each block starts with another of the three, so none always follows the same one.
      for (let k = 0; k < rounds.length; k++) {
        // Block 0 runs chat, relay, echo; block 1 relay, echo, chat; block 2 echo, chat, relay;
        // block 3 is like block 0 again.
        const [samples, round] = rounds[(block + k) % rounds.length];
        for (let i = 0; i < ROUNDS_PER_BLOCK; i++) samples.push(...(await round()));
      }
    }
    chatRound.stop();
    relayRound.stop();
    into.chat.push(...mine.chat);
    into.relay.push(...mine.relay);
    into.echo.push(...mine.echo);
    const chatP99 = percentile(mine.chat, 99);
    return {
      walBytes: await server.call<number>({ t: 'walBytes' }),
      relay: chatP99 / percentile(mine.relay, 99),
      echo: chatP99 / percentile(mine.echo, 99),
      socketWorkers: server.socketWorkers,
    };
  } finally {
    // The server's clients close before the server does; relay.stop() closes the relay's clients
    // itself. This also runs when a round fails, so no child process is left behind.
    serverClients.closeAll();
    await relay.stop();
    await echo.stop();
    await server.stop();
  }
}

export async function chatFloors(runs = RUNS): Promise<Figure[]> {
  const pooled: Samples = { chat: [], relay: [], echo: [] };
  const perRun: RunFigures[] = [];
  // Runs follow one another, so that two sets of processes never compete for the machine.
  for (let run = 0; run < runs; run++) perRun.push(await oneRun(pooled));
  const p99 = {
    chat: percentile(pooled.chat, 99),
    relay: percentile(pooled.relay, 99),
    echo: percentile(pooled.echo, 99),
  };
  const walBytes = Math.max(...perRun.map((r) => r.walBytes));
  // Lowest and highest of a per-run quotient: 1.2, 1.31 and 1.25 give "1.20× … 1.31×".
  const spread = (pick: (r: (typeof perRun)[number]) => number) =>
    `${ratio(Math.min(...perRun.map(pick)), 1)} … ${ratio(Math.max(...perRun.map(pick)), 1)}`;
  // The last cell divides the chat p99 by the row's own p99, so the backend's row reads 1.00×.
  const row = (name: string, samples: number[], floor: number) => [
    name,
    ms(percentile(samples, 50)),
    ms(percentile(samples, 99)),
    ratio(p99.chat, floor),
  ];
  printTable(
    `Chat message write → partner's listener, ${CHATS} chats at once, against two floors ` +
      `(${runs} runs of ${BLOCKS} blocks × ${ROUNDS_PER_BLOCK} rounds each, taking turns, pooled; ` +
      `largest write-ahead log ${MiB(walBytes)}; socket workers ${perRun[0].socketWorkers}), ms`,
    ['path', 'p50', 'p99', 'chat p99 ÷ this p99'],
    [
      row('write → listener (backend)', pooled.chat, p99.chat),
      row('relay of the protocol, storing nothing', pooled.relay, p99.relay),
      row('ws echo, server in a process of its own', pooled.echo, p99.echo),
      ['runs: ÷ relay lowest … highest', '', '', spread((r) => r.relay)],
      ['runs: ÷ echo lowest … highest', '', '', spread((r) => r.echo)],
    ],
  );
  // The budgets are checked against the unrounded quotient: 3.00 ms over 2.40 ms is 1.25 and
  // passes, while 1.504 is printed as 1.50× and still misses a budget of 1.5.
  const overRelay = p99.chat / p99.relay;
  const overEcho = p99.chat / p99.echo;
  return [
    {
      goal: `chat write → partner's listener p99 ÷ relay p99, ${CHATS} chats`,
      measured: `${ratio(overRelay, 1)} (${ms(p99.chat)} vs ${ms(p99.relay)} ms; runs ${spread((r) => r.relay)})`,
      target: `≤ ${RELAY_BUDGET}×`,
      met: overRelay <= RELAY_BUDGET,
    },
    {
      goal: `chat write → partner's listener p99 ÷ echo p99, ${CHATS} chats`,
      measured: `${ratio(overEcho, 1)} (echo ${ms(p99.echo)} ms; runs ${spread((r) => r.echo)})`,
      target: `≤ ${ECHO_BUDGET}×`,
      met: overEcho <= ECHO_BUDGET,
    },
    {
      goal: 'largest write-ahead log during the chat runs',
      measured: MiB(walBytes),
      target: `≤ ${MiB(WAL_BUDGET_BYTES)}`,
      met: walBytes <= WAL_BUDGET_BYTES,
    },
  ];
}

// Importing chatFloors from another module starts nothing; the bench runs by itself only when this
// is the entry script.
if (require.main === module) {
  chatFloors()
    .then((figures) => console.table(figures))
    .catch((error) => {
      console.error(error);
      // Setting the exit code instead of exiting at once marks the failure and still lets pending
      // output be written.
      process.exitCode = 1;
    });
}
