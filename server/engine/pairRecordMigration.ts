// Stores written before one-per-pair records had fixed ids: each record moves to the id of its
// pair, and several records of one pair (quick double taps) fold into the oldest of them.
import type Database from 'better-sqlite3';

import { type DocumentData, Timestamp } from '../../src/platform/values';
import { PAIR_RECORDS, pairRecordId } from './accessRules';
import { decodeDocument } from './storageCodec';

type Row = { id: string; data: DocumentData };

function millisOf(row: Row): number {
  const time = row.data.timestamp;
  return time instanceof Timestamp ? time.toMillis() : Number.POSITIVE_INFINITY;
}

/**
 * Re-keys every pair record. A record without two text ids is left where it is. Runs inside the
 * caller's transaction.
 */
export function rekeyPairRecords(db: Database.Database): { moved: number; folded: number } {
  const select = db.prepare('SELECT id, data FROM docs WHERE collection = ?');
  const remove = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
  const move = db.prepare('UPDATE docs SET id = ? WHERE collection = ? AND id = ?');
  let moved = 0;
  let folded = 0;
  for (const [collection, { acting, other }] of Object.entries(PAIR_RECORDS)) {
    const pairs = new Map<string, Row[]>();
    for (const { id, data } of select.all(collection) as { id: string; data: string }[]) {
      const row = { id, data: decodeDocument(data) };
      const by = row.data[acting];
      const on = row.data[other];
      if (typeof by !== 'string' || typeof on !== 'string') continue;
      const key = pairRecordId(by, on);
      pairs.set(key, [...(pairs.get(key) ?? []), row]);
    }
    for (const [target, rows] of pairs) {
      // The oldest stays; among equal times the one already at the pair's id.
      rows.sort(
        (a, b) => millisOf(a) - millisOf(b) || Number(b.id === target) - Number(a.id === target),
      );
      const [kept, ...others] = rows;
      for (const row of others) remove.run(collection, row.id);
      folded += others.length;
      if (kept.id !== target) {
        move.run(target, collection, kept.id);
        moved++;
      }
    }
  }
  return { moved, folded };
}
