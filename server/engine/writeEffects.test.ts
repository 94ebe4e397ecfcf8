// What the engine writes itself when a like, a visit or a report is created, and what it refuses
// a blocked person; each checked by what is stored in the end.
import {
  COUNTER_SHARD_COUNT,
  counterShardsPath,
  NO_COUNTS,
  sumCounterShards,
} from '../../src/datas/UserCounters';
import { type QuerySpec, type StoredDocument } from '../../src/platform/DocumentStore';
import { isStoreError } from '../../src/platform/StoreError';
import { increment, serverTimestamp } from '../../src/platform/values';
import { makeUserDoc } from '../../src/testing/fixtures';
import { createTestBackend, type TestBackend } from './testing';
import { DAILY_FLAG_CAP, FLAG_WINDOW_MS } from './writeEffects';

let backend: TestBackend;
/**
 * The engine reads this through the closure given as `now`, so a test moves server time by
 * assigning to it.
 */
let clock: number;
beforeEach(async () => {
  // Months count from 0 here, so this is 1 March 2025. The clock then stands still unless a test
  // advances it.
  clock = Date.UTC(2025, 2, 1);
  backend = createTestBackend({ now: () => clock });
  for (const [id, status] of [
    ['ann', 'active'],
    ['bob', 'active'],
    ['hid', 'hidden'],
    ['cat', 'blocked'],
  ]) {
    // Written as the operator, because users may not set a status such as blocked themselves.
    await backend.admin.set(`Users/${id}`, makeUserDoc({ user_id: id, user_status: status }));
  }
});
afterEach(() => backend.close());

/**
 * Turns a refusal into its error code so that a test can compare it. Anything that is not a store
 * error is thrown on, so a programming mistake cannot pass for an expected refusal.
 */
async function attempt(step: Promise<unknown>): Promise<'ok' | string> {
  try {
    await step;
    return 'ok';
  } catch (error) {
    if (isStoreError(error)) return error.code;
    throw error;
  }
}

/**
 * Undefined when the profile does not exist. Reads as the operator, so the access rules do not
 * affect what a test sees.
 */
const user = async (id: string) => (await backend.admin.get(`Users/${id}`))?.data;
/**
 * A person's counts are spread over several shard documents in a collection of his own; no filter,
 * because a total needs them all.
 */
const shardsQuery = (id: string): QuerySpec => ({
  collection: counterShardsPath(id),
  filters: [],
});
const sumOf = (docs: StoredDocument[]) => sumCounterShards(docs.map((doc) => doc.data));
/**
 * Reads the stored shards and adds them up, so a test sees the total without knowing which shard
 * took which write.
 */
const counts = async (id: string) => sumOf(await backend.admin.query(shardsQuery(id)));
/**
 * The names in the record match its id, as in Likes/ann_bob for a like by ann of bob.
 */
const like = (by: string, of: string) => ({
  liked_by_user_id: by,
  liked_user_id: of,
  timestamp: serverTimestamp(),
});
// What an owner may write as his new profile: times the server's, no photo links yet.
const newProfile = (id: string) => ({
  ...makeUserDoc({ user_id: id, user_photo_link: '', user_gallery: undefined }),
  user_reg_date: serverTimestamp(),
  user_last_login: serverTimestamp(),
});
const visit = (by: string, of: string) => ({
  visited_by_user_id: by,
  visited_user_id: of,
  timestamp: serverTimestamp(),
});
const report = (by: string, of: string) => ({
  flagged_by_user_id: by,
  flagged_user_id: of,
  flag_reason: 'Fake profile',
  timestamp: serverTimestamp(),
});

