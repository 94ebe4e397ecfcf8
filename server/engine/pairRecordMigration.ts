// Stores written before one-per-pair records had fixed ids: each record moves to the id of its
// pair, and several records of one pair (quick double taps) fold into the oldest of them. The
// plan is shared by the engine (at start) and the hosted store's one-off admin step.
import type Database from 'better-sqlite3';

import { type DocumentData, Timestamp } from '../../src/platform/values';
import { PAIR_RECORDS, pairRecordId } from './accessRules';
import { decodeDocument } from './storageCodec';

export type StoredRecord = { id: string; data: DocumentData };

/** What one collection needs: records to move to their pair's id, and duplicates to delete. */
export type RekeyPlan = { moves: { from: string; to: string }[]; deletes: string[] };

function millisOf(record: StoredRecord): number {
  const time = record.data.timestamp;
  return time instanceof Timestamp ? time.toMillis() : Number.POSITIVE_INFINITY;
}

/** The plan for one pair collection. A record without two text ids is left where it is. */
export function planRekey(collection: string, records: readonly StoredRecord[]): RekeyPlan {
  const { acting, other } = PAIR_RECORDS[collection];
  const pairs = new Map<string, StoredRecord[]>();
  for (const record of records) {
    const by = record.data[acting];
    const on = record.data[other];
    if (typeof by !== 'string' || typeof on !== 'string') continue;
    const key = pairRecordId(by, on);
    pairs.set(key, [...(pairs.get(key) ?? []), record]);
  }
  const plan: RekeyPlan = { moves: [], deletes: [] };
  for (const [target, group] of pairs) {
    // The oldest stays; among equal times the one already at the pair's id.
    group.sort(
      (a, b) => millisOf(a) - millisOf(b) || Number(b.id === target) - Number(a.id === target),
    );
    const [kept, ...others] = group;
    plan.deletes.push(...others.map((record) => record.id));
    if (kept.id !== target) plan.moves.push({ from: kept.id, to: target });
  }
  return plan;
}

/** Re-keys every pair record of the engine's file. Runs inside the caller's transaction. */
export function rekeyPairRecords(db: Database.Database): void {
  const select = db.prepare('SELECT id, data FROM docs WHERE collection = ?');
  const remove = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
  const move = db.prepare('UPDATE docs SET id = ? WHERE collection = ? AND id = ?');
  for (const collection of Object.keys(PAIR_RECORDS)) {
    const rows = select.all(collection) as { id: string; data: string }[];
    const plan = planRekey(
      collection,
      rows.map(({ id, data }) => ({ id, data: decodeDocument(data) })),
    );
    // Duplicates first: one of them may hold the id a kept record moves to.
    for (const id of plan.deletes) remove.run(collection, id);
    for (const { from, to } of plan.moves) move.run(to, collection, from);
  }
}
