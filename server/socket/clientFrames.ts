// The one schema every message from a client passes before the session sees it. Ids are echoed
// back, so they must be plain numbers; values are bounded in depth so that no walk over them
// overflows.
import { z } from 'zod';

import { MAX_BATCH_WRITES, type QuerySpec } from '../../src/platform/DocumentStore';
import { isStoreError } from '../../src/platform/StoreError';
import { decodeValue, decodeWriteData, type Json } from '../../src/platform/wire';
import { fastDocumentRequest } from './fastFrames';

const MAX_MESSAGE_ID_LENGTH = 64;
const MAX_SECRET_LENGTH = 512;
const MAX_PATH_LENGTH = 1500;
const MAX_FIELD_LENGTH = 1500;
export const MAX_FILTERS = 100;
/** The largest limit a query may ask for (a 32-bit count, as the hosted store takes). */
export const MAX_LIMIT = 2 ** 31 - 1;
/** JSON levels, tags included: a stored value nests far less than this. */
export const MAX_JSON_DEPTH = 64;

/** A request or listener id, echoed as it came. */
export type FrameId = number;

const frameId = z.number().finite();

/** Whether `json` nests at most `limit` levels; walked with a stack, so any depth is safe. */
function withinDepth(json: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[json, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth > limit) return false;
    for (const inner of Array.isArray(value) ? value : Object.values(value)) {
      if (inner !== null && typeof inner === 'object') stack.push([inner, depth + 1]);
    }
  }
  return true;
}

const boundedJson = z.custom<Json>(
  (value) => value !== undefined && withinDepth(value, MAX_JSON_DEPTH),
  {
    message: `Values may nest at most ${MAX_JSON_DEPTH} levels`,
  },
);

/** Decodes with `decode`; a value it refuses becomes an issue with its message. */
function decoded<T>(decode: (json: Json) => T) {
  return boundedJson.transform((json, ctx): T => {
    try {
      return decode(json);
    } catch (error) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        message: isStoreError(error) ? error.message : 'Malformed value',
      });
      return z.NEVER;
    }
  });
}

const storedValue = decoded(decodeValue);
const writeData = decoded(decodeWriteData);
const path = z.string().min(1).max(MAX_PATH_LENGTH);
const field = z.string().min(1).max(MAX_FIELD_LENGTH);

export const wireQuerySchema = z
  .object({
    collection: path,
    filters: z
      .array(z.object({ field, op: z.literal('=='), value: storedValue }))
      .max(MAX_FILTERS, `A query may have at most ${MAX_FILTERS} filters`),
    orderBy: z.object({ field, direction: z.enum(['asc', 'desc']) }).optional(),
    limit: z.number().int().min(1).max(MAX_LIMIT).optional(),
    startAfter: z.object({ values: z.array(storedValue).max(MAX_FILTERS), id: path }).optional(),
    startAt: storedValue.optional(),
    endAt: storedValue.optional(),
  })
  .transform((q): QuerySpec => {
    const spec: QuerySpec = { collection: q.collection, filters: q.filters };
    if (q.orderBy) spec.orderBy = q.orderBy;
    if (q.limit !== undefined) spec.limit = q.limit;
    if (q.startAfter) spec.startAfter = q.startAfter;
    if (q.startAt !== undefined) spec.startAt = q.startAt;
    if (q.endAt !== undefined) spec.endAt = q.endAt;
    return spec;
  });

const documentRequest = z.object({
  op: z.enum(['get', 'set', 'update', 'delete', 'add']),
  path,
  data: writeData.optional(),
});
const queryRequest = z.object({ op: z.literal('query'), query: wireQuerySchema });
const deleteManyRequest = z.object({
  op: z.literal('deleteMany'),
  paths: z.array(path).max(MAX_BATCH_WRITES),
});
const queryTarget = z.object({ query: wireQuerySchema });
const documentTarget = z.object({ path });
export type DocumentRequest = z.infer<typeof documentRequest>;
export type QueryRequest = z.infer<typeof queryRequest>;
export type DeleteManyRequest = z.infer<typeof deleteManyRequest>;
export type ListenTarget = z.infer<typeof queryTarget> | z.infer<typeof documentTarget>;

/** A client message after its schema; `bad` carries the reason for a malformed one. */
export type ClientFrame =
  | { t: 'auth'; token: string | null }
  | { t: 'req'; id: FrameId; request: DocumentRequest | QueryRequest | DeleteManyRequest }
  | { t: 'req'; id: FrameId; bad: string }
  | { t: 'sub'; sid: FrameId; target: ListenTarget }
  | { t: 'sub'; sid: FrameId; bad: string }
  | { t: 'unsub'; sid: FrameId }
  | { t: 'push.attach'; token: string; secret: string }
  | { t: 'push.attach'; bad: string }
  | { t: 'push.ack'; messageId: string };

const envelope = z.object({ t: z.string().max(32) });
const secret = z.string().max(MAX_SECRET_LENGTH);

function reason(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return `${where}${issue.message}`;
}

/**
 * The frame a parsed JSON message is, or null when nothing can be answered (not an object, an
 * unknown kind, an id that cannot be echoed). The common writes are checked by hand first, to
 * the same result.
 */
export function parseClientFrame(json: unknown): ClientFrame | null {
  return fastDocumentRequest(json, MAX_PATH_LENGTH) ?? parseBySchema(json);
}

/** parseClientFrame() by the schema alone: what the hand-written check must agree with. */
export function parseBySchema(json: unknown): ClientFrame | null {
  const head = envelope.safeParse(json);
  if (!head.success) return null;
  const message = json as Record<string, unknown>;
  switch (head.data.t) {
    case 'auth': {
      const token = secret.nullable().safeParse(message.token);
      return { t: 'auth', token: token.success ? token.data : null };
    }
    case 'req': {
      const id = frameId.safeParse(message.id);
      if (!id.success) return null;
      const schema =
        message.op === 'query'
          ? queryRequest
          : message.op === 'deleteMany'
            ? deleteManyRequest
            : documentRequest;
      const parsed = schema.safeParse(message);
      return parsed.success
        ? { t: 'req', id: id.data, request: parsed.data }
        : { t: 'req', id: id.data, bad: reason(parsed.error) };
    }
    case 'sub': {
      const sid = frameId.safeParse(message.sid);
      if (!sid.success) return null;
      const parsed = ('query' in message ? queryTarget : documentTarget).safeParse(message);
      return parsed.success
        ? { t: 'sub', sid: sid.data, target: parsed.data }
        : { t: 'sub', sid: sid.data, bad: reason(parsed.error) };
    }
    case 'unsub': {
      const sid = frameId.safeParse(message.sid);
      return sid.success ? { t: 'unsub', sid: sid.data } : null;
    }
    case 'push.attach': {
      const parsed = z.object({ token: secret, secret }).safeParse(message);
      return parsed.success
        ? { t: 'push.attach', ...parsed.data }
        : { t: 'push.attach', bad: reason(parsed.error) };
    }
    case 'push.ack': {
      const messageId = z.string().max(MAX_MESSAGE_ID_LENGTH).safeParse(message.messageId);
      return messageId.success ? { t: 'push.ack', messageId: messageId.data } : null;
    }
    default:
      return null;
  }
}
