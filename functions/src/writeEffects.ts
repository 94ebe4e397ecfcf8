// What the backend writes itself when a person creates a record, as the local engine does in the
// write's own transaction (server/engine/writeEffects.ts): the receiver's counter of a like or a
// visit, and the flag of a reported person within the reporter's daily cap. A function may run
// more than once for one record: a mark per record makes it count once.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { answerFields, receiptId, ReportAnswer } from '../../src/api/reportAnswers';
import { CounterFields, counterShardOf, counterShardsPath } from '../../src/datas/UserCounters';

export const COUNTED_RECORDS = {
  Likes: { receiver: 'liked_user_id', counter: CounterFields.likes },
  Visits: { receiver: 'visited_user_id', counter: CounterFields.visits },
} as const;
export type CountedCollection = keyof typeof COUNTED_RECORDS;

export const REPORTS_COLLECTION = 'FlaggedUsers';
export const DAILY_FLAG_CAP = 10;
export const FLAG_WINDOW_MS = 24 * 60 * 60 * 1000;
export const REPORT_TALLIES_COLLECTION = 'ReportTallies';
/** One per record whose effects are written: `<collection>_<id>`. Nobody else reads it. */
export const EFFECT_MARKS_COLLECTION = 'EffectMarks';

type Fields = { [field: string]: unknown };

/** The reporter's new tally and whether this report may flag (as the engine counts). */
export function nextTally(earlier: unknown, now: number): { mayFlag: boolean; times: number[] } {
  const recent = (Array.isArray(earlier) ? earlier : []).filter(
    (time): time is number => typeof time === 'number' && now - time < FLAG_WINDOW_MS,
  );
  return {
    mayFlag: recent.length < DAILY_FLAG_CAP,
    times: [...recent, now].slice(-DAILY_FLAG_CAP),
  };
}

/**
 * After a Likes or Visits record was created: its receiver's counter, once, in the shard the
 * record's id picks. Concurrent likes of one person write different shards, none his profile.
 */
export async function countCreatedRecord(
  db: Firestore,
  collection: CountedCollection,
  id: string,
  record: Fields | undefined,
): Promise<void> {
  const { receiver, counter } = COUNTED_RECORDS[collection];
  const receiverId = record?.[receiver];
  if (typeof receiverId !== 'string' || receiverId === '') return;
  const mark = db.collection(EFFECT_MARKS_COLLECTION).doc(`${collection}_${id}`);
  const user = db.collection('Users').doc(receiverId);
  const shard = db.collection(counterShardsPath(receiverId)).doc(counterShardOf(id));
  // Read outside the transaction: a popular profile is not locked by everyone who likes it.
  const profile = await user.get();
  await db.runTransaction(async (transaction) => {
    if ((await transaction.get(mark)).exists) return;
    transaction.set(mark, { done: true });
    if (!profile.exists) return;
    // A blind increment: the shard is not read, so concurrent counts do not contend on it.
    transaction.set(shard, { [counter]: FieldValue.increment(1) }, { merge: true });
  });
}

/** After a report was created: flags the person unless the cap or his status says otherwise. */
export async function flagFromReport(
  db: Firestore,
  id: string,
  report: Fields | undefined,
  now: () => number = Date.now,
): Promise<void> {
  const reporterId = report?.flagged_by_user_id;
  const reportedId = report?.flagged_user_id;
  if (typeof reporterId !== 'string' || typeof reportedId !== 'string' || reportedId === '') return;
  if (reporterId === '') return;
  const mark = db.collection(EFFECT_MARKS_COLLECTION).doc(`${REPORTS_COLLECTION}_${id}`);
  const tallyRef = db.collection(REPORT_TALLIES_COLLECTION).doc(reporterId);
  const user = db.collection('Users').doc(reportedId);
  const reportRef = db.collection(REPORTS_COLLECTION).doc(id);
  await db.runTransaction(async (transaction) => {
    const [marked, tally, profile, stored] = await Promise.all([
      transaction.get(mark),
      transaction.get(tallyRef),
      transaction.get(user),
      transaction.get(reportRef),
    ]);
    if (marked.exists) return;
    transaction.set(mark, { done: true });
    const next = nextTally(tally.get('report_times'), now());
    transaction.set(tallyRef, { report_times: next.times });
    const before = profile.exists ? profile.get('user_status') : undefined;
    const flags = next.mayFlag && profile.exists && before !== 'flagged' && before !== 'blocked';
    if (flags) transaction.update(user, { user_status: 'flagged' });
    // The reporter hears at once that it arrived; never what it did to the other person.
    transaction.set(db.collection('Notifications').doc(receiptId(id)), {
      ...answerFields(reporterId, ReportAnswer.received),
      timestamp: FieldValue.serverTimestamp(),
    });
    if (stored.exists) {
      transaction.update(reportRef, {
        report_flagged: flags,
        ...(flags && typeof before === 'string' ? { report_status_before: before } : {}),
      });
    }
  });
}
