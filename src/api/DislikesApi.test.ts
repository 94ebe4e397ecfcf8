/*
 * Runs DislikesApi against the app that createSocialApp builds and checks the stored records, the
 * passer's `user_total_disliked` and the logged errors. The usual path is to build the app, sign
 * Ann in with actAs, call the API, wait in settleBackground and read the store back with admin
 * helpers. The wait is needed because dislikeUser and the deletes complete before their writes
 * land. Failures come from wrapping the app's store in FailingStore, while seeding goes through
 * the backend's admin and so is not hit by them.
 */
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { type QueryDocumentSnapshot } from '../platform/DocumentStore';
import { Timestamp } from '../platform/values';
import {
  adminFind,
  adminGet,
  allRefused,
  ANN,
  BOB,
  CAROL,
  createSocialApp,
  eq,
  errorLines,
  FailingStore,
  outsiderAttempts,
  type Social,
} from '../testing';
import { DislikesApi } from './DislikesApi';

/**
 * Replaced in every test, directly or by a seeding helper, before anything reads it; the helpers
 * work on whichever app it holds, and afterEach closes that one.
 */
let social: Social;
afterEach(() => social.app.close());

/**
 * Gives undefined when the counter was never written, so the tests can tell an untouched counter
 * from one written as 0.
 */
const disliked = async (id: string) =>
  (await adminGet(social.app, `Users/${id}`))?.user_total_disliked;

describe('dislikeUser', () => {
  test('a pass is recorded once: the second writes nothing and reports false', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const api = new DislikesApi();
    const results: boolean[] = [];

    await api.dislikeUser(BOB.id, (ok) => results.push(ok));
    // Lets the first create and its increment finish, so the second call surely meets the taken
    // pair id and the order [true, false] is fixed.
    await settleBackground();
    await api.dislikeUser(BOB.id, (ok) => results.push(ok));
    await settleBackground();

    expect(results).toEqual([true, false]);
    expect(await adminFind(social.app, 'Dislikes')).toEqual([
      {
        id: expect.any(String),
        disliked_user_id: BOB.id,
        disliked_by_user_id: ANN.id,
        timestamp: expect.any(Timestamp),
      },
    ]);
    // The increment counts a missing field as 0, hence 1; the repeated call returned before it
    // reached the counter update.
    expect(await disliked(ANN.id)).toBe(1);
    expect(await disliked(BOB.id)).toBeUndefined();
    // Private: the person passed over hears nothing.
    expect(await adminFind(social.app, 'Notifications')).toEqual([]);
    expect(errorLines()).toEqual([]);
    expect(debugLogLines()).toContain('dislikeUser() -> success');
  });

  test('a failed create leaves the counter alone', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    // The create goes through the store's `set`, so its promise rejects and control jumps past the
    // whole success step to the catch.
    const api = new DislikesApi(new FailingStore(social.app.services.store, { set: {} }));
    const results: boolean[] = [];

    await api.dislikeUser(BOB.id, (ok) => results.push(ok));
    await settleBackground();

    // Empty rather than [false]: false is kept for a pair that is already taken, and a failure
    // calls nothing back.
    expect(results).toEqual([]);
    expect(await disliked(ANN.id)).toBeUndefined();
    expect(errorLines()).toEqual(['dislikeUser() -> error: StoreError: set failed']);
  });

  test('a third person can neither read nor change the pass of two others', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    await new DislikesApi().dislikeUser(BOB.id, () => {});
    await settleBackground();
    const [pass] = await adminFind(social.app, 'Dislikes');

    // Carol gets the record's path, one filter for each side of the pair, and a change that would
    // put her own id into the record.
    const ways = await outsiderAttempts(
      social.app.backend.as(CAROL.id),
      `Dislikes/${pass.id}`,
      [[eq('disliked_user_id', BOB.id)], [eq('disliked_by_user_id', ANN.id)]],
      { disliked_user_id: CAROL.id },
    );

    expect(ways).toEqual(allRefused(ways));
  });
});

describe('deleteDislikedUser', () => {
  // Stores Ann's count and one pass on Bob. The record is added without choosing its id, so the
  // delete has to find it by its two user fields.
  async function passedOverBob(storedCount: number) {
    social = await createSocialApp([ANN, BOB], {
      userFields: { ann: { user_total_disliked: storedCount } },
    });
    await social.app.backend.admin.add('Dislikes', {
      disliked_user_id: BOB.id,
      disliked_by_user_id: ANN.id,
      timestamp: new Timestamp(1, 0),
    });
  }

  // The count written is the in-memory record's, whatever is stored; it never goes below zero.
  test.each([
    [5, 2, 4],
    [1, 7, 0],
    [0, 0, 0],
  ])('in memory %i, stored %i: writes %i', async (inMemory, stored, written) => {
    // Row one: max(0, 5 - 1) writes 4, although the stored 2 would have led to 1. Row two: max(0,
    // 1 - 1) writes 0 over a stored 7. Row three: without the clamp, 0 - 1 would write -1.
    await passedOverBob(stored);
    // Comes after the seeding because it needs the app; the second argument gives the session's
    // record a count of its own, apart from the stored one.
    await social.actAs(ANN, { user_total_disliked: inMemory });

    await new DislikesApi().deleteDislikedUser(BOB.id);
    await settleBackground();

    expect(await adminFind(social.app, 'Dislikes')).toEqual([]);
    expect(await disliked(ANN.id)).toBe(written);
    expect(errorLines()).toEqual([]);
  });

  test('withdrawing a pass that does not exist writes nothing', async () => {
    await passedOverBob(3);
    await social.actAs(ANN);

    // Ann's only pass is on Bob, so the lookup for Carol comes back empty and the method returns
    // before both the delete and the counter.
    await new DislikesApi().deleteDislikedUser(CAROL.id);
    await settleBackground();

    expect(await adminFind(social.app, 'Dislikes')).toHaveLength(1);
    expect(await disliked(ANN.id)).toBe(3);
  });

  test('a failed delete is logged and leaves the counter', async () => {
    await passedOverBob(3);
    await social.actAs(ANN);

    await new DislikesApi(
      new FailingStore(social.app.services.store, { delete: {} }),
    ).deleteDislikedUser(BOB.id);
    await settleBackground();

    // Logged under `deleteDislike()`, not under the method's own name. The rejected delete skips
    // the counter step, so 3 stays 3.
    expect(errorLines()).toEqual(['deleteDislike() -> error: StoreError: delete failed']);
    expect(await disliked(ANN.id)).toBe(3);
  });
});

