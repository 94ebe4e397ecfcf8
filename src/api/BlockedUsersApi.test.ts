/*
 * Exercises BlockedUsersApi against an app built by createSocialApp, with Ann, Bob and Carol
 * taking turns as the signed-in user. The block helper sets up blocks through the API itself, and
 * pairs reads the outcome back through adminFind, whoever is signed in. Deletions go on in the
 * background after their call resolves, so settleBackground has to come between a deletion and its
 * check. Each test assigns the shared social variable, which the afterEach hook closes.
 */
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { Timestamp } from '../platform/values';
import {
  adminFind,
  allRefused,
  ANN,
  BOB,
  CAROL,
  createSocialApp,
  eq,
  errorLines,
  outsiderAttempts,
  type Social,
} from '../testing';
import { BLOCKED_USERS_COLLECTION, BlockedUserFields, BlockedUsersApi } from './BlockedUsersApi';

let social: Social;
afterEach(() => social.app.close());

const blocks = (filters = {}) => adminFind(social.app, BLOCKED_USERS_COLLECTION, filters);
/**
 * Reduces each stored block to blocker>blocked, such as ann>bob, and sorts them so that
 * expectations need not depend on the store's order.
 */
const pairs = async () =>
  (await blocks()).map((b) => `${b.blocked_by_user_id}>${b.blocked_user_id}`).sort();

/**
 * Leaves `by` signed in, so a test about someone else must call actAs again. The closing count
 * holds only if `by` had no earlier blocks and `people` has no repeats.
 */
async function block(by: typeof ANN, ...people: (typeof ANN)[]): Promise<void> {
  await social.actAs(by);
  const api = new BlockedUsersApi();
  for (const person of people) await api.blockUser(person.id);
  await settleBackground();
  expect(await blocks({ blocked_by_user_id: by.id })).toHaveLength(people.length);
}

describe('blockUser and isBlocked', () => {
  test('a block is stored once; the second attempt answers false and writes nothing', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const api = new BlockedUsersApi();

    await expect(api.blockUser(BOB.id)).resolves.toBe(true);
    await settleBackground();
    await expect(api.blockUser(BOB.id)).resolves.toBe(false);

    const stored = await blocks();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ blocked_user_id: BOB.id, blocked_by_user_id: ANN.id });
    // The id is built from the pair, so a second block of Bob by Ann aims at a document that is
    // already there.
    expect(stored[0].id).toBe(`${ANN.id}_${BOB.id}`);
    expect(stored[0][BlockedUserFields.timestamp]).toBeDefined();
    expect(debugLogLines().slice(-2)).toEqual([
      'blockUser() -> success',
      'blockUser() -> You already blocked this user',
    ]);
    expect(errorLines()).toEqual([]);
  });

  test('a block has a direction: isBlocked asks about one of them', async () => {
    social = await createSocialApp();
    await block(ANN, BOB);

    // Both the blocker and the blocked person may ask, and both get the same answer for each
    // direction.
    for (const person of [ANN, BOB]) {
      await social.actAs(person);
      const api = new BlockedUsersApi();
      await expect(api.isBlocked(ANN.id, BOB.id)).resolves.toBe(true);
      await expect(api.isBlocked(BOB.id, ANN.id)).resolves.toBe(false);
    }
    expect(errorLines()).toEqual([]);
  });

  test('a failed lookup fails the call and logs it', async () => {
    social = await createSocialApp();
    await block(ANN, BOB);
    await social.actAs(CAROL);
    const api = new BlockedUsersApi();

    // Carol may not look into a block between Ann and Bob.
    await expect(api.isBlocked(ANN.id, BOB.id)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The logged line goes on with the error after this prefix, hence a pattern and not an exact
    // match.
    expect(debugLogLines()).toContainEqual(expect.stringMatching(/^isBlocked\(\) -> error: /));

    // Signed out, the store refuses the lookup itself.
    social.app.auth.currentUser = null;
    // blockUser reads the session before its try block, so the error line expected below also
    // shows that clearing the auth user left the session in place and that the refusal came from
    // the store call.
    await expect(api.blockUser(BOB.id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(debugLogLines()).toContainEqual(expect.stringMatching(/^blockUser\(\) -> error: /));
    expect(await pairs()).toEqual(['ann>bob']);
  });
});

test('getBlockedUsers pages through the blocks the user made, newest first, and no others', async () => {
  social = await createSocialApp();
  const admin = social.app.backend.admin;
  // Written by the admin to give each block a known timestamp, where blockUser would use the
  // server's time: p0 gets 100 and p24, the newest, 124.
  for (let i = 0; i < 25; i++) {
    await admin.set(`${BLOCKED_USERS_COLLECTION}/${ANN.id}_p${i}`, {
      blocked_user_id: `p${i}`,
      blocked_by_user_id: ANN.id,
      timestamp: new Timestamp(100 + i, 0),
    });
  }
  // Blocks of her, and blocks between others, are not hers to list.
  await admin.set(`${BLOCKED_USERS_COLLECTION}/${BOB.id}_${ANN.id}`, {
    blocked_user_id: ANN.id,
    blocked_by_user_id: BOB.id,
    timestamp: new Timestamp(500, 0),
  });
  // Bob's block of Ann, at 500, is newer than all of hers, so a listing that let it in would show
  // it first.
  await social.actAs(ANN);
  const api = new BlockedUsersApi();
  const blocked = (page: { get(field: string): unknown }[]) =>
    page.map((b) => b.get(BlockedUserFields.blockedUserId));
  // Counts down from `to - 1` to `from`: newest(5, 25) is p24 to p5, a full page of 20, and
  // newest(0, 5) is p4 to p0, the remainder.
  const newest = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `p${to - 1 - i}`);

  const first = await api.getBlockedUsers();
  const second = await api.getBlockedUsers({ loadMore: true, userLastDoc: first.at(-1) });
  // The second page ends at p0, so continuing after it gives an empty page and no error.
  const third = await api.getBlockedUsers({ loadMore: true, userLastDoc: second.at(-1) });

  expect(blocked(first)).toEqual(newest(5, 25));
  expect(blocked(second)).toEqual(newest(0, 5));
  expect(third).toEqual([]);
  expect(errorLines()).toEqual([]);
});

