// What the backend itself writes when a person creates a record, in the same transaction as the
// record (the operator's own writes are stored as he makes them): the receiver's counter of a like or a visit, and the flag of a reported person. Clients
// never write these (the access rules refuse it), so a count is one per created record and a flag
// one per report within the reporter's daily cap. The hosted store does the same with functions
// (functions/src/writeEffects.ts).
import { type DocumentData } from '../../src/platform/values';

/** A created record raises this counter of the Users document its field names. */
export const COUNTED_RECORDS: { [collection: string]: { receiver: string; counter: string } } = {
  Likes: { receiver: 'liked_user_id', counter: 'user_total_likes' },
  Visits: { receiver: 'visited_user_id', counter: 'user_total_visits' },
};

export const REPORTS = 'FlaggedUsers';
export const ReportFields = {
  reported: 'flagged_user_id',
  reporter: 'flagged_by_user_id',
  /** Set by the backend: whether this report flagged the person, and his status before it. */
  flagged: 'report_flagged',
  statusBefore: 'report_status_before',
} as const;

/** Reports beyond this many within a day flag nobody; they are stored and listed all the same. */
export const DAILY_FLAG_CAP = 10;
export const FLAG_WINDOW_MS = 24 * 60 * 60 * 1000;
/** The backend's own record of when each reporter reported lately; nobody else reads it. */
export const REPORT_TALLIES = 'ReportTallies';
const TALLY_TIMES = 'report_times';

/**
 * The reporter's new tally and whether this report may flag: his earlier reports of the last
 * day (only the latest DAILY_FLAG_CAP are kept) must be fewer than the cap.
 */
export function nextTally(earlier: unknown, now: number): { mayFlag: boolean; times: number[] } {
  const recent = (Array.isArray(earlier) ? earlier : []).filter(
    (time): time is number => typeof time === 'number' && now - time < FLAG_WINDOW_MS,
  );
  return {
    mayFlag: recent.length < DAILY_FLAG_CAP,
    times: [...recent, now].slice(-DAILY_FLAG_CAP),
  };
}

/** The status a report leaves, or null when it changes none (flagged or blocked already). */
export function flaggedStatus(status: unknown): 'flagged' | null {
  return status === 'flagged' || status === 'blocked' ? null : 'flagged';
}

/** How the effects reach the store inside the write's transaction. */
export type EffectStore = {
  read(collection: string, id: string): DocumentData | null;
  write(collection: string, id: string, data: DocumentData): void;
  now(): number;
};

/** Whether creating a document of this collection has an effect. */
export function hasEffects(collection: string): boolean {
  return (
    collection === REPORTS || Object.prototype.hasOwnProperty.call(COUNTED_RECORDS, collection)
  );
}

/** Runs the effects of a newly created document `collection/id`. */
export function runCreateEffects(
  store: EffectStore,
  collection: string,
  id: string,
  created: DocumentData,
): void {
  if (collection === REPORTS) {
    flagReported(store, id, created);
    return;
  }
  const counted = Object.prototype.hasOwnProperty.call(COUNTED_RECORDS, collection)
    ? COUNTED_RECORDS[collection]
    : undefined;
  if (!counted) return;
  const receiver = created[counted.receiver];
  if (typeof receiver !== 'string') return;
  const user = store.read('Users', receiver);
  if (user === null) return;
  const old = user[counted.counter];
  store.write('Users', receiver, {
    ...user,
    [counted.counter]: (typeof old === 'number' ? old : 0) + 1,
  });
}

function flagReported(store: EffectStore, id: string, report: DocumentData): void {
  const reporter = report[ReportFields.reporter];
  const reported = report[ReportFields.reported];
  if (typeof reporter !== 'string' || typeof reported !== 'string') return;
  const now = store.now();
  const tally = nextTally(store.read(REPORT_TALLIES, reporter)?.[TALLY_TIMES], now);
  store.write(REPORT_TALLIES, reporter, { [TALLY_TIMES]: tally.times });
  const user = tally.mayFlag ? store.read('Users', reported) : null;
  const status = user === null ? null : flaggedStatus(user.user_status);
  if (user !== null && status !== null) {
    store.write('Users', reported, { ...user, user_status: status });
  }
  const before = user?.user_status;
  store.write(REPORTS, id, {
    ...report,
    [ReportFields.flagged]: status !== null,
    ...(status !== null && typeof before === 'string'
      ? { [ReportFields.statusBefore]: before }
      : {}),
  });
}
