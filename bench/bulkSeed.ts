// Seeds an engine straight into its SQLite table, in one transaction with one prepared statement,
// in the engine's own stored format: a million people in minutes rather than the hours that a
// million single writes through the store take. Only for a fresh engine nobody listens to yet.
import { type DocumentEngine } from '../server/engine/DocumentEngine';
import { locate } from '../server/engine/documentLocation';
import { encodeDocument } from '../server/engine/storageCodec';
import { applySet } from '../server/engine/writeData';
import { Timestamp, type WriteData } from '../src/platform/values';

/** Inserts every `[path, data]` of `docs`; `now` stands in for serverTimestamp(). */
export function bulkSeed(
  engine: DocumentEngine,
  docs: Iterable<readonly [string, WriteData]>,
  now: Timestamp = Timestamp.now(),
): number {
  const insert = engine.db.prepare(
    'INSERT INTO docs (collection, id, shape, data) VALUES (?, ?, ?, ?)',
  );
  let count = 0;
  engine.db.transaction(() => {
    for (const [path, data] of docs) {
      const { collection, id, shape } = locate(path);
      insert.run(collection, id, shape, encodeDocument(applySet(data, now)));
      count++;
    }
  })();
  return count;
}
