// How document values are kept in SQLite: canonical JSON text (map keys sorted, numbers as
// JSON.stringify writes them), so equal values always have equal text and `data -> '$.f' = ?`
// is a type-exact equality that an expression index can serve. Typed values become one-key
// tag objects (numbers JSON cannot hold too: NaN, the infinities and -0); user map keys that begin
// with '$' get one more '$' so they never look like a tag. Ordered queries sort by orderKey(), a
// byte string whose order is the hosted store's order of values across types.
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { sortedKeys } from '../../src/platform/valueOrder';
import {
  type DocumentData,
  GeoPoint,
  isPlainMap,
  Timestamp,
  type Value,
} from '../../src/platform/values';

const TAG_TIMESTAMP = '$ts';
const TAG_GEOPOINT = '$geo';
const TAG_NUMBER = '$num';
const DOLLAR = 36;

/** Deepest nesting of maps and arrays a document may have. */
export const MAX_DEPTH = 20;

/** The hosted store's limits: a document's stored size, and one text value's bytes. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_TEXT_BYTES = 1_048_487;

// Seconds are shifted so that 0001-01-01T00:00:00Z is 0: the text form is fixed-width and sorts
// in time order.
const SECONDS_OFFSET = 62_135_596_800;
const MAX_SECONDS = 253_402_300_799;
const MIN_SECONDS = -SECONDS_OFFSET;

function invalid(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

/** Assigns an own property, also for the key "__proto__", which plain assignment would not. */
export function setOwn(map: { [key: string]: unknown }, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    map[key] = value;
  }
}

function checkTimestamp(ts: Timestamp): void {
  if (ts.seconds < MIN_SECONDS || ts.seconds > MAX_SECONDS) {
    throw invalid('Timestamps must lie between the years 1 and 9999');
  }
}

/** The store keeps microseconds: finer digits are dropped, as the hosted store drops them. */
function storedNanos(ts: Timestamp): number {
  return ts.nanoseconds - (ts.nanoseconds % 1000);
}

export function timestampText(ts: Timestamp): string {
  checkTimestamp(ts);
  const seconds = String(ts.seconds + SECONDS_OFFSET).padStart(12, '0');
  return `${seconds}.${String(storedNanos(ts)).padStart(9, '0')}`;
}

function parseTimestampText(text: string): Timestamp {
  return new Timestamp(Number(text.slice(0, 12)) - SECONDS_OFFSET, Number(text.slice(13)));
}

function numberText(n: number): string {
  if (Number.isFinite(n) && !Object.is(n, -0)) return JSON.stringify(n);
  return `{"${TAG_NUMBER}":"${Object.is(n, -0) ? '-0' : String(n)}"}`;
}

/** The stored text of -0, which equality on 0 must also match (the store finds -0 == 0). */
export const NEGATIVE_ZERO_TEXT = numberText(-0);

const TAGGED_NUMBERS: { [text: string]: number } = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  '-0': -0,
};

function valueText(value: unknown, depth: number): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
      if (value instanceof Timestamp) return `{"${TAG_TIMESTAMP}":"${timestampText(value)}"}`;
      if (value instanceof GeoPoint) {
        return `{"${TAG_GEOPOINT}":[${JSON.stringify(value.latitude)},${JSON.stringify(value.longitude)}]}`;
      }
      if (Array.isArray(value)) {
        return `[${value.map((item) => valueText(item, depth + 1)).join(',')}]`;
      }
      if (isPlainMap(value)) return mapText(value, depth);
  }
  throw invalid(`Unsupported value: ${typeName(value)}`);
}

function mapText(map: { [key: string]: unknown }, depth: number): string {
  const parts: string[] = [];
  for (const key of Object.keys(map).sort()) {
    const inner = map[key];
    if (inner === undefined) continue;
    const storedKey = key.charCodeAt(0) === DOLLAR ? `$${key}` : key;
    parts.push(`${JSON.stringify(storedKey)}:${valueText(inner, depth + 1)}`);
  }
  return `{${parts.join(',')}}`;
}

