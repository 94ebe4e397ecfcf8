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

/** The hosted store's limit of writes in one batch, which every adapter keeps. */
export const MAX_BATCH_WRITES = 500;

/** Refuses a batch the hosted store would refuse: more than `MAX_BATCH_WRITES` writes. */
export function checkBatchSize(paths: readonly string[]): void {
  if (paths.length > MAX_BATCH_WRITES) {
    throw new StoreError(
      StoreErrorCode.invalidArgument,
      `A batch takes at most ${MAX_BATCH_WRITES} writes, not ${paths.length}`,
    );
  }
  for (const path of paths) checkDocumentPath(path);
}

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

/**
 * A document as an adapter hands it over: its full path and its fields. `hasPendingWrites`: the
 * fields show a write of this client that the store has not confirmed yet; its serverTimestamp()
 * fields are null until then.
 */
export type StoredDocument = { path: string; data: DocumentData; hasPendingWrites?: boolean };

/**
 * How a listener's delivery came about. As with the hosted store, a writer's own listeners show
 * his write at once (`hasPendingWrites`), and the first delivery may come from what the client
 * already holds (`fromCache`): it can be partial, so no delivery is ever known to be final.
 */
export type SnapshotMetadata = { readonly hasPendingWrites: boolean; readonly fromCache: boolean };

export const CONFIRMED: SnapshotMetadata = Object.freeze({
  hasPendingWrites: false,
  fromCache: false,
});

/**
 * `includeMetadataChanges`: also deliver when only the metadata changed (a pending write
 * confirmed unchanged, a cached result confirmed by the store). Without it, as in the hosted
 * store, a delivery means the documents changed.
 */
export type ListenOptions = { includeMetadataChanges?: boolean };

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
  /**
   * Deletes up to `MAX_BATCH_WRITES` documents at once: all of them, or none when one is refused.
   * No error for an absent one.
   */
  deleteMany(paths: readonly string[]): Promise<void>;
  /** Creates a document with a store-generated id and returns that id. */
  add(collectionPath: string, data: WriteData): Promise<string>;
  /** An adapter that gives no metadata delivers only confirmed, complete states. */
  listenDocument(
    path: string,
    onNext: (doc: StoredDocument | null, metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDocument[], metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options?: ListenOptions,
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
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
    metadata: SnapshotMetadata = CONFIRMED,
  ) {
    this.metadata = metadata;
  }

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
    readonly metadata: SnapshotMetadata = CONFIRMED,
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
        spec.orderBy = { field: constraint.field, direction: constraint.direction };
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

const PENDING_DOCUMENT: SnapshotMetadata = Object.freeze({
  hasPendingWrites: true,
  fromCache: false,
});
const PENDING_CACHED_DOCUMENT: SnapshotMetadata = Object.freeze({
  hasPendingWrites: true,
  fromCache: true,
});
const CACHED: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: true });

/** A document's own metadata: its pending writes, and how the delivery that holds it came. */
function documentMetadata(doc: StoredDocument, metadata: SnapshotMetadata): SnapshotMetadata {
  if (doc.hasPendingWrites) return metadata.fromCache ? PENDING_CACHED_DOCUMENT : PENDING_DOCUMENT;
  return metadata.fromCache ? CACHED : CONFIRMED;
}

function toQuerySnapshot(
  q: Query,
  docs: StoredDocument[],
  metadata: SnapshotMetadata = CONFIRMED,
): QuerySnapshot {
  return new QuerySnapshot(
    q,
    docs.map(
      (d) =>
        new QueryDocumentSnapshot(
          new DocumentReference(q.store, d.path),
          d.data,
          documentMetadata(d, metadata),
        ),
    ),
    metadata,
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

/** Deletes the documents, `MAX_BATCH_WRITES` at a time, each batch whole or not at all. */
export async function deleteDocs(refs: readonly DocumentReference[]): Promise<void> {
  for (let i = 0; i < refs.length; i += MAX_BATCH_WRITES) {
    const batch = refs.slice(i, i + MAX_BATCH_WRITES);
    if (new Set(batch.map((ref) => ref.store)).size > 1) {
      throw new StoreError(StoreErrorCode.invalidArgument, 'deleteDocs() takes one store');
    }
    await batch[0].store.deleteMany(batch.map((ref) => ref.path));
  }
}

export function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
  parseSetData(data);
  return ref.store.add(ref.path, data).then((id) => doc(ref, id));
}

type Next<T> = (snapshot: T) => void;
type OnError = (error: StoreError) => void;

export function onSnapshot(
  ref: DocumentReference,
  onNext: Next<DocumentSnapshot>,
  onError?: OnError,
): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference,
  options: ListenOptions,
  onNext: Next<DocumentSnapshot>,
  onError?: OnError,
): Unsubscribe;
export function onSnapshot(q: Query, onNext: Next<QuerySnapshot>, onError?: OnError): Unsubscribe;
export function onSnapshot(
  q: Query,
  options: ListenOptions,
  onNext: Next<QuerySnapshot>,
  onError?: OnError,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  ...args: [ListenOptions, Next<never>, OnError?] | [Next<never>, OnError?]
): Unsubscribe {
  const [options, onNext, onError = () => {}] =
    typeof args[0] === 'function'
      ? [{}, args[0], args[1] as OnError | undefined]
      : [args[0], args[1] as Next<never>, args[2]];
  if (target instanceof DocumentReference) {
    const next = onNext as Next<DocumentSnapshot>;
    return target.store.listenDocument(
      target.path,
      (stored, metadata = CONFIRMED) =>
        next(
          new DocumentSnapshot(
            target,
            stored?.data,
            stored ? documentMetadata(stored, metadata) : metadata,
          ),
        ),
      onError,
      options,
    );
  }
  const next = onNext as Next<QuerySnapshot>;
  return target.store.listenQuery(
    target.spec,
    (docs, metadata) => next(toQuerySnapshot(target, docs, metadata)),
    onError,
    options,
  );
}
