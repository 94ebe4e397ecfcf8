// What only the worker processes add: they stop with the server, one that dies is replaced while
// its clients reconnect, and no frame a client sends stops one.
import WebSocket from 'ws';

import { doc, onSnapshot } from '../../src/platform/DocumentStore';
import { SOCKET_PATH } from '../../src/platform/local/protocol';
import { clientFor, eventually, startTestServer, type TestServer } from '../testing/testServer';
import { MAX_FRAME_BYTES } from './workerProtocol';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ socketWorkers: 2 });
});
afterEach(() => server.close());

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('a worker that dies is replaced, its clients reconnect, and none outlives the server', async () => {
  const admin = server.app.services.admin();
  await admin.set('AppInfo/settings', { max_search_radius: 150 });
  const clients = ['ann', 'bob', 'cat'].map((uid) => clientFor(server, { uid }));
  const seen = clients.map(() => [] as unknown[]);
  const stops = clients.map((client, i) =>
    onSnapshot(
      doc(client.store, 'AppInfo/settings'),
      (snap) => seen[i].push(snap.get('max_search_radius')),
      (error) => {
        throw error;
      },
    ),
  );
  await eventually(() => expect(seen.map((s) => s.at(-1))).toEqual([150, 150, 150]));
  const before = server.app.socketWorkerPids();
  expect(before).toHaveLength(2);

  for (const pid of before) process.kill(pid, 'SIGKILL');
  await eventually(() => {
    const now = server.app.socketWorkerPids();
    expect(now).toHaveLength(2);
    expect(now.some((pid) => before.includes(pid))).toBe(false);
  });
  expect(server.log.join('\n')).toContain('Socket worker stopped');
  // Every client is back on a new worker and hears of later changes.
  await admin.update('AppInfo/settings', { max_search_radius: 90 });
  await eventually(() => expect(seen.map((s) => s.at(-1))).toEqual([90, 90, 90]));

  stops.forEach((stop) => stop());
  clients.forEach((client) => client.close());
  const last = server.app.socketWorkerPids();
  await server.stop();
  expect(last.filter(running)).toEqual([]);
});

// Beats far apart enough that a busy machine does not make the healthy socket's pong late.
test('a worker pings its sockets and drops one that stopped answering', async () => {
  const beating = await startTestServer({ socketWorkers: 1 }, { socketHeartbeatMs: 500 });
  try {
    const url = `ws://127.0.0.1:${beating.port}${SOCKET_PATH}`;
    const healthy = new WebSocket(url);
    const silent = new WebSocket(url, { autoPong: false });
    await Promise.all([healthy, silent].map((ws) => new Promise((r) => ws.once('open', r))));
    let pings = 0;
    healthy.on('ping', () => pings++);
    await new Promise((resolve) => silent.once('close', resolve));
    const later = pings + 2;
    while (pings < later) await new Promise((r) => healthy.once('ping', r));
    expect(healthy.readyState).toBe(WebSocket.OPEN);
    healthy.close();
  } finally {
    await beating.close();
  }
});

/** How a bare socket ends after `frame`, or "open" when it is still served afterwards. */
async function afterFrame(frame: string | Buffer): Promise<string> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${SOCKET_PATH}`);
  await new Promise((resolve) => ws.once('open', resolve));
  const closed = new Promise<string>((resolve) => ws.once('close', (code) => resolve(`${code}`)));
  ws.on('error', () => {});
  ws.send(frame);
  ws.send(JSON.stringify({ t: 'auth', token: null }));
  const answered = new Promise<string>((resolve) => ws.once('message', () => resolve('open')));
  const how = await Promise.race([closed, answered]);
  ws.terminate();
  return how;
}

test.each([
  ['a text that is no JSON', '{"t":', /^1003$/],
  // The worker hangs up while the client is still sending, which may cut its close frame short.
  ['a frame over the largest size', 'x'.repeat(MAX_FRAME_BYTES + 1), /^(1009|1006)$/],
  ['binary bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x00]), /^1003$/],
  ['a frame of no known kind', JSON.stringify({ t: 'nonsense', id: 1 }), /^open$/],
  ['an array', '[1,2,3]', /^open$/],
])('%s ends that socket at most, never its worker', async (_name, frame, how) => {
  const pids = server.app.socketWorkerPids();
  expect(await afterFrame(frame)).toMatch(how);
  expect(await afterFrame(JSON.stringify({ t: 'unsub', sid: 1 }))).toBe('open');
  expect(server.app.socketWorkerPids()).toEqual(pids);
  expect(server.log.join('\n')).not.toContain('Socket worker stopped');
});
