/*
 * Runs LikesApi together with a real NotificationsApi whose pushes go to a recording fetch, and
 * checks what one like sets off: the record, the liker's counter, the notification and the push.
 * Later groups cover withdrawing a like, reading pages and deleting in bulk. Writes finish in the
 * background, so a test calls the API, waits in settleBackground and only then reads the store
 * through the admin helpers. `social` holds the app of the running test and must be set before the
 * other helpers are used.
 */
import { counterShardsPath, sumCounterShards } from '../datas/UserCounters';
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
  recordingFetch,
  type Social,
  TEST_PUSH_ENDPOINT,
} from '../testing';
import { LikesApi } from './LikesApi';
import { NotificationsApi } from './NotificationsApi';

let social: Social;
afterEach(() => social.app.close());

const LIKE_TEXT = 'Ann, liked your profile, click and see';

/**
 * The default store is read at call time, so the app must exist by then. A store passed in serves
 * both the likes and the notifications, which means an injected failure can hit either of them.
 * `pushes` is the recorder's own list and shows requests made after this returns.
 */
function likesApi(store = social.app.services.store) {
  const recorder = recordingFetch();
  const notifications = new NotificationsApi(store, {
    fetch: recorder.fetch,
    endpoint: () => TEST_PUSH_ENDPOINT,
  });
  return { api: new LikesApi(store, notifications), pushes: recorder.requests };
}

/**
 * The two counts live in different places: likes received are summed over the counter shards,
 * likes given are a field on the user document. With nothing written, `received` is 0 but `given`
 * is undefined.
 */
const counters = async (id: string) => {
  const user = await adminGet(social.app, `Users/${id}`);
  const received = sumCounterShards(await adminFind(social.app, counterShardsPath(id))).likes;
  return { received, given: user?.my_total_Likes };
};

describe('likeUser', () => {
  test("a new like: the record at the pair's id, the liker's counter, the notification and the push", async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const { api, pushes } = likesApi();
    const results: boolean[] = [];

    await api.likeUser(BOB.id, LIKE_TEXT, (liked) => results.push(liked), BOB.token);
    await settleBackground();

    expect(results).toEqual([true]);
    expect(await adminFind(social.app, 'Likes')).toEqual([
      {
        id: `${ANN.id}_${BOB.id}`,
        liked_user_id: BOB.id,
        liked_by_user_id: ANN.id,
        timestamp: expect.any(Timestamp),
      },
    ]);
    // The liked person's counter is the backend's, raised once for the record.
    expect(await counters(BOB.id)).toEqual({ received: 1, given: undefined });
    // Ann's side is the mirror image: her own client raised `given`, and nothing counted as
    // received.
    expect(await counters(ANN.id)).toEqual({ received: 0, given: 1 });
    expect(await adminFind(social.app, 'Notifications')).toEqual([
      expect.objectContaining({
        n_sender_id: ANN.id,
        n_sender_fullname: 'Ann Lee',
        n_receiver_id: BOB.id,
        n_type: 'like',
        n_message: LIKE_TEXT,
        n_read: false,
      }),
    ]);
    // The push goes to the device token handed to likeUser, and carries the same text as the
    // stored notification.
    expect(pushes.map((p) => p.body)).toEqual([
      expect.objectContaining({
        notification: expect.objectContaining({ body: LIKE_TEXT }),
        data: expect.objectContaining({ n_type: 'like', n_sender_id: ANN.id }),
        to: BOB.token,
      }),
    ]);
    expect(errorLines()).toEqual([]);
    // The notification write is not awaited, so its line may come before or after the push's.
    const [first, ...rest] = debugLogLines().slice(-3);
    // `success` is logged before the counter, the notification and the push are started, so its
    // place is fixed while the other two lines are sorted before comparing.
    expect(first).toBe('likeUser() -> success');
    expect(rest.sort()).toEqual([
      'saveNotification() -> success',
      'sendPushNotification() -> success',
    ]);
  });

  test.each([
    ['after the first has landed', true],
    ['before the first has landed (a double tap)', false],
  ])('a second like %s writes nothing and reports false', async (_name, settleBetween) => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const { api, pushes } = likesApi();
    const results: boolean[] = [];
    await api.likeUser(BOB.id, LIKE_TEXT, (liked) => results.push(liked), BOB.token);
    // Without this wait the second call is issued while the first create is still under way; only
    // the shared pair id can then tell the two apart.
    if (settleBetween) await settleBackground();

    await api.likeUser(BOB.id, LIKE_TEXT, (liked) => results.push(liked), BOB.token);
    await settleBackground();

    // In the double tap either callback may come first, so the order is not checked. The default
    // sort compares booleans as text, which puts false before true.
    expect(results.sort()).toEqual([false, true]);
    expect(await adminFind(social.app, 'Likes')).toHaveLength(1);
    expect(await counters(ANN.id)).toEqual({ received: 0, given: 1 });
    expect(await adminFind(social.app, 'Notifications')).toHaveLength(1);
    // The counter, the notification and the push all follow a created record only, so two calls
    // leave one of each.
    expect(pushes).toHaveLength(1);
    expect(errorLines()).toEqual([]);
  });

  test('a failed create calls nothing back and stops the chain: no counter, notification or push', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    // Created from the app's own store, so the admin reads below still work and show what really
    // reached the backend.
    const { api, pushes } = likesApi(new FailingStore(social.app.services.store, { set: {} }));
    const results: boolean[] = [];

    await api.likeUser(BOB.id, LIKE_TEXT, (liked) => results.push(liked), BOB.token);
    await settleBackground();

    // The rejection skips the step that would call onResult; the caller hears neither true nor
    // false, and the failure shows only in the log.
    expect(results).toEqual([]);
    expect(errorLines()).toEqual(['likeUser() -> error: StoreError: set failed']);
    expect(await adminFind(social.app, 'Likes')).toEqual([]);
    expect(await counters(ANN.id)).toEqual({ received: 0, given: undefined });
    expect(await adminFind(social.app, 'Notifications')).toEqual([]);
    expect(pushes).toEqual([]);
  });

  test('a third person can neither read nor change the like of two others', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    await likesApi().api.likeUser(BOB.id, LIKE_TEXT, () => {}, BOB.token);
    await settleBackground();
    const [like] = await adminFind(social.app, 'Likes');

    // Three queries are tried here: one for each side of the pair and one without a filter.
    const ways = await outsiderAttempts(
      social.app.backend.as(CAROL.id),
      `Likes/${like.id}`,
      [[eq('liked_user_id', BOB.id)], [eq('liked_by_user_id', ANN.id)], []],
      { liked_user_id: CAROL.id },
    );

    expect(ways).toEqual(allRefused(ways));
    // Compares the whole record with the one read before the attempts, so a change that was
    // reported as refused but still landed would be caught.
    expect(await adminFind(social.app, 'Likes')).toEqual([like]);
  });
});