describe('the receiver of a like or a visit is counted by the engine, off his profile', () => {
  // Four writes reach Likes but two create a record: ann's first and hid's. The refused repeat and
  // the operator's rewrite must leave the total at 2.
  test('once per created record; a second write at its id counts nothing', async () => {
    const ann = backend.as('ann');
    await ann.set('Likes/ann_bob', like('ann', 'bob'));
    // The refusal itself is part of the check: a repeat at the same id does not quietly succeed.
    expect(await attempt(ann.set('Likes/ann_bob', like('ann', 'bob')))).toBe('permission-denied');
    await backend.as('hid').set('Likes/hid_bob', like('hid', 'bob'));
    await ann.set('Visits/ann_bob', visit('ann', 'bob'));
    // The operator's rewrite of an existing record is no new like either.
    await backend.admin.set('Likes/ann_bob', like('ann', 'bob'));

    expect(await counts('bob')).toEqual({ likes: 2, visits: 1 });
    // The giver's own counters stay untouched; counting is for the receiver.
    expect(await counts('ann')).toEqual(NO_COUNTS);
    // His profile is no longer written for it.
    expect((await user('bob'))?.user_total_likes).toBeUndefined();
  });

  test('many likes at once add up over the shards, and his profile is written by none', async () => {
    const likers = Array.from({ length: 60 }, (_, i) => `fan${i}`);
    // Each liker needs a profile of his own before he acts.
    for (const id of likers) await backend.admin.set(`Users/${id}`, makeUserDoc({ user_id: id }));
    const profiles: unknown[] = [];
    // Records each version of bob's profile that a listener is shown, so a write to it during the
    // likes would add an entry.
    const stop = backend.as('bob').listenDocument('Users/bob', (doc) => profiles.push(doc), fail);
    // Waits for the first snapshot, so that it cannot arrive later and be mistaken for a change.
    await until(() => profiles.length === 1);

    // Starts 120 writes without waiting between them: 60 likes and 60 visits, all for the same
    // receiver. An increment lost between two of them would lower the totals.
    await Promise.all(
      likers.flatMap((id) => [
        backend.as(id).set(`Likes/${id}_bob`, like(id, 'bob')),
        backend.as(id).set(`Visits/${id}_bob`, visit(id, 'bob')),
      ]),
    );

    expect(await counts('bob')).toEqual({ likes: 60, visits: 60 });
    const shards = await backend.as('bob').query(shardsQuery('bob'));
    // More than one shard shows that the writes really were spread, and the upper bound that no
    // shard outside the fixed number was made.
    expect(shards.length).toBeGreaterThan(1);
    expect(shards.length).toBeLessThanOrEqual(COUNTER_SHARD_COUNT);
    stop();
    // Still the first snapshot alone: none of the 120 writes touched his profile.
    expect(profiles).toHaveLength(1);
  });

  test('a like of someone without a profile is stored and counts for no one', async () => {
    await backend.as('ann').set('Likes/ann_gone', like('ann', 'gone'));
    expect(await backend.admin.get('Likes/ann_gone')).not.toBeNull();
    // No shard may appear for a uid without a profile, not even one holding zero.
    expect(await backend.admin.query(shardsQuery('gone'))).toEqual([]);
  });

  test("the receiver's listener on his shards sees the count with the like", async () => {
    const seen: number[] = [];
    const stop = backend
      .as('bob')
      .listenQuery(shardsQuery('bob'), (docs) => seen.push(sumOf(docs).likes), fail);
    await backend.as('ann').set('Likes/ann_bob', like('ann', 'bob'));
    // Any snapshot that sums to 1 will do; how many come before it is left open.
    await until(() => seen.includes(1));
    stop();
  });

  // Stale counts are met in two ways: deleting a profile removes its shards, and creating one
  // clears whatever shards are still there.
  test('his counters go with his profile, and a new profile of the same uid counts from 0', async () => {
    await backend.as('ann').set('Likes/ann_bob', like('ann', 'bob'));
    await backend.as('bob').delete('Users/bob');
    expect(await backend.admin.query(shardsQuery('bob'))).toEqual([]);
    // Left by an account the operator deleted, whose deletion has no effects.
    await backend.admin.set(`${counterShardsPath('bob')}/2`, { likes: 7 });
    // The leftover shard holds 7 likes; without clearing at creation the new profile would start
    // at 7.
    await backend.as('bob').set('Users/bob', newProfile('bob'));
    expect(await counts('bob')).toEqual(NO_COUNTS);
    // Counting must work again after the clearing, and from 0: one like gives 1, not 8.
    await backend.as('hid').set('Likes/hid_bob', like('hid', 'bob'));
    expect(await counts('bob')).toEqual({ likes: 1, visits: 0 });
  });

  // Covers both an increment and a plain value, by a stranger and by the owner, since a rule could
  // stop one form and let another through.
  test.each([
    ['another raises a counter by one', 'ann', 'bob', { user_total_likes: increment(1) }],
    ['another raises a visit counter', 'ann', 'bob', { user_total_visits: 1 }],
    ['the owner sets his own', 'bob', 'bob', { user_total_likes: 1_000_000 }],
    ['the owner lowers his own', 'bob', 'bob', { user_total_visits: increment(-1) }],
  ])('nobody else writes them: %s', async (_name, who, id, data) => {
    expect(await attempt(backend.as(who).update(`Users/${id}`, data))).toBe('permission-denied');
  });
});