// Sizes as the hosted store counts them: text is its UTF-8 bytes plus 1, numbers and times 8, a
// point 16, null and booleans 1, arrays and maps what they hold (1 when empty), each map key as
// text; a document adds its name (each path segment as text, plus 16) and 32.
function textSize(text: string): number {
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_TEXT_BYTES) {
    throw invalid(`A text value may hold at most ${MAX_TEXT_BYTES} bytes`);
  }
  return bytes + 1;
}

function valueSize(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return textSize(value);
    case 'number':
      return 8;
    case 'boolean':
      return 1;
  }
  if (value === null) return 1;
  if (value instanceof Timestamp) return 8;
  if (value instanceof GeoPoint) return 16;
  let size = 0;
  if (Array.isArray(value)) {
    for (const item of value) size += valueSize(item);
  } else {
    size = fieldsSize(value as { [key: string]: unknown });
  }
  return size === 0 ? 1 : size;
}

function fieldsSize(map: { [key: string]: unknown }): number {
  let size = 0;
  for (const key in map) size += Buffer.byteLength(key) + 1 + valueSize(map[key]);
  return size;
}

/** A document's size as the hosted store measures it against its 1 MiB. */
export function documentSize(path: string, data: DocumentData): number {
  let name = 16;
  for (const segment of path.split('/')) name += Buffer.byteLength(segment) + 1;
  return name + fieldsSize(data) + 32;
}

/**
 * Refuses a document over the store's limits. `text` is its stored text: each value takes at
 * least one character of it and at most 4 bytes of the size per character, so a short text needs
 * no count.
 */
export function checkDocumentSize(path: string, data: DocumentData, text: string): void {
  if (4 * text.length + 4 * path.length + 48 <= MAX_DOCUMENT_BYTES) return;
  if (documentSize(path, data) > MAX_DOCUMENT_BYTES) {
    throw invalid(`A document may hold at most ${MAX_DOCUMENT_BYTES} bytes`);
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return typeof value;
}

/** The stored text of a whole document. */
export function encodeDocument(data: DocumentData): string {
  if (!isPlainMap(data)) throw invalid('Document data must be a plain object');
  return mapText(data, 0);
}

/** The stored text of one value: what `data -> '$.field'` gives for it. */
export function encodeValue(value: Value): string {
  return valueText(value, 1);
}

// Order keys: a type byte in the store's order of types, then the value, so that comparing the
// bytes compares the values. Each value's key is self-delimiting, which keeps arrays and maps in
// the order of their elements.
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
const TIMESTAMP_HEAD = `{"${TAG_TIMESTAMP}":"`;
const TIMESTAMP_TEXT_LENGTH = TIMESTAMP_HEAD.length + 22 + 2;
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
  } else if (text.length === TIMESTAMP_TEXT_LENGTH && text.startsWith(TIMESTAMP_HEAD)) {
    const at = TIMESTAMP_HEAD.length;
    return timestampKey(Number(text.slice(at, at + 12)), Number(text.slice(at + 13, at + 22)));
  } else if (first !== 123 && first !== 91) {
    // Neither a map ({) nor an array ([): a number, true, false or null as JSON writes them.
    return orderKey(JSON.parse(text) as Value);
  }
  const json = JSON.parse(text) as unknown;
  return orderKey((typeof json === 'object' && json !== null ? revive(json) : json) as Value);
}

/** Compares two order keys (or ids' absent keys, null) as SQLite compares them. */
export function compareKeys(a: Buffer | null, b: Buffer | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  return Buffer.compare(a, b);
}

