// The status holds over the admin SDK, on the Firestore emulator, as the two functions run them.
import { Firestore } from 'firebase-admin/firestore';

import { describeWithFirestoreEmulator } from '../../server/firebase/emulatorSuite';
import { applyHeldStatus, holdDeletedStatus, STATUS_HOLDS_COLLECTION } from './statusHolds';

const PROJECT = 'demo-brelly-holds';

describeWithFirestoreEmulator('status holds on the hosted store', (emulator) => {
  let db: Firestore;

  beforeAll(() => {
    // The emulator takes the operator's token; with the universe domain given the client looks
    // for no credentials.
    db = new Firestore({
      projectId: PROJECT,
      host: emulator().host,
      port: emulator().port,
      ssl: false,
      customHeaders: { Authorization: 'Bearer owner' },
      universeDomain: 'googleapis.com',
    });
  });

  afterAll(async () => {
    await db.terminate();
  });

  beforeEach(() => emulator().clear(PROJECT));

  /** Deletes a person's document as its owner would, then signs him up afresh as "active". */
  async function deleteAndSignUp(uid: string, status: string): Promise<unknown> {
    await holdDeletedStatus(db, uid, { user_id: uid, user_status: status });
    await db.doc(`Users/${uid}`).set({ user_id: uid, user_status: 'active' });
    await applyHeldStatus(db, uid);
    return (await db.doc(`Users/${uid}`).get()).data()?.user_status;
  }

  test.each([
    ['blocked', 'blocked'],
    ['flagged', 'flagged'],
    ['hidden', 'active'],
  ])('an account deleted while %s signs up again as %s', async (status, next) => {
    expect(await deleteAndSignUp('ann', status)).toBe(next);
    // The hold is used once: a later sign-up starts afresh.
    expect((await db.collection(STATUS_HOLDS_COLLECTION).get()).size).toBe(0);
  });

  test('a deletion while active clears an older hold', async () => {
    await holdDeletedStatus(db, 'bob', { user_status: 'blocked' });
    await holdDeletedStatus(db, 'bob', { user_status: 'active' });
    expect((await db.doc(`${STATUS_HOLDS_COLLECTION}/bob`).get()).exists).toBe(false);
  });
});
