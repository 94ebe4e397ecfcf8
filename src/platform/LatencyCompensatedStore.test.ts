/*
 * Runs LatencyCompensatedStore against a fresh in-process backend for each test and checks what
 * its listeners are told. Writes go through the wrapped client, while the backend's admin store
 * seeds data and plays the other party. Listeners append each delivery to an array, and the tests
 * compare the sequence, since a missing or extra delivery matters as much as a wrong one. Pauses
 * between steps let queued deliveries land before the next step starts.
 */
import { createTestBackend, expectConsoleError, type TestBackend } from '../testing';
import {
  collection,
  CONFIRMED,
  doc,
  type DocumentStore,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot,
  type SnapshotMetadata,
  type StoredDocument,
} from './DocumentStore';
import { LatencyCompensatedStore } from './LatencyCompensatedStore';
import { increment, serverTimestamp, Timestamp } from './values';

// The writer's view over the in-process engine: the same deliveries a hosted client sees.
let backend: TestBackend;
let ann: DocumentStore;

beforeEach(async () => {
  backend = createTestBackend({
    now: () => 1_700_000_000_000,
    queryShapes: [{ collection: 'Connections/*/*', equal: ['n'] }],
  });
  // Admin writes bypass this wrapper, so it learns of them through the store's deliveries and
  // never marks them pending.
  ann = new LatencyCompensatedStore(backend.as('ann'));
  await backend.admin.set('Messages/ann/bob/m1', {
    user_id: 'bob',
    message_text: 'hi',
    timestamp: new Timestamp(100, 0),
  });
});

afterEach(() => backend.close());

/**
 * One delivery; `texts` and `times` run in parallel, one element per document in result order.
 */
type Seen = { texts: unknown[]; times: unknown[]; metadata: SnapshotMetadata };

function record(snapshots: Seen[]) {
  return (snapshot: QuerySnapshot) =>
    snapshots.push({
      texts: snapshot.docs.map((d) => d.get('message_text')),
      times: snapshot.docs.map((d) => d.get('timestamp')),
      metadata: snapshot.metadata,
    });
}

/**
 * A zero timer fires after the promise callbacks already queued, which include the refreshes the
 * store defers with `later`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads `ann` when called, so it must run after the setup has assigned it. A pending server time
 * sorts last, which puts a message just sent at the end.
 */
const chat = () => query(collection(ann, 'Messages/ann/bob'), orderBy('timestamp'));
const message = (text: string) => ({
  user_id: 'ann',
  message_text: text,
  timestamp: serverTimestamp(),
});

// The engine answers within the same turn, so each test looks at the whole run of deliveries.

test('a chat shows a sent message at once with no time, then with the time the store gave it', async () => {
  const seen: Seen[] = [];
  const stop = onSnapshot(chat(), record(seen));
  await settle();
  // The store's list arrives while this write still counts as pending, so it composes to the same
  // documents and is not delivered again. The third delivery comes when the write completes and
  // its overlay is dropped.
  await ann.add('Messages/ann/bob', message('new'));
  await settle();
  expect(seen).toEqual([
    { texts: ['hi'], times: [new Timestamp(100, 0)], metadata: CONFIRMED },
    {
      texts: ['hi', 'new'],
      times: [new Timestamp(100, 0), null],
      metadata: { hasPendingWrites: true, fromCache: false },
    },
    {
      texts: ['hi', 'new'],
      times: [new Timestamp(100, 0), expect.any(Timestamp)],
      metadata: CONFIRMED,
    },
  ]);
  stop();
});

test('a chat opened right after sending first shows what the client holds, then everything', async () => {
  const seen: Seen[] = [];
  // An open listener has seen the other person's message; the sent one is pending.
  const stopHolder = onSnapshot(doc(ann, 'Messages/ann/bob/m1'), () => {});
  await settle();
  // The open listener covers m1 alone, so the client does not hold this message; its time of 50
  // puts it ahead of 'hi' once the store answers.
  await backend.admin.set('Messages/ann/bob/m0', {
    user_id: 'bob',
    message_text: 'first',
    timestamp: new Timestamp(50, 0),
  });
  // Not awaited: the write has to be in flight when the chat listener opens.
  const sent = ann.add('Messages/ann/bob', message('new'));
  const stop = onSnapshot(chat(), record(seen));
  await sent;
  await settle();
  expect(seen.map((s) => [s.texts, s.times[s.times.length - 1], s.metadata])).toEqual([
    [['hi', 'new'], null, { hasPendingWrites: true, fromCache: true }],
    [['first', 'hi', 'new'], null, { hasPendingWrites: true, fromCache: false }],
    [['first', 'hi', 'new'], expect.any(Timestamp), CONFIRMED],
  ]);
  stop();
  stopHolder();
});

test('pending writes to one document stack and are counted once when confirmed', async () => {
  await backend.admin.set('Connections/ann/Matches/bob', { n: 1 });
  const seen: (StoredDocument | null)[] = [];
  const stop = ann.listenDocument(
    'Connections/ann/Matches/bob',
    (d) => seen.push(d),
    () => {},
  );
  await settle();
  // Both increments apply to the pending state before the deferred refresh runs: 1 becomes 2, then
  // 3, so 2 is never delivered. The overlay stays until both writes have settled, which hides the
  // store's state after the first one alone.
  await Promise.all([
    ann.update('Connections/ann/Matches/bob', { n: increment(1) }),
    ann.update('Connections/ann/Matches/bob', { n: increment(1), at: serverTimestamp() }),
  ]);
  await settle();
  expect(seen.map((d) => [d?.data.n, d?.data.at, d?.hasPendingWrites ?? false])).toEqual([
    [1, undefined, false],
    [3, null, true],
    [3, expect.any(Timestamp), false],
  ]);
  stop();
});

