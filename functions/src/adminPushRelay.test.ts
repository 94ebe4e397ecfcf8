// The hosted relay's reads and quota through the admin SDK, on the Firestore emulator.
import crypto from 'node:crypto';

import { type App, cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

import { describeWithFirestoreEmulator } from '../../server/firebase/emulatorSuite';
import {
  firestoreRelationReader,
  firestoreSendQuota,
  firestoreSentMarks,
  PUSH_QUOTAS_COLLECTION,
  PUSH_SENT_COLLECTION,
} from './adminPushRelay';
import { hasBlocked, holdersOfToken, pushGround, receiverTookPart } from './pushRelay';

const PROJECT = 'demo-brelly-relay';

describeWithFirestoreEmulator('the relay on the hosted store', (emulator) => {
  let app: App;
  let db: Firestore;

  beforeAll(() => {
    // The key pair is made afresh on each run, so no real credential is needed. The app has a name
    // of its own, which keeps it apart from the SDK's default app.
    app = initializeApp(
      {
        projectId: PROJECT,
        // The store's client wants a service account; the emulator never asks it for a token.
        credential: cert({
          projectId: PROJECT,
          clientEmail: `relay@${PROJECT}.iam.gserviceaccount.com`,
          privateKey: crypto
            .generateKeyPairSync('rsa', { modulusLength: 2048 })
            .privateKey.export({ type: 'pkcs8', format: 'pem' })
            .toString(),
        }),
      },
      'relay-on-emulator',
    );
    // Settings have to be applied before the first read or write, since the client refuses to
    // change them once it is in use.
    db = getFirestore(app);
    // Without TLS the admin SDK talks to the emulator as the operator.
    db.settings({ host: emulator().hostAndPort, ssl: false });
  });

  afterAll(async () => {
    await deleteApp(app);
  });

  // Claims and counts are stored documents, so one left by an earlier test would change the next
  // one's answers.
  beforeEach(async () => {
    await emulator().clear(PROJECT);
  });

  test('reads profiles, holders and each kind of ground, pair ids and older random ids alike', async () => {
    await db
      .doc('Users/bob')
      .set({ user_fullname: 'Bob Stone', user_device_token: 'shared-phone' });
    await db.doc('Users/bea').set({ user_device_token: 'shared-phone' });
    // A pair id puts the one who acts first and the one acted on second. The random ids below
    // carry no such hint, so those records can be found only by their fields.
    await db.doc('Likes/ann_bob').set({ liked_by_user_id: 'ann', liked_user_id: 'bob' });
    await db.doc('Likes/q8Xr2').set({ liked_by_user_id: 'cal', liked_user_id: 'ann' });
    await db.doc('Visits/ann_cal').set({ visited_by_user_id: 'ann', visited_user_id: 'cal' });
    // The path reads owner, then partner, then message, while user_id names the sender. This is
    // Eve's copy holding her own message; the next line is Dan's copy holding one from Ann.
    await db.doc('Messages/eve/ann/m1').set({ user_id: 'eve' });
    await db.doc('Messages/dan/ann/m2').set({ user_id: 'ann' });
    await db.doc('BlockedUsers/eve_ann').set({ blocked_by_user_id: 'eve', blocked_user_id: 'ann' });
    await db.doc('BlockedUsers/Zt4kq').set({ blocked_by_user_id: 'fay', blocked_user_id: 'ann' });
    const reader = firestoreRelationReader(db);

    expect(await reader.fields('Users/bob')).toEqual({
      user_fullname: 'Bob Stone',
      user_device_token: 'shared-phone',
    });
    expect(await reader.fields('Users/nobody')).toBeNull();
    // Sorted before comparing, so the test does not depend on the order in which the holders are
    // found.
    expect((await holdersOfToken(reader, 'shared-phone')).sort()).toEqual(['bea', 'bob']);
    // Ground has a direction: Ann's like of Bob backs a push from Ann to Bob, but Bob to Ann gives
    // null because he has no like of her. The mark key joins the collection and the pair id.
    expect(
      await Promise.all([
        pushGround(reader, 'like', 'ann', 'bob'),
        pushGround(reader, 'visit', 'ann', 'cal'),
        pushGround(reader, 'like', 'bob', 'ann'),
      ]),
    ).toEqual([{ markKey: 'Likes:ann_bob' }, { markKey: 'Visits:ann_cal' }, null]);
    // She took part: her like (an old one), her own message; his message in her copy is not hers.
    expect(
      await Promise.all([
        receiverTookPart(reader, 'cal', 'ann'),
        receiverTookPart(reader, 'eve', 'ann'),
        receiverTookPart(reader, 'dan', 'ann'),
        receiverTookPart(reader, 'bob', 'ann'),
      ]),
    ).toEqual([true, true, false, false]);
    // Blocking is one-way too: Eve blocked Ann, so asking whether Ann blocked Eve gives false.
    // Fay's block has a random id and is still found.
    expect(
      await Promise.all([
        hasBlocked(reader, 'eve', 'ann'),
        hasBlocked(reader, 'fay', 'ann'),
        hasBlocked(reader, 'ann', 'eve'),
      ]),
    ).toEqual([true, true, false]);
  });

  test('a record is claimed once, even by pushes at the same moment', async () => {
    const marks = firestoreSentMarks(db, () => 1_700_000_000_000);
    // Four claims of one key race, and exactly one may win; a plain read followed by a write could
    // let several through.
    const claims = await Promise.all(Array.from({ length: 4 }, () => marks.claim('Likes:ann_bob')));
    expect(claims.filter(Boolean)).toHaveLength(1);
    // A different key is still free, so a claim closes one record and not the sender's other
    // pushes.
    expect(await marks.claim('Likes:ann_cal')).toBe(true);
    expect((await db.doc(`${PUSH_SENT_COLLECTION}/Likes:ann_bob`).get()).data()).toEqual({
      sent_at: 1_700_000_000_000,
    });
  });

  test('pushes at once add up: of 4 in parallel, 3 pass, and the count is stored per sender', async () => {
    // The clock is fixed, so all the calls fall in the same one-minute window and its limit of 3
    // is what refuses the fourth.
    const quota = firestoreSendQuota(db, () => 1_700_000_000_000, [{ windowMs: 60_000, max: 3 }]);
    const answers = await Promise.all(Array.from({ length: 4 }, () => quota('ann')));
    expect(answers.filter((a) => a.allowed)).toHaveLength(3);
    const stored = (await db.doc(`${PUSH_QUOTAS_COLLECTION}/ann`).get()).data();
    // The count is 3, not 4: a refused push is not added. The window starts at the time of the
    // send itself, as 1,700,000,000,000 is not a multiple of 60,000 and has not been rounded down.
    expect(stored?.windows).toEqual([{ start: 1_700_000_000_000, count: 3 }]);
    // Ann has used up her window, yet Bob passes because his count is kept in another document.
    expect((await quota('bob')).allowed).toBe(true);
  });
});
