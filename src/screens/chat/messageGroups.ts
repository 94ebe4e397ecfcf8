// Consecutive messages of one person close in time read as one group: one photo of him and one
// time, under its newest message.
import type { ChatRow } from '../../helpers/chatRows';

/** Messages of one sender this close to the one before join its group. */
export const GROUP_GAP_MS = 3 * 60_000;

/** Per row, oldest first: whether it ends its group (the newest of it), so shows photo and time. */
export function groupEnds(rows: readonly ChatRow[], nowMs: number): boolean[] {
  // A message still without its server time is being sent now.
  const at = (row: ChatRow) => row.time?.toMillis() ?? nowMs;
  return rows.map((row, i) => {
    const next = rows[i + 1];
    if (!next || next.mine !== row.mine) return true;
    return at(next) - at(row) >= GROUP_GAP_MS;
  });
}
