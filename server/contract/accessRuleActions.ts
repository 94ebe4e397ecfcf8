// The steps the access tables are made of, and the documents they run against: each step is one
// read, write, query or subscription by one person, named by what it does.
import { type DocumentStore, type StoredDocument } from '../../src/platform/DocumentStore';
import { type StoreError } from '../../src/platform/StoreError';
import { serverTimestamp, type Value, type WriteData } from '../../src/platform/values';
import { type Contract, eq, makeUser, spec } from './contractHarness';

/**
 * The people of the seeded documents: ann and bob are active, cat is blocked, dan is flagged,
 * eve has no Users document yet; `null` is nobody signed in.
 */
export type Who = 'ann' | 'bob' | 'cat' | 'dan' | 'eve' | null;

/** One step as a person; the contract gives the waits of the steps that listen. */
export type Action = {
  label: string;
  run: (store: DocumentStore, contract: Contract) => Promise<unknown>;
};

const filtersLabel = (filters: [string, Value][]) =>
  filters.map(([field, value]) => ` ${field}==${String(value)}`).join('');
const filtered = (collectionPath: string, filters: [string, Value][]) =>
  spec(collectionPath, { filters: filters.map(([field, value]) => eq(field, value)) });

export const get = (path: string): Action => ({ label: `get ${path}`, run: (s) => s.get(path) });

export const set = (path: string, data: WriteData, label = ''): Action => ({
  label: `set ${path} ${label}`.trim(),
  run: (s) => s.set(path, data),
});

/** Labelled by the fields it writes unless told otherwise. */
export const update = (
  path: string,
  data: WriteData,
  label = Object.keys(data).join(','),
): Action => ({
  label: `update ${path} ${label}`,
  run: (s) => s.update(path, data),
});

export const del = (path: string): Action => ({
  label: `delete ${path}`,
  run: (s) => s.delete(path),
});

export const add = (collectionPath: string, data: WriteData, label = ''): Action => ({
  label: `add ${collectionPath} ${label}`.trim(),
  run: (s) => s.add(collectionPath, data),
});

export const find = (collectionPath: string, ...filters: [string, Value][]): Action => ({
  label: `query ${collectionPath}${filtersLabel(filters)}`,
  run: (s) => s.query(filtered(collectionPath, filters)),
});

/** Subscribes, waits for the first delivery or the refusal, and unsubscribes. */
async function firstDelivery<T>(
  contract: Contract,
  subscribe: (onNext: (value: T) => void, onError: (e: StoreError) => void) => () => void,
): Promise<void> {
  const seen = contract.deliveries<T>();
  const stop = subscribe(seen.onNext, seen.onError);
  try {
    await seen.first();
  } finally {
    stop();
  }
}

export const listen = (path: string): Action => ({
  label: `listen ${path}`,
  run: (s, contract) =>
    firstDelivery<StoredDocument | null>(contract, (next, fail) =>
      s.listenDocument(path, next, fail),
    ),
});

export const listenTo = (collectionPath: string, ...filters: [string, Value][]): Action => ({
  label: `listen to ${collectionPath}${filtersLabel(filters)}`,
  run: (s, contract) =>
    firstDelivery<StoredDocument[]>(contract, (next, fail) =>
      s.listenQuery(filtered(collectionPath, filters), next, fail),
    ),
});

/** The relation records: who acts, who is acted upon; ann acted on bob in each seeded record. */
export const RELATIONS = [
  ['Likes', 'liked_by_user_id', 'liked_user_id'],
  ['Dislikes', 'disliked_by_user_id', 'disliked_user_id'],
  ['Visits', 'visited_by_user_id', 'visited_user_id'],
  ['BlockedUsers', 'blocked_by_user_id', 'blocked_user_id'],
  ['Notifications', 'n_sender_id', 'n_receiver_id'],
] as const;

/** The documents every access case starts from, written by the operator in this order. */
export const SEED: [path: string, data: WriteData][] = [
  ['AppInfo/settings', { max_search_radius: 200 }],
  ['AppInfo/other', { a: 1 }],
  ['Users/ann', makeUser('ann')],
  ['Users/bob', makeUser('bob', { user_total_likes: 4 })],
  ['Users/cat', makeUser('cat', { user_status: 'blocked' })],
  ['Users/dan', makeUser('dan', { user_status: 'flagged' })],
  ...RELATIONS.map(([name, acting, other]): [string, WriteData] => [
    `${name}/r1`,
    {
      [acting]: 'ann',
      [other]: 'bob',
      timestamp: serverTimestamp(),
      ...(name === 'Notifications' ? { n_read: false, n_message: 'ann liked you' } : {}),
    },
  ]),
  ['FlaggedUsers/f1', { flagged_by_user_id: 'ann', flagged_user_id: 'bob' }],
  ['Connections/ann/Matches/bob', { user_id: 'bob' }],
  ['Messages/ann/bob/m1', { user_id: 'ann', message_text: 'hi', timestamp: serverTimestamp() }],
  ['UserCounters/bob/shards/3', { likes: 4, visits: 1 }],
];
