// An account deleted while "blocked" or "flagged" starts its next Users document in that status,
// as the local engine does: the hosted store keeps the status aside when the document goes
// (StatusHolds/<uid>), and the rules let a new document be created while a hold exists only in the
// held status. The two functions may run in either order, late, or after the next document has
// gone again: a hold is set only by the deletion of a held status, never removed by the deletion of
// another one, and removed only once a document carries it.
import { type Firestore } from 'firebase-admin/firestore';

export const STATUS_HOLDS_COLLECTION = 'StatusHolds';
const HELD_STATUSES = ['blocked', 'flagged'];

const isHeld = (status: unknown): status is string =>
  typeof status === 'string' && HELD_STATUSES.includes(status);

/**
 * After a Users document was deleted: holds its status if it is one that must survive. A newer
 * document made before this ran (its creation found no hold yet) takes the status at once.
 */
export async function holdDeletedStatus(
  db: Firestore,
  uid: string,
  deleted: { [field: string]: unknown } | undefined,
): Promise<void> {
  const status = deleted?.user_status;
  if (!isHeld(status)) return;
  const holdRef = db.collection(STATUS_HOLDS_COLLECTION).doc(uid);
  const userRef = db.collection('Users').doc(uid);
  await db.runTransaction(async (transaction) => {
    const user = await transaction.get(userRef);
    if (!user.exists) {
      transaction.set(holdRef, { user_status: status });
      return;
    }
    if (user.get('user_status') !== status) transaction.update(userRef, { user_status: status });
    transaction.delete(holdRef);
  });
}

/**
 * After a Users document was created: a hold it carries is used up; one it does not carry (it was
 * made before the hold) is applied to it. While no document exists the hold stays.
 */
export async function applyHeldStatus(
  db: Firestore,
  uid: string,
  created?: { [field: string]: unknown },
): Promise<void> {
  const holdRef = db.collection(STATUS_HOLDS_COLLECTION).doc(uid);
  const userRef = db.collection('Users').doc(uid);
  await db.runTransaction(async (transaction) => {
    const [hold, user] = await Promise.all([transaction.get(holdRef), transaction.get(userRef)]);
    const status = hold.get('user_status');
    if (!hold.exists || !isHeld(status) || !user.exists) return;
    // What the operator decided since the creation stands; only a document that never carried
    // the hold takes it.
    if (created?.user_status !== status) transaction.update(userRef, { user_status: status });
    transaction.delete(holdRef);
  });
}
