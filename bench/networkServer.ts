// The server process of the network benchmark: a real backend with the stored people, which also
// mints sessions, seeds chats, times the same queries in-process and reports its own CPU time and
// memory. A process of its own, as on its own machine: clients neither slow it nor count in it.
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

import { DEFAULT_SOCKET_WORKERS } from '../server/settings';
import { type WorkerUsage } from '../server/socket/workerProtocol';
import { startTestServer } from '../server/testing/testServer';
import { Timestamp } from '../src/platform/values';
import { DISCOVERY, person, QUERY_RUNS, random, timeRuns } from './networkWorkload';

export type ServerRequest =
  | { t: 'sessions'; uids: string[] }
  | { t: 'inProcess'; name: string }
  | { t: 'seedChat'; chat: string; sender: string; count: number }
  | { t: 'seedDocs'; collection: string; count: number; bytes: number }
  | { t: 'usage' }
  | { t: 'walBytes' }
  | { t: 'restart' }
  | { t: 'stop' };

export type ServerUsage = { cpuMs: number; rssBytes: number; heapBytes: number };

type Envelope = { id: number } & ServerRequest;

/** The server's CPU time and memory count its socket workers' too. */
function usage(workers: WorkerUsage): ServerUsage {
  const cpu = process.cpuUsage();
  const memory = process.memoryUsage();
  return {
    cpuMs: (cpu.user + cpu.system) / 1000 + workers.cpuMs,
    rssBytes: memory.rss + workers.rssBytes,
    heapBytes: memory.heapUsed,
  };
}

/**
 * BENCH_SERVER_ALLOC_PROF=<folder>: a sampling profile of what the server allocates from the end
 * of loading on, garbage included (node's --heap-prof keeps only what is still alive at exit).
 */
async function allocationProfile(folder: string | undefined) {
  if (!folder) return null;
  const session = new Session();
  session.connect();
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  return {
    stop: async () => {
      const { profile } = await session.post('HeapProfiler.stopSampling');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, `server-${process.pid}.heapprofile`),
        JSON.stringify(profile),
      );
      session.disconnect();
    },
  };
}

async function main(): Promise<void> {
  // As `npm start` serves them unless BENCH_SOCKET_WORKERS says otherwise.
  const workers = process.env.BENCH_SOCKET_WORKERS;
  const server = await startTestServer({
    socketWorkers: workers ? Number(workers) : DEFAULT_SOCKET_WORKERS,
  });
  const people = Number(process.env.BENCH_SERVER_PEOPLE ?? 10_000);
  const next = random(42);
  const admin = () => server.app.services.admin();
  for (let i = 0; i < people; i++) await admin().set(`Users/u${i}`, person(next, `u${i}`));
  // The write-ahead log's largest size, looked at a few dozen times a second.
  const wal = path.join(server.dataDir, 'documents.sqlite-wal');
  let walBytes = 0;
  const sampleWal = () => {
    try {
      walBytes = Math.max(walBytes, fs.statSync(wal).size);
    } catch {
      // No log yet.
    }
  };
  setInterval(sampleWal, 20).unref();
  const allocations = await allocationProfile(process.env.BENCH_SERVER_ALLOC_PROF);
  const answer = (id: number, value: unknown) => process.send!({ t: 'result', id, value });
  process.on('message', async (request: Envelope) => {
    switch (request.t) {
      case 'sessions':
        answer(
          request.id,
          request.uids.map((uid) => server.app.services.auth.issueSession(uid)),
        );
        break;
      case 'inProcess': {
        const run = DISCOVERY.find(([name]) => name === request.name)![1];
        const store = server.app.services.engine.storeFor('u0');
        answer(request.id, await timeRuns(() => run(store), QUERY_RUNS));
        break;
      }
      case 'seedChat': {
        // Old messages a second apart, all before any the benchmark sends.
        const start = Math.floor(Date.now() / 1000) - request.count - 60;
        for (let i = 0; i < request.count; i++) {
          await admin().add(request.chat, {
            user_id: request.sender,
            message_type: 'text',
            message_text: `old message ${i}`,
            message_img_link: '',
            timestamp: new Timestamp(start + i, 0),
          });
        }
        answer(request.id, null);
        break;
      }
      case 'seedDocs': {
        const filler = 'x'.repeat(request.bytes);
        for (let i = 0; i < request.count; i++) {
          await admin().set(`${request.collection}/d${i}`, { n: i, text: `${i} ${filler}` });
        }
        answer(request.id, null);
        break;
      }
      case 'usage':
        answer(request.id, usage(await server.app.socketWorkerUsage()));
        break;
      case 'walBytes':
        sampleWal();
        answer(request.id, walBytes);
        break;
      case 'restart': {
        const started = performance.now();
        await server.restart();
        answer(request.id, performance.now() - started);
        break;
      }
      case 'stop':
        await allocations?.stop();
        await server.close();
        answer(request.id, null);
        process.disconnect();
        break;
    }
  });
  process.send!({
    t: 'ready',
    baseUrl: server.baseUrl,
    loaded: usage(await server.app.socketWorkerUsage()),
    socketWorkers: server.app.socketWorkerPids().length,
  });
}

void main();
