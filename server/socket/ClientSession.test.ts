// Query listeners over the socket: the server sends a result once, then only what changed, and the
// client rebuilds the whole result from that.
import WebSocket from 'ws';

import { type QuerySpec, type StoredDocument } from '../../src/platform/DocumentStore';
import { encodeQuery, type ServerMessage, SOCKET_PATH } from '../../src/platform/local/protocol';
import { deleteField, Timestamp } from '../../src/platform/values';
import { SOCKET_MODES } from '../testing/socketModes';
import { clientFor, eventually, startTestServer, type TestServer } from '../testing/testServer';

// The suite runs once for each entry of `SOCKET_MODES`, and `socketWorkers` goes to both test
// servers below, so every expectation here must hold in each mode.
describe.each(SOCKET_MODES)('$mode', ({ socketWorkers }) => {
  let server: TestServer;
  const closing: { close(): void }[] = [];
  beforeEach(async () => {
    server = await startTestServer({ socketWorkers });
  });
  afterEach(async () => {
    // Sockets go before the server they are connected to. `splice(0)` also empties the shared
    // list, so the next test does not close them again.
    closing.splice(0).forEach((client) => client.close());
    await server.close();
  });

  const chat: QuerySpec = {
    collection: 'Messages/ann/bob',
    filters: [],
    orderBy: { field: 'timestamp', direction: 'desc' },
  };
  const path = (id: string) => `${chat.collection}/${id}`;
  const message = (text: string, seconds: number) => ({
    text,
    timestamp: new Timestamp(seconds, 0),
  });

  test('a listener over the socket holds what the query returns after every kind of change', async () => {
    const admin = server.app.services.admin();
    const ann = clientFor(server, { uid: 'ann' });
    closing.push(ann);
    // Null until the first delivery, so `settled` waits for one even when the expected result is
    // an empty array.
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
    // The expected result is read after the write has finished. The delivery reaches the client on
    // its own time, hence the polling.
    const settled = async () => {
      const expected = await admin.query(chat);
      await eventually(() => expect(seen).toEqual(expected));
    };
    await settled();
    // By time, newest first, the result goes m3, m2, m1; then m25 lands between m3 and m2; m1
    // moves from last to first at 90; m2 changes in place; m3 drops out with its `timestamp`; m2
    // is deleted. The last step edits the two that remain, m1 and m25, in one turn.
    const steps: (() => Promise<unknown>)[] = [
      () => Promise.all([1, 2, 3].map((n) => admin.set(path(`m${n}`), message(`m${n}`, n * 10)))),
      () => admin.set(path('m25'), message('in the middle', 25)),
      () => admin.update(path('m1'), { timestamp: new Timestamp(90, 0) }),
      () => admin.update(path('m2'), { 'meta.seen': true }),
      () => admin.update(path('m3'), { timestamp: deleteField() }),
      () => admin.delete(path('m2')),
      () => Promise.all(['m1', 'm25'].map((id) => admin.update(path(id), { text: 'edited' }))),
    ];
    // Each step settles before the next begins, so a wrong intermediate result can't be hidden by
    // a later change.
    for (const step of steps) {
      await step();
      await settled();
      // A delivered result is the caller's own: changing it does not reach the next one.
      (seen as StoredDocument[] | null)?.forEach((doc) => (doc.data.text = 'scribbled'));
    }
    // Writes that leave the result as it is deliver nothing: the next delivery is the last write's.
    const before = deliveries;
    // The first three writes leave the result alone: another collection, a document with no
    // `timestamp` to order by, and a text m1 already has, since the scribbling touched only the
    // client's copy. Only m4 joins the result, at 40 between m1 (90) and m25 (25).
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
    // The reply to `auth` need not be awaited: frames take effect in order, so the listener
    // already runs as ann.
    ws.send(JSON.stringify({ t: 'auth', token }));
    ws.send(JSON.stringify({ t: 'sub', sid: 7, query: encodeQuery(chat) }));
    // Takes the first message of type `t` and throws away those before it. With the `auth` reply
    // at index 0 and `docs` at 1, `splice(0, 2)[1]` returns `docs` and both are gone.
    const next = async (t: ServerMessage['t']) => {
      const found = await eventually(() => {
        const index = received.findIndex((m) => m.t === t);
        expect(index).toBeGreaterThanOrEqual(0);
        return index;
      });
      return received.splice(0, found + 1)[found];
    };
    // The wire form of `message(text, seconds)`: a timestamp travels as the two numbers it was
    // built from, under `$ts`.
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
    // With times 20, 15 and 10 the new document stands at index 1. One put against three rows is a
    // partial change; had every row been put, the session would send a whole `docs` again.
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
    // A document that moved is listed in both `remove` and `put`. The new result is a (30), c
    // (15), so a is put at index 0, while c kept its data and is not sent.
    expect(await next('docsChange')).toEqual({
      t: 'docsChange',
      sid: 7,
      remove: [path('b'), path('a')],
      put: [[0, wire('a', 'a', 30)]],
    });
  });

  /** A bare socket, signed in as `uid` when given; `next` waits for the next message that matches. */
  async function rawSocket(target: TestServer, uid?: string) {
    const ws = new WebSocket(`ws://127.0.0.1:${target.port}${SOCKET_PATH}`);
    closing.push(ws);
    const received: ServerMessage[] = [];
    const waiting: (() => void)[] = [];
    ws.on('message', (data) => {
      received.push(JSON.parse(String(data)) as ServerMessage);
      // The list is emptied before anyone is woken, so a waiter that finds no match can queue
      // itself again for the next message.
      waiting.splice(0).forEach((wake) => wake());
    });
    await new Promise((resolve) => ws.once('open', resolve));
    // Unlike the `next` above, this removes only the matching message and leaves the others, so
    // several calls may wait at once and answers may come in any order.
    const next = async (match: (m: ServerMessage) => boolean): Promise<ServerMessage> => {
      for (;;) {
        const index = received.findIndex(match);
        if (index >= 0) return received.splice(index, 1)[0];
        await new Promise<void>((wake) => waiting.push(wake));
      }
    };
    const token = uid ? target.app.services.auth.issueSession(uid) : null;
    ws.send(JSON.stringify({ t: 'auth', token }));
    // Consumes the sign-in reply, so the caller starts with the session's uid already set.
    await next((m) => m.t === 'auth');
    return { ws, next, send: (frame: unknown) => ws.send(JSON.stringify(frame)) };
  }

  const answerTo = (id: number) => (m: ServerMessage) => m.t === 'res' && m.id === id;

  describe('bad input is refused as a bad argument, in a few words', () => {
    // `query` is spread last, so a case can replace the empty `filters` as well as add fields.
    const users = (query: object) => ({ collection: 'Users', filters: [], ...query });
    // 200 exceeds the range of latitude and longitude alike. 1e308 is still a finite double, so
    // JSON carries it as a number instead of turning it into null.
    test.each<[string, object]>([
      ['a fractional timestamp', { op: 'set', path: 'Users/ann', data: { at: { $ts: [1.5, 0] } } }],
      [
        'a point off the globe',
        {
          op: 'query',
          query: users({ filters: [{ field: 'at', op: '==', value: { $geo: [0, 200] } }] }),
        },
      ],
      ['orderBy: null', { op: 'query', query: users({ orderBy: null }) }],
      ['limit: 1e308', { op: 'query', query: users({ limit: 1e308 }) }],
      [
        'thousands of filters',
        {
          op: 'query',
          query: users({
            filters: Array.from({ length: 5000 }, (_, i) => ({
              field: `f${i}`,
              op: '==',
              value: 1,
            })),
          }),
        },
      ],
    ])('%s', async (_name, request) => {
      const { next, send } = await rawSocket(server, 'ann');
      send({ t: 'req', id: 1, ...request });
      const answer = await next(answerTo(1));
      expect(answer).toMatchObject({ error: { code: 'invalid-argument' } });
      const { message } = (answer as { error: { message: string } }).error;
      expect(message.length).toBeLessThan(100);
      expect(message).not.toMatch(/sqlite|internal/i);
      // The same query as a listener is refused the same way.
      if ('query' in request) {
        send({ t: 'sub', sid: 2, query: request.query });
        expect(await next((m) => m.t === 'subError')).toMatchObject({
          sid: 2,
          error: { code: 'invalid-argument', message },
        });
      }
    });
  });

  describe('one client holds a bounded share of the server', () => {
    let small: TestServer;
    beforeEach(async () => {
      // Limits low enough to reach with a handful of frames. The outer `beforeEach` has started
      // its own server too; these tests talk to `small` only.
      small = await startTestServer(
        { socketWorkers },
        { socketLimits: { maxListeners: 3, maxRequestsInFlight: 2, maxBufferedBytes: 64 * 1024 } },
      );
    });
    afterEach(async () => {
      closing.splice(0).forEach((client) => client.close());
      await small.close();
    });

    test('listeners beyond the cap are refused until one closes', async () => {
      const { next, send } = await rawSocket(small, 'ann');
      // The first three fill the cap; the fourth finds three open and is refused, leaving the
      // others in place.
      for (const sid of [1, 2, 3, 4]) send({ t: 'sub', sid, path: `Users/u${sid}` });
      expect(await next((m) => m.t === 'subError')).toMatchObject({
        sid: 4,
        error: { code: 'resource-exhausted', message: expect.stringContaining('at most 3') },
      });
      send({ t: 'unsub', sid: 1 });
      send({ t: 'sub', sid: 5, path: 'Users/u5' });
      // Matching on `sid` skips the `doc` messages of the earlier listeners. Nothing was written
      // at `Users/u5`, hence the null.
      expect(await next((m) => m.t === 'doc' && m.sid === 5)).toMatchObject({ doc: null });
    });

    test('requests beyond those waiting for an answer are refused, not queued', async () => {
      const { ws, next } = await rawSocket(small, 'ann');
      // Five writes in one packet: they arrive in one turn and all wait for the same commit.
      const socket = (
        ws as unknown as { _socket: NodeJS.WritableStream & { cork(): void; uncork(): void } }
      )._socket;
      // Corking the stream beneath the WebSocket holds the frames back until `uncork`, so no write
      // can be answered before the later ones arrive.
      socket.cork();
      for (const id of [1, 2, 3, 4, 5]) {
        ws.send(
          JSON.stringify({
            t: 'req',
            id,
            op: 'set',
            path: `Connections/ann/Matches/m${id}`,
            data: { n: id },
          }),
        );
      }
      socket.uncork();
      // Refusals are sent at once and may overtake the two accepted writes, so each answer is
      // picked by id, not by arrival.
      const answers = await Promise.all([1, 2, 3, 4, 5].map((id) => next(answerTo(id))));
      expect(answers.map((a) => ('error' in a ? a.error.code : 'ok'))).toEqual([
        'ok',
        'ok',
        'resource-exhausted',
        'resource-exhausted',
        'resource-exhausted',
      ]);
    });

    test('a client that stops reading is dropped before its output piles up', async () => {
      const admin = small.app.services.admin();
      const { ws, send } = await rawSocket(small, 'ann');
      const closed = new Promise((resolve) => ws.once('close', resolve));
      send({ t: 'sub', sid: 1, query: encodeQuery(chat) });
      const socket = (ws as unknown as { _socket: NodeJS.ReadableStream })._socket;
      // With the client not reading, the transport's buffers fill and output piles up in the
      // server until it passes the 64 KiB cap. The `data` handler added below does not restart a
      // stream that was paused explicitly.
      socket.pause();
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      const text = 'x'.repeat(64 * 1024);
      let sent = 0;
      // Far more than the socket buffers of both ends and the cap together.
      for (let i = 0; i < 300; i++) {
        // Three documents are rewritten in rotation, so the result stays small while each delivery
        // carries a fresh text of 65,536 characters, about 19.7 million over the loop.
        await admin.set(path(`m${i % 3}`), { text: `${i}${text}`, timestamp: new Timestamp(i, 0) });
        sent += text.length;
      }
      // Reading must resume for the client to take what is left in the buffers and notice that the
      // connection ended.
      socket.resume();
      await closed;
      expect(received).toBeLessThan(sent / 2);
    });
  });
});
