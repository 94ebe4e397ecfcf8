// Query listeners build each delivery from the last one: what they delivered must stay as it was,
// and each delivery must be the query's result, in-process and through the socket alike.
import {
  type DocumentStore,
  type QuerySpec,
  type StoredDocument,
} from '../src/platform/DocumentStore';
import { Timestamp } from '../src/platform/values';
import { DocumentEngine } from './engine/DocumentEngine';
import { clientFor, startTestServer, type TestServer } from './testing/testServer';

/**
 * Each write below lands in this one collection, and its length is reused to cut ids out of full
 * paths.
 */
const CHAT = 'Messages/ann/bob';
const oldestFirst: QuerySpec = {
  collection: CHAT,
  filters: [],
  orderBy: { field: 'timestamp', direction: 'asc' },
};
/**
 * Timestamps are offsets from one fixed base, so order follows the small number: at(0) sorts
 * before at(1), whatever the clock says when the test runs.
 */
const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);
/**
 * Turns documents into short strings of id and text. For the path Messages/ann/bob/m1 the slice
 * drops the collection and its slash, so a message with text m1 reads m1:m1.
 */
const shown = (docs: readonly StoredDocument[]) =>
  docs.map((d) => `${d.path.slice(CHAT.length + 1)}:${d.data.message_text as string}`);

// The listener reads as one person; the writes, which change messages as no person may, are the
// operator's.
type Case = { store: DocumentStore; writer: DocumentStore; close(): Promise<void> };

const adapters: [string, () => Promise<Case>][] = [
  [
    'in-process',
    async () => {
      const engine = new DocumentEngine();
      return {
        store: engine.storeFor('ann'),
        writer: engine.adminStore(),
        close: () => engine.close(),
      };
    },
  ],
  [
    'network',
    async () => {
      const server: TestServer = await startTestServer();
      const client = clientFor(server, { uid: 'ann' });
      return {
        store: client.store,
        writer: server.app.services.admin(),
        close: async () => {
          client.close();
          await server.close();
        },
      };
    },
  ],
];

describe.each(adapters)('%s query listener', (_name, open) => {
  let subject: Case;
  beforeEach(async () => {
    subject = await open();
  });
  afterEach(() => subject.close());

  test('every delivery is the result; earlier ones stay as delivered and cannot be changed', async () => {
    const { store, writer } = subject;
    for (const [id, seconds] of [
      ['m1', 1],
      ['m2', 2],
      ['m3', 3],
      ['m4', 4],
    ] as const) {
      await writer.set(`${CHAT}/${id}`, { message_text: id, timestamp: at(seconds) });
    }
    // Keeps the delivered array itself beside a text copy made at delivery time. If the listener
    // later changed that array or its documents in place, the two would disagree.
    const deliveries: { docs: StoredDocument[]; seen: string[] }[] = [];
    let wake: (() => void) | null = null;
    const stop = store.listenQuery(
      oldestFirst,
      (docs) => {
        deliveries.push({ docs, seen: shown(docs) });
        wake?.();
      },
      (error) => {
        throw error;
      },
    );
    // The count is taken before the write, so a delivery that arrives while the write is still
    // awaited ends the loop at once instead of being missed. Otherwise the loop sleeps until the
    // listener calls wake, then compares the newest delivery with a fresh query.
    const settle = async (write: () => Promise<unknown>) => {
      const count = deliveries.length;
      await write();
      while (deliveries.length === count) await new Promise<void>((r) => (wake = r));
      expect(deliveries[deliveries.length - 1].seen).toEqual(shown(await store.query(oldestFirst)));
    };
    // An empty write waits for the initial delivery. This needs the first delivery to come after
    // listenQuery has returned; a synchronous one would already be counted, and the loop would
    // wait for a second.
    await settle(async () => {});
    await settle(() => writer.set(`${CHAT}/m5`, { message_text: 'm5', timestamp: at(5) }));
    await settle(() => writer.update(`${CHAT}/m2`, { message_text: 'm2 edited' }));
    // Changes the sort field, so m4 must move from fourth place to the front, not just be replaced
    // where it stands.
    await settle(() => writer.update(`${CHAT}/m4`, { timestamp: at(0) }));
    await settle(() => writer.delete(`${CHAT}/m3`));
    // Ties with m4 at second 0; the expected list puts m0 first although it was written later.
    await settle(() => writer.set(`${CHAT}/m0`, { message_text: 'm0', timestamp: at(0) }));
    stop();

    expect(deliveries.map((d) => d.seen)).toEqual([
      ['m1:m1', 'm2:m2', 'm3:m3', 'm4:m4'],
      ['m1:m1', 'm2:m2', 'm3:m3', 'm4:m4', 'm5:m5'],
      ['m1:m1', 'm2:m2 edited', 'm3:m3', 'm4:m4', 'm5:m5'],
      ['m4:m4', 'm1:m1', 'm2:m2 edited', 'm3:m3', 'm5:m5'],
      ['m4:m4', 'm1:m1', 'm2:m2 edited', 'm5:m5'],
      ['m0:m0', 'm4:m4', 'm1:m1', 'm2:m2 edited', 'm5:m5'],
    ]);
    for (const { docs, seen } of deliveries) expect(shown(docs)).toEqual(seen);
    // Unchanged documents are shared from one delivery to the next.
    expect(deliveries[1].docs[0]).toBe(deliveries[0].docs[0]);
    // Readers share those documents: none of them can change one.
    const { data } = deliveries[0].docs[0];
    // Reflect.set reports a refused write as false, where a plain assignment in strict code would
    // throw.
    expect(Reflect.set(data, 'message_text', 'changed by a reader')).toBe(false);
    expect(Reflect.set(deliveries[0].docs[0], 'data', {})).toBe(false);
    expect(data.message_text).toBe('m1');
  });
});
