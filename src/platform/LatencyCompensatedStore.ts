// A client's own view of the store, as the hosted SDK gives it. A write shows at once in the
// writer's open listeners, marked pending, with its serverTimestamp() fields null; the confirmed
// version follows from the store. A new listener first delivers what the client already holds
// (documents of its other listeners and its pending writes), marked fromCache, when that is not
// nothing: a chat opened right after sending shows that one message, a top-2 query the one
// document it knows. Reads (get, query) go to the store as they are.
//
// It relies on one order of the store it wraps: a write's changes reach this client's listeners
// before the write itself completes (the local backend sends them first on the one socket).
import { autoId, checkCollectionPath, checkDocumentPath, parentPath } from './documentPath';
import {
  CONFIRMED,
  type DocumentStore,
  getField,
  type ListenOptions,
  type QuerySpec,
  type SnapshotMetadata,
  type StoredDocument,
  type Unsubscribe,
} from './DocumentStore';
import { indexOfPath, withChanges } from './resultChanges';
import { type StoreError } from './StoreError';
import { compareUtf8, compareValues, type OrderedValue, PendingServerTime } from './valueOrder';
import { type DocumentData, GeoPoint, isPlainMap, Timestamp, type WriteData } from './values';
import { applyParsedSet, applyParsedUpdate, parseSetData, parseUpdateData } from './writeRules';

/** What the client knows of a document: its fields, known to be missing, or nothing. */
const UNKNOWN = Symbol('unknown');
type Known = DocumentData | null | typeof UNKNOWN;

/** A document with writes of this client in flight: what they make of it. */
type Pending = { writes: number; state: Known };

type Delivered = { docs: readonly StoredDocument[]; metadata: SnapshotMetadata };

type View = {
  readonly collection: string;
  /** The document of a document listener; undefined for a query listener. */
  readonly path?: string;
  readonly spec?: QuerySpec;
  readonly includeMetadataChanges: boolean;
  /** The store's last state: the query's documents, or the document (null: missing). */
  server?: StoredDocument[];
  delivered?: Delivered;
  /** Whether `delivered` showed a pending write. */
  overlaid: boolean;
  active: boolean;
  deliver(docs: readonly StoredDocument[], metadata: SnapshotMetadata): void;
};

const PENDING: SnapshotMetadata = Object.freeze({ hasPendingWrites: true, fromCache: false });
const CACHED: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: true });
const PENDING_CACHED: SnapshotMetadata = Object.freeze({ hasPendingWrites: true, fromCache: true });

