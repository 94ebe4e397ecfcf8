// Once, after deploying the sharded counters: the received likes and visits that the profiles
// carry become the first shard of each person's counters. A mark per person makes a second run
// (or one stopped halfway and started again) add nothing twice. The profile fields stay as they
// are, for older apps; nothing raises them any more.
import { FieldPath, FieldValue, type Firestore } from 'firebase-admin/firestore';

import { CounterFields, counterShardsPath, storedCount } from '../../src/datas/UserCounters';
import { EFFECT_MARKS_COLLECTION } from './writeEffects';

// Two writes a person (the shard and the mark), within the store's 500 writes a batch.
const PAGE = 250;
const FIRST_SHARD = '0';

/** Moves every profile's counters into his first shard; the number of people moved now. */
export async function moveProfileCounters(db: Firestore): Promise<number> {
  let moved = 0;
  let after: string | null = null;
  for (;;) {
    let page = db.collection('Users').orderBy(FieldPath.documentId()).limit(PAGE);
    if (after !== null) page = page.startAfter(after);
    const users = await page.get();
    const counted = users.docs
      .map((user) => ({
        id: user.id,
        likes: storedCount(user.get('user_total_likes')),
        visits: storedCount(user.get('user_total_visits')),
      }))
      .filter(({ likes, visits }) => likes > 0 || visits > 0);
    const markOf = (id: string) =>
      db.collection(EFFECT_MARKS_COLLECTION).doc(`profileCounters_${id}`);
    const marks =
      counted.length === 0 ? [] : await db.getAll(...counted.map(({ id }) => markOf(id)));
    const batch = db.batch();
    let writes = 0;
    counted.forEach(({ id, likes, visits }, i) => {
      if (marks[i].exists) return;
      batch.set(markOf(id), { done: true });
      // Added to what the functions may have counted there since they were deployed.
      batch.set(
        db.collection(counterShardsPath(id)).doc(FIRST_SHARD),
        {
          [CounterFields.likes]: FieldValue.increment(likes),
          [CounterFields.visits]: FieldValue.increment(visits),
        },
        { merge: true },
      );
      writes += 2;
      moved++;
    });
    if (writes > 0) await batch.commit();
    if (users.size < PAGE) return moved;
    after = users.docs[users.size - 1].id;
  }
}
