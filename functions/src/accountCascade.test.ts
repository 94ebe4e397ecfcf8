// The cascade of a deleted account over the admin SDK, on the Firestore emulator.
import { type Firestore } from 'firebase-admin/firestore';

import { adminFirestore } from '../../server/firebase/adminFirestore';
import { describeWithFirestoreEmulator } from '../../server/firebase/emulatorSuite';
import { finishAccountDeletion } from './accountCascade';

/**
 * The emulator keeps documents per project id, so clearing this project leaves data under other
 * ids alone.
 */
const PROJECT = 'demo-brelly-cascade';

describeWithFirestoreEmulator('finishing an account deletion on the hosted store', (emulator) => {
  let db: Firestore;

  beforeAll(() => {
    db = adminFirestore(emulator(), PROJECT);
  });

  afterAll(async () => {
    await db.terminate();
  });

  beforeEach(() => emulator().clear(PROJECT));

  // Stores path and data pairs in slices of 500, one commit each. The 1,212 documents below go in
  // as 500, 500 and 212; each slice is atomic, the whole is not.
  async function write(docs: [string, object][]): Promise<void> {
    for (let i = 0; i < docs.length; i += 500) {
      const batch = db.batch();
      for (const [path, data] of docs.slice(i, i + 500)) batch.set(db.doc(path), data);
      await batch.commit();
    }
  }

  // An unordered query returns documents by id, so the results can be compared as arrays; an empty
  // collection gives an empty list.
  const ids = async (path: string) => (await db.collection(path).get()).docs.map((d) => d.id);

  test("deletes more than a batch of the person's records, his chats and his side of his partners', and leaves theirs", async () => {
    // At 500 deletes a batch, 1,200 likes take three rounds: 500, 500, then 200, whose short page
    // ends the loop. Fewer than 500 would never test the repeat.
    const likes: [string, object][] = Array.from({ length: 1_200 }, (_, i) => [
      `Likes/ann-${i}`,
      { liked_by_user_id: 'ann', liked_user_id: `p${i}` },
    ]);
    await write([
      ...likes,
      ['Likes/bob-ann', { liked_by_user_id: 'bob', liked_user_id: 'ann' }],
      ['Likes/bob-cat', { liked_by_user_id: 'bob', liked_user_id: 'cat' }],
      ['Notifications/to-ann', { n_receiver_id: 'ann', n_sender_id: 'bob' }],
      ['Notifications/to-cat', { n_receiver_id: 'cat', n_sender_id: 'bob' }],
      ['Connections/ann/Matches/bob', { timestamp: 1 }],
      ['Connections/bob/Matches/ann', { timestamp: 1 }],
      ['Connections/bob/Matches/cat', { timestamp: 1 }],
      ['Connections/ann/Conversations/bob', { user_id: 'bob' }],
      ['Connections/bob/Conversations/ann', { user_id: 'ann' }],
      ['Messages/ann/bob/m1', { user_id: 'ann' }],
      ['Messages/bob/ann/m1', { user_id: 'ann' }],
      ['Messages/bob/ann/m2', { user_id: 'bob' }],
    ]);

    // Bob is found as a partner through Ann's own matches, conversations and message collections,
    // so these must be read before they are deleted.
    await finishAccountDeletion(db, 'ann');

    // Likes/bob-ann goes because the liked person is matched as well as the liker; Likes/bob-cat
    // names Ann in neither field and stays.
    expect(await ids('Likes')).toEqual(['bob-cat']);
    expect(await ids('Notifications')).toEqual(['to-cat']);
    expect(await ids('Connections/ann/Matches')).toEqual([]);
    expect(await ids('Connections/ann/Conversations')).toEqual([]);
    // Only the entry keyed by Ann leaves Bob's matches; his match with Cat shows that a partner's
    // list is not wiped whole.
    expect(await ids('Connections/bob/Matches')).toEqual(['cat']);
    expect(await ids('Connections/bob/Conversations')).toEqual([]);
    expect(await ids('Messages/ann/bob')).toEqual([]);
    // His partner keeps her own messages of their chat.
    expect(await ids('Messages/bob/ann')).toEqual(['m2']);

    // Run again, as after a retry: nothing left to do, nothing fails.
    await expect(finishAccountDeletion(db, 'ann')).resolves.toBeUndefined();
  });
});
