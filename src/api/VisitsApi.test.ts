/*
 * Checks how profile visits are recorded, counted, announced, listed and deleted, with each test
 * building its own social app and signing Ann in before it acts. `visitUserProfile` and
 * `deleteVisitedUsers` resolve before their work is done, so the tests wait for `settleBackground`
 * before they read records, pushes or log lines. What was stored is read back through the admin
 * side, not through the API under test. Failures are brought about by wrapping the app's store in
 * a `FailingStore`.
 */
import { counterShardsPath, sumCounterShards } from '../datas/UserCounters';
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
  FailingStore,
  outsiderAttempts,
  recordingFetch,
  type Social,
  TEST_PUSH_ENDPOINT,
} from '../testing';
import { NotificationsApi } from './NotificationsApi';
import { VisitsApi } from './VisitsApi';

/**
 * Each test has to assign this before it calls `visitsApi` or `visits`, which both read it; the
 * app is closed after every test, so no records carry over.
 */
let social: Social;
afterEach(() => social.app.close());

const VISIT_TEXT = 'Ann, visited your profile, click and see';

/**
 * The default store is looked up at each call, so `social` must be set by then. Visits and
 * notifications share the one store, so a failing store passed in reaches both.
 */
function visitsApi(store = social.app.services.store) {
  const recorder = recordingFetch();
  const notifications = new NotificationsApi(store, {
    fetch: recorder.fetch,
    endpoint: () => TEST_PUSH_ENDPOINT,
  });
  return { api: new VisitsApi(store, notifications), pushes: recorder.requests };
}

/**
 * The counter is spread over several shard documents, so its value is their sum; with no shards
 * yet it comes to 0.
 */
const visits = async (id: string) =>
  sumCounterShards(await adminFind(social.app, counterShardsPath(id))).visits;

describe('visitUserProfile', () => {
  test('two visits of one person: one record, one count, one notification, one push', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const { api, pushes } = visitsApi();

    await api.visitUserProfile(VISIT_TEXT, BOB.token, BOB.id);
    await settleBackground();
    // The first visit must have settled before this call: the duplicate check is a query, and it
    // finds the first record only once that is stored. Two overlapping calls could both find
    // nothing and both add one.
    await api.visitUserProfile(VISIT_TEXT, BOB.token, BOB.id);
    await settleBackground();

    expect(await adminFind(social.app, 'Visits')).toEqual([
      {
        id: expect.any(String),
        visited_user_id: BOB.id,
        visited_by_user_id: ANN.id,
        timestamp: expect.any(Timestamp),
      },
    ]);
    // The visited person's counter is the backend's, raised once for the record.
    expect(await visits(BOB.id)).toBe(1);
    expect(await adminFind(social.app, 'Notifications')).toEqual([
      expect.objectContaining({
        n_sender_id: ANN.id,
        n_receiver_id: BOB.id,
        n_type: 'visit',
        n_message: VISIT_TEXT,
        n_read: false,
      }),
    ]);
    expect(pushes.map((p) => p.body)).toEqual([
      expect.objectContaining({
        notification: expect.objectContaining({ body: VISIT_TEXT }),
        data: expect.objectContaining({ n_type: 'visit', n_sender_id: ANN.id }),
        to: BOB.token,
      }),
    ]);
    expect(errorLines()).toEqual([]);
    expect(debugLogLines()).toContain('visitUserProfile() -> success');
  });

  test('opening one’s own profile records nothing', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const { api, pushes } = visitsApi();
    // Setup may have logged lines of its own, so only the growth from here on counts. A visit to
    // oneself returns before the lookup and logs neither outcome.
    const before = debugLogLines().length;

    await api.visitUserProfile(VISIT_TEXT, ANN.token, ANN.id);
    await settleBackground();

    expect(await adminFind(social.app, 'Visits')).toEqual([]);
    expect(await visits(ANN.id)).toBe(0);
    expect(pushes).toEqual([]);
    expect(debugLogLines().length).toBe(before);
  });

  test('a failed create: no notification, no push', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    // Only writes fail here, so the duplicate check still runs and finds nothing. The rejected add
    // then skips the step that saves the notification and sends the push.
    const { api, pushes } = visitsApi(new FailingStore(social.app.services.store, { set: {} }));

    await api.visitUserProfile(VISIT_TEXT, BOB.token, BOB.id);
    await settleBackground();

    expect(await visits(BOB.id)).toBe(0);
    expect(await adminFind(social.app, 'Notifications')).toEqual([]);
    expect(pushes).toEqual([]);
  });

  test('a third person can neither read nor change the visit of two others', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    await visitsApi().api.visitUserProfile(VISIT_TEXT, BOB.token, BOB.id);
    await settleBackground();
    const [visit] = await adminFind(social.app, 'Visits');

    // Carol tries the record by its path and through a query on either side of the pair, and tries
    // to make herself the visited person.
    const ways = await outsiderAttempts(
      social.app.backend.as(CAROL.id),
      `Visits/${visit.id}`,
      [[eq('visited_user_id', BOB.id)], [eq('visited_by_user_id', ANN.id)]],
      { visited_user_id: CAROL.id },
    );

    expect(ways).toEqual(allRefused(ways));
  });
});

