/*
 * Checks how mutual likes become matches: checkMatch finds the other person's like, reports the
 * result through its callback and writes an entry into both match lists. The later tests work on
 * those lists directly through saveMatch, getMatches, getMatchesPage and deleteMatch. `social`
 * holds the current app, and MatchesApi acts for whoever actAs signed in last, so the order of
 * sign-ins decides whose side is meant. Work started by checkMatch is read back only after
 * settleBackground.
 */
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { Timestamp } from '../platform/values';
import {
  adminFind,
  adminGet,
  allRefused,
  ANN,
  BOB,
  CAROL,
  createSocialApp,
  errorLines,
  FailingStore,
  outsiderAttempts,
  type Person,
  recordingFetch,
  type Social,
  TEST_PUSH_ENDPOINT,
} from '../testing';
import { LikesApi } from './LikesApi';
import { MATCHES_PAGE_SIZE, MatchesApi } from './MatchesApi';
import { NotificationsApi } from './NotificationsApi';

let social: Social;
afterEach(() => social.app.close());

/** `liker`'s like of `liked`, which a match entry in the liker's list rests on. */
const seedLike = (liker: Person, liked: Person) =>
  social.app.backend.admin.set(`Likes/${liker.id}_${liked.id}`, {
    liked_by_user_id: liker.id,
    liked_user_id: liked.id,
  });

/**
 * An entry's id is the other person's id, so a pair has one entry in each list; undefined means
 * that this side was not written.
 */
const matchOf = (owner: Person, other: Person) =>
  adminGet(social.app, `Connections/${owner.id}/Matches/${other.id}`);

/** `liker` likes `liked` the way the discover tab does: match check first, then the like. */
async function swipeRight(liker: Person, liked: Person): Promise<boolean> {
  // Must come first, because the APIs below act for the signed-in person.
  await social.actAs(liker);
  const store = social.app.services.store;
  const notifications = new NotificationsApi(store, {
    fetch: recordingFetch().fetch,
    endpoint: () => TEST_PUSH_ENDPOINT,
  });
  let matched: boolean | undefined;
  await new MatchesApi(store).checkMatch((result) => (matched = result), liked.id);
  // Sent whatever the match check finds. The like itself is what a later swipe from the other side
  // will discover.
  await new LikesApi(store, notifications).likeUser(liked.id, 'hi', () => {}, liked.token);
  await settleBackground();
  // The callback may run only in the background, so this is checked after the wait; it also
  // justifies the non-null assertion on the return.
  expect(matched).toBeDefined();
  return matched!;
}

describe('checkMatch', () => {
  test('the second like makes the match: both sides, the acting side first', async () => {
    social = await createSocialApp();

    // Ann comes first, so Bob has no like of her yet: the answer is false, and neither list may
    // get an entry.
    expect(await swipeRight(ANN, BOB)).toBe(false);
    expect(await adminFind(social.app, `Connections/${ANN.id}/Matches`)).toEqual([]);
    expect(await adminFind(social.app, `Connections/${BOB.id}/Matches`)).toEqual([]);

    expect(await swipeRight(BOB, ANN)).toBe(true);
    const bobsSide = (await matchOf(BOB, ANN))?.timestamp as Timestamp;
    const annsSide = (await matchOf(ANN, BOB))?.timestamp as Timestamp;
    // Strictly less: Bob completed the match, so his own entry is written before the one in Ann's
    // list.
    expect(bobsSide.toMillis()).toBeLessThan(annsSide.toMillis());
    expect(debugLogLines()).toEqual(
      expect.arrayContaining(['checkMatch() -> false', 'checkMatch() -> true']),
    );
    // A match sends nothing of its own: only the two likes were announced.
    expect((await adminFind(social.app, 'Notifications')).map((n) => n.n_type)).toEqual([
      'like',
      'like',
    ]);
    expect(errorLines()).toEqual([]);
  });

  test('with an announcement the other person gets a "match" notification in the completer\'s name', async () => {
    social = await createSocialApp();
    await social.app.backend.admin.set(`Likes/${ANN.id}_${BOB.id}`, {
      liked_user_id: BOB.id,
      liked_by_user_id: ANN.id,
    });
    await social.actAs(BOB);

    // The third argument is the announcement; the other tests leave it out, and then no match
    // notification is stored.
    await new MatchesApi().checkMatch(() => {}, ANN.id, "It's a match with Bob!");
    await settleBackground();

    expect(await adminFind(social.app, 'Notifications')).toEqual([
      expect.objectContaining({
        n_type: 'match',
        n_sender_id: BOB.id,
        n_receiver_id: ANN.id,
        n_message: "It's a match with Bob!",
        n_read: false,
      }),
    ]);
    expect(await matchOf(ANN, BOB)).toBeDefined();
  });

  test('a failed lookup calls nothing back and writes nothing', async () => {
    social = await createSocialApp();
    // Added without choosing the id, so the like can be found only through its fields.
    await social.app.backend.admin.add('Likes', {
      liked_user_id: BOB.id,
      liked_by_user_id: ANN.id,
    });
    await social.actAs(BOB);
    let called = false;

    await new MatchesApi(new FailingStore(social.app.services.store, { query: {} })).checkMatch(
      () => (called = true),
      ANN.id,
    );
    await settleBackground();

    expect(errorLines()).toEqual(['checkMatch() -> error: StoreError: query failed']);
    expect(called).toBe(false);
    // The lookup failed although a like does exist, so neither an answer nor an entry may come of
    // it.
    expect(await matchOf(BOB, ANN)).toBeUndefined();
  });

  test('a failed first write: true was reported, the second side is not attempted', async () => {
    social = await createSocialApp();
    await social.app.backend.admin.add('Likes', {
      liked_user_id: BOB.id,
      liked_by_user_id: ANN.id,
    });
    await social.actAs(BOB);
    const results: boolean[] = [];

    // Only the first `set` fails. A second one would have succeeded, so the missing entry in Ann's
    // list shows that it was never tried.
    await new MatchesApi(
      new FailingStore(social.app.services.store, { set: { nth: 1 } }),
    ).checkMatch((result) => results.push(result), ANN.id);
    await settleBackground();

    // The callback runs before the entries are written, so a caller can hear true for a match
    // whose entries never get stored.
    expect(results).toEqual([true]);
    expect(await matchOf(BOB, ANN)).toBeUndefined();
    expect(await matchOf(ANN, BOB)).toBeUndefined();
  });
});

