// Query listeners over the socket: the server sends a result once, then only what changed, and the
// client rebuilds the whole result from that.
import WebSocket from 'ws';

import { type QuerySpec, type StoredDocument } from '../../src/platform/DocumentStore';
import { encodeQuery, type ServerMessage, SOCKET_PATH } from '../../src/platform/local/protocol';
import { deleteField, Timestamp } from '../../src/platform/values';
import { clientFor, eventually, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
const closing: { close(): void }[] = [];
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  closing.splice(0).forEach((client) => client.close());
  await server.close();
});

const chat: QuerySpec = {
  collection: 'Messages/ann/bob',
  filters: [],
  orderBy: { field: 'timestamp', direction: 'desc' },
};
const path = (id: string) => `${chat.collection}/${id}`;
const message = (text: string, seconds: number) => ({ text, timestamp: new Timestamp(seconds, 0) });

test('a listener over the socket holds what the query returns after every kind of change', async () => {
  const admin = server.app.services.admin();
  const ann = clientFor(server, { uid: 'ann' });
  closing.push(ann);
  let seen: StoredDocument[] | null = null;
  let deliveries = 0;
  const stop = ann.store.listenQuery(
    chat,
    (docs) => {
      seen = docs;
      deliveries++;
    },
    (error) => {
      throw error;
    },
  );
  const settled = async () => {
    const expected = await admin.query(chat);
    await eventually(() => expect(seen).toEqual(expected));
  };
  await settled();
  const steps: (() => Promise<unknown>)[] = [
    () => Promise.all([1, 2, 3].map((n) => admin.set(path(`m${n}`), message(`m${n}`, n * 10)))),
    () => admin.set(path('m25'), message('in the middle', 25)),
    () => admin.update(path('m1'), { timestamp: new Timestamp(90, 0) }),
    () => admin.update(path('m2'), { 'meta.seen': true }),
    () => admin.update(path('m3'), { timestamp: deleteField() }),
    () => admin.delete(path('m2')),
    () => Promise.all(['m1', 'm25'].map((id) => admin.update(path(id), { text: 'edited' }))),
  ];
  for (const step of steps) {
    await step();
    await settled();
    // A delivered result is the caller's own: changing it does not reach the next one.
    (seen as StoredDocument[] | null)?.forEach((doc) => (doc.data.text = 'scribbled'));
  }
  // Writes that leave the result as it is deliver nothing: the next delivery is the last write's.
  const before = deliveries;
  await admin.set('Messages/bob/ann/m1', message('another chat', 50));
  await admin.set(path('m3'), { text: 'still without a time' });
  await admin.update(path('m1'), { text: 'edited' });
  await admin.set(path('m4'), message('m4', 40));
  await settled();
  expect(deliveries).toBe(before + 1);
  stop();
});

test('after the whole result, the server sends the documents that left, joined or changed', async () => {
  const admin = server.app.services.admin();
  await admin.set(path('a'), message('a', 10));
  await admin.set(path('b'), message('b', 20));
  const token = server.app.services.auth.issueSession('ann');
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${SOCKET_PATH}`);
  closing.push(ws);
  const received: ServerMessage[] = [];
  ws.on('message', (data) => received.push(JSON.parse(String(data)) as ServerMessage));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'auth', token }));
  ws.send(JSON.stringify({ t: 'sub', sid: 7, query: encodeQuery(chat) }));
  const next = async (t: ServerMessage['t']) => {
    const found = await eventually(() => {
      const index = received.findIndex((m) => m.t === t);
      expect(index).toBeGreaterThanOrEqual(0);
      return index;
    });
    return received.splice(0, found + 1)[found];
  };
  const wire = (id: string, text: string, seconds: number) => ({
    path: path(id),
    data: { text, timestamp: { $ts: [seconds, 0] } },
  });

  expect(await next('docs')).toEqual({
    t: 'docs',
    sid: 7,
    docs: [wire('b', 'b', 20), wire('a', 'a', 10)],
  });
  await admin.set(path('c'), message('c', 15));
  expect(await next('docsChange')).toEqual({
    t: 'docsChange',
    sid: 7,
    remove: [],
    put: [[1, wire('c', 'c', 15)]],
  });
  // Writes of one turn arrive as one change.
  await Promise.all([
    admin.update(path('a'), { timestamp: new Timestamp(30, 0) }),
    admin.delete(path('b')),
  ]);
  expect(await next('docsChange')).toEqual({
    t: 'docsChange',
    sid: 7,
    remove: [path('b'), path('a')],
    put: [[0, wire('a', 'a', 30)]],
  });
});
