// The steps the access tables are made of, and the documents they run against: each step is one
// read, write, query or subscription by one person, named by what it does.
import { type DocumentStore, type StoredDocument } from '../../src/platform/DocumentStore';
import { type StoreError } from '../../src/platform/StoreError';
import { serverTimestamp, Timestamp, type Value, type WriteData } from '../../src/platform/values';
import { type Contract, eq, makeUser, ownPhoto, spec } from './contractHarness';

/**
 * The people of the seeded documents: ann and bob are active, cat is blocked, dan is flagged,
 * eve has no Users document yet, gus is active and blocked by ann and bob; `null` is nobody signed in.
 */
export type Who = 'ann' | 'bob' | 'cat' | 'dan' | 'eve' | 'gus' | null;

/** A time a client might try to pin a record on top with. */
export const YEAR_2100 = new Timestamp(4102444800, 0);

/** A link to a server of someone else's: a tracking pixel. */
export const FOREIGN_PHOTO = 'https://tracker.example/pixel.gif?uid=ann';

/** A notice as the app writes it: in the sender's name and photo, at its one id. */
export function notice(
  sender: string,
  receiver: string,
  type: string,
  overrides: WriteData = {},
): [path: string, data: WriteData] {
  return [
    `Notifications/${sender}_${receiver}_${type}`,
    {
      n_sender_id: sender,
      n_sender_fullname: `${sender} Doe`,
      n_sender_photo_link: ownPhoto(sender),
      n_receiver_id: receiver,
      n_type: type,
      n_message: `${sender}, liked your profile`,
      n_read: false,
      timestamp: serverTimestamp(),
      ...overrides,
    },
  ];
}

/** The entry `writer` writes into another's conversation list, as the app writes it. */
export function entryOf(writer: string, overrides: WriteData = {}): WriteData {
  return {
    user_id: writer,
    user_fullname: `${writer} Doe`,
    user_photo_link: ownPhoto(writer),
    message_type: 'text',
    last_message: 'hi',
    message_read: false,
    timestamp: serverTimestamp(),
    ...overrides,
  };
}

/** A chat message as the app writes it. */
export function message(sender: string, overrides: WriteData = {}): WriteData {
  return {
    user_id: sender,
    message_type: 'text',
    message_text: 'hi',
    message_img_link: '',
    timestamp: serverTimestamp(),
    ...overrides,
  };
}

/** A one-per-pair record of `name` in which `by` acts on `on`. */
export function pairRecord(
  [name, acting, other]: (typeof RELATIONS)[number],
  by: string,
  on: string,
  overrides: WriteData = {},
): [path: string, data: WriteData] {
  return [
    `${name}/${by}_${on}`,
    { [acting]: by, [other]: on, timestamp: serverTimestamp(), ...overrides },
  ];
}

/** `set` of a [path, data] pair. */
export const create = ([path, data]: [string, WriteData], label = ''): Action =>
  set(path, data, label);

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

/**
 * The one-per-pair records: who acts, who is acted upon. Ann acted on the seeded other person
 * in each (bob; gus for the block).
 */
export const RELATIONS = [
  ['Likes', 'liked_by_user_id', 'liked_user_id'],
  ['Dislikes', 'disliked_by_user_id', 'disliked_user_id'],
  ['Visits', 'visited_by_user_id', 'visited_user_id'],
  ['BlockedUsers', 'blocked_by_user_id', 'blocked_user_id'],
] as const;

/** Whom ann acted on in the seeded record of a relation. */
export const seededOther = (name: string): Who => (name === 'BlockedUsers' ? 'gus' : 'bob');

const byName = (name: string) => RELATIONS.find(([n]) => n === name)!;

/** The documents every access case starts from, written by the operator in this order. */
export const SEED: [path: string, data: WriteData][] = [
  ['AppInfo/settings', { max_search_radius: 200 }],
  ['AppInfo/other', { a: 1 }],
  ['Users/ann', makeUser('ann')],
  ['Users/bob', makeUser('bob', { user_total_likes: 4 })],
  ['Users/cat', makeUser('cat', { user_status: 'blocked' })],
  ['StatusReasons/cat', { status: 'blocked', status_reason: 'Asked people for money' }],
  [
    'Users/dan',
    makeUser('dan', { user_status: 'flagged', user_gallery: { image_0: FOREIGN_PHOTO } }),
  ],
  ['Users/gus', makeUser('gus')],
  ...RELATIONS.map((relation) => pairRecord(relation, 'ann', seededOther(relation[0])!)),
  // Gus liked ann before she blocked him; bob blocked gus too.
  pairRecord(byName('Likes'), 'gus', 'ann'),
  pairRecord(byName('BlockedUsers'), 'bob', 'gus'),
  notice('ann', 'bob', 'like'),
  ['FlaggedUsers/f1', { flagged_by_user_id: 'ann', flagged_user_id: 'bob' }],
  ['Connections/ann/Matches/bob', { user_id: 'bob' }],
  // Bob completed a match with ann, who liked him.
  ['Connections/bob/Matches/ann', { user_id: 'ann' }],
  ['Messages/ann/bob/m1', message('ann')],
  ['Messages/ann/bob/m2', message('bob', { message_text: 'rude' })],
  ['UserCounters/bob/shards/3', { likes: 4, visits: 1 }],
];
