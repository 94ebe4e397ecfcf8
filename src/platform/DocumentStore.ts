// The document store port, shaped after the hosted store's modular API so that each adapter is a
// mapping: `getDocs(query(collection(store, 'Likes'), where(...), orderBy(...), limit(20)))`.
import {
  autoId,
  checkCollectionPath,
  checkDocumentPath,
  joinPath,
  lastSegment,
  parentPath,
  splitFieldPath,
} from './documentPath';
import { StoreError, StoreErrorCode } from './StoreError';
import { type DocumentData, isPlainMap, type Value, type WriteData } from './values';
import { parseQueryValue, parseSetData, parseUpdateData } from './writeRules';

export type Unsubscribe = () => void;

export type OrderDirection = 'asc' | 'desc';

export type FieldFilter = { field: string; op: '=='; value: Value };

/** Where a page continues: the order-by values of the last document and its id. */
export type Cursor = { values: Value[]; id: string };

/** A query as plain data, so that it can cross a socket unchanged. */
export type QuerySpec = {
  collection: string;
  filters: FieldFilter[];
  orderBy?: { field: string; direction: OrderDirection };
  limit?: number;
  startAfter?: Cursor;
  startAt?: Value;
  endAt?: Value;
};

/** A document as an adapter hands it over: its full path and its fields. */
export type StoredDocument = { path: string; data: DocumentData };

/** What every adapter implements; app code uses the functions below instead. */
export interface DocumentStore {
  get(path: string): Promise<StoredDocument | null>;
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /** Whole write: creates or replaces the document. */
  set(path: string, data: WriteData): Promise<void>;
  /** Partial write; keys may be dotted paths into maps. Fails with not-found when absent. */
  update(path: string, data: WriteData): Promise<void>;
  /** No error when the document is absent. */
  delete(path: string): Promise<void>;
  /** Creates a document with a store-generated id and returns that id. */
  add(collectionPath: string, data: WriteData): Promise<string>;
  listenDocument(
    path: string,
    onNext: (doc: StoredDocument | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
}

// ---- references ----

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly store: DocumentStore,
    readonly path: string,
  ) {
    checkDocumentPath(path);
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, parentPath(this.path));
  }
}

export class Query {
  constructor(
    readonly store: DocumentStore,
    readonly spec: QuerySpec,
  ) {}
}

export class CollectionReference extends Query {
  readonly type = 'collection';
  constructor(
    store: DocumentStore,
    readonly path: string,
  ) {
    checkCollectionPath(path);
    super(store, { collection: path, filters: [] });
  }

  get id(): string {
    return lastSegment(this.path);
  }
}

export function doc(store: DocumentStore, path: string, ...segments: string[]): DocumentReference;
export function doc(parent: CollectionReference, id?: string): DocumentReference;
export function doc(
  base: DocumentStore | CollectionReference,
  pathOrId?: string,
  ...segments: string[]
): DocumentReference {
  if (base instanceof CollectionReference) {
    return new DocumentReference(base.store, joinPath(base.path, [pathOrId ?? autoId()]));
  }
  return new DocumentReference(base, joinPath(pathOrId ?? '', segments));
}

export function collection(
  store: DocumentStore,
  path: string,
  ...segments: string[]
): CollectionReference {
  return new CollectionReference(store, joinPath(path, segments));
}

// ---- snapshots ----

