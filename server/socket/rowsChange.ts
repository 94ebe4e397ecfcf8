// What a query listener's next delivery sends: the ids that left or changed and the rows that
// joined or changed, from the engine's own account or by comparing the rows last sent.
import { type ResultRow, type RowChange } from '../engine/ListenerRegistry';

/** Ids that left or changed, and the indexes of new or changed rows in rising order. */
export type RowsChange = { remove: string[]; put: number[] };

/** The engine's own account of a change. */
export function fromChanges(changes: readonly RowChange[]): RowsChange {
  const change: RowsChange = { remove: [], put: [] };
  for (const { id, was, at } of changes) {
    if (was) change.remove.push(id);
    if (at >= 0) change.put.push(at);
  }
  return change;
}

/** The change from the rows last sent to `rows`, found by comparing them all. */
export function diffRows(sent: readonly ResultRow[], rows: readonly ResultRow[]): RowsChange {
  const before = new Map(sent.map((row) => [row.id, row.text]));
  const now = new Map(rows.map((row) => [row.id, row.text]));
  const put: number[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (before.get(rows[i].id) !== rows[i].text) put.push(i);
  }
  const remove: string[] = [];
  for (const [id, text] of before) if (now.get(id) !== text) remove.push(id);
  return { remove, put };
}