describe('getUserVisits and deleteVisitedUsers', () => {
  // 25 visits of Ann, one every second, and two that Ann made.
  async function seedVisits() {
    social = await createSocialApp();
    const admin = social.app.backend.admin;
    // The times run from 100 to 124 seconds with no ties, so the order is fixed: `v24` is the
    // newest visit and `v0` the oldest.
    for (let i = 0; i < 25; i++) {
      await admin.add('Visits', {
        visited_user_id: ANN.id,
        visited_by_user_id: `v${i}`,
        timestamp: new Timestamp(100 + i, 0),
      });
    }
    // These give the bulk delete something to remove, and would show up in Ann's list if it were
    // filtered by the wrong side of the pair.
    for (const visited of [BOB.id, CAROL.id]) {
      await admin.add('Visits', {
        visited_user_id: visited,
        visited_by_user_id: ANN.id,
        timestamp: new Timestamp(1, 0),
      });
    }
    await social.actAs(ANN);
  }

  test('the second page holds the visits older than the cursor', async () => {
    await seedVisits();
    const { api } = visitsApi();

    const first = await api.getUserVisits();
    // The cursor is the last document of the first page, `v5`, and is itself left out: 20 visits
    // run from `v24` to `v5`, the remaining 5 from `v4` to `v0`.
    const second = await api.getUserVisits({
      loadMore: true,
      userLastDoc: first[first.length - 1],
    });

    const visitors = (docs: typeof first) => docs.map((d) => d.get('visited_by_user_id'));
    expect(visitors(first)).toEqual(Array.from({ length: 20 }, (_, i) => `v${24 - i}`));
    expect(visitors(second)).toEqual(['v4', 'v3', 'v2', 'v1', 'v0']);
  });

  test('a failing page reaches the caller and is logged', async () => {
    await seedVisits();
    const { api } = visitsApi(new FailingStore(social.app.services.store, { query: {} }));

    // Unlike the background calls, which only log a failure, this one logs it and rethrows, so
    // both effects are checked.
    await expect(api.getUserVisits()).rejects.toThrow('query failed');
    expect(errorLines()).toEqual(['getUserVisits() -> error: StoreError: query failed']);
  });

  test('deleteVisitedUsers removes the visits made, not those received', async () => {
    await seedVisits();
    const { api } = visitsApi();

    await api.deleteVisitedUsers();
    await settleBackground();

    expect(await adminFind(social.app, 'Visits', { visited_by_user_id: ANN.id })).toEqual([]);
    // Of 27 seeded visits the 2 made by Ann go and 25 stay; the list still shows 20 because that
    // is a full page.
    expect(await api.getUserVisits()).toHaveLength(20);
    expect(await adminFind(social.app, 'Visits')).toHaveLength(25);
    expect(errorLines()).toEqual([]);
  });

  test('deleteVisitedUsers for a user who visited nobody does nothing', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const before = debugLogLines().length;

    await visitsApi().api.deleteVisitedUsers();
    await settleBackground();

    // An empty first page makes `deleteEach` resolve to false, and the done line is logged only on
    // true.
    expect(debugLogLines().length).toBe(before);
  });
});
