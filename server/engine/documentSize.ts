// Sizes as the hosted store counts them: text is its UTF-8 bytes plus 1, numbers and times 8, a
// point 16, null and booleans 1, arrays and maps what they hold (1 when empty), each map key as
// text; a document adds its name (each path segment as text, plus 16) and 32.
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { type DocumentData, GeoPoint, Timestamp } from '../../src/platform/values';

/** The hosted store's limits: a document's stored size, and one text value's bytes. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_TEXT_BYTES = 1_048_487;

function tooLarge(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

function textSize(text: string): number {
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_TEXT_BYTES) {
    throw tooLarge(`A text value may hold at most ${MAX_TEXT_BYTES} bytes`);
  }
  return bytes + 1;
}

function valueSize(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return textSize(value);
    case 'number':
      return 8;
    case 'boolean':
      return 1;
  }
  if (value === null) return 1;
  if (value instanceof Timestamp) return 8;
  if (value instanceof GeoPoint) return 16;
  let size = 0;
  if (Array.isArray(value)) {
    for (const item of value) size += valueSize(item);
  } else {
    size = fieldsSize(value as { [key: string]: unknown });
  }
  return size === 0 ? 1 : size;
}

function fieldsSize(map: { [key: string]: unknown }): number {
  let size = 0;
  for (const key in map) size += Buffer.byteLength(key) + 1 + valueSize(map[key]);
  return size;
}

/** A document's size as the hosted store measures it against its 1 MiB. */
export function documentSize(path: string, data: DocumentData): number {
  let name = 16;
  for (const segment of path.split('/')) name += Buffer.byteLength(segment) + 1;
  return name + fieldsSize(data) + 32;
}

/**
 * Refuses a document over the store's limits. `text` is its stored text: each value takes at
 * least one character of it and at most 4 bytes of the size per character, so a short text needs
 * no count.
 */
export function checkDocumentSize(path: string, data: DocumentData, text: string): void {
  if (4 * text.length + 4 * path.length + 48 <= MAX_DOCUMENT_BYTES) return;
  if (documentSize(path, data) > MAX_DOCUMENT_BYTES) {
    throw tooLarge(`A document may hold at most ${MAX_DOCUMENT_BYTES} bytes`);
  }
}