function metadataOf(hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata {
  if (hasPendingWrites) return fromCache ? PENDING_CACHED : PENDING;
  return fromCache ? CACHED : CONFIRMED;
}

const later = (work: () => void) => void Promise.resolve().then(work);

function copyKnown(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyKnown);
  if (!isPlainMap(value)) return value;
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: copyKnown(value[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The fields as readers see them: a server time not known yet is null. */
function readable(value: unknown): unknown {
  if (value instanceof PendingServerTime) return null;
  if (Array.isArray(value)) return value.map(readable);
  if (!isPlainMap(value)) return value;
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: readable(value[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** Structural equality of stored values, -0 and 0 told apart: did a document change? */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return a !== 0 || Object.is(a, b);
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (!isPlainMap(a) || !isPlainMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(a[key], b[key]),
  );
}

function sameDocuments(a: readonly StoredDocument[], b: readonly StoredDocument[]): boolean {
  if (a === b) return true;
  return (
    a.length === b.length &&
    a.every((doc, i) => doc.path === b[i].path && sameValue(doc.data, b[i].data))
  );
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Whether a document belongs to a query's result, leaving its limit aside. */
function matches(spec: QuerySpec, path: string, data: DocumentData): boolean {
  for (const filter of spec.filters) {
    const value = getField(data, filter.field) as OrderedValue | undefined;
    if (value === undefined || compareValues(value, filter.value) !== 0) return false;
  }
  if (!spec.orderBy) {
    return !spec.startAfter || compareUtf8(idOf(path), spec.startAfter.id) > 0;
  }
  const value = getField(data, spec.orderBy.field) as OrderedValue | undefined;
  if (value === undefined) return false;
  const sign = spec.orderBy.direction === 'desc' ? -1 : 1;
  if (spec.startAt !== undefined && sign * compareValues(value, spec.startAt) < 0) return false;
  if (spec.endAt !== undefined && sign * compareValues(value, spec.endAt) > 0) return false;
  if (spec.startAfter) {
    const c = sign * compareValues(value, spec.startAfter.values[0]);
    if (c < 0 || (c === 0 && sign * compareUtf8(idOf(path), spec.startAfter.id) <= 0)) return false;
  }
  return true;
}

/** The order of a query's result: by the order-by field, ties by id, both in its direction. */
function comparator(spec: QuerySpec): (a: StoredDocument, b: StoredDocument) => number {
  const order = spec.orderBy;
  if (!order) return (a, b) => compareUtf8(idOf(a.path), idOf(b.path));
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) =>
    sign *
    (compareValues(
      getField(a.data, order.field) as OrderedValue,
      getField(b.data, order.field) as OrderedValue,
    ) || compareUtf8(idOf(a.path), idOf(b.path)));
}

export class LatencyCompensatedStore implements DocumentStore {
  private readonly views = new Set<View>();
  private readonly pending = new Map<string, Pending>();
  private writeCount = 0;

  constructor(private readonly inner: DocumentStore) {}

  get(path: string): Promise<StoredDocument | null> {
    return this.inner.get(path);
  }

  query(spec: QuerySpec): Promise<StoredDocument[]> {
    return this.inner.query(spec);
  }

  set(path: string, data: WriteData): Promise<void> {
    return this.write(
      path,
      () => this.inner.set(path, data),
      () => {
        const parsed = parseSetData(data);
        return () => applyParsedSet(parsed, this.pendingTime());
      },
    );
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.write(
      path,
      () => this.inner.update(path, data),
      () => {
        const parsed = parseUpdateData(data);
        return (before) =>
          before === null || before === UNKNOWN
            ? before
            : applyParsedUpdate(copyKnown(before) as DocumentData, parsed, this.pendingTime());
      },
    );
  }

  delete(path: string): Promise<void> {
    return this.write(
      path,
      () => this.inner.delete(path),
      () => () => null,
    );
  }

  /** Each document shows as deleted at once; the batch goes to the store as one request. */
  deleteMany(paths: readonly string[]): Promise<void> {
    let sent: Promise<void> | null = null;
    const send = () => (sent ??= this.inner.deleteMany(paths));
    return Promise.all(paths.map((path) => this.write(path, send, () => () => null))).then(
      () => undefined,
    );
  }

  /** The id is chosen here, as the hosted SDK chooses it, so the write can show at once. */
  async add(collectionPath: string, data: WriteData): Promise<string> {
    checkCollectionPath(collectionPath);
    const id = autoId();
    await this.set(`${collectionPath}/${id}`, data);
    return id;
  }

  listenDocument(
    path: string,
    onNext: (doc: StoredDocument | null, metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options: ListenOptions = {},
  ): Unsubscribe {
    let collection: string;
    try {
      checkDocumentPath(path);
      collection = parentPath(path);
    } catch {
      return this.inner.listenDocument(path, onNext, onError, options);
    }
    return this.listen(
      { collection, path },
      (docs, metadata) => onNext(docs[0] ?? null, metadata),
      (onServer, onFailure) =>
        this.inner.listenDocument(path, (doc) => onServer(doc ? [doc] : []), onFailure),
      onError,
      options,
    );
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDocument[], metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options: ListenOptions = {},
  ): Unsubscribe {
    const query: QuerySpec = { ...spec, filters: [...(spec.filters ?? [])] };
    return this.listen(
      { collection: spec.collection, spec: query },
      (docs, metadata) => onNext(docs as StoredDocument[], metadata),
      (onServer, onFailure) => this.inner.listenQuery(spec, onServer, onFailure),
      onError,
      options,
    );
  }

  private listen(
    target: { collection: string; path?: string; spec?: QuerySpec },
    deliver: (docs: readonly StoredDocument[], metadata: SnapshotMetadata) => void,
    subscribe: (
      onServer: (docs: StoredDocument[]) => void,
      onFailure: (error: StoreError) => void,
    ) => Unsubscribe,
    onError: (error: StoreError) => void,
    options: ListenOptions,
  ): Unsubscribe {
    const view: View = {
      ...target,
      includeMetadataChanges: options.includeMetadataChanges === true,
      overlaid: false,
      active: true,
      deliver,
    };
    this.views.add(view);
    // Queued before the store's first delivery: what the client holds comes first.
    later(() => this.refresh(view, false));
    const stop = subscribe(
      (docs) => {
        if (!view.active) return;
        view.server = docs;
        this.refresh(view, true);
      },
      (error) => {
        if (!view.active) return;
        view.active = false;
        this.views.delete(view);
        onError(error);
      },
    );
    return () => {
      view.active = false;
      this.views.delete(view);
      stop();
    };
  }

  /**
   * Records a write, shows it in the listeners it concerns, sends it and, once the store has
   * answered, shows the store's version. `prepare` checks the data (a bad write is refused before
   * anything happens) and gives what the write makes of the document.
   */
  private write(
    path: string,
    send: () => Promise<void>,
    prepare: () => (before: Known) => Known,
  ): Promise<void> {
    let apply: (before: Known) => Known;
    try {
      checkDocumentPath(path);
      apply = prepare();
    } catch (error) {
      return Promise.reject(error);
    }
    const entry = this.pending.get(path) ?? { writes: 0, state: this.known(path) };
    entry.writes++;
    entry.state = apply(entry.state);
    this.pending.set(path, entry);
    later(() => this.refreshFor(path));
    const settle = () => {
      if (--entry.writes === 0 && this.pending.get(path) === entry) this.pending.delete(path);
      this.refreshFor(path);
    };
    let sent: Promise<void>;
    try {
      sent = send();
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent.then(settle, (error: unknown) => {
      settle();
      throw error;
    });
  }

  private pendingTime(): PendingServerTime {
    return new PendingServerTime(++this.writeCount);
  }

  /** The last state the store gave of a document, through any listener. */
  private known(path: string): Known {
    const collection = parentPath(path);
    for (const view of this.views) {
      if (view.collection !== collection || view.server === undefined) continue;
      const doc = view.server.find((d) => d.path === path);
      if (doc) return doc.data;
      if (view.path === path) return null;
    }
    return UNKNOWN;
  }

  private refreshFor(path: string): void {
    const collection = parentPath(path);
    for (const view of this.views) {
      if (view.collection === collection && (view.path === undefined || view.path === path)) {
        this.refresh(view, false);
      }
    }
  }

  /**
   * Works out the view's state and delivers it if its documents (or, when asked for, its
   * metadata) changed.
   */
  private refresh(view: View, fromServer: boolean): void {
    if (!view.active) return;
    const overlays = this.overlaysOf(view);
    const fromCache = view.server === undefined;
    let docs: readonly StoredDocument[];
    if (!fromCache && overlays.length === 0) {
      docs = view.server as StoredDocument[];
    } else {
      try {
        docs = this.compose(view, overlays);
      } catch {
        // A query the store refuses: it reports that to the listener itself.
        return;
      }
    }
    // A document listener shows its own document's pending delete too. Without pending writes
    // nothing can be pending: a long list is not looked through on every delivery.
    const overlaid =
      view.path !== undefined
        ? overlays.some(([, p]) => p.state !== UNKNOWN)
        : overlays.length > 0 && docs.some((doc) => doc.hasPendingWrites === true);
    const metadata = metadataOf(overlaid, fromCache);
    const last = view.delivered;
    if (last === undefined) {
      // The first delivery from the cache is skipped when the cache knows nothing.
      if (fromCache && docs.length === 0) return;
    } else if (!(fromServer && !overlaid && !view.overlaid && !last.metadata.fromCache)) {
      const changed = !sameDocuments(last.docs, docs);
      const metadataChanged =
        last.metadata.hasPendingWrites !== metadata.hasPendingWrites ||
        last.metadata.fromCache !== metadata.fromCache;
      if (!changed && !(metadataChanged && view.includeMetadataChanges)) {
        view.delivered = { docs, metadata };
        view.overlaid = overlaid;
        return;
      }
    }
    view.delivered = { docs, metadata };
    view.overlaid = overlaid;
    try {
      view.deliver(docs, metadata);
    } catch (error) {
      console.error('A document listener threw:', error);
    }
  }

  private overlaysOf(view: View): [string, Pending][] {
    const found: [string, Pending][] = [];
    for (const entry of this.pending) {
      if (parentPath(entry[0]) !== view.collection) continue;
      if (view.path === undefined || view.path === entry[0]) found.push(entry);
    }
    return found;
  }

  /**
   * The view's documents: the store's (or, before it answered, those of the client's other
   * listeners) with the pending writes in place. The store's are in the query's order already.
   */
  private compose(view: View, overlays: [string, Pending][]): StoredDocument[] {
    const overlaid = new Map(overlays.filter(([, p]) => p.state !== UNKNOWN));
    const spec = view.spec;
    const belongs = (doc: StoredDocument) =>
      spec ? matches(spec, doc.path, doc.data) : doc.path === view.path;
    const compare = spec ? comparator(spec) : () => 0;
    let base: readonly StoredDocument[];
    if (view.server !== undefined) {
      // The store's list is patched, not rebuilt: a pending message in a long chat costs about
      // what the message does.
      const server = view.server;
      const removeAt: number[] = [];
      for (const path of overlaid.keys()) {
        const index = indexOfPath(server, path);
        if (index >= 0) removeAt.push(index);
      }
      base = removeAt.length > 0 ? withChanges(server, removeAt, []) : server;
    } else {
      const cached = new Map<string, StoredDocument>();
      for (const other of this.views) {
        if (other.collection !== view.collection || other.server === undefined) continue;
        for (const doc of other.server) if (!overlaid.has(doc.path)) cached.set(doc.path, doc);
      }
      base = [...cached.values()].filter(belongs).sort(compare);
    }
    const shown: StoredDocument[] = [];
    for (const [path, { state }] of overlaid) {
      if (state === null || state === UNKNOWN) continue;
      const doc: StoredDocument = { path, data: state, hasPendingWrites: true };
      if (belongs(doc)) shown.push(doc);
    }
    // Placed by their pending values (a server time not known yet sorts last), then shown as
    // readers see them.
    shown.sort(compare);
    const put = shown.map(
      (doc, i) =>
        [
          insertionPoint(base, doc, compare) + i,
          { ...doc, data: readable(doc.data) as DocumentData },
        ] as const,
    );
    let docs = put.length > 0 ? withChanges(base, [], put) : base.slice();
    if (spec?.limit !== undefined && docs.length > spec.limit) docs = docs.slice(0, spec.limit);
    return docs;
  }
}

function insertionPoint(
  docs: readonly StoredDocument[],
  doc: StoredDocument,
  compare: (a: StoredDocument, b: StoredDocument) => number,
): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(docs[mid], doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}
