import { StoreError, StoreErrorCode } from './StoreError';
import { isWellFormedText } from './wellFormedText';

export const AUTO_ID_LENGTH = 20;
const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Random bytes are drawn a few kilobytes at a time: asking the system for each id costs more than
// the rest of making it. A byte is used once.
const pool = new Uint8Array(2048);
let pooled = pool.length;

function randomByte(): number {
  if (pooled === pool.length) {
    const webCrypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
      .crypto;
    if (webCrypto?.getRandomValues) {
      webCrypto.getRandomValues(pool);
    } else {
      for (let i = 0; i < pool.length; i++) pool[i] = Math.floor(Math.random() * 256);
    }
    pooled = 0;
  }
  return pool[pooled++];
}

/** A 20-character id like the hosted store generates: 62^20 choices, never guessed in practice. */
export function autoId(): string {
  let id = '';
  while (id.length < AUTO_ID_LENGTH) {
    const byte = randomByte();
    // Rejection sampling keeps every character equally likely (248 = 4 × 62).
    if (byte < 248) id += AUTO_ID_ALPHABET[byte % 62];
  }
  return id;
}

function invalid(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

/** Splits and checks a slash path; every segment must be a usable id. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw invalid('A path must be a non-empty string');
  if (path.length > 1500) throw invalid('A path may be at most 1500 characters long');
  const segments = path.split('/');
  for (const segment of segments) {
    // Catches a leading, trailing or doubled slash: "a/", "/a" and "a//b" each split into an empty
    // segment.
    if (segment.length === 0) throw invalid(`Path "${path}" has an empty segment`);
    if (segment === '.' || segment === '..')
      throw invalid(`Path "${path}" has a "." or ".." segment`);
    if (/^__.*__$/.test(segment))
      throw invalid(`Path "${path}" has a reserved segment "${segment}"`);
    if (/[\u0000-\u001f]/.test(segment)) throw invalid(`Path "${path}" has a control character`);
  }
  if (!isWellFormedText(path)) throw invalid('A path cannot hold half of a surrogate pair');
  return segments;
}

/**
 * Leaves out empty parts, so an empty base gives no leading slash: "" with ["Messages", "a"]
 * becomes "Messages/a". It checks nothing itself.
 */
export function joinPath(base: string, segments: readonly string[]): string {
  return [base, ...segments].filter((s) => s.length > 0).join('/');
}

/**
 * "Messages/a" has two segments and passes; "Messages/a/b" has three and is a collection path.
 */
export function checkDocumentPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw invalid(`"${path}" is not a document path (it needs an even number of segments)`);
  }
  return segments;
}

export function checkCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalid(`"${path}" is not a collection path (it needs an odd number of segments)`);
  }
  return segments;
}

/** The collection a document lives in: "Messages/a/b" for "Messages/a/b/x". */
export function parentPath(documentPath: string): string {
  const index = documentPath.lastIndexOf('/');
  // A path without a slash has no parent, and the answer is the empty string.
  return index < 0 ? '' : documentPath.slice(0, index);
}

export function lastSegment(path: string): string {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and returns the whole path.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Splits a dotted field path ("user_settings.user_max_distance") into its keys. */
export function splitFieldPath(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath.length === 0) {
    throw invalid('A field path must be a non-empty string');
  }
  const keys = fieldPath.split('.');
  // "a..b", ".a" and "a." are refused, since each would give an empty key.
  if (keys.some((k) => k.length === 0)) throw invalid(`Field path "${fieldPath}" has an empty key`);
  if (!isWellFormedText(fieldPath))
    throw invalid('A field path cannot hold half of a surrogate pair');
  return keys;
}
