// The status holds over the admin SDK, on the Firestore emulator, as the two functions run them.
import { type Firestore } from 'firebase-admin/firestore';

import { adminFirestore } from '../../server/firebase/adminFirestore';
import { describeWithFirestoreEmulator } from '../../server/firebase/emulatorSuite';
import { applyHeldStatus, holdDeletedStatus, STATUS_HOLDS_COLLECTION } from './statusHolds';

const PROJECT = 'demo-brelly-holds';

describeWithFirestoreEmulator('status holds on the hosted store', (emulator) => {
  let db: Firestore;

  beforeAll(() => {
    // The emulator takes the operator's token; with the universe domain given the client looks
    // for no credentials.
    db = adminFirestore(emulator(), PROJECT);
  });

  afterAll(async () => {
    await db.terminate();
  });

  beforeEach(() => emulator().clear(PROJECT));

  const status = async (uid: string) => (await db.doc(`Users/${uid}`).get()).get('user_status');
  const hold = async (uid: string) =>
    (await db.doc(`${STATUS_HOLDS_COLLECTION}/${uid}`).get()).get('user_status');
  const profile = (uid: string, userStatus: string) => ({ user_id: uid, user_status: userStatus });

  /** Her document was deleted while `held`; the store's triggers run later, when a test says. */
  async function deleteWhile(uid: string, held: string) {
    await db.doc(`Users/${uid}`).delete();
    return () => holdDeletedStatus(db, uid, profile(uid, held));
  }
  /** A new document as the rules let her make it: in the held status while a hold exists. */
  async function create(uid: string) {
    const data = profile(uid, (await hold(uid)) ?? 'active');
    await db.doc(`Users/${uid}`).set(data);
    return () => applyHeldStatus(db, uid, data);
  }

  test.each([
    ['hidden', 'active'],
    ['blocked', 'blocked'],
    ['flagged', 'flagged'],
  ])('deleted while %s, created again: %s, and the hold used up', async (held, next) => {
    await (
      await deleteWhile('ann', held)
    )();
    await (
      await create('ann')
    )();
    expect(await status('ann')).toBe(next);
    expect((await db.collection(STATUS_HOLDS_COLLECTION).get()).size).toBe(0);
  });

  test('the create trigger before the delete trigger: the new document takes the status', async () => {
    const deleted = await deleteWhile('ann', 'blocked');
    const created = await create('ann'); // no hold yet: the rules let it start "active"
    await created();
    await deleted();
    expect(await status('ann')).toBe('blocked');
    expect(await hold('ann')).toBeUndefined();
  });

  test('a quick second delete of the new, active document keeps the hold', async () => {
    const deleted = await deleteWhile('ann', 'blocked');
    const created = await create('ann');
    const deletedAgain = await deleteWhile('ann', 'active');
    await deletedAgain();
    await deleted();
    await created();
    expect(await hold('ann')).toBe('blocked');
    await (
      await create('ann')
    )();
    expect(await status('ann')).toBe('blocked');
  });

  test('a create trigger that finds the document gone leaves the hold', async () => {
    await (
      await deleteWhile('ann', 'flagged')
    )();
    const created = await create('ann');
    const deletedAgain = await deleteWhile('ann', 'flagged');
    await created();
    await deletedAgain();
    expect(await hold('ann')).toBe('flagged');
    await (
      await create('ann')
    )();
    expect(await status('ann')).toBe('flagged');
  });

  test('a late create trigger leaves what the operator decided since', async () => {
    await (
      await deleteWhile('ann', 'blocked')
    )();
    const created = await create('ann');
    await db.doc('Users/ann').update({ user_status: 'active' }); // unblocked
    await created();
    expect(await status('ann')).toBe('active');
    expect(await hold('ann')).toBeUndefined();
  });

  test('the deletion of an active document never clears a hold', async () => {
    await holdDeletedStatus(db, 'bob', { user_status: 'blocked' });
    await holdDeletedStatus(db, 'bob', { user_status: 'active' });
    expect(await hold('bob')).toBe('blocked');
  });
});
