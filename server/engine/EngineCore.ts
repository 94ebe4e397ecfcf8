// The synchronous document engine: every operation runs for a caller and is checked by the
// access rules. The stores handed out by DocumentEngine are async wrappers around this class.
import type Database from 'better-sqlite3';

import {
  autoId,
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
import { isStoreError, StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { type DocumentData, Timestamp, type WriteData } from '../../src/platform/values';
import {
  assertCanQuery,
  assertCanRead,
  assertCanWrite,
  type Caller,
  type WriteOperation,
} from './accessRules';
import { DecodedDocuments } from './DecodedDocuments';
import { type Listener, ListenerHub } from './ListenerHub';
import { checkQuerySpec, collectionShape, QueryPlanner, type RawRow } from './QueryPlanner';
import { encodeDocument } from './storageCodec';
import { applySet, applyUpdate } from './writeData';

const SCHEMA_VERSION = 1;
const MAX_DOCUMENT_BYTES = 1_048_576;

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

function checkSize(text: string): void {
  // UTF-8 takes at most 3 bytes per UTF-16 unit, so short texts need no count.
  if (text.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new StoreError(StoreErrorCode.invalidArgument, 'A document may hold at most 1 MiB');
  }
}

function sameRows(a: RawRow[], b: RawRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  }
  return true;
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

export class EngineCore {
  readonly planner: QueryPlanner;
  private readonly hub = new ListenerHub();
  private readonly decoded = new DecodedDocuments();
  private readonly selectData: Database.Statement;
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly inTransaction: Database.Transaction<(work: () => void) => void>;
  private lastTime: Timestamp | null = null;
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    createSchema(db);
    this.planner = new QueryPlanner(db);
    this.selectData = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').pluck();
    this.upsert = db.prepare(
      `INSERT INTO docs (collection, id, shape, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
    this.inTransaction = db.transaction((work: () => void) => work());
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
    this.checkOpen();
    const segments = checkQuerySpec(spec);
    assertCanQuery(caller, 'query', spec, segments);
    return this.toDocuments(spec.collection, this.planner.run(spec, segments));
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
    let id = autoId();
    while (this.selectData.get(collectionPath, id) !== undefined) id = autoId();
    const path = `${collectionPath}/${id}`;
    this.put(caller, 'add', path, locate(path), after);
    return id;
  }

  update(caller: Caller, path: string, data: WriteData): void {
    this.checkOpen();
    const { segments, collection, id, shape } = locate(path);
    const time = this.serverTime();
    this.inTransaction.immediate(() => {
      const text = this.selectData.get(collection, id) as string | undefined;
      if (text === undefined) {
        applyUpdate({}, data, time); // bad data is reported before a missing document
        assertCanWrite(caller, 'update', path, segments, null, null);
        throw new StoreError(StoreErrorCode.notFound, `No document to update: ${path}`);
      }
      const after = applyUpdate(this.decoded.decode(path, text), data, time);
      const afterText = encodeDocument(after);
      checkSize(afterText);
      if (!caller.admin) {
        assertCanWrite(caller, 'update', path, segments, this.decoded.decode(path, text), after);
      }
      this.upsert.run(collection, id, shape, afterText);
    });
    this.hub.touched(path, collection);
  }

  delete(caller: Caller, path: string): void {
    this.checkOpen();
    const { segments, collection, id } = locate(path);
    let changed = false;
    this.inTransaction.immediate(() => {
      if (!caller.admin) {
        const text = this.selectData.get(collection, id) as string | undefined;
        const before = text === undefined ? null : this.decoded.decode(path, text);
        assertCanWrite(caller, 'delete', path, segments, before, null);
      }
      changed = this.remove.run(collection, id).changes > 0;
      this.decoded.forget(path);
    });
    if (changed) this.hub.touched(path, collection);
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
          if (text === last) return;
          data = text === null ? null : this.decoded.decode(path, text);
          assertCanRead(caller, 'listen', path, segments, data);
        } catch (error) {
          stop();
          deliver(onError, asStoreError(error));
          return;
        }
        last = text;
        deliver(onNext, data === null ? null : { path, data });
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
    let segments: string[];
    // The caller may change its spec object later; the listener keeps what it was given.
    const query: QuerySpec = {
      ...spec,
      filters: Array.isArray(spec?.filters) ? [...spec.filters] : spec?.filters,
    };
    try {
      this.checkOpen();
      segments = checkQuerySpec(query);
      assertCanQuery(caller, 'listen', query, segments);
    } catch (error) {
      return this.failLater(error, onError);
    }
    let last: RawRow[] | undefined;
    const listener: Listener = {
      active: true,
      run: () => {
        let rows: RawRow[];
        let docs: StoredDocument[];
        try {
          rows = this.planner.run(query, segments);
          if (last !== undefined && sameRows(last, rows)) return;
          docs = this.toDocuments(query.collection, rows);
        } catch (error) {
          stop();
          deliver(onError, asStoreError(error));
          return;
        }
        last = rows;
        deliver(onNext, docs);
      },
    };
    const stop = this.hub.watchCollection(query.collection, listener);
    this.hub.queue(listener);
    return stop;
  }

  close(): void {
    this.closed = true;
    this.hub.closeAll();
  }

  private put(
    caller: Caller,
    operation: WriteOperation,
    path: string,
    { segments, collection, id, shape }: Location,
    after: DocumentData,
  ): void {
    const text = encodeDocument(after);
    checkSize(text);
    this.inTransaction.immediate(() => {
      if (!caller.admin) {
        const beforeText = this.selectData.get(collection, id) as string | undefined;
        const before = beforeText === undefined ? null : this.decoded.decode(path, beforeText);
        assertCanWrite(caller, operation, path, segments, before, after);
      }
      this.upsert.run(collection, id, shape, text);
    });
    this.hub.touched(path, collection);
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

  private toDocuments(collection: string, rows: RawRow[]): StoredDocument[] {
    const docs: StoredDocument[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const path = `${collection}/${rows[i][0]}`;
      docs[i] = { path, data: this.decoded.decode(path, rows[i][1]) };
    }
    return docs;
  }

  private failLater(error: unknown, onError: (error: StoreError) => void): Unsubscribe {
    const listener: Listener = {
      active: true,
      run: () => {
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
