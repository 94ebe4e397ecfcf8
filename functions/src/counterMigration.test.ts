// The hosted step that moves the profile counters into the shards, on the Firestore emulator.
import { type Firestore } from 'firebase-admin/firestore';

import { adminFirestore } from '../../server/firebase/adminFirestore';
import { describeWithFirestoreEmulator } from '../../server/firebase/emulatorSuite';
import { counterShardsPath, sumCounterShards } from '../../src/datas/UserCounters';
import { moveProfileCounters } from './counterMigration';
import { countCreatedRecord } from './writeEffects';

const PROJECT = 'demo-brelly-counters';

describeWithFirestoreEmulator('moving the profile counters on the hosted store', (emulator) => {
  let db: Firestore;

  beforeAll(() => {
    db = adminFirestore(emulator(), PROJECT);
  });
  afterAll(() => db.terminate());
  beforeEach(() => emulator().clear(PROJECT));

  const counts = async (id: string) =>
    sumCounterShards((await db.collection(counterShardsPath(id)).get()).docs.map((d) => d.data()));

  test('each profile moves once, added to what the functions counted meanwhile', async () => {
    await db.doc('Users/bob').set({ user_id: 'bob', user_total_likes: 4, user_total_visits: 9 });
    await db.doc('Users/ann').set({ user_id: 'ann', user_total_likes: 0 });
    // A like counted by the new functions before the step ran, maybe into the first shard.
    await countCreatedRecord(db, 'Likes', 'ann_bob', { liked_user_id: 'bob' });

    expect(await moveProfileCounters(db)).toBe(1);
    expect(await moveProfileCounters(db)).toBe(0);
    expect(await counts('bob')).toEqual({ likes: 5, visits: 9 });
    expect(await counts('ann')).toEqual({ likes: 0, visits: 0 });
    expect((await db.doc('Users/bob').get()).data()).toMatchObject({ user_total_likes: 4 });
  });
});
