// The synchronous document engine: every operation runs for a caller and is checked by the
// access rules. The stores handed out by DocumentEngine are async wrappers around this class.
// The timers module's own setImmediate: fake timers in tests replace the global one only.
import { setImmediate } from 'node:timers';

import type Database from 'better-sqlite3';

import {
  checkCollectionPath,
  checkDocumentPath,
  lastSegment,
  parentPath,
} from '../../src/platform/documentPath';
import {
  type QuerySpec,
  type StoredDocument,
  type Unsubscribe,
} from '../../src/platform/DocumentStore';
import { QUERY_SHAPES, type QueryShape } from '../../src/platform/queryIndexes';
import { indexOfPath, withChanges } from '../../src/platform/resultChanges';
import { isStoreError, StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { type DocumentData, Timestamp, type WriteData } from '../../src/platform/values';
import {
  assertCanQuery,
  assertCanRead,
  assertCanWrite,
  type Caller,
  isUserDocument,
  STATUS_HOLDS,
  statusToHold,
  type WriteOperation,
} from './accessRules';
import { DecodedDocuments } from './DecodedDocuments';
import { newDocumentId } from './documentIds';
import { type Listener, ListenerHub } from './ListenerHub';
import {
  checkQuerySpec,
  collectionShape,
  type KeyedRow,
  type LiveQuery,
  QueryPlanner,
  type RawRow,
} from './QueryPlanner';
import { checkDocumentSize, encodeDocument } from './storageCodec';
import { applySet, applyUpdate } from './writeData';

const SCHEMA_VERSION = 1;

function createSchema(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version !== 0) throw new Error(`Unknown document storage version ${version}`);
  db.exec(`
    CREATE TABLE docs (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      shape TEXT NOT NULL,
      data TEXT NOT NULL
    );
    CREATE UNIQUE INDEX docs_by_path ON docs (collection, id);
    PRAGMA user_version = ${SCHEMA_VERSION};
  `);
}

/** A document of a query result as stored: its id and its stored text. */
export type ResultRow = { readonly id: string; readonly text: string };

/**
 * A document that a re-run of a query listener found added, changed or gone: whether the last
 * result held it (`was`) and its index in the new one (`at`, -1 when gone). A delivery's changes
 * come in rising order of `at`, the gone ones first.
 */
export type RowChange = { readonly id: string; readonly was: boolean; readonly at: number };

function sameRows(a: readonly ResultRow[], b: readonly ResultRow[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && (a[i].id !== b[i].id || a[i].text !== b[i].text)) return false;
  }
  return true;
}

/**
 * A listener's documents after `changes`, from those it delivered last (left as they are): only
 * the documents that joined or changed are made, with `make`.
 */
function applyRowChanges(
  docs: readonly StoredDocument[],
  rows: readonly ResultRow[],
  changes: readonly RowChange[],
  collection: string,
  make: (row: ResultRow) => StoredDocument,
): StoredDocument[] {
  const removeAt: number[] = [];
  const put: [number, StoredDocument][] = [];
  for (const { id, was, at } of changes) {
    // A changed document mostly keeps its place: look for it there first.
    if (was) removeAt.push(indexOfPath(docs, `${collection}/${id}`, at));
    if (at >= 0) put.push([at, make(rows[at])]);
  }
  return withChanges(docs, removeAt, put);
}

/** Where `row` goes in `rows`, which are sorted by `compare`. */
function insertionPoint(
  rows: KeyedRow[],
  row: KeyedRow,
  compare: (a: KeyedRow, b: KeyedRow) => number,
): number {
  let low = 0;
  let high = rows.length;
  // Messages are mostly appended: check the end first.
  if (high > 0 && compare(rows[high - 1], row) < 0) return high;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(rows[mid], row) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** How many of the sorted `numbers` are below `limit`. */
function countBelow(numbers: readonly number[], limit: number): number {
  let low = 0;
  let high = numbers.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (numbers[mid] < limit) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function asStoreError(error: unknown): StoreError {
  if (isStoreError(error)) return error;
  return new StoreError(
    StoreErrorCode.internal,
    error instanceof Error ? error.message : 'Internal error',
  );
}

function deliver<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (error) {
    console.error('A document listener threw:', error);
  }
}

/** A listener's next state, dropped if the listener is stopped before it is delivered. */
function delivery<T>(listener: Listener, onNext: (value: T) => void, value: T): () => void {
  return () => {
    if (listener.active) deliver(onNext, value);
  };
}

/** A listener's failure, which stops it. */
function failure(
  listener: Listener,
  stop: () => void,
  onError: (error: StoreError) => void,
  error: unknown,
): () => void {
  return () => {
    if (!listener.active) return;
    stop();
    deliver(onError, asStoreError(error));
  };
}

type Location = { segments: string[]; collection: string; id: string; shape: string };

function locate(path: string): Location {
  const segments = checkDocumentPath(path);
  return {
    segments,
    collection: parentPath(path),
    id: lastSegment(path),
    shape: collectionShape(segments.slice(0, -1)),
  };
}

/** Writes that share one transaction, committed at the end of the turn in which they were made. */
type Batch = {
  /** Settles once the batch is committed or undone; callers of its writes wait for it. */
  done: Promise<void>;
  resolve: () => void;
  reject: (error: StoreError) => void;
};

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: StoreError) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A write that failed on its own never waits for the batch; its rejection is not left unheard.
  done.catch(() => {});
  return { done, resolve, reject };
}

