// Turns the data of a write into the document it leaves behind, by the store's rules of what a
// write may hold (../../src/platform/writeRules.ts), with the server's time for serverTimestamp().
import { type DocumentData, type Timestamp, type WriteData } from '../../src/platform/values';
import {
  applyParsedSet,
  applyParsedUpdate,
  parseSetData,
  parseUpdateData,
} from '../../src/platform/writeRules';

/** The document a whole write leaves. */
export function applySet(data: WriteData, now: Timestamp): DocumentData {
  return applyParsedSet(parseSetData(data), now);
}

/** The document a partial write leaves; `before` is consumed. Keys are dotted field paths. */
export function applyUpdate(before: DocumentData, data: WriteData, now: Timestamp): DocumentData {
  return applyParsedUpdate(before, parseUpdateData(data), now);
}
