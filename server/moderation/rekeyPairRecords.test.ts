// The hosted store's one-off re-keying, on the Firestore emulator through the admin SDK.
import { Timestamp } from 'firebase-admin/firestore';

import { adminFirestore } from '../firebase/adminFirestore';
import { EMULATOR_PROJECT_ID } from '../firebase/emulatorClients';
import { describeWithFirestoreEmulator } from '../firebase/emulatorSuite';
import { rekeyHostedPairRecords } from './rekeyPairRecords';

describeWithFirestoreEmulator('re-keying the pair records of a hosted project', (emulator) => {
  test('one record per pair at its id, the oldest kept; a second run changes nothing', async () => {
    // The checks below read whole collections, so records left by another test would change the
    // ids and counts.
    await emulator().clear(EMULATOR_PROJECT_ID);
    const db = adminFirestore(emulator(), EMULATOR_PROJECT_ID);
    try {
      const at = (seconds: number) => new Timestamp(seconds, 0);
      const likes = db.collection('Likes');
      // Two likes of one pair in the same direction. The second has the earlier time, 10 against
      // 20, so x1 is folded and x2 moves: one of each.
      await likes
        .doc('x1')
        .set({ liked_by_user_id: 'ann', liked_user_id: 'bob', timestamp: at(20) });
      await likes
        .doc('x2')
        .set({ liked_by_user_id: 'ann', liked_user_id: 'bob', timestamp: at(10) });
      // Has no timestamp, yet a single record still moves to its pair's id.
      await db
        .collection('BlockedUsers')
        .doc('b1')
        .set({ blocked_by_user_id: 'bob', blocked_user_id: 'cat' });

      // The report has an entry for each collection in PAIR_RECORDS; only the two filled here are
      // compared.
      expect(await rekeyHostedPairRecords(db)).toMatchObject({
        Likes: { moved: 1, folded: 1 },
        BlockedUsers: { moved: 1, folded: 0 },
      });
      const ids = async (name: string) => (await db.collection(name).get()).docs.map((d) => d.id);
      expect(await ids('Likes')).toEqual(['ann_bob']);
      // The id is the same whichever like survives, so the time proves it was the older.
      expect((await likes.doc('ann_bob').get()).get('timestamp')).toEqual(at(10));
      expect(await ids('BlockedUsers')).toEqual(['bob_cat']);
      expect(await rekeyHostedPairRecords(db)).toMatchObject({ Likes: { moved: 0, folded: 0 } });
    } finally {
      // Closes the client even when an expectation fails.
      await db.terminate();
    }
  });
});