export class EngineCore {
  readonly planner: QueryPlanner;
  private readonly hub = new ListenerHub(() => {
    void Promise.resolve().then(() => this.flushListeners());
  });
  private batch: Batch | null = null;
  private readonly begin: Database.Statement;
  private readonly commitBatch: Database.Statement;
  private readonly rollbackBatch: Database.Statement;
  private readonly decoded = new DecodedDocuments();
  private readonly selectData: Database.Statement;
  private readonly upsert: Database.Statement;
  private readonly insertNew: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly inTransaction: Database.Transaction<(work: () => void) => void>;
  private readonly reading: Database.Transaction<() => () => void>;
  private lastTime: Timestamp | null = null;
  private closed = false;

  /**
   * `groupWrites`: the writes of one turn of the event loop share a transaction. On a file,
   * committing is most of the cost of a small write, and a crowd of clients writing at once then
   * pays it once. A write's caller and the listeners hear of it only once it is committed.
   * `onCommit`: called after each such shared transaction is committed.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly groupWrites = false,
    private readonly onCommit: () => void = () => {},
    shapes: readonly QueryShape[] = QUERY_SHAPES,
  ) {
    createSchema(db);
    this.planner = new QueryPlanner(db, shapes);
    // At start, never on a query: building an index over everyone's documents takes a while.
    this.planner.createDeclaredIndexes();
    this.selectData = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').pluck();
    this.upsert = db.prepare(
      `INSERT INTO docs (collection, id, shape, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.insertNew = db.prepare(
      `INSERT INTO docs (collection, id, shape, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO NOTHING`,
    );
    this.remove = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
    this.inTransaction = db.transaction((work: () => void) => work());
    this.reading = db.transaction(() => this.hub.prepare());
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commitBatch = db.prepare('COMMIT');
    this.rollbackBatch = db.prepare('ROLLBACK');
  }

  /** Settles once every write made so far is committed; undefined when nothing waits. */
  committed(): Promise<void> | undefined {
    return this.batch?.done;
  }

  get(caller: Caller, path: string): StoredDocument | null {
    this.checkOpen();
    const { segments, collection, id } = locate(path);
    const text = this.selectData.get(collection, id) as string | undefined;
    const data = text === undefined ? null : this.decoded.decode(path, text);
    assertCanRead(caller, 'get', path, segments, data);
    return data === null ? null : { path, data };
  }

  query(caller: Caller, spec: QuerySpec): StoredDocument[] {
    const rows = this.queryRows(caller, spec);
    return this.toDocuments(spec.collection, rows);
  }

  /** query() as stored rows, for callers that pass documents on without reading them. */
  queryRows(caller: Caller, spec: QuerySpec): RawRow[] {
    this.checkOpen();
    const segments = checkQuerySpec(spec);
    assertCanQuery(caller, 'query', spec, segments);
    return this.planner.run(spec, segments);
  }

  /** The decoded data of a stored document, shared with the cache: it must not be modified. */
  sharedData(path: string, text: string): DocumentData {
    return this.decoded.shared(path, text);
  }

  set(caller: Caller, path: string, data: WriteData): void {
    this.checkOpen();
    const location = locate(path);
    this.put(caller, 'set', path, location, applySet(data, this.serverTime()));
  }