describe('getDislikedUsers', () => {
  // A higher index means a newer pass: with 25 of them, p24 at second 124 is the newest and p0 at
  // second 100 the oldest.
  async function seedPasses(count: number) {
    social = await createSocialApp();
    const admin = social.app.backend.admin;
    for (let i = 0; i < count; i++) {
      await admin.add('Dislikes', {
        disliked_user_id: `p${i}`,
        disliked_by_user_id: ANN.id,
        timestamp: new Timestamp(100 + i, 0),
      });
    }
    // A pass made on Ann, newer than all of hers. A query on the wrong side of the pair would
    // return this record instead of hers.
    await admin.add('Dislikes', {
      disliked_user_id: ANN.id,
      disliked_by_user_id: BOB.id,
      timestamp: new Timestamp(500, 0),
    });
    await social.actAs(ANN);
  }
  const ids = (docs: QueryDocumentSnapshot[]) => docs.map((d) => d.get('disliked_user_id'));
  // Counts down from `to - 1` to `from`, so newestFirst(0, 5) gives p4, p3, p2, p1, p0.
  const newestFirst = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `p${to - 1 - i}`);

  test('unpaged: every pass of the user, newest first', async () => {
    await seedPasses(25);

    // 25 is more than one page of 20, so a limit applied by mistake would show as five missing
    // ids.
    expect(ids(await new DislikesApi().getDislikedUsers(false))).toEqual(newestFirst(0, 25));
  });

  test('paged: 20, then the rest after the cursor', async () => {
    await seedPasses(25);
    const api = new DislikesApi();

    const first = await api.getDislikedUsers(true);
    // The cursor is the last document of the first page, p5; the second page must start right
    // after it, at p4.
    const second = await api.getDislikedUsers(true, {
      loadMore: true,
      userLastDoc: first[first.length - 1],
    });

    expect(ids(first)).toEqual(newestFirst(5, 25));
    expect(ids(second)).toEqual(newestFirst(0, 5));
  });

  test('a failing read reaches the caller and is logged', async () => {
    await seedPasses(1);
    const api = new DislikesApi(new FailingStore(social.app.services.store, { query: {} }));

    await expect(api.getDislikedUsers(false)).rejects.toThrow('query failed');
    expect(errorLines()).toEqual(['getDislikedUsers() -> error: StoreError: query failed']);
  });
});

describe('bulk deletes', () => {
  // Two passes by Ann, one on Ann, and carol→bob, which does not involve her and must survive both
  // operations.
  async function seedGraph() {
    social = await createSocialApp();
    const pairs = [
      [ANN.id, BOB.id],
      [ANN.id, CAROL.id],
      [BOB.id, ANN.id],
      [CAROL.id, BOB.id],
    ];
    for (const [by, passed] of pairs) {
      await social.app.backend.admin.add('Dislikes', {
        disliked_user_id: passed,
        disliked_by_user_id: by,
        timestamp: new Timestamp(1, 0),
      });
    }
    // Only the session's record gets the count of 2; the stored document has none, so a counter
    // write by the bulk delete would show up as a value.
    await social.actAs(ANN, { user_total_disliked: 2 });
  }
  const remaining = async () =>
    (await adminFind(social.app, 'Dislikes'))
      .map((d) => `${d.disliked_by_user_id}→${d.disliked_user_id}`)
      .sort();

  test.each([
    ['deleteDislikedUsers', ['bob→ann', 'carol→bob']],
    ['deleteDislikedMeUsers', ['ann→bob', 'ann→carol', 'carol→bob']],
  ] as const)(
    '%s removes only its side of the user, counters untouched',
    async (operation, left) => {
      await seedGraph();

      await new DislikesApi()[operation]();
      await settleBackground();

      expect(await remaining()).toEqual(left);
      expect(await disliked(ANN.id)).toBeUndefined();
      expect(errorLines()).toEqual([]);
    },
  );

  test('a user without passes: nothing happens and nothing is logged', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    // The setup may log lines of its own, so the test compares with this count instead of
    // expecting an empty log.
    const before = debugLogLines().length;

    await new DislikesApi().deleteDislikedUsers();
    await new DislikesApi().deleteDislikedMeUsers();
    await settleBackground();

    expect(debugLogLines().length).toBe(before);
  });
});
