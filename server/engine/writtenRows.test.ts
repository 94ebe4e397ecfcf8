// A listener patched from the rows its writes stored shows what a fresh query reads, whatever the
// writes of a turn did to a document: added, changed, moved, stripped of the ordered field, gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type QuerySpec, type StoredDocument } from '../../src/platform/DocumentStore';
import { deleteField } from '../../src/platform/values';
import { DocumentEngine } from './DocumentEngine';

const chat: QuerySpec = {
  collection: 'Messages/a/b',
  filters: [],
  orderBy: { field: 'timestamp', direction: 'asc' },
};
/**
 * With no ordering on timestamp, this query also follows documents whose timestamp was stripped.
 */
const byId: QuerySpec = { collection: 'Messages/a/b', filters: [] };

function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 wraps it to 32 bits. Seed 7
    // gives 1025555898, returned as about 0.239.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

test.each([
  ['in memory, a transaction per write', false],
  ['on a file, the writes of a turn in one transaction', true],
])('%s: listeners match a fresh query after every turn', async (_, onFile) => {
  const dir = mkdtempSync(join(tmpdir(), 'engine-rows-'));
  const engine = new DocumentEngine(onFile ? { filename: join(dir, 'docs.sqlite') } : {});
  try {
    const store = engine.adminStore();
    // Keyed by the spec object itself; each delivery replaces the whole list.
    const seen = new Map<QuerySpec, StoredDocument[]>();
    const stops = [chat, byId].map((spec) =>
      store.listenQuery(
        spec,
        (docs) => seen.set(spec, docs),
        (error) => {
          throw error;
        },
      ),
    );
    const next = random(7);
    const ids = ['m1', 'm2', 'm3', 'm4', 'm5'];
    for (let turn = 0; turn < 60; turn++) {
      const writes: Promise<unknown>[] = [];
      // The bound is drawn afresh at each check, so a turn makes one to four writes: k = 0 always
      // passes, k = 4 never does.
      for (let k = 0; k < 1 + Math.floor(next() * 4); k++) {
        const path = `Messages/a/b/${ids[Math.floor(next() * ids.length)]}`;
        const roll = next();
        // Shares: 40% set, 15% strip the timestamp, 20% move, 25% delete. Ten timestamps for five
        // ids make ties common, so the order among equals is compared too.
        const write =
          roll < 0.4
            ? store.set(path, { text: `t${turn}`, timestamp: Math.floor(next() * 10) })
            : roll < 0.55
              ? store.update(path, { timestamp: deleteField() })
              : roll < 0.75
                ? store.update(path, { timestamp: Math.floor(next() * 10) })
                : store.delete(path);
        writes.push(write.catch(() => null)); // an update of a missing document fails
      }
      await Promise.all(writes);
      // Gives listener callbacks still queued after the writes a chance to run before the
      // comparison.
      await new Promise(setImmediate);
      for (const spec of [chat, byId]) {
        // The turn stands on both sides so that a failure's diff names it.
        expect({ turn, docs: seen.get(spec) ?? [] }).toEqual({
          turn,
          docs: await store.query(spec),
        });
      }
    }
    stops.forEach((stop) => stop());
  } finally {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