  add(caller: Caller, collectionPath: string, data: WriteData): string {
    this.checkOpen();
    checkCollectionPath(collectionPath);
    const after = applySet(data, this.serverTime());
    const text = encodeDocument(after);
    let id = newDocumentId();
    checkDocumentSize(`${collectionPath}/${id}`, after, text);
    // A fresh id has no document yet: the rules need no read of one, and the insert itself finds
    // an id already taken (all but impossible), which then gives way to another.
    this.write(() => {
      for (;;) {
        const path = `${collectionPath}/${id}`;
        const { segments, shape } = locate(path);
        let stored = text;
        if (!caller.admin) {
          assertCanWrite(caller, 'add', path, segments, null, after);
          if (isUserDocument(segments)) stored = this.withHeldStatus(id, after, text);
        }
        if (this.insertNew.run(collectionPath, id, shape, stored).changes > 0) return;
        id = newDocumentId();
      }
    });
    this.hub.touched(collectionPath, id);
    return id;
  }

  update(caller: Caller, path: string, data: WriteData): void {
    this.checkOpen();
    const { segments, collection, id, shape } = locate(path);
    const time = this.serverTime();
    this.write(() => {
      const text = this.selectData.get(collection, id) as string | undefined;
      if (text === undefined) {
        applyUpdate({}, data, time); // bad data is reported before a missing document
        assertCanWrite(caller, 'update', path, segments, null, null);
        throw new StoreError(StoreErrorCode.notFound, `No document to update: ${path}`);
      }
      const after = applyUpdate(this.decoded.decode(path, text), data, time);
      const afterText = encodeDocument(after);
      checkDocumentSize(path, after, afterText);
      if (!caller.admin) {
        assertCanWrite(caller, 'update', path, segments, this.decoded.decode(path, text), after);
      }
      this.upsert.run(collection, id, shape, afterText);
    });
    this.hub.touched(collection, id);
  }

  delete(caller: Caller, path: string): void {
    this.checkOpen();
    const { segments, collection, id } = locate(path);
    let changed = false;
    this.write(() => {
      if (!caller.admin) {
        const text = this.selectData.get(collection, id) as string | undefined;
        const before = text === undefined ? null : this.decoded.decode(path, text);
        assertCanWrite(caller, 'delete', path, segments, before, null);
        if (isUserDocument(segments) && before !== null) {
          const held = statusToHold(segments, before);
          if (held === null) this.remove.run(STATUS_HOLDS, id);
          else {
            const hold = encodeDocument({ user_status: held });
            this.upsert.run(STATUS_HOLDS, id, STATUS_HOLDS, hold);
          }
        }
      }
      changed = this.remove.run(collection, id).changes > 0;
      this.decoded.forget(path);
    });
    if (changed) this.hub.touched(collection, id);
  }

  /**
   * The text to store for a new Users document: an account deleted while blocked or flagged
   * starts its next document in that status, whatever its owner wrote.
   */
  private withHeldStatus(id: string, after: DocumentData, text: string): string {
    const held = this.selectData.get(STATUS_HOLDS, id) as string | undefined;
    if (held === undefined) return text;
    this.remove.run(STATUS_HOLDS, id);
    const status = this.decoded.decode(`${STATUS_HOLDS}/${id}`, held).user_status;
    this.decoded.forget(`${STATUS_HOLDS}/${id}`);
    return typeof status === 'string' ? encodeDocument({ ...after, user_status: status }) : text;
  }

