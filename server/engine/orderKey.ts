// Order keys: a type byte in the store's order of types, then the value, so that comparing the
// bytes compares the values. Each value's key is self-delimiting, which keeps arrays and maps in
// the order of their elements.
import { sortedKeys } from '../../src/platform/valueOrder';
import { GeoPoint, isPlainMap, Timestamp, type Value } from '../../src/platform/values';
import {
  checkTimestamp,
  decodeValue,
  invalid,
  MAX_DEPTH,
  SECONDS_OFFSET,
  storedNanos,
  TIMESTAMP_OPEN,
  TIMESTAMP_TEXT,
  typeName,
} from './storageCodec';

const Key = {
  end: 0x00,
  entry: 0x01,
  null: 0x05,
  boolean: 0x0a,
  nan: 0x0f,
  number: 0x10,
  timestamp: 0x14,
  text: 0x19,
  geoPoint: 0x1e,
  array: 0x23,
  map: 0x28,
} as const;

class KeyWriter {
  private buffer = Buffer.allocUnsafe(64);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + n));
    this.buffer.copy(bigger, 0, 0, this.length);
    this.buffer = bigger;
  }

  byte(b: number): void {
    this.room(1);
    this.buffer[this.length++] = b;
  }

  // IEEE 754 bits, flipped so that they compare as the numbers do; -0 is written as 0.
  double(n: number): void {
    this.room(8);
    const at = this.length;
    this.buffer.writeDoubleBE(n === 0 ? 0 : n, at);
    if (this.buffer[at] & 0x80) {
      for (let i = at; i < at + 8; i++) this.buffer[i] ^= 0xff;
    } else {
      this.buffer[at] ^= 0x80;
    }
    this.length += 8;
  }

  timestamp(ts: Timestamp): void {
    checkTimestamp(ts);
    this.room(12);
    this.buffer.writeUInt16BE(0, this.length);
    this.buffer.writeUIntBE(ts.seconds + SECONDS_OFFSET, this.length + 2, 6);
    this.buffer.writeUInt32BE(storedNanos(ts), this.length + 8);
    this.length += 12;
  }

  // UTF-8 with each 0x00 written as 0x00 0xff, ended by 0x00 0x01: a prefix sorts first.
  text(s: string): void {
    if (s.indexOf('\u0000') < 0) {
      this.utf8(s);
    } else {
      s.split('\u0000').forEach((part, i) => {
        if (i > 0) {
          this.byte(0x00);
          this.byte(0xff);
        }
        this.utf8(part);
      });
    }
    this.byte(0x00);
    this.byte(0x01);
  }

  private utf8(s: string): void {
    const bytes = Buffer.byteLength(s);
    this.room(bytes);
    this.buffer.write(s, this.length, 'utf8');
    this.length += bytes;
  }

  result(): Buffer {
    return Buffer.from(this.buffer.subarray(0, this.length));
  }
}

function writeKey(out: KeyWriter, value: unknown, depth: number): void {
  switch (typeof value) {
    case 'boolean':
      out.byte(Key.boolean);
      out.byte(value ? 1 : 0);
      return;
    case 'number':
      if (Number.isNaN(value)) {
        out.byte(Key.nan);
      } else {
        out.byte(Key.number);
        out.double(value);
      }
      return;
    case 'string':
      out.byte(Key.text);
      out.text(value);
      return;
    case 'object':
      if (value === null) {
        out.byte(Key.null);
        return;
      }
      if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
      if (value instanceof Timestamp) {
        out.byte(Key.timestamp);
        out.timestamp(value);
        return;
      }
      if (value instanceof GeoPoint) {
        out.byte(Key.geoPoint);
        out.double(value.latitude);
        out.double(value.longitude);
        return;
      }
      if (Array.isArray(value)) {
        out.byte(Key.array);
        for (const item of value) writeKey(out, item, depth + 1);
        out.byte(Key.end);
        return;
      }
      if (isPlainMap(value)) {
        out.byte(Key.map);
        for (const key of sortedKeys(value)) {
          out.byte(Key.entry);
          out.text(key);
          writeKey(out, value[key], depth + 1);
        }
        out.byte(Key.end);
        return;
      }
  }
  throw invalid(`Unsupported value: ${typeName(value)}`);
}

