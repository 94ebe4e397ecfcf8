// JSON form of store values for the wire: typed values become tagged objects, so that a
// Timestamp is read back as a Timestamp and a GeoPoint as a GeoPoint, and so do the numbers JSON
// has no text for (NaN, the infinities, -0). A Date is sent as the Timestamp the store keeps of it.
// Encoding and decoding walk a value once; a map none of whose keys begins with '$' holds no tag
// and is copied as it is.
import { StoreError, StoreErrorCode } from './StoreError';
import {
  type DocumentData,
  FieldValue,
  FieldValueKind,
  GeoPoint,
  isPlainMap,
  Timestamp,
  type Value,
  type WriteData,
  type WriteValue,
} from './values';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

type JsonMap = { [key: string]: Json };
type WriteMap = { [key: string]: WriteValue };

const TAG_TIMESTAMP = '$ts';
const TAG_GEOPOINT = '$geo';
const TAG_FIELD_VALUE = '$fv';
const TAG_MAP = '$map';
const TAG_NUMBER = '$num';

const TAGGED_NUMBERS: { [text: string]: number } = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  '-0': -0,
};
const DOLLAR = 36;

function invalid(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

/** Assigns an own property, also for the key "__proto__", which plain assignment would not. */
function setOwn<T>(map: { [key: string]: T }, key: string, value: T): void {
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

export function encodeValue(value: WriteValue): Json {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (Number.isFinite(value) && !Object.is(value, -0)) return value;
      return { [TAG_NUMBER]: Object.is(value, -0) ? '-0' : String(value) };
    case 'object':
      if (value === null) return null;
      if (Array.isArray(value)) {
        const out: Json[] = new Array(value.length);
        for (let i = 0; i < value.length; i++) out[i] = encodeValue(value[i]);
        return out;
      }
      if (value instanceof Timestamp) {
        return { [TAG_TIMESTAMP]: [value.seconds, value.nanoseconds] };
      }
      if (value instanceof GeoPoint) return { [TAG_GEOPOINT]: [value.latitude, value.longitude] };
      if (value instanceof Date) return encodeValue(typed(() => Timestamp.fromDate(value)));
      if (value instanceof FieldValue) {
        return value.kind === FieldValueKind.increment
          ? { [TAG_FIELD_VALUE]: value.kind, n: value.operand ?? 0 }
          : { [TAG_FIELD_VALUE]: value.kind };
      }
      if (isPlainMap(value)) return encodeMap(value as WriteMap);
  }
  throw invalid(`Unsupported value: ${String(value)}`);
}

function encodeMap(map: WriteMap): Json {
  const out: JsonMap = {};
  let tagged = false;
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const inner = map[key];
    if (inner === undefined) throw invalid(`Unsupported field value: undefined (in field ${key})`);
    if (key.charCodeAt(0) === DOLLAR) tagged = true;
    setOwn(out, key, encodeValue(inner));
  }
  // A map whose own keys look like tags is wrapped, so it cannot be mistaken for one.
  return tagged ? { [TAG_MAP]: out } : out;
}

export function encodeData(data: WriteData): JsonMap {
  if (!isPlainMap(data)) throw invalid('Document data must be a plain object');
  return encodeValue(data) as JsonMap;
}

/**
 * How to decode: whether write markers are allowed, and whether the JSON may be reused (nothing
 * else holds it, as after JSON.parse): its maps and arrays then become the decoded value's.
 */
type Mode = { markers: boolean; reuse: boolean };

const READ: Mode = { markers: false, reuse: false };
const READ_REUSING: Mode = { markers: false, reuse: true };
const WRITE: Mode = { markers: true, reuse: false };

function decode(json: Json, mode: Mode): WriteValue {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) {
    const out: WriteValue[] = mode.reuse ? (json as WriteValue[]) : new Array(json.length);
    for (let i = 0; i < json.length; i++) out[i] = decode(json[i], mode);
    return out;
  }
  const keys = Object.keys(json);
  for (let i = 0; i < keys.length; i++) {
    if (keys[i].charCodeAt(0) === DOLLAR) return decodeTagged(json, keys, mode);
  }
  return decodeMap(json, keys, mode);
}