  listenDocument(
    caller: Caller,
    path: string,
    onNext: (doc: StoredDocument | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    let location: Location;
    try {
      this.checkOpen();
      location = locate(path);
    } catch (error) {
      return this.failLater(error, onError);
    }
    const { segments, collection, id } = location;
    let last: string | null | undefined;
    const listener: Listener = {
      active: true,
      run: () => {
        let data: DocumentData | null;
        let text: string | null;
        try {
          text = (this.selectData.get(collection, id) as string | undefined) ?? null;
          if (text === last) return null;
          data = text === null ? null : this.decoded.decode(path, text);
          assertCanRead(caller, 'listen', path, segments, data);
        } catch (error) {
          return failure(listener, stop, onError, error);
        }
        last = text;
        return delivery(listener, onNext, data === null ? null : { path, data });
      },
    };
    const stop = this.hub.watchDocument(path, listener);
    this.hub.queue(listener);
    return stop;
  }

  listenQuery(
    caller: Caller,
    spec: QuerySpec,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    // Documents are shared from one delivery to the next (frozen), so that a delivery costs
    // what changed, not the whole result.
    let docs: StoredDocument[] | null = null;
    return this.watchQuery(
      caller,
      spec,
      (rows, collection, changes) => {
        const shared = (row: ResultRow) => this.sharedDocument(collection, row);
        docs =
          docs !== null && changes !== null
            ? applyRowChanges(docs, rows, changes, collection, shared)
            : rows.map(shared);
        return docs;
      },
      onNext,
      onError,
    );
  }

  /**
   * listenQuery() as stored rows; a row that did not change is the same object as before.
   * `changes`: what changed since the last delivery, when the engine knows it without comparing
   * the whole results (null for the first delivery and for re-runs of limited queries).
   */
  listenQueryRows(
    caller: Caller,
    spec: QuerySpec,
    onNext: (rows: readonly ResultRow[], changes: readonly RowChange[] | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.watchQuery(caller, spec, (rows) => rows, onNext, onError);
  }

  close(): void {
    this.closed = true;
    this.hub.closeAll();
    this.commit();
  }

  private watchQuery<T>(
    caller: Caller,
    spec: QuerySpec,
    present: (
      rows: readonly ResultRow[],
      collection: string,
      changes: readonly RowChange[] | null,
    ) => T,
    onNext: (value: T, changes: readonly RowChange[] | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    let segments: string[];
    let live: LiveQuery;
    // The caller may change its spec object later; the listener keeps what it was given.
    const query: QuerySpec = {
      ...spec,
      filters: Array.isArray(spec?.filters) ? [...spec.filters] : spec?.filters,
    };
    try {
      this.checkOpen();
      segments = checkQuerySpec(query);
      assertCanQuery(caller, 'listen', query, segments);
      live = this.planner.live(query, segments);
    } catch (error) {
      return this.failLater(error, onError);
    }
    // Without a limit, a document belongs to the result by its own content alone: a write is
    // applied to the last result by looking up the documents it touched.
    const patchable = query.limit === undefined;
    const compare = this.planner.comparator(query);
    let last: KeyedRow[] | undefined;
    // The rows of `last` by id, made at the first patch (not for the first delivery) and kept
    // while results are patched.
    let byId: Map<string, KeyedRow> | null = null;
    const listener: Listener = {
      active: true,
      run: (changed) => {
        let rows: KeyedRow[];
        let changes: RowChange[] | null = null;
        let value: T;
        try {
          if (last === undefined || changed === null || !patchable) {
            rows = this.planner.runKeyed(live);
            if (last !== undefined && sameRows(last, rows)) return null;
            byId = null;
          } else {
            byId ??= new Map(last.map((row) => [row.id, row]));
            ({ rows, changes } = this.patch(last, byId, changed, live, compare));
            if (rows === last) return null;
          }
          value = present(rows, query.collection, changes);
        } catch (error) {
          return failure(listener, stop, onError, error);
        }
        last = rows;
        return delivery(listener, (v: T) => onNext(v, changes), value);
      },
    };
    const stop = this.hub.watchCollection(query.collection, listener);
    this.hub.queue(listener);
    return stop;
  }

  /**
   * The result `rows` after writes to the documents `changed`, and what changed; `rows` itself is
   * kept as it is (and returned when nothing changed), `byId` is brought up to date. Rows are
   * found by their place in the order, so a long result costs no scan.
   */
  private patch(
    rows: KeyedRow[],
    byId: Map<string, KeyedRow>,
    changed: ReadonlySet<string>,
    query: LiveQuery,
    compare: (a: KeyedRow, b: KeyedRow) => number,
  ): { rows: KeyedRow[]; changes: RowChange[] } {
    const touched: { id: string; was: boolean; now: KeyedRow | null }[] = [];
    const removeAt: number[] = [];
    const found: KeyedRow[] = [];
    for (const id of changed) {
      const now = this.planner.probe(query, id);
      const before = byId.get(id);
      if (before === undefined ? now === null : now !== null && before.text === now.text) {
        continue;
      }
      if (before !== undefined) removeAt.push(insertionPoint(rows, before, compare));
      if (now !== null) {
        found.push(now);
        byId.set(id, now);
      } else {
        byId.delete(id);
      }
      touched.push({ id, was: before !== undefined, now });
    }
    if (touched.length === 0) return { rows, changes: [] };
    // A row's index in the result: the rows kept from before that come ahead of it, and the new
    // ones that do.
    removeAt.sort((a, b) => a - b);
    found.sort(compare);
    const indexOf = new Map<KeyedRow, number>();
    const put = found.map((row, i) => {
      const place = insertionPoint(rows, row, compare);
      const index = place - countBelow(removeAt, place) + i;
      indexOf.set(row, index);
      return [index, row] as const;
    });
    const changes = touched.map(({ id, was, now }) => ({
      id,
      was,
      at: now === null ? -1 : indexOf.get(now)!,
    }));
    changes.sort((a, b) => a.at - b.at);
    return { rows: withChanges(rows, removeAt, put), changes };
  }

  private put(
    caller: Caller,
    operation: WriteOperation,
    path: string,
    { segments, collection, id, shape }: Location,
    after: DocumentData,
  ): void {
    const text = encodeDocument(after);
    checkDocumentSize(path, after, text);
    this.write(() => {
      let stored = text;
      if (!caller.admin) {
        const beforeText = this.selectData.get(collection, id) as string | undefined;
        const before = beforeText === undefined ? null : this.decoded.decode(path, beforeText);
        assertCanWrite(caller, operation, path, segments, before, after);
        if (before === null && isUserDocument(segments))
          stored = this.withHeldStatus(id, after, text);
      }
      this.upsert.run(collection, id, shape, stored);
    });
    this.hub.touched(collection, id);
  }

  /** Runs one write in a transaction of its own, or in a savepoint of the turn's batch. */
  private write(work: () => void): void {
    if (!this.groupWrites) {
      this.inTransaction.immediate(work);
      return;
    }
    // SQLite undoes the whole transaction after some errors (a full disk): that batch has failed.
    if (this.batch !== null && !this.db.inTransaction) this.commit();
    if (this.batch === null) {
      this.begin.run();
      this.batch = newBatch();
      setImmediate(() => this.commit());
    }
    // Each write changes the store by one statement at most, after its checks: a write that fails
    // has changed nothing (SQLite undoes a failed statement), and the others of the batch stand.
    work();
  }

  private commit(): void {
    const batch = this.batch;
    if (batch === null) return;
    this.batch = null;
    let failure: StoreError | null = null;
    let deliver = () => {};
    try {
      if (!this.db.inTransaction) throw new Error('The write transaction was rolled back');
      // Inside the transaction every read of the listeners' re-runs is cheap.
      deliver = this.hub.prepare();
      this.commitBatch.run();
    } catch (error) {
      failure = asStoreError(error);
      if (this.db.inTransaction) this.rollbackBatch.run();
      // Indexes made in the batch are gone with it, and the states just read may show its writes.
      this.planner.reset();
      this.hub.queueAll();
      deliver = () => this.flushListeners();
    }
    deliver();
    if (failure) {
      batch.reject(failure);
    } else {
      batch.resolve();
      this.onCommit();
    }
  }

  /** Re-runs the waiting listeners, unless a batch is open: its commit does that. */
  private flushListeners(): void {
    if (this.batch !== null) return;
    // One read transaction for them all, rather than one for each statement of each re-run.
    const deliver =
      this.groupWrites && this.hub.hasPending ? this.reading.deferred() : this.hub.prepare();
    deliver();
  }

  /** Server time for serverTimestamp(); writes within one millisecond still get rising times. */
  private serverTime(): Timestamp {
    let time = Timestamp.fromMillis(this.now());
    const last = this.lastTime;
    if (last !== null) {
      const behind =
        (last.seconds - time.seconds) * 1000 + (last.nanoseconds - time.nanoseconds) / 1e6;
      if (behind >= 0 && behind < 1) {
        const nanos = last.nanoseconds + 1000;
        time =
          nanos >= 1e9
            ? new Timestamp(last.seconds + 1, nanos - 1e9)
            : new Timestamp(last.seconds, nanos);
      }
    }
    this.lastTime = time;
    return time;
  }

  private toDocuments(collection: string, rows: readonly RawRow[]): StoredDocument[] {
    const docs: StoredDocument[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      docs[i] = this.sharedDocument(collection, { id: rows[i][0], text: rows[i][1] });
    }
    return docs;
  }

  /** A document as every listener shares it: decoded once for its text, and frozen. */
  private sharedDocument(collection: string, row: ResultRow): StoredDocument {
    const path = `${collection}/${row.id}`;
    return Object.freeze({ path, data: this.decoded.frozen(path, row.text) });
  }

  private document(collection: string, id: string, text: string): StoredDocument {
    const path = `${collection}/${id}`;
    return { path, data: this.decoded.decode(path, text) };
  }

  private failLater(error: unknown, onError: (error: StoreError) => void): Unsubscribe {
    const listener: Listener = {
      active: true,
      run: () => () => {
        if (!listener.active) return;
        listener.active = false;
        deliver(onError, asStoreError(error));
      },
    };
    this.hub.queue(listener);
    return () => {
      listener.active = false;
    };
  }

  private checkOpen(): void {
    if (this.closed)
      throw new StoreError(StoreErrorCode.unavailable, 'The document store is closed');
  }
}
