// A hand-written check of the frame a client sends most: a write or read of one document with
// plain data. It answers only for frames that the schema in ./clientFrames would accept, with what
// the schema would make of them; for anything else (another kind of frame, an odd value, an
// error to explain) it answers undefined and the schema decides.
import { decodeWriteData, type Json } from '../../src/platform/wire';

const DOCUMENT_OPS = new Set(['get', 'set', 'update', 'delete', 'add']);
/** Data nesting deeper than this goes to the schema, which bounds the depth itself. */
const SHALLOW_LEVELS = 4;

type DocumentOp = 'get' | 'set' | 'update' | 'delete' | 'add';
export type FastDocumentRequest = {
  t: 'req';
  id: number;
  request: { op: DocumentOp; path: string; data?: ReturnType<typeof decodeWriteData> };
};

function shallow(value: unknown, levels: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (levels === 0) return false;
  const inner = Array.isArray(value) ? value : Object.values(value);
  for (let i = 0; i < inner.length; i++) if (!shallow(inner[i], levels - 1)) return false;
  return true;
}

/** The document request `json` is, as the schema makes it, or undefined to ask the schema. */
export function fastDocumentRequest(
  json: unknown,
  maxPathLength: number,
): FastDocumentRequest | undefined {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const { t, id, op, path, data } = json as Record<string, unknown>;
  if (t !== 'req' || typeof id !== 'number' || !Number.isFinite(id)) return undefined;
  if (typeof op !== 'string' || !DOCUMENT_OPS.has(op)) return undefined;
  if (typeof path !== 'string' || path.length < 1 || path.length > maxPathLength) return undefined;
  if (data === undefined) return { t, id, request: { op: op as DocumentOp, path } };
  if (data === null || typeof data !== 'object' || !shallow(data, SHALLOW_LEVELS)) return undefined;
  try {
    return { t, id, request: { op: op as DocumentOp, path, data: decodeWriteData(data as Json) } };
  } catch {
    // The schema words the reason.
    return undefined;
  }
}
