import { type UserId } from '../datas/User';
import {
  collection,
  type DocumentStore,
  getDocs,
  limit,
  orderBy,
  query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  startAfter,
  startAt,
  where,
} from '../platform/DocumentStore';
import { Timestamp, type Value } from '../platform/values';

/**
 * The records that keep a person out of the signed-in user's discovery: his likes, passes, blocks
 * and reports, and the blocks of him (whoever blocked him is not shown to him either).
 */
export const ExclusionKind = {
  like: 'like',
  pass: 'pass',
  block: 'block',
  blockedBy: 'blockedBy',
  report: 'report',
} as const;
export type ExclusionKind = (typeof ExclusionKind)[keyof typeof ExclusionKind];

type Source = { collection: string; by: string; on: string };

const SOURCES: Record<ExclusionKind, Source> = {
  like: { collection: 'Likes', by: 'liked_by_user_id', on: 'liked_user_id' },
  pass: { collection: 'Dislikes', by: 'disliked_by_user_id', on: 'disliked_user_id' },
  block: { collection: 'BlockedUsers', by: 'blocked_by_user_id', on: 'blocked_user_id' },
  blockedBy: { collection: 'BlockedUsers', by: 'blocked_user_id', on: 'blocked_by_user_id' },
  report: { collection: 'FlaggedUsers', by: 'flagged_by_user_id', on: 'flagged_user_id' },
};

const TIMESTAMP = 'timestamp';

/** Records read at a time; a first read of a long history takes several pages. */
export const EXCLUSION_PAGE_SIZE = 500;

/** What the device knows of one kind of record of one account. */
type Known = {
  /** Record id to the person it names. */
  people: Map<string, string>;
  /** The newest record time read, in ms; null before the first full read. */
  newestMillis: number | null;
};

// Per store and account, for the session: a load reads only what was written since the last.
const known = new WeakMap<DocumentStore, Map<string, Record<ExclusionKind, Known>>>();

function knownOf(store: DocumentStore, userId: UserId): Record<ExclusionKind, Known> {
  let accounts = known.get(store);
  if (!accounts) {
    accounts = new Map();
    known.set(store, accounts);
  }
  let entry = accounts.get(userId);
  if (!entry) {
    const empty = (): Known => ({ people: new Map(), newestMillis: null });
    entry = { like: empty(), pass: empty(), block: empty(), blockedBy: empty(), report: empty() };
    accounts.set(userId, entry);
  }
  return entry;
}

/**
 * The people `userId`'s records of `kind` name. The first call of a session reads them all, a
 * page at a time; later calls read only the records written since the newest one read (from its
 * time on, so one written in the same instant is not missed).
 */
export async function excludedPeople(
  store: DocumentStore,
  userId: UserId,
  kind: ExclusionKind,
): Promise<Set<string>> {
  const source = SOURCES[kind];
  const state = knownOf(store, userId)[kind];
  const base = query(collection(store, source.collection), where(source.by, '==', userId));
  // A record without a time would be missing from a query ordered by it: the first read goes by
  // document id and takes them all.
  const ordered = state.newestMillis === null ? base : query(base, orderBy(TIMESTAMP, 'asc'));
  const from =
    state.newestMillis === null ? [] : [startAt(Timestamp.fromMillis(state.newestMillis))];
  const read = new Map<string, string>();
  let newest = state.newestMillis ?? 0;
  let after: QueryDocumentSnapshot | null = null;
  for (;;) {
    const cursor: QueryConstraint[] = after ? [startAfter(after)] : from;
    const page = await getDocs(query(ordered, ...cursor, limit(EXCLUSION_PAGE_SIZE)));
    for (const record of page.docs) {
      read.set(record.id, requiredText(record, source.on));
      const time: Value | undefined = record.get(TIMESTAMP);
      if (time instanceof Timestamp) newest = Math.max(newest, time.toMillis());
    }
    if (page.size < EXCLUSION_PAGE_SIZE) break;
    after = page.docs[page.docs.length - 1];
  }
  // Only a read that ended well is kept: a failed one is tried whole next time.
  for (const [id, person] of read) state.people.set(id, person);
  state.newestMillis = newest;
  return new Set(state.people.values());
}

/** Forgets `userId`'s records of `kind` that name `personId`, once they are deleted. */
export function forgetExcluded(
  store: DocumentStore,
  userId: UserId,
  kind: ExclusionKind,
  personId: string,
): void {
  const people = known.get(store)?.get(userId)?.[kind].people;
  if (!people) return;
  for (const [id, person] of people) if (person === personId) people.delete(id);
}

/**
 * After a bulk deletion of `collection` where `field` is `userId` (an account's own likes, passes
 * or blocks): the next load reads that kind whole again.
 */
export function forgetExcludedBulk(
  store: DocumentStore,
  collection: string,
  field: string,
  userId: string,
): void {
  const entry = known.get(store)?.get(userId);
  if (!entry) return;
  for (const kind of Object.values(ExclusionKind)) {
    const source = SOURCES[kind];
    if (source.collection === collection && source.by === field) {
      entry[kind] = { people: new Map(), newestMillis: null };
    }
  }
}

function requiredText(record: QueryDocumentSnapshot, field: string): string {
  const value = record.get(field);
  if (value === undefined) throw new TypeError(`Document ${record.id} has no ${field}`);
  return String(value);
}
