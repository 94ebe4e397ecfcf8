// JSON form of store values for the wire: typed values become tagged objects, so that a
// Timestamp is read back as a Timestamp and a GeoPoint as a GeoPoint.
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

const TAG_TIMESTAMP = '$ts';
const TAG_GEOPOINT = '$geo';
const TAG_FIELD_VALUE = '$fv';
const TAG_MAP = '$map';

function invalid(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

export function encodeValue(value: WriteValue): Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Numbers must be finite: ${value}`);
    return value;
  }
  if (value instanceof Timestamp) return { [TAG_TIMESTAMP]: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { [TAG_GEOPOINT]: [value.latitude, value.longitude] };
  if (value instanceof FieldValue) {
    return value.kind === FieldValueKind.increment
      ? { [TAG_FIELD_VALUE]: value.kind, n: value.operand ?? 0 }
      : { [TAG_FIELD_VALUE]: value.kind };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) {
    const out: { [key: string]: Json } = {};
    let tagged = false;
    for (const [key, inner] of Object.entries(value)) {
      if (inner === undefined) continue;
      if (key.startsWith('$')) tagged = true;
      out[key] = encodeValue(inner);
    }
    // A map whose own keys look like tags is wrapped, so it cannot be mistaken for one.
    return tagged ? { [TAG_MAP]: out } : out;
  }
  throw invalid(`Unsupported value: ${String(value)}`);
}

export function encodeData(data: WriteData): { [key: string]: Json } {
  if (!isPlainMap(data)) throw invalid('Document data must be a plain object');
  return encodeValue(data) as { [key: string]: Json };
}

function decodeTagged(json: { [key: string]: Json }): WriteValue | undefined {
  const keys = Object.keys(json);
  if (keys.length === 1 && keys[0] === TAG_TIMESTAMP) {
    const pair = json[TAG_TIMESTAMP];
    if (Array.isArray(pair) && pair.length === 2) {
      return new Timestamp(Number(pair[0]), Number(pair[1]));
    }
  }
  if (keys.length === 1 && keys[0] === TAG_GEOPOINT) {
    const pair = json[TAG_GEOPOINT];
    if (Array.isArray(pair) && pair.length === 2)
      return new GeoPoint(Number(pair[0]), Number(pair[1]));
  }
  if (keys.length === 1 && keys[0] === TAG_MAP && isPlainMap(json[TAG_MAP])) {
    return decodeMap(json[TAG_MAP] as { [key: string]: Json });
  }
  if (keys.includes(TAG_FIELD_VALUE)) {
    switch (json[TAG_FIELD_VALUE]) {
      case FieldValueKind.serverTimestamp:
        return FieldValue.serverTimestamp();
      case FieldValueKind.deleteField:
        return FieldValue.deleteField();
      case FieldValueKind.increment:
        if (typeof json.n === 'number') return FieldValue.increment(json.n);
    }
  }
  if (keys.some((k) => k.startsWith('$')))
    throw invalid(`Malformed tagged value: ${keys.join(',')}`);
  return undefined;
}

function decodeMap(json: { [key: string]: Json }): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const [key, inner] of Object.entries(json)) out[key] = decodeWriteValue(inner);
  return out;
}

/** Decodes a value that may carry write markers (what a client sends). */
export function decodeWriteValue(json: Json): WriteValue {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map(decodeWriteValue);
  return decodeTagged(json) ?? decodeMap(json);
}

export function decodeWriteData(json: Json): WriteData {
  if (!isPlainMap(json)) throw invalid('Document data must be an object');
  const value = decodeWriteValue(json);
  if (!isPlainMap(value)) throw invalid('Document data must be an object');
  return value as WriteData;
}

/** Decodes a stored value (what a client reads): markers are refused. */
export function decodeValue(json: Json): Value {
  const value = decodeWriteValue(json);
  assertNoMarkers(value);
  return value as Value;
}

export function decodeData(json: Json): DocumentData {
  const value = decodeValue(json);
  if (!isPlainMap(value)) throw invalid('Document data must be an object');
  return value as DocumentData;
}

function assertNoMarkers(value: WriteValue): void {
  if (value instanceof FieldValue) throw invalid('A stored value cannot hold a write marker');
  if (Array.isArray(value)) value.forEach(assertNoMarkers);
  else if (isPlainMap(value)) Object.values(value).forEach(assertNoMarkers);
}
