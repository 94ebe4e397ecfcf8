// The network path: discovery queries through the local backend's socket, next to a bare
// WebSocket echo round trip; chat write → listener round trips against two floors (./chat); how a chat's costs grow with its length; the server's first query of each shape and its memory
// by the number of people stored.
import { chatFloors } from './chat';
import { type Figure } from './goals';
import {
  chatListener,
  type Clients,
  clientsOf,
  message,
  type ServerProcess,
  startEcho,
  startServerProcess,
} from './networkClients';
import { type ServerUsage } from './networkServer';
import { DISCOVERY, QUERY_RUNS, timeRuns } from './networkWorkload';
import { percentile, printTable } from './report';

/**
 * Times the network path from the client side, with the server in a process of its own, so CPU is
 * read separately on each side and the server's share comes back through server.call.
 * runNetworkBench keeps one server up while the discovery table, the chat floors and the chat
 * growth run in sequence, each with fresh clients. Only after that server has stopped does
 * firstQueriesAndMemory start another for each population size. Tables are printed as soon as
 * their part is measured, while figures held against the budgets below are returned for the caller
 * to print.
 */
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 10_000);
/**
 * Smallest first: chatGrowth compares the last size with the first.
 */
const GROWTH_SIZES = [10, 1_000, 10_000];
/**
 * Must divide evenly by GROWTH_ROUNDS. 120 over 12 rounds is 10 a turn; over 50 rounds it would be
 * 2.4, which the loop turns into 3 sends, 150 in all, while the averages would still divide by
 * 120.
 */
const GROWTH_MESSAGES = 120;
const GROWTH_ROUNDS = 12;
const FIRST_DELIVERIES = 5;
/**
 * The last entry alone feeds the goal's figure, so the largest belongs at the end.
 */
const MEMORY_PEOPLE = [1_000, 10_000, 100_000];
const GROWTH_BUDGET = 1.5;
const FIRST_DELIVERY_BUDGET_MS = 100;
const FIRST_QUERY_BUDGET_MS = 50;

const ms = (n: number) => n.toFixed(2);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

