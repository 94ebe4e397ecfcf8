// Ids for add(), of the same form as autoId() in src/platform/documentPath, drawn from a pool of
// random bytes: asking the system for fresh randomness for each id costs more than the rest of
// making it, and a chat message is a small write.
import { randomFillSync } from 'node:crypto';

import { AUTO_ID_LENGTH } from '../../src/platform/documentPath';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const pool = Buffer.alloc(4096);
let next = pool.length;

/** A 20-character id of letters and digits, every character equally likely. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < AUTO_ID_LENGTH) {
    if (next === pool.length) {
      randomFillSync(pool);
      next = 0;
    }
    const byte = pool[next++];
    // Rejection sampling keeps every character equally likely (248 = 4 × 62).
    if (byte < 248) id += ALPHABET[byte % ALPHABET.length];
  }
  return id;
}