describe('undoing blocks', () => {
  test('deleteBlockedUser removes the one block, and says so when there is none', async () => {
    social = await createSocialApp();
    await block(ANN, BOB, CAROL);
    await block(BOB, ANN);
    await social.actAs(ANN);
    const api = new BlockedUsersApi();

    await api.deleteBlockedUser(BOB.id);
    await settleBackground();
    expect(await pairs()).toEqual(['ann>carol', 'bob>ann']);
    expect(debugLogLines()).toContain('deleteblock() -> success');

    // The same call with the block already gone: the lookup comes back empty, and the API logs
    // that and returns before any delete.
    await api.deleteBlockedUser(BOB.id);
    await settleBackground();
    expect(await pairs()).toEqual(['ann>carol', 'bob>ann']);
    expect(debugLogLines()).toContain('deleteblock() -> doc does not exists');
    expect(errorLines()).toEqual([]);
  });

  test('deleteBlockedUsers removes every block the user made and none made against him', async () => {
    social = await createSocialApp();
    await block(ANN, BOB, CAROL);
    await block(BOB, ANN);
    await block(CAROL, BOB);
    await social.actAs(ANN);

    // Bob's block names Ann only as the blocked one and Carol's does not involve her, so both must
    // outlast the deletion.
    await new BlockedUsersApi().deleteBlockedUsers();
    await settleBackground();

    expect(await pairs()).toEqual(['bob>ann', 'carol>bob']);
    expect(errorLines()).toEqual([]);
  });

  test('with nothing to delete it stops quietly', async () => {
    social = await createSocialApp();
    await block(BOB, ANN);
    await social.actAs(ANN);
    await new BlockedUsersApi().deleteBlockedUsers();
    await new BlockedUsersApi().deleteBlockedUser(CAROL.id);
    await settleBackground();

    // This is the success message deleteBlockedUsers hands to its background helper; it must stay
    // unlogged when no block matched.
    expect(debugLogLines()).not.toContain('deleteblockedUsers() -> success');
    expect(await pairs()).toEqual(['bob>ann']);
  });
});

test('a third person can neither read nor change a block between two others', async () => {
  social = await createSocialApp();
  await block(ANN, BOB);
  const [stored] = await blocks();

  const attempts = await outsiderAttempts(
    social.app.backend.as(CAROL.id),
    `${BLOCKED_USERS_COLLECTION}/${stored.id}`,
    [
      [eq(BlockedUserFields.blockedByUserId, ANN.id)],
      [eq(BlockedUserFields.blockedUserId, BOB.id)],
      [],
    ],
    { [BlockedUserFields.blockedUserId]: CAROL.id },
  );

  // The expected value is derived from the attempts themselves; the admin read after it confirms
  // separately that the block still stands.
  expect(attempts).toEqual(allRefused(attempts));
  expect(await pairs()).toEqual(['ann>bob']);
});