describe('deleteLike', () => {
  test('removes the like and keeps both counters', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const { api } = likesApi();
    await api.likeUser(BOB.id, LIKE_TEXT, () => {}, BOB.token);
    await settleBackground();

    // The like has to be settled by now: deleteLike looks the record up, and an empty lookup is an
    // error here.
    await api.deleteLike(BOB.id);
    await settleBackground();

    expect(await adminFind(social.app, 'Likes')).toEqual([]);
    // The counters record likes ever given and received, so a withdrawal lowers neither: both stay
    // at 1.
    expect(await counters(BOB.id)).toEqual({ received: 1, given: undefined });
    expect(await counters(ANN.id)).toEqual({ received: 0, given: 1 });
    expect(errorLines()).toEqual([]);
  });

  test('a person never liked: nothing is deleted and an error is logged', async () => {
    social = await createSocialApp();
    const admin = social.app.backend.admin;
    // Somebody else's like of Bob. A lookup that matched only the liked person would find it and
    // delete it.
    await admin.add('Likes', {
      liked_user_id: BOB.id,
      liked_by_user_id: CAROL.id,
      timestamp: new Timestamp(1, 0),
    });
    await social.actAs(ANN);

    await likesApi().api.deleteLike(BOB.id);
    await settleBackground();

    // Unlike deleteDislikedUser, which returns quietly, an empty lookup throws here, and the catch
    // turns it into this line; the promise given to the caller still resolves.
    expect(errorLines()).toEqual([expect.stringMatching(/^deleteLike\(\) -> error: /)]);
    expect(await adminFind(social.app, 'Likes')).toHaveLength(1);
  });
});

