// The document store over the local backend's socket; the server applies the access rules for the
// session that the connection presents.
import {
  checkBatchSize,
  type DocumentStore,
  type QuerySpec,
  type StoredDocument,
  type Unsubscribe,
} from '../DocumentStore';
import { deepFreeze } from '../frozen';
import { StoreError, StoreErrorCode } from '../StoreError';
import { type WriteData } from '../values';
import { encodeData } from '../wire';
import { type LocalConnection } from './LocalConnection';
import { applyDocsChange, decodeDocument, encodeQuery, type WireDocument } from './protocol';
import { isWireDocument, isWireDocumentList } from './serverFrames';

/** How long a read waits for a connection before it fails as unavailable. */
export const OFFLINE_READ_LIMIT_MS = 10_000;

function asStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  return new StoreError(StoreErrorCode.invalidArgument, (error as Error)?.message ?? String(error));
}

/** A result or a delivery that does not hold what was asked for. */
function unreadable(what: string): StoreError {
  return new StoreError(StoreErrorCode.internal, `The backend sent ${what} that cannot be read`);
}

// A response or a delivery is parsed for its one reader and decoded where it lies.
const REUSE = { reuse: true };

// A query listener keeps its decoded documents for the next change, which shares the unchanged
// ones: they are frozen, so that no reader changes what later deliveries show.
const decodeShared = (doc: WireDocument) => deepFreeze(decodeDocument(doc, REUSE));

export class NetworkDocumentStore implements DocumentStore {
  constructor(private readonly connection: LocalConnection) {}

  async get(path: string): Promise<StoredDocument | null> {
    const result = await this.connection.request(
      { t: 'req', op: 'get', path },
      { offlineLimitMs: OFFLINE_READ_LIMIT_MS },
    );
    if (result !== null && !isWireDocument(result)) throw unreadable('a document');
    return result === null ? null : decodeDocument(result, REUSE);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const query = encodeQuery(spec);
    const result = await this.connection.request(
      { t: 'req', op: 'query', query },
      { offlineLimitMs: OFFLINE_READ_LIMIT_MS },
    );
    if (!isWireDocumentList(result)) throw unreadable('a query result');
    return result.map((doc) => decodeDocument(doc, REUSE));
  }

  async set(path: string, data: WriteData): Promise<void> {
    await this.connection.request({ t: 'req', op: 'set', path, data: encodeData(data) });
  }

  async update(path: string, data: WriteData): Promise<void> {
    await this.connection.request({ t: 'req', op: 'update', path, data: encodeData(data) });
  }

  async delete(path: string): Promise<void> {
    await this.connection.request({ t: 'req', op: 'delete', path });
  }

  /** One frame for the whole batch: the server deletes it in one transaction. */
  async deleteMany(paths: readonly string[]): Promise<void> {
    checkBatchSize(paths);
    await this.connection.request({ t: 'req', op: 'deleteMany', paths: [...paths] });
  }

  async add(collectionPath: string, data: WriteData): Promise<string> {
    const id = await this.connection.request({
      t: 'req',
      op: 'add',
      path: collectionPath,
      data: encodeData(data),
    });
    if (typeof id !== 'string') throw unreadable('a document id');
    return id;
  }

  listenDocument(
    path: string,
    onNext: (doc: StoredDocument | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    const stop = this.connection.listen(
      { path },
      (snapshot) => {
        if (!('doc' in snapshot)) return;
        let doc: StoredDocument | null;
        try {
          doc = snapshot.doc ? decodeDocument(snapshot.doc, REUSE) : null;
        } catch {
          return failed();
        }
        onNext(doc);
      },
      onError,
    );
    // A delivery that cannot be decoded ends the listener, as an error from the backend does.
    const failed = () => {
      stop();
      onError(unreadable('a document'));
    };
    return stop;
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    let query;
    try {
      query = encodeQuery(spec);
    } catch (error) {
      let cancelled = false;
      Promise.resolve().then(() => !cancelled && onError(asStoreError(error)));
      return () => {
        cancelled = true;
      };
    }
    let docs: StoredDocument[] | null = null;
    const stop = this.connection.listen(
      { query },
      (snapshot) => {
        try {
          if ('docs' in snapshot) docs = snapshot.docs.map(decodeShared);
          else if ('change' in snapshot && docs !== null) {
            docs = applyDocsChange(docs, snapshot.change, decodeShared);
          } else return;
        } catch {
          return failed();
        }
        onNext(docs);
      },
      onError,
    );
    // A delivery that cannot be decoded ends the listener (the next change would apply to a
    // result it does not have), as an error from the backend does.
    const failed = () => {
      stop();
      onError(unreadable('a query result'));
    };
    return stop;
  }
}
