// The document store port over the hosted store's modular API, for the web SDK and the phones' SDK
// alike (see firestoreSdk.ts). Paths, query specs and write data are checked by the port's own
// rules first (the hosted store's, see writeRules.ts), so every adapter refuses the same requests,
// and a write the SDK would retry for ever never reaches it.
import { checkCollectionPath, checkDocumentPath, splitFieldPath } from '../documentPath';
import {
  checkBatchSize,
  type DocumentStore,
  type ListenOptions,
  type QuerySpec,
  type SnapshotMetadata,
  type StoredDocument,
  type Unsubscribe,
} from '../DocumentStore';
import { StoreError, StoreErrorCode } from '../StoreError';
import { type WriteData } from '../values';
import { parseSetData, parseUpdateData } from '../writeRules';
import {
  type FirestoreSdk,
  type SdkDocumentSnapshot,
  type SdkQuerySnapshot,
  type SdkSnapshotMetadata,
} from './firestoreSdk';
import { fromSdkData, toSdkData, toSdkValue } from './firestoreValues';

/**
 * Typed as a set of plain strings so that any code an SDK reports can be looked up without a cast
 * first.
 */
const KNOWN_CODES = new Set<string>(Object.values(StoreErrorCode));

/** An SDK failure as a store error: the SDK's code where the port has it, its message, and what failed. */
export function toStoreError(error: unknown, operation: string, path: string): StoreError {
  // The port's own checks throw store errors inside the same try blocks as the SDK calls. They
  // pass through unchanged, keeping their code and gaining no suffix.
  if (error instanceof StoreError) return error;
  const raw = error as { code?: unknown; message?: unknown } | null;
  // The phones' SDK prefixes its codes with the service name.
  const code = typeof raw?.code === 'string' ? raw.code.replace(/^firestore\//, '') : '';
  // Anything can be thrown, even null, so a value without a text message is turned into a string.
  const message = typeof raw?.message === 'string' ? raw.message : String(error);
  // A missing code, or one the port doesn't know, becomes internal. The suffix names the request:
  // "Refused" from a get of Users/a reads "Refused (get on Users/a)".
  return new StoreError(
    KNOWN_CODES.has(code) ? (code as StoreErrorCode) : StoreErrorCode.internal,
    `${message} (${operation} on ${path})`,
  );
}

function invalid(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

/** The port's own limits on a query, whatever the store behind it would accept. */
function checkQuerySpec(spec: QuerySpec): void {
  // Every check here throws, so a query that breaks a rule is refused before any SDK constraint is
  // built.
  checkCollectionPath(spec.collection);
  for (const filter of spec.filters) {
    splitFieldPath(filter.field);
    if (filter.op !== '==') throw invalid(`Only "==" filters are supported, not "${filter.op}"`);
  }
  if (spec.orderBy) splitFieldPath(spec.orderBy.field);
  // Undefined means no limit; 0, -1, 2.5 and NaN are all refused.
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit <= 0)) {
    throw invalid(`A limit must be a positive integer: ${spec.limit}`);
  }
  // Both bounds are values of the order-by field, so they mean nothing without one.
  if ((spec.startAt !== undefined || spec.endAt !== undefined) && !spec.orderBy) {
    throw invalid('startAt() and endAt() need an orderBy()');
  }
  // With an orderBy the cursor carries one value; without it the list must be empty, and the
  // document id alone marks the place.
  if (spec.startAfter && spec.startAfter.values.length !== (spec.orderBy ? 1 : 0)) {
    throw invalid('A cursor needs exactly the order-by value of its document');
  }
}

/** Runs `work`, turning a synchronous SDK throw into a rejection like the asynchronous ones. */
async function attempt<T>(operation: string, path: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let an asynchronous rejection leave
    // without passing through the catch below.
    return await work();
  } catch (error) {
    throw toStoreError(error, operation, path);
  }
}

export class FirestoreDocumentStore implements DocumentStore {
  constructor(
    private readonly sdk: FirestoreSdk,
    private readonly db: unknown,
  ) {}

