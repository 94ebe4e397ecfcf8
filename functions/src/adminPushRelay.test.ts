// The hosted relay's reads and quota through the admin SDK, on the Firestore emulator.
import crypto from 'node:crypto';

import { type App, cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

import { describeWithFirestoreEmulator } from '../../server/firebase/emulatorSuite';
import {
  firestoreRelationReader,
  firestoreSendQuota,
  PUSH_QUOTAS_COLLECTION,
} from './adminPushRelay';
import { hasBlocked, hasRelation, holdersOfToken } from './pushRelay';

const PROJECT = 'demo-brelly-relay';

describeWithFirestoreEmulator('the relay on the hosted store', (emulator) => {
  let app: App;
  let db: Firestore;

  beforeAll(() => {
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
    db = getFirestore(app);
    // Without TLS the admin SDK talks to the emulator as the operator.
    db.settings({ host: emulator().hostAndPort, ssl: false });
  });

  afterAll(async () => {
    await deleteApp(app);
  });

  beforeEach(async () => {
    await emulator().clear(PROJECT);
  });

  test('finds the holders of a token and each kind of relation, one way only', async () => {
    await db.doc('Users/bob').set({ user_device_token: 'shared-phone' });
    await db.doc('Users/bea').set({ user_device_token: 'shared-phone' });
    await db.doc('Likes/l1').set({ liked_by_user_id: 'ann', liked_user_id: 'bob' });
    await db.doc('Visits/v1').set({ visited_by_user_id: 'ann', visited_user_id: 'cal' });
    await db.doc('Connections/ann/Matches/dan').set({ user_id: 'dan' });
    await db.doc('Connections/ann/Conversations/eve').set({ user_id: 'eve' });
    await db.doc('BlockedUsers/b1').set({ blocked_by_user_id: 'eve', blocked_user_id: 'ann' });
    const reader = firestoreRelationReader(db);

    expect((await holdersOfToken(reader, 'shared-phone')).sort()).toEqual(['bea', 'bob']);
    const related = async (a: string, b: string) => hasRelation(reader, a, b);
    expect(
      await Promise.all([
        related('ann', 'bob'),
        related('ann', 'cal'),
        related('ann', 'dan'),
        related('ann', 'eve'),
      ]),
    ).toEqual([true, true, true, true]);
    expect(await Promise.all([related('bob', 'ann'), related('ann', 'fay')])).toEqual([
      false,
      false,
    ]);
    expect(await hasBlocked(reader, 'eve', 'ann')).toBe(true);
    expect(await hasBlocked(reader, 'ann', 'eve')).toBe(false);
  });

  test('pushes at once add up: of 4 in parallel, 3 pass, and the count is stored per sender', async () => {
    const quota = firestoreSendQuota(db, () => 1_700_000_000_000, [{ windowMs: 60_000, max: 3 }]);
    const answers = await Promise.all(Array.from({ length: 4 }, () => quota('ann')));
    expect(answers.filter((a) => a.allowed)).toHaveLength(3);
    const stored = (await db.doc(`${PUSH_QUOTAS_COLLECTION}/ann`).get()).data();
    expect(stored?.windows).toEqual([{ start: 1_700_000_000_000, count: 3 }]);
    expect((await quota('bob')).allowed).toBe(true);
  });
});
