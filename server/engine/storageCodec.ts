// How document values are kept in SQLite: canonical JSON text (map keys sorted, numbers as
// JSON.stringify writes them), so equal values always have equal text and `data -> '$.f' = ?`
// is a type-exact equality that an expression index can serve. Typed values become one-key
// tag objects (numbers JSON cannot hold too: NaN, the infinities and -0); user map keys that begin
// with '$' get one more '$' so they never look like a tag. Ordered queries sort by the order keys
// of orderKey.ts; documentSize.ts counts a document's size.
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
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

// Seconds are shifted so that 0001-01-01T00:00:00Z is 0: the text form is fixed-width and sorts
// in time order.
export const SECONDS_OFFSET = 62_135_596_800;
const MAX_SECONDS = 253_402_300_799;
const MIN_SECONDS = -SECONDS_OFFSET;

export function invalid(message: string): StoreError {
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

export function checkTimestamp(ts: Timestamp): void {
  if (ts.seconds < MIN_SECONDS || ts.seconds > MAX_SECONDS) {
    throw invalid('Timestamps must lie between the years 1 and 9999');
  }
}

/** The store keeps microseconds: finer digits are dropped, as the hosted store drops them. */
export function storedNanos(ts: Timestamp): number {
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

export function typeName(value: unknown): string {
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

/** How a stored time's text begins. */
export const TIMESTAMP_OPEN = `{"${TAG_TIMESTAMP}":"`;
/** A stored time's text: 12 digits of seconds, a dot, 9 of nanoseconds, then its closing '"}'. */
export const TIMESTAMP_TEXT = 22;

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

/** A value from its stored text, as `data -> '$.field'` gives it. */
export function decodeValue(text: string): Value {
  const json = JSON.parse(text) as unknown;
  return (typeof json === 'object' && json !== null ? revive(json) : json) as Value;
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