  /**
   * Turns "a.b" into FieldPath('a', 'b'), so a dot always separates nested keys. Throws on an
   * empty key.
   */
  private field(fieldPath: string): unknown {
    return new this.sdk.FieldPath(...splitFieldPath(fieldPath));
  }

  /**
   * Throws synchronously on a malformed path, so callers run it inside attempt or as the deferred
   * target of listen.
   */
  private docRef(path: string): unknown {
    checkDocumentPath(path);
    return this.sdk.doc(this.db, path);
  }

  /**
   * Builds the constraints in the order filters, sorting, cursor, bounds, limit. Sorting by age
   * descending after the cursor { values: [30], id: 'x' } gives orderBy(age, desc),
   * orderBy(documentId, desc), startAfter(30, 'x').
   */
  private sdkQuery(spec: QuerySpec): unknown {
    checkQuerySpec(spec);
    const { sdk } = this;
    const constraints: unknown[] = spec.filters.map((filter) =>
      sdk.where(this.field(filter.field), '==', toSdkValue(sdk, filter.value)),
    );
    // The id tie-breaker below uses the same direction. A cursor without an orderBy therefore
    // pages by id, ascending.
    const direction = spec.orderBy?.direction ?? 'asc';
    if (spec.orderBy) constraints.push(sdk.orderBy(this.field(spec.orderBy.field), direction));
    if (spec.startAfter) {
      // Ties are broken by document id, which the cursor names; the SDK wants that order spelled out.
      constraints.push(sdk.orderBy(sdk.documentId(), direction));
      const values = spec.startAfter.values.map((value) => toSdkValue(sdk, value));
      // Cursor values are matched to the orderBy clauses by position, so the id has to come last,
      // as its clause does.
      constraints.push(sdk.startAfter(...values, spec.startAfter.id));
    }
    // Compared with undefined rather than tested for truth, so 0, false, null and '' still count
    // as bounds.
    if (spec.startAt !== undefined) constraints.push(sdk.startAt(toSdkValue(sdk, spec.startAt)));
    if (spec.endAt !== undefined) constraints.push(sdk.endAt(toSdkValue(sdk, spec.endAt)));
    if (spec.limit !== undefined) constraints.push(sdk.limit(spec.limit));
    return sdk.query(sdk.collection(this.db, spec.collection), ...constraints);
  }

  private stored(snapshot: SdkDocumentSnapshot): StoredDocument {
    const doc: StoredDocument = {
      path: snapshot.ref.path,
      data: fromSdkData(this.sdk, snapshot.data() ?? {}),
    };
    // The flag is present only when true; readers must treat its absence as no pending writes.
    if (snapshot.metadata.hasPendingWrites) doc.hasPendingWrites = true;
    return doc;
  }

  get(path: string): Promise<StoredDocument | null> {
    return attempt('get', path, async () => {
      // The reference is built inside the callback so that a malformed path rejects the promise
      // instead of throwing at the caller.
      const snapshot = await this.sdk.getDoc(this.docRef(path));
      return snapshot.exists() ? this.stored(snapshot) : null;
    });
  }

  query(spec: QuerySpec): Promise<StoredDocument[]> {
    return attempt('query', spec.collection, async () => {
      const snapshot = await this.sdk.getDocs(this.sdkQuery(spec));
      return snapshot.docs.map((doc) => this.stored(doc));
    });
  }

  set(path: string, data: WriteData): Promise<void> {
    return attempt('set', path, () => {
      const ref = this.docRef(path);
      // Called only for its checks; the result is dropped and the SDK data is converted from the
      // original.
      parseSetData(data);
      return this.sdk.setDoc(ref, toSdkData(this.sdk, data));
    });
  }

  update(path: string, data: WriteData): Promise<void> {
    return attempt('update', path, () => {
      const ref = this.docRef(path);
      parseUpdateData(data);
      const sdkData = toSdkData(this.sdk, data);
      const keys = Object.keys(sdkData);
      // Each key is a field path; as FieldPath objects, keys may hold any character.
      if (keys.length === 0) return this.sdk.updateDoc(ref, {});
      // Flattens the data into alternating arguments: { 'a.b': 1, c: 2 } becomes FieldPath('a',
      // 'b'), 1, FieldPath('c'), 2. The empty case has returned above because this form needs at
      // least one pair.
      const pairs = keys.flatMap((key) => [this.field(key), sdkData[key]]);
      return this.sdk.updateDoc(ref, ...(pairs as [unknown, unknown, ...unknown[]]));
    });
  }

