/*
 * Runs a real LocalConnection over a scripted socket and checks what becomes of server input that
 * does not fit. Each test starts with a fresh connection that already has one listener and an open
 * socket, and with a cleared debug log. The first group sends a bad frame and then good ones to
 * the same listener and request. The second puts a NetworkDocumentStore on top and sends frames
 * that pass the frame guards but hold contents the store cannot use.
 */
import { clearDebugLog, debugLogLines } from '../../helpers/debugLog';
import type { StoredDocument } from '../DocumentStore';
import { isStoreError, type StoreError } from '../StoreError';
import { LocalConnection, type SocketLike } from './LocalConnection';
import { NetworkDocumentStore } from './NetworkDocumentStore';

/** A socket the test opens and speaks for the server through. */
class FakeSocket implements SocketLike {
  /**
   * The connection constructs its socket itself, so the test reaches the instance through this
   * field; a newer socket would replace it.
   */
  static last: FakeSocket;
  /**
   * Follows the WebSocket standard: 0 is connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: { t: string; id?: number; sid?: number }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Changes the state alone: `onclose` is not called, so the connection hears no close event from
   * this.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * The state changes before `onopen` runs, so a handler that sends at once finds the socket open.
   * The awaited promise then lets continuations the handler has already queued run before the test
   * goes on.
   */
  async open() {
    this.readyState = 1;
    this.onopen?.({});
    await Promise.resolve();
  }
  /**
   * A string goes out untouched, so that a row can send text that is not JSON; anything else is
   * serialised first.
   */
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

let connection: LocalConnection;
let socket: FakeSocket;

beforeEach(async () => {
  clearDebugLog();
  connection = new LocalConnection({
    baseUrl: 'http://backend.test',
    getToken: () => 'token',
    WebSocket: FakeSocket,
  });
  // `FakeSocket.last` is read right after this call, so the socket must exist by then. This
  // listener also uses up a number, which is why the frame tests below get 2 and 3.
  connection.listen(
    { path: 'Users/a' },
    () => {},
    () => {},
  );
  socket = FakeSocket.last;
  await socket.open();
});
afterEach(() => connection.close());

/** The id of the last request or listener sent. */
const lastSent = (t: string) => socket.sent.filter((m) => m.t === t).at(-1)!;

// The bad frames that carry a number as an id use that of a live listener or request, so it is
// their shape that stops them and not an unknown addressee.
describe('a frame that does not fit is dropped with a log line; the next one is read', () => {
  // Frames aimed at the test's listener and request: the connection numbers them 2 and 3.
  const [SID, ID] = [2, 3];
  const doc = { path: 'Users/b', data: { user_id: 'b' } };
  // A row is a name, the frame and a pattern for the logged reason. For example, `put: [[-1,
  // doc]]` has the right form but an index below 0, so `docsChange` is reported as malformed,
  // while an array fails earlier, as having no type.
  test.each<[string, unknown, RegExp]>([
    ['not JSON', '{"t":"res","id":', /not JSON/],
    ['JSON null', 'null', /no type/],
    ['an array', [{ t: 'res' }], /no type/],
    ['an unknown type', { t: 'hello', id: ID }, /unknown type hello/],
    ['a request id that is text', { t: 'res', id: String(ID), result: null }, /malformed res/],
    ['an error without its message', { t: 'res', id: ID, error: { code: 'x' } }, /malformed res/],
    ['a document whose path is a number', { t: 'doc', sid: SID, doc: { ...doc, path: 5 } }, /doc/],
    ['a document whose data is a list', { t: 'doc', sid: SID, doc: { ...doc, data: [] } }, /doc/],
    ['a result that is no list', { t: 'docs', sid: SID, docs: doc }, /malformed docs/],
    [
      'a change at a negative index',
      { t: 'docsChange', sid: SID, remove: [], put: [[-1, doc]] },
      /docsChange/,
    ],
    ['a change without removals', { t: 'docsChange', sid: SID, put: [] }, /docsChange/],
    ['a listener error without its error', { t: 'subError', sid: SID }, /malformed subError/],
    [
      'push data that is not text',
      { t: 'push', message: { messageId: 'm', notification: null, data: { n: 1 } } },
      /malformed push/,
    ],
    [
      'a push without its notification',
      { t: 'push', message: { messageId: 'm', data: {} } },
      /malformed push/,
    ],
    ['a device answer that is text', { t: 'push.attached', ok: 'yes' }, /malformed push.attached/],
  ])('%s', async (_case, frame, reason) => {
    const onDoc = jest.fn();
    const onError = jest.fn();
    connection.listen({ path: 'Users/b' }, onDoc, onError);
    const request = connection.request({ t: 'req', op: 'get', path: 'Users/b' });
    // Left unread when the test fails early: the connection's close then rejects it.
    request.catch(() => {});
    const sid = lastSent('sub').sid!;
    const id = lastSent('req').id!;
    // If the numbering changed, the rows would address nobody and the checks that no handler ran
    // would pass for the wrong reason.
    expect([sid, id]).toEqual([SID, ID]);

    socket.receive(frame);
    expect(debugLogLines().at(-1)).toMatch(/^LocalConnection: dropped a frame \(/);
    expect(debugLogLines().at(-1)).toMatch(reason);
    expect(onDoc).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();

    // Good frames with the same numbers show that the bad one neither settled the request nor
    // ended the listener.
    socket.receive({ t: 'res', id, result: doc });
    socket.receive({ t: 'doc', sid, doc });
    await expect(request).resolves.toEqual(doc);
    expect(onDoc).toHaveBeenCalledWith({ doc });
  });
});

// The frame guard checks a `res` for its id and error but not for its result, so these answers
// reach the store, whose reader has to refuse them. In the last row even the document's shape is
// right, and the failure comes from decoding `$ts`.
describe('what the store cannot read is an error, never a value', () => {
  test.each<[string, (store: NetworkDocumentStore) => Promise<unknown>, unknown]>([
    ['a document read that is a number', (store) => store.get('Users/a'), 5],
    ['a document read without data', (store) => store.get('Users/a'), { path: 'Users/a' }],
    [
      'a query result that is one document',
      (store) => store.query({ collection: 'Users', filters: [] }),
      { path: 'Users/a', data: {} },
    ],
    ['a new document id that is none', (store) => store.add('Users', { a: 1 }), null],
    [
      'a value whose tag is malformed',
      (store) => store.get('Users/a'),
      { path: 'Users/a', data: { t: { $ts: 'x' } } },
    ],
  ])('%s', async (_case, read, result) => {
    const store = new NetworkDocumentStore(connection);
    const reading = read(store);
    // Keeps a rejection that comes before the `await` below from being reported as unhandled.
    reading.catch(() => {});
    socket.receive({ t: 'res', id: lastSent('req').id, result });
    // Turns the rejection into a value. Had the read succeeded, its result would land here instead
    // and fail the next check.
    const error = await reading.catch((e: unknown) => e);
    expect(isStoreError(error)).toBe(true);
  });

  test('a delivery that cannot be decoded ends its listener with an error', async () => {
    const store = new NetworkDocumentStore(connection);
    const delivered: StoredDocument[][] = [];
    const errors: StoreError[] = [];
    store.listenQuery(
      { collection: 'Users', filters: [] },
      (docs) => delivered.push(docs),
      (error) => errors.push(error),
    );
    const { sid } = lastSent('sub');
    socket.receive({ t: 'docs', sid, docs: [{ path: 'Users/a', data: { n: 1 } }] });
    // Passes the frame guard, since index 1 is allowed and `data` is an object; the list under
    // `$ts` is what cannot be decoded.
    socket.receive({
      t: 'docsChange',
      sid,
      remove: [],
      put: [[1, { path: 'Users/b', data: { at: { $ts: [1] } } }]],
    });
    // The first result was delivered and stays the last one: the failed change adds no partial
    // list.
    expect(delivered).toEqual([[{ path: 'Users/a', data: { n: 1 } }]]);
    expect(errors.map((e) => e.code)).toEqual(['internal']);
    // The server is told as well, so that it can stop sending for this listener.
    expect(lastSent('unsub')).toEqual({ t: 'unsub', sid });

    // Later changes for it are not applied to a result it no longer has.
    socket.receive({ t: 'docsChange', sid, remove: ['Users/a'], put: [] });
    expect(delivered).toHaveLength(1);
  });
});
