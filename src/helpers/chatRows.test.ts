/*
 * Checks how stored messages and the outbox are merged into one list of rows. `doc` and `entry`
 * build the two inputs with defaults that match each other once the message is from "me" and has
 * the text "hi", so a case spells out only what matters to it. The table compares rows as short
 * strings, and the last test looks at photo links and at which entries are settled.
 */
import {
  DocumentReference,
  type DocumentStore,
  QueryDocumentSnapshot,
  type SnapshotMetadata,
} from '../platform/DocumentStore';
import { type DocumentData, Timestamp } from '../platform/values';
import { chatRows, type OutboxEntry } from './chatRows';

/**
 * An empty object will do, because `chatRows` reads only the id, fields and metadata of a snapshot
 * and never calls the store.
 */
const store = {} as DocumentStore;
const CONFIRMED: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };
const PENDING: SnapshotMetadata = { hasPendingWrites: true, fromCache: false };

/**
 * A confirmed, stamped text by default. `fields` is spread last, so `timestamp: null` takes the
 * server's time away again.
 */
function doc(
  id: string,
  from: string,
  fields: DocumentData = {},
  metadata: SnapshotMetadata = CONFIRMED,
): QueryDocumentSnapshot {
  return new QueryDocumentSnapshot(
    new DocumentReference(store, `Messages/me/bob/${id}`),
    {
      user_id: from,
      message_type: 'text',
      message_text: '',
      message_img_link: '',
      timestamp: Timestamp.fromMillis(1_000),
      ...fields,
    },
    metadata,
  );
}

/**
 * The empty baseline lets any listed message of mine with the same content stand for this entry.
 */
function entry(overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    key: 'local-1',
    type: 'text',
    text: 'hi',
    localUri: '',
    link: '',
    stage: 'mine',
    state: 'sending',
    baseline: new Set(),
    ...overrides,
  };
}

/**
 * Gives "key:side:status". A key such as "local-1" means the entry has a row of its own; a
 * document id means the stored message provides the row.
 */
const summary = (docs: QueryDocumentSnapshot[], outbox: OutboxEntry[] = []) =>
  chatRows(docs, outbox, 'me').rows.map(
    (row) => `${row.key}:${row.mine ? 'me' : 'him'}:${row.status}`,
  );

// When a message stands for an entry, the entry's state decides: "a" is stamped and would read as
// stored, but its failed entry makes it "a:me:failed". A baseline holding "a" rules that match
// out, which leaves two rows. The uploading photo has no link yet, so it cannot match a listed
// image either.
test.each([
  {
    name: 'stored messages of both sides, oldest first',
    docs: [doc('a', 'bob'), doc('b', 'me')],
    outbox: [],
    rows: ['a:him:stored', 'b:me:stored'],
  },
  {
    name: 'a message the server has not stamped is left out',
    docs: [doc('a', 'bob', { timestamp: null }), doc('b', 'bob')],
    outbox: [],
    rows: ['b:him:stored'],
  },
  {
    name: 'my own write still pending on this device shows as sending',
    docs: [doc('a', 'me', { message_text: 'hi', timestamp: null }, PENDING)],
    outbox: [],
    rows: ['a:me:sending'],
  },
  {
    name: 'an entry nothing stands for yet comes last',
    docs: [doc('a', 'bob')],
    outbox: [entry(), entry({ key: 'local-2', text: 'oops', state: 'failed' })],
    rows: ['a:him:stored', 'local-1:me:sending', 'local-2:me:failed'],
  },
  {
    name: 'the stored message takes the place of its entry, which keeps its state',
    docs: [doc('a', 'me', { message_text: 'hi' })],
    outbox: [entry({ state: 'failed', stage: 'theirs' })],
    rows: ['a:me:failed'],
  },
  {
    name: 'the same text sent before is not taken for the new one',
    docs: [doc('a', 'me', { message_text: 'hi' })],
    outbox: [entry({ baseline: new Set(['a']) })],
    rows: ['a:me:stored', 'local-1:me:sending'],
  },
  {
    name: 'his message with the same text is not mine',
    docs: [doc('a', 'bob', { message_text: 'hi' })],
    outbox: [entry()],
    rows: ['a:him:stored', 'local-1:me:sending'],
  },
  {
    name: 'a photo is known by its link, only once it is uploaded',
    docs: [doc('a', 'me', { message_type: 'image', message_img_link: 'https://s/1' })],
    outbox: [entry({ type: 'image', text: '', localUri: 'file:///p.jpg', stage: 'upload' })],
    rows: ['a:me:stored', 'local-1:me:sending'],
  },
])('$name', ({ docs, outbox, rows }) => {
  expect(summary(docs, outbox)).toEqual(rows);
});

test('a photo still uploading shows the picked file; an entry whose message is listed and stamped is settled', () => {
  // With `link` still empty, the row falls back to `localUri`.
  const uploading = entry({ type: 'image', text: '', localUri: 'file:///p.jpg', stage: 'upload' });
  expect(chatRows([], [uploading], 'me').rows[0]).toMatchObject({
    isImage: true,
    link: 'file:///p.jpg',
  });

  // Settling takes both the state "sent" and a server time on the matching message.
  const sent = entry({ state: 'sent', stage: 'done' });
  expect(chatRows([doc('a', 'me', { message_text: 'hi' })], [sent], 'me').settled).toEqual([
    'local-1',
  ]);
  // Listed but not stamped yet: it stays until the server's time is there.
  const pending = doc('a', 'me', { message_text: 'hi', timestamp: null }, PENDING);
  // The pending message still claims the entry, so it would not be drawn twice, but without a
  // `Timestamp` the entry is kept.
  expect(chatRows([pending], [sent], 'me').settled).toEqual([]);
});