describe('pages', () => {
  // 45 likes of Bob, two by two at the same time, so that pages must also split ties; and 3 by Bob.
  async function seedLikes() {
    social = await createSocialApp();
    const admin = social.app.backend.admin;
    // Indexes 2k and 2k+1 share a second, and 44 stands alone at 1022. The first page of 20 takes
    // 44 down to 26 and one of 25 and 24, both at 1012, so the page border falls inside a tie; the
    // second border splits 5 and 4, both at 1002, in the same way.
    for (let i = 0; i < 45; i++) {
      await admin.add('Likes', {
        liked_user_id: BOB.id,
        liked_by_user_id: `fan${i}`,
        timestamp: new Timestamp(1000 + Math.floor(i / 2), 0),
      });
    }
    // Bob's own likes point the other way, with seconds 0, 1 and 2, so fan7 is the newest. They
    // must not turn up among the 45.
    for (const [i, liked] of [ANN.id, CAROL.id, 'fan7'].entries()) {
      await admin.add('Likes', {
        liked_user_id: liked,
        liked_by_user_id: BOB.id,
        timestamp: new Timestamp(i, 0),
      });
    }
    await social.actAs(BOB);
  }

  const seconds = (docs: QueryDocumentSnapshot[]) =>
    docs.map((d) => (d.get('timestamp') as Timestamp).seconds);

  test('45 likes page as 20, 20, 5, then empty, newest first without gap or overlap', async () => {
    await seedLikes();
    const api = likesApi().api;

    const pages: QueryDocumentSnapshot[][] = [await api.getLikedMeUsers()];
    // Three further reads, each from the last document of the page before. The third starts after
    // the short page of 5 and shows that reading past the end gives an empty page, not an error.
    for (let i = 0; i < 3; i++) {
      const last = pages[pages.length - 1];
      pages.push(await api.getLikedMeUsers({ loadMore: true, userLastDoc: last[last.length - 1] }));
    }

    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flat();
    // 45 documents with 45 different likers prove that no tie was repeated or lost at a page
    // border.
    expect(new Set(all.map((d) => d.get('liked_by_user_id'))).size).toBe(45);
    const times = seconds(all);
    // The sort is over seconds only, so tied likes may come in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  test('getMyLikedMeUsers lists the likes the user gave, newest first', async () => {
    await seedLikes();

    const given = await likesApi().api.getMyLikedMeUsers();

    expect(given.map((d) => d.get('liked_user_id'))).toEqual(['fan7', CAROL.id, ANN.id]);
  });

  test('a failing page reaches the caller and is logged', async () => {
    await seedLikes();
    const { api } = likesApi(new FailingStore(social.app.services.store, { query: {} }));

    await expect(api.getMyLikedMeUsers()).rejects.toThrow('query failed');
    // This call uses a working store, so the rejection comes from the options alone: `loadMore`
    // without a cursor is refused.
    await expect(likesApi().api.getLikedMeUsers({ loadMore: true })).rejects.toThrow(/userLastDoc/);
    // Both lines carry the same label, although the first call was getMyLikedMeUsers, because both
    // readers share likesPage, which does the logging.
    expect(errorLines()).toEqual([
      'getLikedMeUsers() -> error: StoreError: query failed',
      expect.stringMatching(/^getLikedMeUsers\(\) -> error: .*userLastDoc/),
    ]);
  });
});

describe('bulk deletes', () => {
  async function seedGraph() {
    social = await createSocialApp();
    const admin = social.app.backend.admin;
    // Pairs are [liker, liked]. Ann gives two likes and receives one; carol→bob leaves her out and
    // must survive either delete.
    const pairs = [
      [ANN.id, BOB.id],
      [ANN.id, CAROL.id],
      [BOB.id, ANN.id],
      [CAROL.id, BOB.id],
    ];
    for (const [by, liked] of pairs) {
      await admin.add('Likes', {
        liked_user_id: liked,
        liked_by_user_id: by,
        timestamp: new Timestamp(1, 0),
      });
    }
  }
  const remaining = async () =>
    (await adminFind(social.app, 'Likes'))
      .map((l) => `${l.liked_by_user_id}→${l.liked_user_id}`)
      .sort();

  test.each([
    ['deleteLikedUsers', ['bob→ann', 'carol→bob']],
    ['deleteLikedMeUsers', ['ann→bob', 'ann→carol', 'carol→bob']],
  ] as const)('%s removes only its side of the user', async (operation, left) => {
    // `as const` on the table keeps the operation names literal, which lets them index the API
    // with their types intact.
    await seedGraph();
    await social.actAs(ANN);

    await likesApi().api[operation]();
    await settleBackground();

    expect(await remaining()).toEqual(left);
    expect(errorLines()).toEqual([]);
  });

  test('a failing delete fails its batch: nothing of it is deleted, and the error is logged', async () => {
    await seedGraph();
    await social.actAs(ANN);
    // Ann gave two likes, so the first delete of the batch is accepted and the second fails.
    const { api } = likesApi(new FailingStore(social.app.services.store, { delete: { nth: 2 } }));

    await api.deleteLikedUsers();
    await settleBackground();

    expect(errorLines()).toEqual(['deleteLikedUsers() -> error: StoreError: delete failed']);
    // All four are left, the one whose delete did not fail included: the batch is applied as a
    // whole or not at all.
    expect(await remaining()).toHaveLength(4);
    expect(debugLogLines()).not.toContain('deleteLikedUsers() -> deleted');
  });

  test('a user without likes: nothing happens and nothing is logged', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const before = debugLogLines().length;

    await likesApi().api.deleteLikedUsers();
    await likesApi().api.deleteLikedMeUsers();
    await settleBackground();

    expect(debugLogLines().length).toBe(before);
  });
});