  delete(path: string): Promise<void> {
    return attempt('delete', path, () => this.sdk.deleteDoc(this.docRef(path)));
  }

  deleteMany(paths: readonly string[]): Promise<void> {
    // A failure is reported under the first path only, or under an empty one when the list is
    // empty.
    return attempt('delete', paths[0] ?? '', async () => {
      checkBatchSize(paths);
      const batch = this.sdk.writeBatch(this.db);
      // Nothing is sent until commit, so a malformed path anywhere in the list throws here with no
      // document deleted.
      for (const path of paths) batch.delete(this.docRef(path));
      await batch.commit();
    });
  }

  add(collectionPath: string, data: WriteData): Promise<string> {
    return attempt('add', collectionPath, async () => {
      checkCollectionPath(collectionPath);
      parseSetData(data);
      const ref = await this.sdk.addDoc(
        this.sdk.collection(this.db, collectionPath),
        toSdkData(this.sdk, data),
      );
      return ref.id;
    });
  }

  listenDocument(
    path: string,
    onNext: (doc: StoredDocument | null, metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options: ListenOptions = {},
  ): Unsubscribe {
    return this.listen(
      path,
      () => this.docRef(path),
      (snapshot) => {
        const doc = snapshot as SdkDocumentSnapshot;
        // A document that does not exist is delivered as null, not as an error, and the listener
        // stays on.
        return doc.exists() ? this.stored(doc) : null;
      },
      onNext,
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
    return this.listen(
      spec.collection,
      () => this.sdkQuery(spec),
      (snapshot) => (snapshot as SdkQuerySnapshot).docs.map((doc) => this.stored(doc)),
      onNext,
      onError,
      options,
    );
  }

  /**
   * Shared by both listeners. The target comes as a function so that its path and query checks run
   * inside the try below.
   */
  private listen<T>(
    path: string,
    target: () => unknown,
    convert: (snapshot: unknown) => T,
    onNext: (value: T, metadata: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options: ListenOptions,
  ): Unsubscribe {
    // Goes false once, on the first failure or on unsubscribing, and never back. After that
    // neither callback is called, so onError fires at most once.
    let active = true;
    // Does nothing until onSnapshot returns its own function, so a failed start can still go
    // through fail and the returned unsubscribe.
    let stop: Unsubscribe = () => {};
    const fail = (error: unknown) => {
      if (!active) return;
      // Cleared before stop and onError run, so a failure raised from within either is ignored.
      active = false;
      stop();
      onError(toStoreError(error, 'listen', path));
    };
    try {
      stop = this.sdk.onSnapshot(
        target(),
        { includeMetadataChanges: options.includeMetadataChanges === true },
        {
          next: (snapshot) => {
            if (!active) return;
            let value: T;
            try {
              value = convert(snapshot);
            } catch (error) {
              // A snapshot that cannot be converted ends the whole listener; later ones are not
              // delivered.
              fail(error);
              return;
            }
            // Kept outside the try, so an exception from the caller's own handler is not reported
            // as a listening failure.
            onNext(value, metadataOf((snapshot as { metadata: SdkSnapshotMetadata }).metadata));
          },
          error: fail,
        },
      );
    } catch (error) {
      // A malformed target fails like a refused one: through the callback, never synchronously.
      void Promise.resolve().then(() => fail(error));
    }
    // Unsubscribing at once also silences the deferred failure above, since fail checks the flag
    // when it finally runs.
    return () => {
      active = false;
      stop();
    };
  }
}

/**
 * Copies just the two flags the port knows, so the SDK's own object is not handed to callers.
 */
function metadataOf(metadata: SdkSnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: metadata.hasPendingWrites, fromCache: metadata.fromCache };
}
