// What others did to a person, counted by the backend: the likes and visits he received. They live
// apart from his profile, spread over a few shard documents, so that many people liking him at
// once neither queue on one document nor re-send his whole profile to its listeners. Only the
// backend writes them; the owner reads them and sums the shards.
import { type DocumentData } from '../platform/values';

export const USER_COUNTERS_COLLECTION = 'UserCounters';
export const COUNTER_SHARDS = 'shards';
/** Enough that the hosted store's rate of writes per document is no limit for one person. */
export const COUNTER_SHARD_COUNT = 10;

export const CounterFields = {
  likes: 'likes',
  visits: 'visits',
} as const;
export type CounterField = (typeof CounterFields)[keyof typeof CounterFields];

export type ReceivedCounts = { readonly likes: number; readonly visits: number };
export const NO_COUNTS: ReceivedCounts = Object.freeze({ likes: 0, visits: 0 });

/** The collection of a person's counter shards. */
export function counterShardsPath(uid: string): string {
  return `${USER_COUNTERS_COLLECTION}/${uid}/${COUNTER_SHARDS}`;
}

/**
 * The shard that counts a record: a hash of its id, so that one record always lands on the same
 * shard and the records of many senders spread over all of them.
 */
export function counterShardOf(recordId: string): string {
  // FNV-1a over the UTF-16 units: small, stable across runtimes.
  let hash = 0x811c9dc5;
  for (let i = 0; i < recordId.length; i++) {
    hash ^= recordId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash % COUNTER_SHARD_COUNT);
}

/** A stored count: anything but a non-negative whole number counts 0. */
export function storedCount(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The totals of a person's shards. */
export function sumCounterShards(shards: readonly DocumentData[]): ReceivedCounts {
  let likes = 0;
  let visits = 0;
  for (const shard of shards) {
    likes += storedCount(shard[CounterFields.likes]);
    visits += storedCount(shard[CounterFields.visits]);
  }
  return { likes, visits };
}
