// The hosted store's order of values, across types: null, booleans, numbers (NaN first, -0 equal
// to 0), timestamps, server times not yet known, text by its UTF-8 bytes, geo points, arrays and
// maps. orderBy, cursors and equality filters all compare by it. The engine sorts in SQL by a byte
// key of the same order (server/engine/orderKey.ts); this is the order of values in memory.
import { GeoPoint, Timestamp, type Value } from './values';

/**
 * A serverTimestamp() that the store has not applied yet, as a writer's own pending write holds
 * it. It sorts after every timestamp, in the order of the local writes; readers see null.
 */
export class PendingServerTime {
  constructor(readonly localWriteTime: number) {}
}

export type OrderedValue = Value | PendingServerTime;

const Rank = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  pendingTime: 4,
  text: 5,
  geoPoint: 8,
  array: 9,
  map: 11,
} as const;

function rankOf(value: OrderedValue): number {
  switch (typeof value) {
    case 'boolean':
      return Rank.boolean;
    case 'number':
      return Rank.number;
    case 'string':
      return Rank.text;
  }
  if (value === null) return Rank.null;
  if (value instanceof Timestamp) return Rank.timestamp;
  if (value instanceof PendingServerTime) return Rank.pendingTime;
  if (value instanceof GeoPoint) return Rank.geoPoint;
  return Array.isArray(value) ? Rank.array : Rank.map;
}

/** Compares texts by their UTF-8 bytes, which is the order of their code points. */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (0xd800-0xdfff) stand for code points above 0xffff: move them past 0xe000-0xffff.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x < 0xe000 ? x + 0x2000 : x - 0x800;
      y = y < 0xe000 ? y + 0x2000 : y - 0x800;
    }
    return x - y;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // One of them is NaN, which comes before every other number.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  return 1;
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** The hosted store's comparison of two values: negative, 0 or positive. */
export function compareValues(a: OrderedValue, b: OrderedValue): number {
  const rankA = rankOf(a);
  const rankB = rankOf(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case Rank.null:
      return 0;
    case Rank.boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.number:
      return compareNumbers(a as number, b as number);
    case Rank.timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case Rank.pendingTime:
      return compareNumbers(
        (a as PendingServerTime).localWriteTime,
        (b as PendingServerTime).localWriteTime,
      );
    case Rank.text:
      return sign(compareUtf8(a as string, b as string));
    case Rank.geoPoint: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case Rank.array: {
      const x = a as OrderedValue[];
      const y = b as OrderedValue[];
      const length = Math.min(x.length, y.length);
      for (let i = 0; i < length; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default:
      return compareMaps(a as MapValue, b as MapValue);
  }
}

type MapValue = { [key: string]: OrderedValue };

/** Map keys in the order the store compares them by. */
export function sortedKeys(map: object): string[] {
  return Object.keys(map).sort(compareUtf8);
}

// Key by key in key order, each key before its value; a map that is a prefix of the other is less.
function compareMaps(a: MapValue, b: MapValue): number {
  const keysA = sortedKeys(a);
  const keysB = sortedKeys(b);
  const length = Math.min(keysA.length, keysB.length);
  for (let i = 0; i < length; i++) {
    const c = sign(compareUtf8(keysA[i], keysB[i])) || compareValues(a[keysA[i]], b[keysB[i]]);
    if (c !== 0) return c;
  }
  return sign(keysA.length - keysB.length);
}
