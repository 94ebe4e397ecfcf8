// When a Users document goes, the records the app deletes with the account go too, even if the
// app was closed halfway through its own deletion. The admin SDK passes over the rules; deletes
// are idempotent, so running after (or alongside) the app's own steps is harmless.
import { type Firestore, type Query } from 'firebase-admin/firestore';

// The hosted store's limit of writes in one batch.
const PAGE = 500;

// The records of a person, by the field that names him: what he gave, and what he got.
const OWN_RECORDS: readonly [collection: string, field: string][] = [
  ['Likes', 'liked_by_user_id'],
  ['Likes', 'liked_user_id'],
  ['Dislikes', 'disliked_by_user_id'],
  ['Dislikes', 'disliked_user_id'],
  ['Visits', 'visited_by_user_id'],
  ['Notifications', 'n_receiver_id'],
  ['Notifications', 'n_sender_id'],
  ['BlockedUsers', 'blocked_by_user_id'],
];

/** Deletes what a query finds, a batch of up to 500 at a time, until nothing is left. */
async function deleteAll(db: Firestore, found: Query): Promise<void> {
  for (;;) {
    const page = await found.limit(PAGE).get();
    if (page.empty) return;
    const batch = db.batch();
    for (const doc of page.docs) batch.delete(doc.ref);
    await batch.commit();
    if (page.size < PAGE) return;
  }
}

/**
 * Finishes the deletion of the account `uid`: his records, both sides of his matches, his
 * partners' conversation entries for him and the messages he sent in their copies, then his own
 * chats and lists.
 */
export async function finishAccountDeletion(db: Firestore, uid: string): Promise<void> {
  for (const [collection, field] of OWN_RECORDS) {
    await deleteAll(db, db.collection(collection).where(field, '==', uid));
  }
  const connections = db.collection('Connections').doc(uid);
  const partners = new Set<string>();
  for (const list of ['Matches', 'Conversations']) {
    for (const ref of await connections.collection(list).listDocuments()) partners.add(ref.id);
  }
  for (const chat of await db.collection('Messages').doc(uid).listCollections()) {
    partners.add(chat.id);
  }
  for (const partner of partners) {
    const theirs = db.collection('Connections').doc(partner);
    await Promise.all([
      theirs.collection('Matches').doc(uid).delete(),
      theirs.collection('Conversations').doc(uid).delete(),
    ]);
    await deleteAll(
      db,
      db.collection('Messages').doc(partner).collection(uid).where('user_id', '==', uid),
    );
  }
  await db.recursiveDelete(connections);
  await db.recursiveDelete(db.collection('Messages').doc(uid));
  // His received counters: only the backend writes them, so only the backend can delete them.
  await db.recursiveDelete(db.collection('UserCounters').doc(uid));
}