describe('the match lists', () => {
  test('a renewed match moves to the top; deleteMatch removes both sides', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const api = new MatchesApi();
    // Ann is signed in and also writes into the lists of Bob and Carol, so each of them needs a
    // like of her in place first.
    for (const other of [BOB, CAROL]) await seedLike(other, ANN);
    // Bob is saved twice. The second save renews his existing entry instead of adding one, so the
    // list reads Bob, Carol with no duplicate.
    for (const other of [BOB, CAROL, BOB]) {
      await api.saveMatch(ANN.id, other.id);
      await api.saveMatch(other.id, ANN.id);
    }

    expect((await api.getMatches()).map((m) => m.id)).toEqual([BOB.id, CAROL.id]);

    await api.deleteMatch(BOB.id);
    expect((await api.getMatches()).map((m) => m.id)).toEqual([CAROL.id]);
    // The list is read again as Bob, because getMatches returns the signed-in person's matches.
    await social.actAs(BOB);
    expect(await new MatchesApi().getMatches()).toEqual([]);
    expect(errorLines()).toEqual([]);
  });

  test('getMatchesPage reads the matches a page at a time, newest first', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const api = new MatchesApi();
    // Three more than a page holds, so the first page is full with more to come, and exactly p2,
    // p1 and p0 remain for the second.
    const total = MATCHES_PAGE_SIZE + 3;
    for (let i = 0; i < total; i++) {
      await social.app.backend.admin.set(`Connections/${ANN.id}/Matches/p${i}`, {
        timestamp: new Timestamp(100 + i, 0),
      });
    }

    const first = await api.getMatchesPage();
    expect([first.docs.length, first.docs[0].id, first.hasMore]).toEqual([
      MATCHES_PAGE_SIZE,
      `p${total - 1}`,
      true,
    ]);
    const second = await api.getMatchesPage(first.docs[first.docs.length - 1]);
    expect(second.docs.map((m) => m.id)).toEqual(['p2', 'p1', 'p0']);
    expect(second.hasMore).toBe(false);
  });

  test('deleteMatch stops at the first failing delete and passes the error on', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    await seedLike(BOB, ANN);
    await new MatchesApi().saveMatch(ANN.id, BOB.id);
    await new MatchesApi().saveMatch(BOB.id, ANN.id);
    // The first delete goes through and the second fails, which leaves the match half removed:
    // gone from Ann's list, still in Bob's.
    const api = new MatchesApi(new FailingStore(social.app.services.store, { delete: { nth: 2 } }));

    // deleteMatch is awaited to its end and rejects, so no settleBackground is needed before the
    // reads below.
    await expect(api.deleteMatch(BOB.id)).rejects.toThrow('delete failed');

    expect(await matchOf(ANN, BOB)).toBeUndefined();
    expect(await matchOf(BOB, ANN)).toBeDefined();
  });

  test('a third person can neither read nor change the match of two others', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    await seedLike(BOB, ANN);
    await new MatchesApi().saveMatch(ANN.id, BOB.id);
    const carol = social.app.backend.as(CAROL.id);

    const ways = await outsiderAttempts(carol, `Connections/${ANN.id}/Matches/${BOB.id}`, [[]], {
      timestamp: null,
    });
    // Overwriting the entry with `set` is tried separately from the helper's attempts; the flag
    // turns true only if that call rejects.
    let setRefused = false;
    await carol.set(`Connections/${ANN.id}/Matches/${BOB.id}`, {}).catch(() => (setRefused = true));

    expect(ways).toEqual(allRefused(ways));
    expect(setRefused).toBe(true);
    expect(await matchOf(ANN, BOB)).toBeDefined();
  });
});