// Decoding works in place on the freshly parsed JSON: it is the hot path of every read.
function revive(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'object' && item !== null) value[i] = revive(item);
    }
    return value;
  }
  const map = value as { [key: string]: unknown };
  const ts = map[TAG_TIMESTAMP];
  if (typeof ts === 'string') return parseTimestampText(ts);
  const geo = map[TAG_GEOPOINT];
  if (Array.isArray(geo)) return new GeoPoint(geo[0], geo[1]);
  const num = map[TAG_NUMBER];
  if (typeof num === 'string') return TAGGED_NUMBERS[num];
  let escaped = false;
  for (const key in map) {
    const inner = map[key];
    if (typeof inner === 'object' && inner !== null) map[key] = revive(inner);
    if (key.charCodeAt(0) === DOLLAR) escaped = true;
  }
  if (!escaped) return map;
  const out: { [key: string]: unknown } = {};
  for (const key in map) setOwn(out, key.charCodeAt(0) === DOLLAR ? key.slice(1) : key, map[key]);
  return out;
}

const TIMESTAMP_OPEN = `{"${TAG_TIMESTAMP}":"`;
// A stored time's text: 12 digits of seconds, a dot, 9 of nanoseconds, then its closing '"}'.
const TIMESTAMP_TEXT = 22;

/**
 * The wire JSON (src/platform/wire) of a stored document's data, made from its text without
 * decoding it: the two forms differ only in timestamps, which the wire gives as seconds and
 * nanoseconds. Null when the text holds an escaped map key, which the wire writes another way.
 */
export function wireTextOfStored(text: string): string | null {
  if (text.indexOf('"$$') >= 0) return null;
  let at = text.indexOf(TIMESTAMP_OPEN);
  if (at < 0) return text;
  let out = '';
  let from = 0;
  while (at >= 0) {
    const digits = at + TIMESTAMP_OPEN.length;
    const end = digits + TIMESTAMP_TEXT;
    if (text.charCodeAt(digits + 12) !== 46 || text.slice(end, end + 2) !== '"}') return null;
    const seconds = Number(text.slice(digits, digits + 12)) - SECONDS_OFFSET;
    const nanos = Number(text.slice(digits + 13, end));
    out += `${text.slice(from, at)}{"${TAG_TIMESTAMP}":[${seconds},${nanos}]}`;
    from = end + 2;
    at = text.indexOf(TIMESTAMP_OPEN, from);
  }
  return out + text.slice(from);
}

export function decodeDocument(text: string): DocumentData {
  const parsed = JSON.parse(text) as DocumentData;
  // Without a '"$' in the text there is no tag and no escaped key to undo.
  return text.indexOf('"$') < 0 ? parsed : (revive(parsed) as DocumentData);
}

function isNested(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint)
  );
}

function copyMap(map: { [key: string]: unknown }): { [key: string]: unknown } {
  if (Object.prototype.hasOwnProperty.call(map, '__proto__')) {
    // Some compilers turn a spread into assignments, which would set the prototype.
    const out: { [key: string]: unknown } = {};
    for (const key in map) setOwn(out, key, map[key]);
    return out;
  }
  return { ...map };
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) {
    const out = value.slice();
    for (let i = 0; i < out.length; i++) {
      if (isNested(out[i])) out[i] = copyValue(out[i]);
    }
    return out;
  }
  const out = copyMap(value as { [key: string]: unknown });
  for (const key in out) {
    if (isNested(out[key])) setOwn(out, key, copyValue(out[key]));
  }
  return out;
}

/** The fields of a document that hold maps or lists: the ones a copy must copy in turn. */
export function nestedFields(data: DocumentData): string[] {
  const fields: string[] = [];
  for (const key in data) if (isNested(data[key])) fields.push(key);
  return fields;
}

/**
 * A deep copy of a decoded document: several times cheaper than decoding its text again.
 * Timestamps and geo points are immutable and shared. `nested`: its nestedFields(), if known.
 */
export function copyDocument(data: DocumentData, nested = nestedFields(data)): DocumentData {
  const out = copyMap(data) as DocumentData;
  for (let i = 0; i < nested.length; i++) setOwn(out, nested[i], copyValue(data[nested[i]]));
  return out;
}