describe('a report flags the reported person', () => {
  test('his earlier status is kept on the report; a flagged or blocked person is left as he is', async () => {
    // The order matters: ann's report finds hid hidden and flags him, so bob's report finds him
    // already flagged and changes nothing.
    await backend.as('ann').set('FlaggedUsers/ann_hid', report('ann', 'hid'));
    await backend.as('bob').set('FlaggedUsers/bob_hid', report('bob', 'hid'));
    await backend.as('ann').set('FlaggedUsers/ann_cat', report('ann', 'cat'));

    expect((await user('hid'))?.user_status).toBe('flagged');
    // Flagging must not replace blocked, which would weaken the stronger status.
    expect((await user('cat'))?.user_status).toBe('blocked');
    const stored = async (id: string) => (await backend.admin.get(`FlaggedUsers/${id}`))?.data;
    // The reporter's own field is still there beside the two that the engine added.
    expect(await stored('ann_hid')).toMatchObject({
      flag_reason: 'Fake profile',
      report_flagged: true,
      report_status_before: 'hidden',
    });
    // Marks that this report did not cause the flag, although the person is flagged.
    expect(await stored('bob_hid')).toMatchObject({ report_flagged: false });
    expect(await stored('ann_cat')).toMatchObject({ report_flagged: false });
  });

  test('a listener on every report sees what the backend added to a new one', async () => {
    const seen: unknown[][] = [];
    const all: QuerySpec = { collection: 'FlaggedUsers', filters: [] };
    const stop = backend.admin.listenQuery(
      all,
      (docs) => seen.push(docs.map((doc) => doc.data.report_flagged)),
      fail,
    );
    // The empty first snapshot must be in before the report is added, or the two could merge into
    // one.
    await until(() => seen.length === 1);
    await backend.as('ann').add('FlaggedUsers', report('ann', 'bob'));
    await until(() => seen.length === 2);
    // Exactly two snapshots, the second already holding the added field: listeners never see the
    // report in a half-finished state.
    expect(seen).toEqual([[], [true]]);
    stop();
  });

  test('nobody sets a flag directly', async () => {
    // The flag has to come from a report; a direct write of the same status is refused.
    expect(await attempt(backend.as('ann').update('Users/bob', { user_status: 'flagged' }))).toBe(
      'permission-denied',
    );
    expect((await user('bob'))?.user_status).toBe('active');
  });

  test(`a reporter flags at most ${DAILY_FLAG_CAP} people a day; later reports are stored all the same`, async () => {
    const people = Array.from({ length: 150 }, (_, i) => `p${i}`);
    for (const id of people) await backend.admin.set(`Users/${id}`, makeUserDoc({ user_id: id }));
    const ann = backend.as('ann');
    for (const id of people) {
      await ann.set(`FlaggedUsers/ann_${id}`, report('ann', id));
      // 100 ms apart, the 150 reports span 15 seconds, so they all fall within one window while
      // each has a time of its own.
      clock += 100;
    }
    // Looks at the profiles rather than the reports, so it checks the effect itself.
    const flagged = async () => {
      const statuses = await Promise.all(people.map(async (id) => (await user(id))?.user_status));
      return people.filter((_, i) => statuses[i] === 'flagged').sort();
    };
    // The first reports are the ones that flag. Both sides are sorted as text, where p10 comes
    // before p2, so the comparison does not depend on number order.
    expect(await flagged()).toEqual(people.slice(0, DAILY_FLAG_CAP).sort());
    // Reports beyond the cap lose their effect but not their record.
    expect(await backend.admin.query({ collection: 'FlaggedUsers', filters: [] })).toHaveLength(
      150,
    );

    // A day after his tenth, the reports he made since count no more.
    clock += FLAG_WINDOW_MS;
    // The clock now stands at least 100 ms more than a full window past the last report, so none
    // of the 150 counts against the cap.
    await ann.set('FlaggedUsers/ann_bob', report('ann', 'bob'));
    expect((await user('bob'))?.user_status).toBe('flagged');
    // Another reporter has a cap of his own.
    await backend.as('hid').set('FlaggedUsers/hid_p149', report('hid', 'p149'));
    // p149 was the last that ann reported, beyond her cap, so it takes this second reporter to
    // flag him.
    expect((await user('p149'))?.user_status).toBe('flagged');
  });
});

