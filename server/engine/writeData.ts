// Turns the data of a write into the document it leaves behind. As in the hosted store, the plain
// values are applied first and the server-time and increment markers afterwards, on the result:
// so `set` with increment(n) gives n, and `update` with increment(n) adds n to the stored value.
import { splitFieldPath } from '../../src/platform/documentPath';
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import {
  type DocumentData,
  FieldValue,
  FieldValueKind,
  GeoPoint,
  isPlainMap,
  Timestamp,
  type WriteData,
} from '../../src/platform/values';
import { getOwn, MAX_DEPTH, setOwn } from './storageCodec';

type Transform = { path: string[]; marker: FieldValue };
type Map = { [key: string]: unknown };

const LEAVE_OUT = Symbol('leave out');

function invalid(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

function checkData(data: WriteData): void {
  if (!isPlainMap(data)) throw invalid('Document data must be a plain object');
}

/** A copy of a written value without its markers; the markers are collected in `transforms`. */
function stripMarkers(
  value: unknown,
  path: string[],
  transforms: Transform[],
  depth: number,
): unknown {
  if (value instanceof FieldValue) {
    if (value.kind !== FieldValueKind.deleteField) transforms.push({ path, marker: value });
    return LEAVE_OUT;
  }
  if (value === undefined) return LEAVE_OUT;
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (isPlainMap(value)) {
    const out: Map = {};
    for (const key of Object.keys(value)) {
      const inner = stripMarkers(value[key], [...path, key], transforms, depth + 1);
      if (inner !== LEAVE_OUT) setOwn(out, key, inner);
    }
    return out;
  }
  if (Array.isArray(value)) return value.map((item) => checkArrayItem(item, depth + 1));
  return checkScalar(value);
}

function checkArrayItem(value: unknown, depth: number): unknown {
  if (value instanceof FieldValue) throw invalid('Write markers cannot be used inside arrays');
  if (value === undefined) throw invalid('Arrays cannot hold undefined');
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (Array.isArray(value)) return value.map((item) => checkArrayItem(item, depth + 1));
  if (isPlainMap(value)) {
    const out: Map = {};
    for (const key of Object.keys(value)) {
      if (value[key] !== undefined) setOwn(out, key, checkArrayItem(value[key], depth + 1));
    }
    return out;
  }
  return checkScalar(value);
}

function checkScalar(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Numbers must be finite: ${value}`);
    return value;
  }
  if (value instanceof Timestamp || value instanceof GeoPoint) return value;
  throw invalid(`Unsupported value of type ${typeof value === 'object' ? 'object' : typeof value}`);
}

function setAtPath(doc: Map, path: string[], value: unknown): void {
  let map = doc;
  for (let i = 0; i < path.length - 1; i++) {
    let next = getOwn(map, path[i]);
    if (!isPlainMap(next)) {
      next = {};
      setOwn(map, path[i], next);
    }
    map = next as Map;
  }
  setOwn(map, path[path.length - 1], value);
}

function getAtPath(doc: Map, path: string[]): unknown {
  let current: unknown = doc;
  for (const key of path) {
    if (!isPlainMap(current)) return undefined;
    current = getOwn(current, key);
  }
  return current;
}

function deleteAtPath(doc: Map, path: string[]): void {
  const parent = path.length === 1 ? doc : getAtPath(doc, path.slice(0, -1));
  if (isPlainMap(parent)) delete parent[path[path.length - 1]];
}

function applyTransforms(doc: Map, transforms: Transform[], now: Timestamp): void {
  for (const { path, marker } of transforms) {
    if (marker.kind === FieldValueKind.serverTimestamp) {
      setAtPath(doc, path, now);
    } else {
      const current = getAtPath(doc, path);
      setAtPath(doc, path, (typeof current === 'number' ? current : 0) + (marker.operand ?? 0));
    }
  }
}

/** The document a whole write leaves: a deleteField() marker means "leave the key out". */
export function applySet(data: WriteData, now: Timestamp): DocumentData {
  checkData(data);
  const transforms: Transform[] = [];
  const doc = stripMarkers(data, [], transforms, 0) as Map;
  applyTransforms(doc, transforms, now);
  return doc as DocumentData;
}

/** The document a partial write leaves; `before` is consumed. Keys are dotted field paths. */
export function applyUpdate(before: DocumentData, data: WriteData, now: Timestamp): DocumentData {
  checkData(data);
  const doc = before as Map;
  const paths = Object.keys(data).map((key) => ({ key, path: splitFieldPath(key) }));
  checkNoPrefixPaths(paths.map((p) => p.key));
  const transforms: Transform[] = [];
  for (const { key, path } of paths) {
    const value = data[key];
    if (value instanceof FieldValue && value.kind === FieldValueKind.deleteField) {
      deleteAtPath(doc, path);
      continue;
    }
    const stripped = stripMarkers(value, path, transforms, path.length);
    if (stripped !== LEAVE_OUT) setAtPath(doc, path, stripped);
  }
  applyTransforms(doc, transforms, now);
  return doc as DocumentData;
}

// "a" and "a.b" in one update would make the result depend on key order.
function checkNoPrefixPaths(keys: string[]): void {
  const sorted = [...keys].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(`${sorted[i - 1]}.`)) {
      throw invalid(`Field "${sorted[i - 1]}" and its subfield "${sorted[i]}" in one update`);
    }
  }
}
