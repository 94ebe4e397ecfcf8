import Database from 'better-sqlite3';

import { type DocumentStore } from '../../src/platform/DocumentStore';
import { QUERY_SHAPES, type QueryShape } from '../../src/platform/queryIndexes';
import { ADMIN } from './accessRules';
import { migrateProfileCounters } from './counterMigration';
import { EngineCore } from './EngineCore';
import { EngineStore } from './EngineStore';
import { type CheckpointPolicy, WalCheckpointer } from './WalCheckpointer';
import { type EvidencePhotoKeeper } from './writeEffects';

export type DocumentEngineOptions = {
  /** SQLite file; ':memory:' (the default) keeps everything in memory. */
  filename?: string;
  /** Server clock in epoch milliseconds, used for serverTimestamp(). */
  now?: () => number;
  /**
   * Tests only: query shapes served besides the app's declared ones (QUERY_SHAPES), for tests
   * of queries the app does not make.
   */
  queryShapes?: readonly QueryShape[];
  /** When the checkpoint thread copies the log; tests may ask for it after every commit. */
  checkpointPolicy?: CheckpointPolicy;
  /**
   * The starts of this backend's own download links: the only photo links a client may store
   * ('' aside), read at each write. None given: no link but ''.
   */
  photoPrefixes?: readonly string[] | (() => readonly string[]);
  /** Keeps the copy of a photo that a report's evidence names; none: no copy is kept. */
  keepEvidencePhoto?: EvidencePhotoKeeper;
};

const IN_MEMORY = ':memory:';

/** Documents in SQLite, with the access rules, live listeners and a store per caller. */
export class DocumentEngine {
  readonly db: Database.Database;
  private readonly core: EngineCore;
  private readonly admin: DocumentStore;
  private readonly checkpointer: WalCheckpointer | null;
  private closing: Promise<void> | null = null;

  constructor(options: DocumentEngineOptions = {}) {
    const filename = options.filename ?? IN_MEMORY;
    this.db = new Database(filename);
    if (filename !== IN_MEMORY) {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
    }
    // Another process (the operator's tools) may hold the write lock for a moment.
    this.db.pragma('busy_timeout = 5000');
    const checkpointer =
      filename === IN_MEMORY ? null : new WalCheckpointer(this.db, options.checkpointPolicy);
    this.checkpointer = checkpointer;
    this.core = new EngineCore(
      this.db,
      options.now ?? Date.now,
      filename !== IN_MEMORY,
      () => checkpointer?.committed(),
      [...QUERY_SHAPES, ...(options.queryShapes ?? [])],
      typeof options.photoPrefixes === 'function'
        ? options.photoPrefixes
        : () => (options.photoPrefixes as readonly string[] | undefined) ?? [],
      options.keepEvidencePhoto,
    );
    migrateProfileCounters(this.db);
    this.admin = new EngineStore(this.core, ADMIN);
  }

  /** The store of one caller (null: nobody signed in), every operation checked by the rules. */
  storeFor(uid: string | null): EngineStore {
    if (uid !== null && (typeof uid !== 'string' || uid.length === 0)) {
      throw new TypeError('storeFor() needs a non-empty uid or null');
    }
    return new EngineStore(this.core, { admin: false, uid });
  }

  /** The operator's store: no access rules. */
  adminStore(): DocumentStore {
    return this.admin;
  }

  /**
   * Commits what is waiting, then closes the database once the checkpoint thread has ended. An
   * engine in memory has no such thread: it is closed by the time this returns.
   */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    // The thread stops first, so the last commit asks it for nothing.
    const stopped = this.checkpointer?.close();
    this.core.close();
    if (stopped) await stopped;
    this.db.close();
  }
}