describe('a blocked person writes nothing but the deletes of his account', () => {
  beforeEach(async () => {
    // Written as the operator, since cat is already blocked and could not create it. The two likes
    // give the delete test one record by him and one about him.
    await backend.admin.set('Likes/cat_bob', like('cat', 'bob'));
    await backend.admin.set('Likes/bob_cat', like('bob', 'cat'));
  });

  // Each step takes the store to act with, so the table can be built before the backend of the
  // test exists.
  test.each([
    ['likes', (s: Store) => s.set('Likes/cat_ann', like('cat', 'ann'))],
    ['adds a like', (s: Store) => s.add('Likes', like('cat', 'ann'))],
    [
      'writes a message',
      (s: Store) => s.add('Messages/cat/bob', { user_id: 'cat', message_text: 'hi' }),
    ],
    [
      'writes into a list',
      (s: Store) => s.set('Connections/bob/Conversations/cat', { user_id: 'cat' }),
    ],
    [
      'notifies',
      (s: Store) => s.add('Notifications', { n_sender_id: 'cat', n_receiver_id: 'bob' }),
    ],
    ['reports', (s: Store) => s.set('FlaggedUsers/cat_bob', report('cat', 'bob'))],
    ['edits his profile', (s: Store) => s.update('Users/cat', { user_bio: 'back again' })],
    [
      'writes his profile whole',
      (s: Store) => s.set('Users/cat', makeUserDoc({ user_id: 'cat', user_status: 'blocked' })),
    ],
  ])('refused: he %s', async (_name, step) => {
    // The steps are meant to be acceptable apart from who makes them, so the refusal comes from
    // his status.
    expect(await attempt(step(backend.as('cat')))).toBe('permission-denied');
    // Matters for the report above all: a refused report must not flag its target either.
    expect((await user('bob'))?.user_status).toBe('active');
  });

  test('allowed: the deletes of his account, and writes once he is unblocked', async () => {
    const cat = backend.as('cat');
    await cat.delete('Likes/cat_bob');
    // A like that he received, not one he gave; clearing his account covers both sides.
    await cat.delete('Likes/bob_cat');
    await cat.delete('Users/cat');
    expect(await backend.admin.get('Likes/cat_bob')).toBeNull();
    expect(await backend.admin.get('Users/cat')).toBeNull();

    // The operator brings him back as active, since his own profile is gone by now.
    await backend.admin.set('Users/cat', makeUserDoc({ user_id: 'cat', user_status: 'active' }));
    // Not wrapped in attempt(), so a refusal would throw and fail the test.
    await cat.set('Likes/cat_ann', like('cat', 'ann'));
  });
});

type Store = ReturnType<TestBackend['as']>;

/**
 * Error callback for the listeners: an error there is thrown instead of being dropped, which would
 * leave a test waiting without a cause.
 */
function fail(error: unknown): never {
  throw error;
}

/**
 * Yields to the event loop between checks, so that pending writes and listener callbacks can run.
 * It has no limit of its own: a condition that never holds ends with the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
