// The synchronous document engine: every operation runs for a caller and is checked by the
// access rules. The stores handed out by DocumentEngine are async wrappers around this class.
// It keeps the documents and commits their writes; its listeners hear of each write once it is
// committed.
// The timers module's own setImmediate: fake timers in tests replace the global one only.
import { setImmediate } from 'node:timers';

import type Database from 'better-sqlite3';

import { checkCollectionPath } from '../../src/platform/documentPath';
import { type QuerySpec, type StoredDocument } from '../../src/platform/DocumentStore';
import { QUERY_SHAPES, type QueryShape } from '../../src/platform/queryIndexes';
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { type DocumentData, Timestamp, type WriteData } from '../../src/platform/values';
import {
  assertCanQuery,
  assertCanRead,
  assertCanWrite,
  type Caller,
  isUserDocument,
  REGISTRATION_DATE_FIELD,
  REGISTRATION_DATES,
  type RuleContext,
  STATUS_HOLDS,
  statusToHold,
  type WriteOperation,
} from './accessRules';
import { asStoreError } from './asStoreError';
import { assertWriterNotBlocked } from './blockedWriters';
import { DecodedDocuments } from './DecodedDocuments';
import { newDocumentId } from './documentIds';
import { locate, type Location } from './documentLocation';
import { createSchema, migrate } from './documentSchema';
import { checkDocumentSize } from './documentSize';
import { ListenerHub, type WrittenRow } from './ListenerHub';
import { ListenerRegistry } from './ListenerRegistry';
import { checkQuerySpec, QueryPlanner, type RawRow } from './QueryPlanner';
import { encodeDocument } from './storageCodec';
import { applySet, applyUpdate } from './writeData';
import {
  type EffectStore,
  type EvidencePhotoKeeper,
  hasEffects,
  runCreateEffects,
  runDeleteEffects,
} from './writeEffects';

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
  /** Live listeners of documents and queries, for the same callers. */
  readonly listeners: ListenerRegistry;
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
  /** What the backend writes itself when a record is created, inside the same transaction. */
  private readonly effects: EffectStore;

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
    private readonly photoPrefixes: () => readonly string[] = () => [],
    keepPhoto?: EvidencePhotoKeeper,
  ) {
    this.effects = {
      read: (collection, id) => this.readStored(collection, id),
      write: (collection, id, data) => {
        const { shape } = locate(`${collection}/${id}`);
        this.upsert.run(collection, id, shape, encodeDocument(data));
        this.hub.touched(collection, id);
      },
      remove: (collection, id) => {
        if (this.remove.run(collection, id).changes === 0) return;
        this.decoded.forget(`${collection}/${id}`);
        this.hub.touched(collection, id);
      },
      now: () => this.now(),
      keepPhoto,
    };
    createSchema(db);
    this.planner = new QueryPlanner(db, shapes);
    migrate(db);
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
    this.listeners = new ListenerRegistry(this.hub, this.planner, this.decoded, this.selectData);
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
    const time = this.serverTime();
    this.put(caller, 'set', path, location, applySet(data, time), time);
  }

  add(caller: Caller, collectionPath: string, data: WriteData): string {
    this.checkOpen();
    checkCollectionPath(collectionPath);
    const time = this.serverTime();
    const after = applySet(data, time);
    const text = encodeDocument(after);
    let id = newDocumentId();
    checkDocumentSize(`${collectionPath}/${id}`, after, text);
    // A fresh id has no document yet: the rules need no read of one, and the insert itself finds
    // an id already taken (all but impossible), which then gives way to another.
    const effects = !caller.admin && hasEffects(collectionPath);
    let stored = text;
    this.write(() => {
      this.checkWriter(caller, 'add', `${collectionPath}/${id}`);
      for (;;) {
        const path = `${collectionPath}/${id}`;
        const { segments, shape } = locate(path);
        stored = text;
        if (!caller.admin) {
          assertCanWrite(caller, 'add', path, segments, null, after, this.ruleContext(time));
          if (isUserDocument(segments)) stored = this.newUserText('add', id, after, text);
        }
        if (this.insertNew.run(collectionPath, id, shape, stored).changes > 0) {
          if (effects) runCreateEffects(this.effects, collectionPath, id, after);
          return;
        }
        id = newDocumentId();
      }
    }, effects);
    // Effects may have written the document again: the listeners then read what is stored.
    this.hub.touched(
      collectionPath,
      id,
      effects ? undefined : { text: stored, data: stored === text ? after : null },
    );
    return id;
  }

  update(caller: Caller, path: string, data: WriteData): void {
    this.checkOpen();
    const { segments, collection, id, shape } = locate(path);
    const time = this.serverTime();
    let written: WrittenRow | undefined;
    this.write(() => {
      this.checkWriter(caller, 'update', path);
      const text = this.selectData.get(collection, id) as string | undefined;
      if (text === undefined) {
        applyUpdate({}, data, time); // bad data is reported before a missing document
        assertCanWrite(caller, 'update', path, segments, null, null, this.ruleContext(time));
        throw new StoreError(StoreErrorCode.notFound, `No document to update: ${path}`);
      }
      const after = applyUpdate(this.decoded.decode(path, text), data, time);
      const afterText = encodeDocument(after);
      checkDocumentSize(path, after, afterText);
      if (!caller.admin) {
        const before = this.decoded.decode(path, text);
        assertCanWrite(caller, 'update', path, segments, before, after, this.ruleContext(time));
      }
      this.upsert.run(collection, id, shape, afterText);
      written = { text: afterText, data: after };
    });
    this.hub.touched(collection, id, written);
  }

  delete(caller: Caller, path: string): void {
    this.checkOpen();
    const location = locate(path);
    let changed = false;
    this.write(() => {
      changed = this.deleteOne(caller, path, location);
    }, isUserDocument(location.segments));
    if (changed) this.hub.touched(location.collection, location.id, null);
  }

  /** Deletes every path in one transaction: all of them, or none when one is refused. */
  deleteMany(caller: Caller, paths: readonly string[]): void {
    this.checkOpen();
    const locations = paths.map((path) => locate(path));
    const changed: Location[] = [];
    this.write(() => {
      changed.length = 0;
      paths.forEach((path, i) => {
        if (this.deleteOne(caller, path, locations[i])) changed.push(locations[i]);
      });
    }, true);
    for (const { collection, id } of changed) this.hub.touched(collection, id, null);
  }

  private deleteOne(caller: Caller, path: string, { segments, collection, id }: Location): boolean {
    if (!caller.admin) {
      const text = this.selectData.get(collection, id) as string | undefined;
      const before = text === undefined ? null : this.decoded.decode(path, text);
      const now = Timestamp.fromMillis(this.now());
      assertCanWrite(caller, 'delete', path, segments, before, null, this.ruleContext(now));
      if (isUserDocument(segments) && before !== null) {
        // The deletion of an active document leaves a hold alone: it goes only once applied.
        this.keepRegistrationDate(id, before);
        const held = statusToHold(segments, before);
        if (held !== null) {
          const hold = encodeDocument({ user_status: held });
          this.upsert.run(STATUS_HOLDS, id, STATUS_HOLDS, hold);
        }
        runDeleteEffects(this.effects, collection, id);
      }
    }
    const changed = this.remove.run(collection, id).changes > 0;
    this.decoded.forget(path);
    return changed;
  }

  /**
   * The text to store for a new Users document: an account deleted while blocked or flagged
   * starts its next document in that status, whether its owner wrote it ("active") or it, and an
   * account keeps the registration date of its first document. Only a hold lets an owner start in
   * a status other than "active".
   */
  private newUserText(
    operation: WriteOperation,
    id: string,
    after: DocumentData,
    text: string,
  ): string {
    let changed: DocumentData | null = null;
    const held = this.selectData.get(STATUS_HOLDS, id) as string | undefined;
    if (held === undefined) {
      if (after.user_status !== 'active') {
        throw new StoreError(
          StoreErrorCode.permissionDenied,
          `Missing or insufficient permissions: ${operation} on Users/${id}`,
        );
      }
    } else {
      this.remove.run(STATUS_HOLDS, id);
      const status = this.decoded.decode(`${STATUS_HOLDS}/${id}`, held).user_status;
      this.decoded.forget(`${STATUS_HOLDS}/${id}`);
      if (typeof status === 'string') changed = { ...after, user_status: status };
    }
    const first = this.selectData.get(REGISTRATION_DATES, id) as string | undefined;
    if (first === undefined) {
      this.keepRegistrationDate(id, after);
    } else {
      const date = this.decoded.decode(`${REGISTRATION_DATES}/${id}`, first)[
        REGISTRATION_DATE_FIELD
      ];
      this.decoded.forget(`${REGISTRATION_DATES}/${id}`);
      if (date instanceof Timestamp) {
        changed = { ...(changed ?? after), [REGISTRATION_DATE_FIELD]: date };
      }
    }
    return changed === null ? text : encodeDocument(changed);
  }

  /** Notes an account's registration date, unless one is noted already. */
  private keepRegistrationDate(id: string, user: DocumentData): void {
    const date = user[REGISTRATION_DATE_FIELD];
    if (!(date instanceof Timestamp)) return;
    const record = encodeDocument({ [REGISTRATION_DATE_FIELD]: date });
    this.insertNew.run(REGISTRATION_DATES, id, REGISTRATION_DATES, record);
  }

  /** What the rules of a write at `time` may see: the stored documents, read inside its transaction. */
  private ruleContext(time: Timestamp): RuleContext {
    return {
      time,
      photoPrefixes: this.photoPrefixes(),
      get: (path) => {
        const { collection, id } = locate(path);
        const text = this.selectData.get(collection, id) as string | undefined;
        return text === undefined ? null : this.decoded.decode(path, text);
      },
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.close();
    this.commit();
  }

  private put(
    caller: Caller,
    operation: WriteOperation,
    path: string,
    { segments, collection, id, shape }: Location,
    after: DocumentData,
    time: Timestamp,
  ): void {
    const text = encodeDocument(after);
    checkDocumentSize(path, after, text);
    // The operator's own writes are stored as he makes them, without effects.
    const effects = !caller.admin && hasEffects(collection);
    let stored = text;
    this.write(() => {
      stored = text;
      let before: DocumentData | null = null;
      if (!caller.admin) {
        this.checkWriter(caller, operation, path);
        const beforeText = this.selectData.get(collection, id) as string | undefined;
        before = beforeText === undefined ? null : this.decoded.decode(path, beforeText);
        assertCanWrite(caller, operation, path, segments, before, after, this.ruleContext(time));
        if (before === null && isUserDocument(segments))
          stored = this.newUserText(operation, id, after, text);
      }
      this.upsert.run(collection, id, shape, stored);
      if (effects && before === null) runCreateEffects(this.effects, collection, id, after);
    }, effects);
    this.hub.touched(
      collection,
      id,
      effects ? undefined : { text: stored, data: stored === text ? after : null },
    );
  }

  /** A blocked person writes nothing but deletes. */
  private checkWriter(caller: Caller, operation: WriteOperation, path: string): void {
    assertWriterNotBlocked(caller, operation, path, (uid) => {
      const profile = this.readStored('Users', uid);
      if (profile !== null) return profile.user_status;
      // Without a profile, the status held for his next one; that profile itself carries it.
      if (path === `Users/${uid}`) return null;
      return this.readStored(STATUS_HOLDS, uid)?.user_status;
    });
  }

  private readStored(collection: string, id: string): DocumentData | null {
    const text = this.selectData.get(collection, id) as string | undefined;
    return text === undefined ? null : this.decoded.decode(`${collection}/${id}`, text);
  }

  /**
   * Runs one write in a transaction of its own, or within the turn's batch. `several`: the write
   * makes more than one statement (its effects), which then stand or fall together.
   */
  private write(work: () => void, several = false): void {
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
    // One with effects runs in a savepoint, undone whole when a statement fails.
    if (several) this.inTransaction(work);
    else work();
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
      docs[i] = this.decoded.frozenDocument(`${collection}/${rows[i][0]}`, rows[i][1]);
    }
    return docs;
  }

  private checkOpen(): void {
    if (this.closed)
      throw new StoreError(StoreErrorCode.unavailable, 'The document store is closed');
  }
}