// Keys of single values are written straight into a buffer of their size: every write computes
// one for each index of its collection, and most order-by fields hold text, numbers or times.
const NULL_KEY = Buffer.from([Key.null]);
const FALSE_KEY = Buffer.from([Key.boolean, 0]);
const TRUE_KEY = Buffer.from([Key.boolean, 1]);
const NAN_KEY = Buffer.from([Key.nan]);

function numberKey(n: number): Buffer {
  if (Number.isNaN(n)) return NAN_KEY;
  const key = Buffer.allocUnsafe(9);
  key[0] = Key.number;
  key.writeDoubleBE(n === 0 ? 0 : n, 1);
  if (key[1] & 0x80) {
    for (let i = 1; i < 9; i++) key[i] ^= 0xff;
  } else {
    key[1] ^= 0x80;
  }
  return key;
}

function textKey(text: string): Buffer | null {
  if (text.indexOf('\u0000') >= 0) return null;
  const bytes = Buffer.byteLength(text);
  const key = Buffer.allocUnsafe(bytes + 3);
  key[0] = Key.text;
  key.write(text, 1, 'utf8');
  key[bytes + 1] = 0x00;
  key[bytes + 2] = 0x01;
  return key;
}

/** `seconds`: shifted to start at the year 1; `nanos`: whole microseconds. */
function timestampKey(seconds: number, nanos: number): Buffer {
  const key = Buffer.allocUnsafe(13);
  key[0] = Key.timestamp;
  key.writeUInt16BE(0, 1);
  key.writeUIntBE(seconds, 3, 6);
  key.writeUInt32BE(nanos, 9);
  return key;
}

/** The key that ordered queries sort a value by: its bytes compare as the store orders values. */
export function orderKey(value: Value): Buffer {
  switch (typeof value) {
    case 'number':
      return numberKey(value);
    case 'boolean':
      return value ? TRUE_KEY : FALSE_KEY;
    case 'string': {
      const key = textKey(value);
      if (key) return key;
      break;
    }
    case 'object':
      if (value === null) return NULL_KEY;
      if (value instanceof Timestamp) {
        checkTimestamp(value);
        return timestampKey(value.seconds + SECONDS_OFFSET, storedNanos(value));
      }
  }
  const out = new KeyWriter();
  writeKey(out, value, 1);
  return out.result();
}

// The stored text of a timestamp: {"$ts":"<12 digits>.<9 digits>"}.
const TIMESTAMP_TEXT_LENGTH = TIMESTAMP_OPEN.length + TIMESTAMP_TEXT + 2;
const QUOTE = 34;

/**
 * orderKey() of a stored value given as its stored JSON text (what `data -> '$.f'` gives), or
 * null when the field is missing. SQL calls it, in the expression indexes of ordered queries.
 */
export function storedOrderKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const first = text.charCodeAt(0);
  if (first === QUOTE) {
    if (text.indexOf('\\') < 0) {
      const key = textKey(text.slice(1, -1));
      if (key) return key;
    }
  } else if (text.length === TIMESTAMP_TEXT_LENGTH && text.startsWith(TIMESTAMP_OPEN)) {
    const at = TIMESTAMP_OPEN.length;
    return timestampKey(Number(text.slice(at, at + 12)), Number(text.slice(at + 13, at + 22)));
  } else if (first !== 123 && first !== 91) {
    // Neither a map ({) nor an array ([): a number, true, false or null as JSON writes them.
    return orderKey(JSON.parse(text) as Value);
  }
  return orderKey(decodeValue(text));
}

/** Compares two order keys (or ids' absent keys, null) as SQLite compares them. */
export function compareKeys(a: Buffer | null, b: Buffer | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  return Buffer.compare(a, b);
}
