// The counting and flagging functions over the admin SDK, on the Firestore emulator, as the
// store's triggers run them (once or, as it may happen, twice for one record).
import { type Firestore } from 'firebase-admin/firestore';

import { adminFirestore } from '../../server/firebase/adminFirestore';
import { describeWithFirestoreEmulator } from '../../server/firebase/emulatorSuite';
import { counterShardsPath, sumCounterShards } from '../../src/datas/UserCounters';
import { countCreatedRecord, DAILY_FLAG_CAP, FLAG_WINDOW_MS, flagFromReport } from './writeEffects';

const PROJECT = 'demo-brelly-effects';

describeWithFirestoreEmulator('counters and flags on the hosted store', (emulator) => {
  let db: Firestore;

  beforeAll(() => {
    db = adminFirestore(emulator(), PROJECT);
  });
  afterAll(() => db.terminate());
  beforeEach(async () => {
    // Marks, tallies and shards outlive a test; left in place, a reused id such as "ann_bob" would
    // already be marked and count nothing.
    await emulator().clear(PROJECT);
    for (const [id, status] of [
      ['bob', 'active'],
      ['hid', 'hidden'],
      ['cat', 'blocked'],
    ]) {
      // The old counter starts at 4, a value no test's count reaches, so a write to the profile
      // would show.
      await db.doc(`Users/${id}`).set({ user_id: id, user_status: status, user_total_likes: 4 });
    }
  });
  const user = async (id: string) => (await db.doc(`Users/${id}`).get()).data();

  // Adds up the shard documents under the person; with none there, both totals come out as 0.
  const counts = async (id: string) =>
    sumCounterShards((await db.collection(counterShardsPath(id)).get()).docs.map((d) => d.data()));

  test('a like and a visit count once each in his shards, even when the trigger runs twice', async () => {
    const like = { liked_by_user_id: 'ann', liked_user_id: 'bob' };
    await countCreatedRecord(db, 'Likes', 'ann_bob', like);
    await countCreatedRecord(db, 'Likes', 'ann_bob', like);
    // The same id as the like above, yet it counts: the mark's name starts with the collection, so
    // "Likes_ann_bob" does not cover "Visits_ann_bob".
    await countCreatedRecord(db, 'Visits', 'ann_bob', { visited_user_id: 'bob' });
    // No such profile was seeded, so this run leaves its mark but writes no shard.
    await countCreatedRecord(db, 'Likes', 'ann_gone', { liked_user_id: 'gone' });
    expect(await counts('bob')).toEqual({ likes: 1, visits: 1 });
    // The profile is not written: its old counter stays as it was.
    expect(await user('bob')).toMatchObject({ user_total_likes: 4 });
    expect(await user('bob')).not.toHaveProperty('user_total_visits');
    expect(await counts('gone')).toEqual({ likes: 0, visits: 0 });
  });

  test('concurrent triggers, some of them repeated, add up over the shards', async () => {
    const likes = Array.from({ length: 30 }, (_, i) => ({
      id: `fan${i}_bob`,
      data: { liked_by_user_id: `fan${i}`, liked_user_id: 'bob' },
    }));
    // Every tenth trigger runs twice, at the same time as the others.
    const runs = [...likes, ...likes.filter((_, i) => i % 10 === 0)];
    // 33 runs for 30 likes: fans 0, 10 and 20 come twice, and whichever run of a pair commits
    // second finds the mark and adds nothing.
    await Promise.all(runs.map(({ id, data }) => countCreatedRecord(db, 'Likes', id, data)));
    expect(await counts('bob')).toEqual({ likes: 30, visits: 0 });
    const shards = await db.collection(counterShardsPath('bob')).get();
    // The record's id picks the shard, so 30 different ids should land in more than one.
    expect(shards.size).toBeGreaterThan(1);
  });

  test(`a report flags within the cap of ${DAILY_FLAG_CAP} a day, never a blocked person`, async () => {
    // A clock of the test's own, moved on one second per report, so the day's window can be
    // crossed without waiting.
    let now = Date.UTC(2025, 2, 1);
    const report = async (id: string, reported: string) => {
      const data = { flagged_by_user_id: 'ann', flagged_user_id: reported };
      // The outcome is written back only onto a stored report, so the record must exist before the
      // function runs.
      await db.doc(`FlaggedUsers/${id}`).set(data);
      await flagFromReport(db, id, data, () => now);
      now += 1000;
    };
    await report('ann_hid', 'hid');
    await report('ann_cat', 'cat');
    expect((await user('hid'))?.user_status).toBe('flagged');
    expect((await user('cat'))?.user_status).toBe('blocked');
    expect((await db.doc('FlaggedUsers/ann_hid').get()).data()).toMatchObject({
      report_flagged: true,
      report_status_before: 'hidden',
    });
    // Reports 3 to 10 name people without a profile: they flag nobody but still use up the cap, as
    // the one of blocked "cat" did.
    for (let i = 2; i < DAILY_FLAG_CAP; i++) await report(`ann_x${i}`, `x${i}`);
    await report('ann_bob', 'bob'); // the eleventh of the day
    expect((await user('bob'))?.user_status).toBe('active');
    expect((await db.doc('FlaggedUsers/ann_bob').get()).get('report_flagged')).toBe(false);
    // The latest tally entry is now a day and a second old, so the whole tally has expired.
    now += FLAG_WINDOW_MS;
    await db.doc('FlaggedUsers/ann_bob').delete();
    // A new id, because "ann_bob" is already marked and would be skipped.
    await report('ann_bob2', 'bob');
    expect((await user('bob'))?.user_status).toBe('flagged');
    // Each report, flagging or not, is answered in the reporter's inbox; a second run adds none.
    await flagFromReport(db, 'ann_bob2', { flagged_by_user_id: 'ann', flagged_user_id: 'bob' });
    const answers = await db.collection('Notifications').where('n_receiver_id', '==', 'ann').get();
    // Twelve reports: "hid", "cat", eight without a profile, and "bob" twice.
    expect(answers.size).toBe(DAILY_FLAG_CAP + 2);
    expect(answers.docs[0].data()).toMatchObject({ n_type: 'alert', n_sender_id: 'brelly' });
  });
});
