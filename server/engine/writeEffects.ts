// What the backend itself writes when a person creates a record, in the same transaction as the
// record (the operator's own writes are stored as he makes them): the receiver's counter of a like
// or a visit, the flag of a reported person, and the kept copy of a reported chat photo. Clients
// never write these (the access rules refuse it), so a count is one per created record and a flag
// one per report within the reporter's daily cap. The hosted store does the same with functions
// (functions/src/writeEffects.ts, functions/src/reportEvidence.ts).
import { answerFields, receiptId, ReportAnswer } from '../../src/api/reportAnswers';
import { type KeptPhoto, keptPhotoFields } from '../../src/api/reportEvidence';
import {
  COUNTER_SHARD_COUNT,
  type CounterField,
  CounterFields,
  counterShardOf,
  counterShardsPath,
  storedCount,
} from '../../src/datas/UserCounters';
import { EvidenceFields } from '../../src/models/flagUserProfile';
import { type DocumentData, Timestamp } from '../../src/platform/values';
import { REPORT_EVIDENCE } from './accessRules';

const NOTIFICATIONS = 'Notifications';

/** A created record raises this counter of the person its field names, in one of his shards. */
export const COUNTED_RECORDS: {
  [collection: string]: { receiver: string; counter: CounterField };
} = {
  Likes: { receiver: 'liked_user_id', counter: CounterFields.likes },
  Visits: { receiver: 'visited_user_id', counter: CounterFields.visits },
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

/**
 * Keeps the backend's own copy of the photo a report's evidence names, before the write commits,
 * so that no later deletion by its sender can come first. Null: it could not look (the evidence
 * stays as the reporter wrote it).
 */
export type EvidencePhotoKeeper = (request: {
  reportId: string;
  reportedId: string;
  link: string;
}) => KeptPhoto | null;

/** How the effects reach the store inside the write's transaction. */
export type EffectStore = {
  read(collection: string, id: string): DocumentData | null;
  write(collection: string, id: string, data: DocumentData): void;
  remove(collection: string, id: string): void;
  now(): number;
  /** Absent where no file storage runs beside the documents (the engine alone, in tests). */
  keepPhoto?: EvidencePhotoKeeper;
};

/** Whether creating a document of this collection has an effect. */
export function hasEffects(collection: string): boolean {
  return (
    collection === REPORTS ||
    collection === REPORT_EVIDENCE ||
    collection === 'Users' ||
    Object.prototype.hasOwnProperty.call(COUNTED_RECORDS, collection)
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
  if (collection === 'Users') {
    clearCounters(store, id);
    return;
  }
  if (collection === REPORT_EVIDENCE) {
    keepReportedPhoto(store, id, created);
    return;
  }
  const counted = Object.prototype.hasOwnProperty.call(COUNTED_RECORDS, collection)
    ? COUNTED_RECORDS[collection]
    : undefined;
  if (!counted) return;
  const receiver = created[counted.receiver];
  if (typeof receiver !== 'string') return;
  if (store.read('Users', receiver) === null) return;
  const shards = counterShardsPath(receiver);
  const shard = counterShardOf(id);
  const old = store.read(shards, shard);
  store.write(shards, shard, {
    ...old,
    [counted.counter]: storedCount(old?.[counted.counter]) + 1,
  });
}

/** Runs the effects of the owner's delete of his Users document `collection/id`. */
export function runDeleteEffects(store: EffectStore, collection: string, id: string): void {
  // His counters go with him: he cannot delete them himself.
  if (collection === 'Users') clearCounters(store, id);
}

/**
 * A new profile counts from 0: the shards an earlier account of the same uid left (one the
 * operator deleted, or one of a file from before counters went with the account) go.
 */
function clearCounters(store: EffectStore, uid: string): void {
  const shards = counterShardsPath(uid);
  for (let shard = 0; shard < COUNTER_SHARD_COUNT; shard++) {
    if (store.read(shards, String(shard)) !== null) store.remove(shards, String(shard));
  }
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
  // The reporter hears at once that it arrived; never what it did to the other person.
  const receipt = receiptId(id);
  if (store.read(NOTIFICATIONS, receipt) === null) {
    store.write(NOTIFICATIONS, receipt, {
      ...answerFields(reporter, ReportAnswer.received),
      timestamp: Timestamp.fromMillis(now),
    });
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

/** The evidence of a reported photo points to the backend's copy, or says why there is none. */
function keepReportedPhoto(store: EffectStore, id: string, evidence: DocumentData): void {
  const link = evidence[EvidenceFields.messageImgLink];
  const reportedId = evidence[EvidenceFields.reportedUserId];
  if (!store.keepPhoto || evidence[EvidenceFields.messageType] !== 'image') return;
  if (typeof link !== 'string' || link === '' || typeof reportedId !== 'string') return;
  const kept = store.keepPhoto({ reportId: id, reportedId, link });
  if (kept !== null) store.write(REPORT_EVIDENCE, id, { ...evidence, ...keptPhotoFields(kept) });
}
