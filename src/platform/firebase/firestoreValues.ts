// Our store values to the SDK's and back, for data the port's write rules have checked. Only the
// value types of the port cross (and a Date, stored as a Timestamp of its milliseconds); a stored
// type the port has no place for (bytes, references, vectors) fails the read.
import { StoreError, StoreErrorCode } from '../StoreError';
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
} from '../values';
import { type FirestoreSdk } from './firestoreSdk';

/**
 * Converts values in both directions by walking maps and arrays recursively, with the SDK's own
 * classes and functions passed into each call. On the way out, markers such as the server
 * timestamp become SDK sentinels; on the way back only plain values, timestamps and geo points are
 * accepted. A value that fits no case throws, so a document is converted whole or not at all.
 */
type SdkMap = { [key: string]: unknown };

/** Assigns an own property, also for the key "__proto__". */
function setOwn(map: SdkMap, key: string, value: unknown): void {
  // Plain assignment would reach the inherited prototype setter, and the key would be lost from
  // the data.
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

export function toSdkValue(sdk: FirestoreSdk, value: WriteValue): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      // Needed first, because typeof null is "object" too.
      if (value === null) return null;
      if (Array.isArray(value)) return value.map((item) => toSdkValue(sdk, item));
      if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
      if (value instanceof Date) {
        const time = Timestamp.fromMillis(value.getTime());
        return new sdk.Timestamp(time.seconds, time.nanoseconds);
      }
      if (value instanceof GeoPoint) return new sdk.GeoPoint(value.latitude, value.longitude);
      if (value instanceof FieldValue) return toSdkMarker(sdk, value);
      // Maps come last, after the class instances that need a conversion of their own; nested maps
      // recurse through toSdkData.
      if (isPlainMap(value)) return toSdkData(sdk, value as WriteData);
  }
  // Reached by functions, bigints, symbols, undefined and objects of other classes. An undefined
  // array item therefore throws, while an undefined map entry is dropped.
  throw new StoreError(StoreErrorCode.invalidArgument, `Unsupported value: ${String(value)}`);
}

function toSdkMarker(sdk: FirestoreSdk, marker: FieldValue): unknown {
  switch (marker.kind) {
    case FieldValueKind.serverTimestamp:
      return sdk.serverTimestamp();
    case FieldValueKind.increment:
      return sdk.increment(marker.operand ?? 0);
    case FieldValueKind.deleteField:
      return sdk.deleteField();
  }
}

export function toSdkData(sdk: FirestoreSdk, data: WriteData): SdkMap {
  if (!isPlainMap(data)) {
    throw new StoreError(StoreErrorCode.invalidArgument, 'Document data must be a plain object');
  }
  const out: SdkMap = {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    // Undefined entries are left out but null is kept: { a: 1, b: undefined, c: null } becomes {
    // a: 1, c: null }.
    if (value !== undefined) setOwn(out, key, toSdkValue(sdk, value));
  }
  return out;
}

export function fromSdkValue(sdk: FirestoreSdk, value: unknown): Value {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      if (value === null) return null;
      if (Array.isArray(value)) return value.map((item) => fromSdkValue(sdk, item));
      // The class comes from the passed SDK, so it must be the same SDK that produced the
      // snapshot; another one's timestamps would not match.
      if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
      if (value instanceof sdk.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
      if (isPlainMap(value)) return fromSdkData(sdk, value);
  }
  throw new StoreError(
    StoreErrorCode.internal,
    `A stored value of a type this app does not use: ${Object.prototype.toString.call(value)}`,
  );
}

export function fromSdkData(sdk: FirestoreSdk, data: { [key: string]: unknown }): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) {
    // Nothing is skipped on reading: a single unsupported entry, however deep, fails the whole
    // document.
    setOwn(out as SdkMap, key, fromSdkValue(sdk, data[key]));
  }
  return out;
}