async function discoveryTable(server: ServerProcess, clients: Clients): Promise<void> {
  // The server's in-process timing also runs as u0, so both columns answer the same person.
  const [viewer] = await clients.signedIn(['u0']);
  const echo = await startEcho(1);
  const rows: string[][] = [];
  try {
    for (const [name, run] of DISCOVERY) {
      const network = await timeRuns(() => run(viewer.store), QUERY_RUNS);
      const echoes = await timeRuns(() => echo.round(), QUERY_RUNS);
      // Timed inside the server without a socket, so the gap to the network column is what the
      // path between client and engine adds. The three sets of samples are taken one after another
      // and do not compete for the machine.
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

type GrowthRow = {
  size: number;
  /** The first listen, on a server that has not sent this chat before. */
  firstDelivery: number;
  laterDeliveries: number;
  latencies: number[];
  clientCpuMs: number;
  serverCpuMs: number;
};

/**
 * CPU time of this whole process since it started, microseconds turned into milliseconds. Only the
 * difference of two readings means anything, and it includes whatever else ran here in between.
 */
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
    // Seeded messages are dated from the past, the newest about a minute old, so that messages
    // sent later sort last, which is where chatListener looks for them.
    await server.call({ t: 'seedChat', chat, sender: `gs${size}`, count: size });
    const deliveries: number[] = [];
    for (let i = 0; i < FIRST_DELIVERIES; i++) {
      const started = performance.now();
      const listener = chatListener(receiver, chat);
      const docs = await listener.firstDelivery;
      deliveries.push(performance.now() - started);
      // Stopped before the next listen, so that each of the five deliveries comes from a new
      // listener, not from one still open.
      listener.stop();
      // A short or overlong delivery would make the timing belong to another chat length, so the
      // run fails instead.
      if (docs.length !== size) throw new Error(`chat of ${size} delivered ${docs.length}`);
    }
    chats.push({ size, sender, receiver, chat, deliveries });
  }
  // The listeners of all lengths stay open together from here on, and no message is sent before
  // each has had its first delivery.
  const open = await Promise.all(
    chats.map(async (c) => {
      const listener = chatListener(c.receiver, c.chat);
      await listener.firstDelivery;
      let sent = 0;
      const send = async () => {
        const text = `new message ${sent++}`;
        // Registered before the write, since the delivery may arrive before add resolves; a text
        // nobody waits for yet is dropped and the promise would never settle. The counter keeps
        // texts unique within a chat.
        const seen = listener.seen(text);
        const started = performance.now();
        await c.sender.store.add(c.chat, message(`gs${c.size}`, text));
        // The end is the moment the listener saw the text, not when the write was acknowledged.
        // Sends must not overlap, because the listener checks just the newest message of a
        // delivery.
        return (await seen) - started;
      };
      return { ...c, listener, send, latencies: [] as number[], clientMs: 0, serverMs: 0 };
    }),
  );
  // These sends touch neither the latencies nor the CPU sums, so dividing by GROWTH_MESSAGES later
  // stays right.
  for (const c of open) for (let k = 0; k < 5; k++) await c.send(); // warm-up
  const perTurn = GROWTH_MESSAGES / GROWTH_ROUNDS;
  for (let round = 0; round < GROWTH_ROUNDS; round++) {
    for (const c of open) {
      // The server is read before the client's clock starts and again after it stops, which keeps
      // the usage calls out of the client's sum. Both readings cover whole processes, so turns
      // must run strictly one at a time for the cost to belong to this chat.
      const serverBefore = await server.call<ServerUsage>({ t: 'usage' });
      const clientBefore = cpuMs();
      for (let k = 0; k < perTurn; k++) c.latencies.push(await c.send());
      c.clientMs += cpuMs() - clientBefore;
      c.serverMs += (await server.call<ServerUsage>({ t: 'usage' })).cpuMs - serverBefore.cpuMs;
    }
  }
  open.forEach((c) => c.listener.stop());
  // Delivery 0 is the cold one; the other four give the median by nearest rank, so 4, 5, 7 and 9
  // ms yield 5. Client CPU covers sender and receiver, as both live in this process.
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
  // The checks use unrounded values: 0.601 against 0.400 ms prints as 1.50× and is still missed.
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

/**
 * Milliseconds for one health request, body included, so the time runs to the end of the response.
 */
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
      // The restart makes the query shapes new to the server; the client signs in after it, so its
      // connection belongs to the restarted server.
      const startMs = await server.call<number>({ t: 'restart' });
      const [viewer] = await clients.signedIn(['u0']);
      const firsts: { query: number; healthz: number }[] = [];
      for (const [, run] of DISCOVERY) {
        const started = performance.now();
        // Both start together, so a query that blocks the server's event loop shows up as a slow
        // health check. Shapes go one by one, and each check overlaps a single first query.
        const [query, health] = await Promise.all([
          run(viewer.store).then(() => performance.now() - started),
          healthz(server.baseUrl),
        ]);
        firsts.push({ query, healthz: health });
      }
      // Timings are thrown away here; the runs only put the server to work before its memory is
      // read.
      for (const [, run] of DISCOVERY) await timeRuns(() => run(viewer.store), 10);
      const after = await server.call<ServerUsage>({ t: 'usage' });
      // The slowest query and the slowest health check are picked independently and may come from
      // different shapes.
      const slowest = firsts.reduce((a, b) => (b.query > a.query ? b : a));
      const healthiest = Math.max(...firsts.map((f) => f.healthz));
      if (people === MEMORY_PEOPLE[MEMORY_PEOPLE.length - 1]) {
        worst = { query: slowest.query, healthz: healthiest };
      }
      // RSS includes the socket workers, the JS heap only the main server process, so the last two
      // columns do not cover the same processes. The loaded figure was taken before the restart.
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
  // Met only if both the query and the health check stay within the budget.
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
    async () => await chatFloors(),
    (clients) => chatGrowth(server, clients),
  ];
  try {
    for (const section of sections) {
      const clients = clientsOf(server);
      try {
        // A part that returns nothing, such as discoveryTable, adds no figures.
        figures.push(...((await section(clients)) ?? []));
      } finally {
        clients.closeAll();
      }
    }
  } finally {
    await server.stop();
  }
  // Runs after the shared server is gone, so that its load and memory do not weigh on these
  // measurements.
  figures.push(await firstQueriesAndMemory());
  return figures;
}

// Runs only when started directly; bench/index.ts imports this module and calls runNetworkBench
// itself.
if (require.main === module) {
  runNetworkBench()
    .then((figures) => console.table(figures))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