/** Reads a value inside a field map by a dotted path; undefined when any key is missing. */
export function getField(data: DocumentData, fieldPath: string): Value | undefined {
  let current: Value | undefined = data;
  for (const key of splitFieldPath(fieldPath)) {
    if (!isPlainMap(current) || !Object.prototype.hasOwnProperty.call(current, key)) {
      return undefined;
    }
    current = (current as { [key: string]: Value })[key];
  }
  return current;
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot {
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    return this.fields;
  }

  get(fieldPath: string): Value | undefined {
    return this.fields === undefined ? undefined : getField(this.fields, fieldPath);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData {
    return super.data() as DocumentData;
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }
}

// ---- query constraints ----

export type QueryConstraint =
  | { kind: 'where'; filter: FieldFilter }
  | { kind: 'orderBy'; field: string; direction: OrderDirection }
  | { kind: 'limit'; limit: number }
  | { kind: 'startAfter'; snapshot: DocumentSnapshot }
  | { kind: 'startAt'; value: Value }
  | { kind: 'endAt'; value: Value };

function invalid(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

export function where(field: string, op: '==', value: Value | Date): QueryConstraint {
  splitFieldPath(field);
  if (op !== '==') throw invalid(`Only "==" filters are supported, not "${String(op)}"`);
  if (value === undefined) throw invalid(`where("${field}") needs a value`);
  return {
    kind: 'where',
    filter: { field, op, value: parseQueryValue(value, `where("${field}")`) },
  };
}

export function orderBy(field: string, direction: OrderDirection = 'asc'): QueryConstraint {
  splitFieldPath(field);
  if (direction !== 'asc' && direction !== 'desc') throw invalid(`Bad direction "${direction}"`);
  return { kind: 'orderBy', field, direction };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw invalid(`limit() needs a positive integer: ${n}`);
  return { kind: 'limit', limit: n };
}

export function startAfter(snapshot: DocumentSnapshot): QueryConstraint {
  return { kind: 'startAfter', snapshot };
}

export function startAt(value: Value | Date): QueryConstraint {
  return { kind: 'startAt', value: parseQueryValue(value, 'startAt()') };
}

export function endAt(value: Value | Date): QueryConstraint {
  return { kind: 'endAt', value: parseQueryValue(value, 'endAt()') };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const spec: QuerySpec = { ...base.spec, filters: [...base.spec.filters] };
  const cursors: QueryConstraint[] = [];
  for (const constraint of constraints) {
    switch (constraint.kind) {
      case 'where':
        spec.filters.push(constraint.filter);
        break;
      case 'orderBy':
        if (spec.orderBy) throw invalid('Only one orderBy() per query is supported');
        spec.orderBy = {
          field: constraint.field,
          direction: constraint.direction,
        };
        break;
      case 'limit':
        spec.limit = constraint.limit;
        break;
      default:
        cursors.push(constraint);
    }
  }
  // Cursors are resolved last: a snapshot cursor needs to know the order-by field.
  for (const constraint of cursors) {
    if (constraint.kind === 'startAfter') {
      const snapshot = constraint.snapshot;
      if (!snapshot.exists()) throw invalid('startAfter() needs an existing document snapshot');
      const values: Value[] = [];
      if (spec.orderBy) {
        const value = snapshot.get(spec.orderBy.field);
        if (value === undefined) {
          throw invalid(`startAfter(): the snapshot has no "${spec.orderBy.field}" field`);
        }
        values.push(value);
      }
      spec.startAfter = { values, id: snapshot.id };
    } else if (constraint.kind === 'startAt' || constraint.kind === 'endAt') {
      if (!spec.orderBy) throw invalid(`${constraint.kind}() needs an orderBy() first`);
      spec[constraint.kind] = constraint.value;
    }
  }
  return new Query(base.store, spec);
}

// ---- operations ----

function toQuerySnapshot(q: Query, docs: StoredDocument[]): QuerySnapshot {
  return new QuerySnapshot(
    q,
    docs.map((d) => new QueryDocumentSnapshot(new DocumentReference(q.store, d.path), d.data)),
  );
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const stored = await ref.store.get(ref.path);
  return new DocumentSnapshot(ref, stored?.data);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  return toQuerySnapshot(q, await q.store.query(q.spec));
}

// Data the store would refuse throws at once, before anything is sent, as the hosted SDK's
// setDoc(), updateDoc() and addDoc() throw: no adapter ever sees it.

export function setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  parseSetData(data);
  return ref.store.set(ref.path, data);
}

export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  parseUpdateData(data);
  return ref.store.update(ref.path, data);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.store.delete(ref.path);
}

export function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
  parseSetData(data);
  return ref.store.add(ref.path, data).then((id) => doc(ref, id));
}

export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  onError: (error: StoreError) => void = () => {},
): Unsubscribe {
  if (target instanceof DocumentReference) {
    const next = onNext as (snapshot: DocumentSnapshot) => void;
    return target.store.listenDocument(
      target.path,
      (stored) => next(new DocumentSnapshot(target, stored?.data)),
      onError,
    );
  }
  const next = onNext as (snapshot: QuerySnapshot) => void;
  return target.store.listenQuery(
    target.spec,
    (docs) => next(toQuerySnapshot(target, docs)),
    onError,
  );
}
