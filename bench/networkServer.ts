// The server thread of the network benchmark: a real backend with the stored people, which also
// mints sessions and times the same queries in-process for comparison.
import { parentPort, workerData } from 'node:worker_threads';

import { startTestServer } from '../server/testing/testServer';
import { DISCOVERY, person, QUERY_RUNS, random, timeRuns } from './networkWorkload';

type Request = { id: number } & (
  { t: 'sessions'; uids: string[] } | { t: 'inProcess'; name: string } | { t: 'stop' }
);

async function main(): Promise<void> {
  const server = await startTestServer();
  const admin = server.app.services.admin();
  const next = random(42);
  const people = (workerData as { people: number }).people;
  for (let i = 0; i < people; i++) await admin.set(`Users/u${i}`, person(next, `u${i}`));
  const port = parentPort!;
  port.on('message', async (request: Request) => {
    if (request.t === 'sessions') {
      const tokens = request.uids.map((uid) => server.app.services.auth.issueSession(uid));
      port.postMessage({ t: 'result', id: request.id, value: tokens });
    } else if (request.t === 'inProcess') {
      const run = DISCOVERY.find(([name]) => name === request.name)![1];
      const store = server.app.services.engine.storeFor('u0');
      port.postMessage({
        t: 'result',
        id: request.id,
        value: await timeRuns(() => run(store), QUERY_RUNS),
      });
    } else {
      await server.close();
      port.postMessage({ t: 'result', id: request.id, value: null });
    }
  });
  port.postMessage({ t: 'ready', baseUrl: server.baseUrl });
}

void main();
