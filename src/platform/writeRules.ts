// What the data of a write may hold, and the document a write leaves. These are the hosted store's
// rules, checked the same way by the port (before any adapter sees a write), by the network
// adapter's own view of its pending writes and by the local engine:
// - no `undefined` anywhere, no arrays directly inside arrays, no empty field names and none that
//   begin and end with "__", no text with half a surrogate pair;
// - deleteField() only as a value of updateDoc() itself, never in setDoc() nor inside a map;
// - a Date is stored as a Timestamp (of its milliseconds); NaN, the infinities and -0 are kept.
// As in the hosted store, the plain values are applied first and the server-time and increment
// markers afterwards, on the result: `set` with increment(n) gives n, `update` adds n.
import { splitFieldPath } from './documentPath';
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
} from './values';
import { isWellFormedText } from './wellFormedText';

/** Deepest nesting of maps and arrays a document may have. */
export const MAX_DEPTH = 20;

type Map = { [key: string]: unknown };

/** A server-time or increment marker, applied at `path` once the plain values are in place. */
export type Transform = { readonly path: string[]; readonly marker: FieldValue };

export type ParsedSet = { readonly fields: Map; readonly transforms: Transform[] };

const DELETE = Symbol('delete');
const LEAVE_OUT = Symbol('leave out');

type UpdateEntry = { readonly path: string[]; readonly value: unknown };
export type ParsedUpdate = { readonly entries: UpdateEntry[]; readonly transforms: Transform[] };

function invalid(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

function checkText(text: string, where: string): void {
  if (!isWellFormedText(text)) {
    throw invalid(`Text with half of a surrogate pair cannot be stored${where}`);
  }
}

/** Assigns an own property, also for the key "__proto__", which plain assignment would not. */
function setOwn(map: Map, key: string, value: unknown): void {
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

function getOwn(map: Map, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

const RESERVED_FIELD = /^__.*__$/;
const UNDERSCORE = 95;

const found = (path: string[]) => (path.length > 0 ? ` (found in field ${path.join('.')})` : '');

function checkFieldName(key: string, path: string[], written = true): void {
  if (key.length === 0) throw invalid(`Field names must not be empty${found(path)}`);
  if (written && key.charCodeAt(0) === UNDERSCORE && RESERVED_FIELD.test(key)) {
    throw invalid(`Field names cannot begin and end with "__"${found(path)}`);
  }
  if (!isWellFormedText(key)) checkText(key, found(path));
}

function typeName(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const name = (value as object).constructor?.name;
  return name ? `a custom ${name} object` : 'an object';
}

/** One walk over the data of a write; `path` is the field being looked at. */
type Walk = {
  readonly mode: 'set' | 'update' | 'query';
  readonly transforms: Transform[];
  readonly path: string[];
};

const walkOf = (mode: Walk['mode'], transforms: Transform[] = [], path: string[] = []): Walk => ({
  mode,
  transforms,
  path,
});

// Where a value stands: as the value of an update's own key (deleteField() may stand there),
// anywhere inside an array (no markers), or directly in an array (no array).
const DELETE_HERE = 1;
const IN_ARRAY = 2;
const ARRAY_ITEM = 4;

/** A checked copy of a written value without its markers, which go to `walk.transforms`. */
function parseValue(value: unknown, walk: Walk, place: number, depth: number): unknown {
  switch (typeof value) {
    case 'string':
      if (!isWellFormedText(value)) checkText(value, found(walk.path));
      return value;
    case 'number':
    case 'boolean':
      return value;
    case 'undefined':
      throw invalid(`Unsupported field value: undefined${found(walk.path)}`);
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: ${typeName(value)}${found(walk.path)}`);
  }
  if (value === null || value instanceof Timestamp || value instanceof GeoPoint) return value;
  if (value instanceof FieldValue) return parseMarker(value, walk, place);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid Date${found(walk.path)}`);
    return Timestamp.fromDate(value);
  }
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (Array.isArray(value)) {
    if (place & ARRAY_ITEM) throw invalid(`Nested arrays are not supported${found(walk.path)}`);
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      out[i] = parseValue(value[i], walk, IN_ARRAY | ARRAY_ITEM, depth + 1);
    }
    return out;
  }
  if (!isPlainMap(value)) {
    throw invalid(`Unsupported field value: ${typeName(value)}${found(walk.path)}`);
  }
  const out: Map = {};
  const written = walk.mode !== 'query';
  for (const key of Object.keys(value)) {
    walk.path.push(key);
    checkFieldName(key, walk.path, written);
    const parsed = parseValue(value[key], walk, place & IN_ARRAY, depth + 1);
    walk.path.pop();
    if (parsed !== LEAVE_OUT) setOwn(out, key, parsed);
  }
  return out;
}

function parseMarker(marker: FieldValue, walk: Walk, place: number): unknown {
  if (walk.mode === 'query') throw invalid('A query value cannot hold a write marker');
  if (marker.kind === FieldValueKind.deleteField) {
    if (walk.mode === 'set') {
      throw invalid(`deleteField() cannot be used with setDoc()${found(walk.path)}`);
    }
    if (!(place & DELETE_HERE)) {
      throw invalid(
        `deleteField() can only appear at the top level of update data${found(walk.path)}`,
      );
    }
    return DELETE;
  }
  if (place & IN_ARRAY) {
    throw invalid(`Write markers cannot be used inside arrays${found(walk.path)}`);
  }
  walk.transforms.push({ path: walk.path.slice(), marker });
  return LEAVE_OUT;
}

function checkData(data: unknown, what: string): asserts data is WriteData {
  if (!isPlainMap(data)) throw invalid(`${what} needs its data as a plain object`);
}

/** Checks the data of a whole write. */
export function parseSetData(data: WriteData): ParsedSet {
  checkData(data, 'setDoc()');
  const walk = walkOf('set');
  return { fields: parseValue(data, walk, 0, 0) as Map, transforms: walk.transforms };
}

/** Checks the data of a partial write, whose keys are dotted field paths. */
export function parseUpdateData(data: WriteData): ParsedUpdate {
  checkData(data, 'updateDoc()');
  const transforms: Transform[] = [];
  const entries: UpdateEntry[] = [];
  const keys = Object.keys(data);
  for (const key of keys) {
    const path = splitFieldPath(key);
    for (const segment of path) checkFieldName(segment, path);
    const walk = walkOf('update', transforms, path.slice());
    entries.push({ path, value: parseValue(data[key], walk, DELETE_HERE, path.length) });
  }
  checkNoPrefixPaths(keys);
  return { entries, transforms };
}

// "a" and "a.b" in one update would make the result depend on key order.
function checkNoPrefixPaths(keys: string[]): void {
  if (keys.length < 2) return;
  const sorted = [...keys].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(`${sorted[i - 1]}.`)) {
      throw invalid(`Field "${sorted[i - 1]}" and its subfield "${sorted[i]}" in one update`);
    }
  }
}