// The listener's result is empty, so the client has no fields to apply the update to. The pending
// state stays unknown and adds nothing to the list; the document arrives from the store, unmarked.
test('an update of a document the client has not seen shows only once the store has it', async () => {
  await backend.admin.set('Connections/ann/Matches/cat', { n: 1 });
  const seen: string[][] = [];
  const stop = ann.listenQuery(
    { collection: 'Connections/ann/Matches', filters: [{ field: 'n', op: '==', value: 2 }] },
    (docs) => seen.push(docs.map((d) => `${d.path} ${d.hasPendingWrites ? 'pending' : 'stored'}`)),
    () => {},
  );
  await settle();
  await ann.update('Connections/ann/Matches/cat', { n: 2 });
  await settle();
  expect(seen).toEqual([[], ['Connections/ann/Matches/cat stored']]);
  stop();
});

test('a write the store refuses shows until it is refused, then goes away', async () => {
  const seen: Seen[] = [];
  const stop = onSnapshot(chat(), record(seen));
  await settle();
  // A message in bob's name: the access rules refuse it.
  const forged = ann.set('Messages/ann/bob/forged', { ...message('forged'), user_id: 'bob' });
  // The overlay is removed before the rejection is passed on, so the list falls back to the
  // store's last one.
  await expect(forged).rejects.toMatchObject({ code: 'permission-denied' });
  await settle();
  expect(seen.map((s) => s.texts)).toEqual([['hi'], ['hi', 'forged'], ['hi']]);
  stop();
});

test('a batch delete shows at once; a refused batch brings its documents back', async () => {
  const seen: Seen[] = [];
  const stop = onSnapshot(chat(), record(seen));
  await settle();
  // Both paths share one request, so the refusal settles both pending deletes and m1 returns from
  // the store's last list.
  const refused = ann.deleteMany(['Messages/ann/bob/m1', 'AppInfo/settings']);
  await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  await settle();
  expect(seen.map((s) => s.texts)).toEqual([['hi'], [], ['hi']]);

  await ann.deleteMany(['Messages/ann/bob/m1']);
  await settle();
  expect(seen.at(-1)?.texts).toEqual([]);
  // Asks the backend directly, because an empty listener could also be showing a delete that is
  // still pending.
  expect(await backend.admin.get('Messages/ann/bob/m1')).toBeNull();
  stop();
});

test('a listener that throws keeps neither the write nor the other listeners from going on', async () => {
  expectConsoleError(/^A document listener threw: Error: drawing failed/);
  // The first delivery holds one message and passes; the pending and the confirmed ones hold two
  // and throw. This listener is registered first, so it is refreshed ahead of the recording one.
  const stopBroken = onSnapshot(chat(), (snapshot) => {
    if (snapshot.size > 1) throw new Error('drawing failed');
  });
  const seen: Seen[] = [];
  const stop = onSnapshot(chat(), record(seen));
  await settle();
  await ann.add('Messages/ann/bob', message('new'));
  await settle();
  expect(seen.map((s) => s.texts)).toEqual([['hi'], ['hi', 'new'], ['hi', 'new']]);
  stopBroken();
  stop();
});

test('pending writes move a known message and add a new one within the store list', async () => {
  await backend.admin.set('Messages/ann/bob/m2', {
    user_id: 'ann',
    message_text: 'two',
    timestamp: new Timestamp(200, 0),
  });
  await backend.admin.set('Messages/ann/bob/m3', {
    user_id: 'bob',
    message_text: 'three',
    timestamp: new Timestamp(300, 0),
  });
  // The operator's store: no rules, so a message can be moved.
  const root = new LatencyCompensatedStore(backend.admin);
  const snapshots: Seen[] = [];
  const stop = onSnapshot(
    query(collection(root, 'Messages/ann/bob'), orderBy('timestamp')),
    record(snapshots),
  );
  await settle();
  // Emptied in place because the listener keeps pushing to this same array; index 0 is then the
  // first delivery after the writes.
  snapshots.length = 0;
  // Started in the same turn, so the first refresh shows both. With m2 taken out the base is 100,
  // 300; m2 at 350 goes in at index 2 and the untimed message at index 3.
  await Promise.all([
    root.set('Messages/ann/bob/m2', {
      user_id: 'ann',
      message_text: 'two',
      timestamp: new Timestamp(350, 0),
    }),
    root.add('Messages/ann/bob', message('new')),
  ]);
  await settle();
  stop();
  expect(snapshots[0]).toEqual({
    texts: ['hi', 'three', 'two', 'new'],
    times: [new Timestamp(100, 0), new Timestamp(300, 0), new Timestamp(350, 0), null],
    metadata: { hasPendingWrites: true, fromCache: false },
  });
  // Taken from the end, so the number of deliveries in between is left open.
  expect(snapshots[snapshots.length - 1]).toEqual({
    texts: ['hi', 'three', 'two', 'new'],
    times: [
      new Timestamp(100, 0),
      new Timestamp(300, 0),
      new Timestamp(350, 0),
      expect.any(Timestamp),
    ],
    metadata: CONFIRMED,
  });
});
