/*
 * Checks the store functions that app code calls, against an adapter that only records and never
 * stores. Writes with refused data must throw before they reach the adapter, and query values must
 * be normalised while the query is built. For listeners, the test plays the store's part: it
 * subscribes first, then pushes documents through the callback the adapter captured.
 */
import {
  addDoc,
  collection,
  doc,
  type DocumentStore,
  endAt,
  type ListenOptions,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  type SnapshotMetadata,
  startAt,
  type StoredDocument,
  updateDoc,
  where,
} from './DocumentStore';
import { deleteField, Timestamp, type Value, type WriteData } from './values';

/** An adapter that records what reaches it and hands listeners what the test gives them. */
function recordingStore() {
  const calls: string[] = [];
  let deliver: (docs: StoredDocument[], metadata?: SnapshotMetadata) => void = () => {};
  let options: ListenOptions | undefined;
  const store: DocumentStore = {
    get: async () => null,
    query: async () => [],
    set: async (path) => void calls.push(`set ${path}`),
    update: async (path) => void calls.push(`update ${path}`),
    delete: async (path) => void calls.push(`delete ${path}`),
    deleteMany: async (paths) => void calls.push(`deleteMany ${paths.join(' ')}`),
    // The comma expression records the call, then yields the id that the promise resolves to.
    add: async (path) => (calls.push(`add ${path}`), 'id'),
    listenDocument: () => () => {},
    listenQuery: (_spec, onNext, _onError, given) => {
      deliver = onNext;
      options = given;
      return () => {};
    },
  };
  return {
    store,
    calls,
    // Wrapped in a function because listenQuery reassigns the variable later; returning it
    // directly would hand out the initial no-op. The options getter below reads late for the same
    // reason.
    deliver: (...args: Parameters<typeof deliver>) => deliver(...args),
    options: () => options,
  };
}

/**
 * The cast gets undefined past the type checker, so the run-time check is what gets tested.
 */
const undefinedValue = undefined as unknown as Value;

test.each<[string, (store: DocumentStore) => unknown]>([
  ['setDoc with an undefined field', (s) => setDoc(doc(s, 'A/b'), { a: undefinedValue })],
  ['setDoc with deleteField()', (s) => setDoc(doc(s, 'A/b'), { a: deleteField() })],
  [
    'updateDoc with deleteField() inside a map',
    (s) => updateDoc(doc(s, 'A/b'), { m: { a: deleteField() } as WriteData }),
  ],
  ['addDoc with half an emoji', (s) => addDoc(collection(s, 'A'), { text: 'hi \ud83d' })],
  ['addDoc with a nested array', (s) => addDoc(collection(s, 'A'), { l: [[1]] })],
])('%s throws at once, as the hosted SDK does, and sends nothing', (_label, write) => {
  const { store, calls } = recordingStore();
  let thrown: unknown;
  // The result is not awaited, so only a synchronous throw lands in the catch. A rejected promise
  // would leave `thrown` undefined and fail the test.
  try {
    write(store);
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toMatchObject({ code: 'invalid-argument' });
  expect(calls).toEqual([]);
});

test('query values: a Date is the Timestamp of its milliseconds; half an emoji is refused', () => {
  const { store } = recordingStore();
  const q = query(
    collection(store, 'A'),
    where('at', '==', new Date(1500)),
    orderBy('at'),
    startAt(new Date(0)),
    endAt(new Timestamp(9, 0)),
  );
  // 1500 ms splits into 1 second and 500,000,000 nanoseconds.
  expect(q.spec.filters[0].value).toEqual(new Timestamp(1, 500_000_000));
  expect(q.spec.startAt).toEqual(new Timestamp(0, 0));
  expect(() => where('name', '==', '\ude00')).toThrow(/surrogate/);
});

test('onSnapshot gives each snapshot and document its metadata, and passes the options on', () => {
  const { store, deliver, options } = recordingStore();
  const seen: unknown[] = [];
  onSnapshot(query(collection(store, 'A')), { includeMetadataChanges: true }, (snapshot) =>
    seen.push([snapshot.metadata, snapshot.docs.map((d) => [d.id, d.metadata.hasPendingWrites])]),
  );
  expect(options()).toEqual({ includeMetadataChanges: true });
  deliver(
    [
      { path: 'A/x', data: {} },
      { path: 'A/y', data: { t: null }, hasPendingWrites: true },
    ],
    { hasPendingWrites: true, fromCache: true },
  );
  // Without metadata the delivery counts as confirmed, so both flags come out false for the
  // snapshot.
  deliver([{ path: 'A/x', data: {} }]);
  expect(seen).toEqual([
    [
      { hasPendingWrites: true, fromCache: true },
      [
        ['x', false],
        ['y', true],
      ],
    ],
    [{ hasPendingWrites: false, fromCache: false }, [['x', false]]],
  ]);
});
