// Messages of the local backend's WebSocket, shared by the adapters and the server. Store values
// travel in the tagged JSON of ../wire so that a Timestamp arrives as a Timestamp.
import type { QuerySpec, StoredDocument } from '../DocumentStore';
import { indexOfPath, withChanges } from '../resultChanges';
import { StoreError, StoreErrorCode } from '../StoreError';
import { decodeData, encodeData, encodeValue, type Json } from '../wire';

export const SOCKET_PATH = '/ws';

export type WireError = { code: string; message: string };
export type WireDocument = { path: string; data: { [key: string]: Json } };
export type WireQuery = {
  collection: string;
  filters: { field: string; op: '=='; value: Json }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  startAfter?: { values: Json[]; id: string };
  startAt?: Json;
  endAt?: Json;
};

/**
 * A query listener's result after a change, as the difference from the result sent before: the
 * paths of the documents that left or changed, then the documents that joined or changed, each
 * with its index in the new result, in rising order. The documents in neither list keep their
 * order, which depends on their own content alone.
 */
export type DocsChange = { remove: string[]; put: [index: number, doc: WireDocument][] };

export type RequestOp = 'get' | 'query' | 'set' | 'update' | 'delete' | 'add' | 'deleteMany';

export type WirePush = {
  messageId: string;
  notification: { title?: string; body?: string } | null;
  data: { [key: string]: string };
};

/** A request without its id. */
export type RequestBody =
  | {
      t: 'req';
      op: Exclude<RequestOp, 'query' | 'deleteMany'>;
      path: string;
      data?: { [key: string]: Json };
    }
  | { t: 'req'; op: 'query'; query: WireQuery }
  | { t: 'req'; op: 'deleteMany'; paths: string[] };

/** What a client sends. */
export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | (RequestBody & { id: number })
  | { t: 'sub'; sid: number; path: string }
  | { t: 'sub'; sid: number; query: WireQuery }
  | { t: 'unsub'; sid: number }
  | { t: 'push.attach'; token: string; secret: string }
  | { t: 'push.ack'; messageId: string };

/** What the server sends. */
export type ServerMessage =
  | { t: 'auth'; uid: string | null }
  | { t: 'res'; id: number; result?: Json }
  | { t: 'res'; id: number; error: WireError }
  | { t: 'doc'; sid: number; doc: WireDocument | null }
  | { t: 'docs'; sid: number; docs: WireDocument[] }
  | ({ t: 'docsChange'; sid: number } & DocsChange)
  | { t: 'subError'; sid: number; error: WireError }
  | { t: 'push.attached'; ok: boolean }
  | { t: 'push'; message: WirePush };

export function encodeQuery(spec: QuerySpec): WireQuery {
  const out: WireQuery = {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
  };
  if (spec.orderBy) out.orderBy = { ...spec.orderBy };
  if (spec.limit !== undefined) out.limit = spec.limit;
  if (spec.startAfter) {
    out.startAfter = { values: spec.startAfter.values.map(encodeValue), id: spec.startAfter.id };
  }
  if (spec.startAt !== undefined) out.startAt = encodeValue(spec.startAt);
  if (spec.endAt !== undefined) out.endAt = encodeValue(spec.endAt);
  return out;
}

export function encodeDocument(doc: StoredDocument): WireDocument {
  return { path: doc.path, data: encodeData(doc.data) };
}

/** `reuse`: the wire document was just parsed and is not kept; its maps become the result's. */
export function decodeDocument(
  doc: WireDocument,
  options: { reuse?: boolean } = {},
): StoredDocument {
  return { path: doc.path, data: decodeData(doc.data, options) };
}

/**
 * The new result, from the last one (`docs`, left as it is) and the change: only the documents
 * that joined or changed are decoded, so a delivery costs what changed, not the whole list.
 */
export function applyDocsChange<T extends { path: string }>(
  docs: readonly T[],
  change: DocsChange,
  decode: (doc: WireDocument) => T,
): T[] {
  // A changed document mostly keeps its place: its new index is where to look for it first.
  const putAt = new Map(change.put.map(([index, doc]) => [doc.path, index]));
  const removeAt = change.remove
    .map((path) => indexOfPath(docs, path, putAt.get(path)))
    .filter((index) => index >= 0);
  const put = change.put.map(([index, doc]) => [index, decode(doc)] as const);
  return withChanges(docs, removeAt, put);
}

const KNOWN_CODES = new Set<string>(Object.values(StoreErrorCode));

export function encodeError(error: unknown): WireError {
  if (error instanceof StoreError) return { code: error.code, message: error.message };
  return { code: StoreErrorCode.internal, message: 'Internal error' };
}

export function decodeError(error: WireError): StoreError {
  const code = KNOWN_CODES.has(error.code)
    ? (error.code as StoreErrorCode)
    : StoreErrorCode.internal;
  return new StoreError(code, error.message);
}
