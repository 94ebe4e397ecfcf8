/*
 * Passes each store operation on to whichever store `target` returns at that moment, and keeps no
 * store or data itself. createTestApp supplies a `target` that looks up the fake auth's current
 * user, so the app can hold one store object across sign-ins and sign-outs.
 */
import type {
  DocumentStore,
  ListenOptions,
  QuerySpec,
  SnapshotMetadata,
  StoredDocument,
  Unsubscribe,
} from '../platform/DocumentStore';
import type { StoreError } from '../platform/StoreError';
import type { WriteData } from '../platform/values';

/** A store that acts as whoever is signed in at the moment of each call. */
export class ForwardingStore implements DocumentStore {
  constructor(private readonly target: () => DocumentStore) {}

  /**
   * The store is picked before the promise is returned, so a change of user while the read is
   * pending does not redirect it.
   */
  get(path: string): Promise<StoredDocument | null> {
    return this.target().get(path);
  }

  query(spec: QuerySpec): Promise<StoredDocument[]> {
    return this.target().query(spec);
  }

  set(path: string, data: WriteData): Promise<void> {
    return this.target().set(path, data);
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.target().update(path, data);
  }

  delete(path: string): Promise<void> {
    return this.target().delete(path);
  }

  deleteMany(paths: readonly string[]): Promise<void> {
    return this.target().deleteMany(paths);
  }

  add(collectionPath: string, data: WriteData): Promise<string> {
    return this.target().add(collectionPath, data);
  }

  /**
   * The listener stays with the store picked here: a later sign-in does not move it, and a caller
   * who wants the new user's view must subscribe again. The returned function comes from that same
   * store, so it ends the right subscription.
   */
  listenDocument(
    path: string,
    onNext: (doc: StoredDocument | null, metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    return this.target().listenDocument(path, onNext, onError, options);
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDocument[], metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    return this.target().listenQuery(spec, onNext, onError, options);
  }
}
