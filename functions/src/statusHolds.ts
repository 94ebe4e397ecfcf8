// An account deleted while "blocked" or "flagged" starts its next Users document in that status,
// as the local engine does: the hosted store keeps the status aside when the document goes and
// puts it back once a new one appears. The rules give clients no access to the held statuses.
import { type Firestore } from 'firebase-admin/firestore';

export const STATUS_HOLDS_COLLECTION = 'StatusHolds';
const HELD_STATUSES = ['blocked', 'flagged'];

/** After a Users document was deleted: holds its status if it is one that must survive. */
export async function holdDeletedStatus(
  db: Firestore,
  uid: string,
  deleted: { [field: string]: unknown } | undefined,
): Promise<void> {
  const hold = db.collection(STATUS_HOLDS_COLLECTION).doc(uid);
  const status = deleted?.user_status;
  if (typeof status === 'string' && HELD_STATUSES.includes(status)) {
    await hold.set({ user_status: status });
  } else {
    await hold.delete();
  }
}

/** After a Users document was created: gives it the held status, if any, which then goes. */
export async function applyHeldStatus(db: Firestore, uid: string): Promise<void> {
  await db.runTransaction(async (transaction) => {
    const holdRef = db.collection(STATUS_HOLDS_COLLECTION).doc(uid);
    const userRef = db.collection('Users').doc(uid);
    const [hold, user] = await Promise.all([transaction.get(holdRef), transaction.get(userRef)]);
    const status = hold.data()?.user_status;
    if (!hold.exists || typeof status !== 'string') return;
    if (user.exists) transaction.update(userRef, { user_status: status });
    transaction.delete(holdRef);
  });
}