function decodeMap(json: JsonMap, keys: string[], mode: Mode): WriteMap {
  const out: WriteMap = mode.reuse ? (json as WriteMap) : {};
  for (let i = 0; i < keys.length; i++) {
    const inner = json[keys[i]];
    // Text, numbers and the like stay as they are: in a reused map there is nothing to do.
    if (mode.reuse && (inner === null || typeof inner !== 'object')) continue;
    setOwn(out, keys[i], decode(inner, mode));
  }
  return out;
}

function decodeTagged(json: JsonMap, keys: string[], mode: Mode): WriteValue {
  if (keys.length === 1 && keys[0] === TAG_TIMESTAMP) {
    const pair = numberPair(json[TAG_TIMESTAMP]);
    if (pair) return typed(() => new Timestamp(pair[0], pair[1]));
  }
  if (keys.length === 1 && keys[0] === TAG_GEOPOINT) {
    const pair = numberPair(json[TAG_GEOPOINT]);
    if (pair) return typed(() => new GeoPoint(pair[0], pair[1]));
  }
  if (keys.length === 1 && keys[0] === TAG_NUMBER) {
    const text = json[TAG_NUMBER];
    if (typeof text === 'string' && Object.prototype.hasOwnProperty.call(TAGGED_NUMBERS, text)) {
      return TAGGED_NUMBERS[text];
    }
  }
  if (keys.length === 1 && keys[0] === TAG_MAP && isPlainMap(json[TAG_MAP])) {
    const inner = json[TAG_MAP] as JsonMap;
    return decodeMap(inner, Object.keys(inner), mode);
  }
  if (keys.includes(TAG_FIELD_VALUE)) {
    const marker = decodeMarker(json);
    if (marker !== undefined) {
      if (!mode.markers) throw invalid('A stored value cannot hold a write marker');
      return marker;
    }
  }
  throw invalid(`Malformed tagged value: ${keys.join(',')}`);
}

function numberPair(json: Json): [number, number] | null {
  return Array.isArray(json) &&
    json.length === 2 &&
    typeof json[0] === 'number' &&
    typeof json[1] === 'number'
    ? [json[0], json[1]]
    : null;
}

/** A typed value whose constructor refuses what is out of range: that is bad input, not a fault. */
function typed<T>(make: () => T): T {
  try {
    return make();
  } catch (error) {
    throw invalid(error instanceof RangeError ? error.message : 'Malformed tagged value');
  }
}

function decodeMarker(json: JsonMap): FieldValue | undefined {
  switch (json[TAG_FIELD_VALUE]) {
    case FieldValueKind.serverTimestamp:
      return FieldValue.serverTimestamp();
    case FieldValueKind.deleteField:
      return FieldValue.deleteField();
    case FieldValueKind.increment:
      if (typeof json.n === 'number') return typed(() => FieldValue.increment(json.n as number));
  }
  return undefined;
}

export function decodeWriteData(json: Json): WriteData {
  if (!isPlainMap(json)) throw invalid('Document data must be an object');
  const value = decode(json, WRITE);
  if (!isPlainMap(value)) throw invalid('Document data must be an object');
  return value as WriteData;
}

/** Decodes a stored value (what a client reads): markers are refused. */
export function decodeValue(json: Json): Value {
  return decode(json, READ) as Value;
}

/**
 * Decodes a stored document's data. With `reuse`, `json` becomes part of the result (and must
 * not be used again): for data just parsed, which then needs no copy.
 */
export function decodeData(json: Json, options: { reuse?: boolean } = {}): DocumentData {
  if (!isPlainMap(json)) throw invalid('Document data must be an object');
  const value = decode(json, options.reuse ? READ_REUSING : READ);
  if (!isPlainMap(value)) throw invalid('Document data must be an object');
  return value as DocumentData;
}
