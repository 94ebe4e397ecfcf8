// The in-process DocumentStore: async methods over the synchronous engine, for one caller.
import {
  checkBatchSize,
  type DocumentStore,
  type QuerySpec,
  type StoredDocument,
  type Unsubscribe,
} from '../../src/platform/DocumentStore';
import { type StoreError } from '../../src/platform/StoreError';
import { type DocumentData, type WriteData } from '../../src/platform/values';
import { type Caller } from './accessRules';
import { asStoreError } from './asStoreError';
import { type EngineCore } from './EngineCore';
import { type ResultRow, type RowChange } from './ListenerRegistry';
import { type RawRow } from './QueryPlanner';

/**
 * Binds one caller to the shared engine and holds no state of its own. An async method runs
 * synchronously up to its first await, so the engine does its work during the call itself: writes
 * take effect in call order, even when the promises are not awaited.
 */
export class EngineStore implements DocumentStore {
  constructor(
    private readonly core: EngineCore,
    private readonly caller: Caller,
  ) {}

  async get(path: string): Promise<StoredDocument | null> {
    try {
      // Reads use the connection that holds the open batch, so they see writes still waiting for
      // their commit and do not wait for it.
      return this.core.get(this.caller, path);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    try {
      return this.core.query(this.caller, spec);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  async set(path: string, data: WriteData): Promise<void> {
    try {
      this.core.set(this.caller, path, data);
    } catch (error) {
      throw asStoreError(error);
    }
    // Read in the same turn as the write, so this is the batch the write joined, or undefined when
    // writes are not grouped. It stays outside the try because a failed commit already rejects
    // with a StoreError.
    await this.core.committed();
  }

  async update(path: string, data: WriteData): Promise<void> {
    try {
      this.core.update(this.caller, path, data);
    } catch (error) {
      throw asStoreError(error);
    }
    await this.core.committed();
  }

  async delete(path: string): Promise<void> {
    try {
      // Deleting a path that has no document is no error once the rules allow it: nothing is
      // removed and no listener is told.
      this.core.delete(this.caller, path);
    } catch (error) {
      throw asStoreError(error);
    }
    await this.core.committed();
  }

  async deleteMany(paths: readonly string[]): Promise<void> {
    checkBatchSize(paths);
    try {
      // One refused path undoes the whole call: if the second of three is refused, the first is
      // restored, while other writes of the batch stand.
      this.core.deleteMany(this.caller, paths);
    } catch (error) {
      throw asStoreError(error);
    }
    await this.core.committed();
  }

  async add(collectionPath: string, data: WriteData): Promise<string> {
    let id: string;
    try {
      id = this.core.add(this.caller, collectionPath, data);
    } catch (error) {
      throw asStoreError(error);
    }
    // The id is handed out only after the commit; if that fails, the caller gets the error
    // instead.
    await this.core.committed();
    return id;
  }

  listenDocument(
    path: string,
    onNext: (doc: StoredDocument | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.core.listeners.listenDocument(this.caller, path, onNext, onError);
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    // The engine's second argument is its own account of the change, not snapshot metadata.
    return this.core.listeners.listenQuery(this.caller, spec, (docs) => onNext(docs), onError);
  }

  // What the backend's socket uses to pass stored documents on without decoding them each time.

  async queryRows(spec: QuerySpec): Promise<RawRow[]> {
    try {
      // The access rules apply as in query(); only the decoding of each row's text is skipped.
      return this.core.queryRows(this.caller, spec);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  listenQueryRows(
    spec: QuerySpec,
    onNext: (rows: readonly ResultRow[], changes: readonly RowChange[] | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.core.listeners.listenQueryRows(this.caller, spec, onNext, onError);
  }

  /** The data of a stored row, shared with the engine's cache: it must not be modified. */
  sharedData(path: string, text: string): DocumentData {
    return this.core.sharedData(path, text);
  }
}