/** A checked query value (a filter's or a cursor's): a Date becomes a Timestamp. */
export function parseQueryValue(value: unknown, what: string): Value {
  try {
    return parseValue(value, walkOf('query'), 0, 1) as Value;
  } catch (error) {
    if (error instanceof StoreError) throw invalid(`${what}: ${error.message}`);
    throw error;
  }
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

/** `serverTime`: what serverTimestamp() becomes (the store's time, or a stand-in for it). */
function applyTransforms(doc: Map, transforms: Transform[], serverTime: unknown): void {
  for (const { path, marker } of transforms) {
    if (marker.kind === FieldValueKind.serverTimestamp) {
      setAtPath(doc, path, serverTime);
    } else {
      const current = getAtPath(doc, path);
      setAtPath(doc, path, (typeof current === 'number' ? current : 0) + (marker.operand ?? 0));
    }
  }
}

/** The document a whole write leaves; `parsed` is used up. */
export function applyParsedSet(parsed: ParsedSet, serverTime: unknown): DocumentData {
  applyTransforms(parsed.fields, parsed.transforms, serverTime);
  return parsed.fields as DocumentData;
}

/** The document a partial write leaves; `before` is consumed. */
export function applyParsedUpdate(
  before: DocumentData,
  parsed: ParsedUpdate,
  serverTime: unknown,
): DocumentData {
  const doc = before as Map;
  for (const { path, value } of parsed.entries) {
    if (value === DELETE) deleteAtPath(doc, path);
    else if (value !== LEAVE_OUT) setAtPath(doc, path, value);
  }
  applyTransforms(doc, parsed.transforms, serverTime);
  return doc as DocumentData;
}
