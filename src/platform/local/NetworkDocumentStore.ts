// The document store over the local backend's socket; the server applies the access rules for the
// session that the connection presents.
import {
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

/** How long a read waits for a connection before it fails as unavailable. */
export const OFFLINE_READ_LIMIT_MS = 10_000;

function asStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  return new StoreError(StoreErrorCode.invalidArgument, (error as Error)?.message ?? String(error));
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
    return result === null ? null : decodeDocument(result as WireDocument, REUSE);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const query = encodeQuery(spec);
    const result = await this.connection.request(
      { t: 'req', op: 'query', query },
      { offlineLimitMs: OFFLINE_READ_LIMIT_MS },
    );
    return (result as WireDocument[]).map((doc) => decodeDocument(doc, REUSE));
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

  async add(collectionPath: string, data: WriteData): Promise<string> {
    const id = await this.connection.request({
      t: 'req',
      op: 'add',
      path: collectionPath,
      data: encodeData(data),
    });
    return id as string;
  }

  listenDocument(
    path: string,
    onNext: (doc: StoredDocument | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.connection.listen(
      { path },
      (snapshot) => {
        if ('doc' in snapshot) onNext(snapshot.doc ? decodeDocument(snapshot.doc, REUSE) : null);
      },
      onError,
    );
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
    return this.connection.listen(
      { query },
      (snapshot) => {
        if ('docs' in snapshot) docs = snapshot.docs.map(decodeShared);
        else if ('change' in snapshot && docs !== null) {
          docs = applyDocsChange(docs, snapshot.change, decodeShared);
        } else return;
        onNext(docs);
      },
      onError,
    );
  }
}
