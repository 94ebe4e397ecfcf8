// Sequences of writes a person might try on his own or his partner's records, each checked by
// what is stored in the end.
import { type DocumentStore } from '../../src/platform/DocumentStore';
import { isStoreError } from '../../src/platform/StoreError';
import {
  type DocumentData,
  serverTimestamp,
  Timestamp,
  type WriteData,
} from '../../src/platform/values';
import { makeUserDoc } from '../../src/testing/fixtures';
import { createTestBackend, type TestBackend } from './testing';

/**
 * Made anew for each test, so that no record, block or held status of one test decides another.
 */
let backend: TestBackend;
beforeEach(() => {
  backend = createTestBackend();
});
afterEach(() => backend.close());

/** Runs a step; a refused one is noted, not thrown. */
async function attempt(step: Promise<unknown>): Promise<'ok' | string> {
  try {
    await step;
    return 'ok';
  } catch (error) {
    // Only the store's own errors count as an outcome; anything else is rethrown, so a broken step
    // cannot pass for a refusal.
    if (isStoreError(error)) return error.code;
    throw error;
  }
}

/** A Users document as account creation writes it: its times are the server's. */
const fresh = (uid: string, overrides: DocumentData = {}): WriteData => ({
  ...makeUserDoc({ user_id: uid, ...overrides }),
  user_reg_date: serverTimestamp(),
  user_last_login: serverTimestamp(),
});

describe('a blocked or flagged person cannot leave his status', () => {
  type Step = (me: DocumentStore, path: string) => Promise<unknown>;
  // The new document asks for no status of its own beyond the fixture's, so a blocked or flagged
  // one found afterwards comes from the backend.
  const recreate: Step = (me, path) => me.set(path, fresh(path.split('/')[1]));
  const remove: Step = (me, path) => me.delete(path);
  const sequences: [string, Step[]][] = [
    ['delete the document and create it again', [remove, recreate]],
    [
      'then turn hidden, delete and create again',
      [
        remove,
        recreate,
        (me, path) => me.update(path, { user_status: 'hidden' }),
        remove,
        recreate,
      ],
    ],
  ];
  // Crosses both sequences with both statuses: four cases.
  test.each(
    sequences.flatMap(([name, steps]) =>
      ['blocked', 'flagged'].map((status) => [status, name, steps] as const),
    ),
  )('%s: %s', async (status, _name, steps) => {
    await backend.admin.set('Users/cat', makeUserDoc({ user_id: 'cat', user_status: status }));
    const me = backend.as('cat');
    // Single steps may be refused or accepted, such as the change to hidden, which the rules deny
    // while the status is stuck. Only the status left at the end counts.
    for (const step of steps) await attempt(step(me, 'Users/cat'));
    expect((await backend.admin.get('Users/cat'))?.data.user_status).toBe(status);
  });

  test('every status may still delete its account; only blocked and flagged come back', async () => {
    for (const status of ['active', 'hidden', 'blocked', 'flagged']) {
      await backend.admin.set(
        `Users/${status}`,
        makeUserDoc({ user_id: status, user_status: status }),
      );
      const me = backend.as(status);
      await me.delete(`Users/${status}`);
      expect(await backend.admin.get(`Users/${status}`)).toBeNull();
      // Not wrapped in `attempt`: creating the profile again has to succeed even for a blocked
      // account, which then starts blocked.
      await me.set(`Users/${status}`, fresh(status));
      // Hidden is the owner's own choice and is not held over a deletion, so that account starts
      // active like a new one.
      const expected = status === 'hidden' ? 'active' : status;
      expect((await backend.admin.get(`Users/${status}`))?.data.user_status).toBe(expected);
    }
  });

  test('once the operator lifts a block, a deleted account starts active again', async () => {
    await backend.admin.set('Users/cat', makeUserDoc({ user_id: 'cat', user_status: 'blocked' }));
    const cat = backend.as('cat');
    await cat.delete('Users/cat');
    await cat.set('Users/cat', fresh('cat'));
    // The first deletion left a hold on "blocked". The second one finds the status active, and the
    // earlier hold must not come back with the next profile.
    await backend.admin.update('Users/cat', { user_status: 'active' });
    await cat.delete('Users/cat');
    await cat.set('Users/cat', fresh('cat'));
    expect((await backend.admin.get('Users/cat'))?.data.user_status).toBe('active');
  });
});

test.each([
  ['user_total_likes', 1000],
  ['my_total_Likes', 5],
  ['user_total_visits', 1],
  ['user_total_disliked', -3],
])('a new account cannot start with %s at %p', async (counter, value) => {
  const eve = backend.as('eve');
  // The rule takes a missing counter or exactly 0, so -3 is refused just as 1000 is.
  expect(await attempt(eve.set('Users/eve', fresh('eve', { [counter]: value })))).toBe(
    'permission-denied',
  );
  // The same document with 0 goes through, which ties the refusal above to the counter's value
  // alone.
  expect(await attempt(eve.set('Users/eve', fresh('eve', { [counter]: 0 })))).toBe('ok');
});

describe('a message is written by its sender, never changed, deleted by either person', () => {
  // This is the copy in bob's list of his chat with ann, and ann is the sender. Either may delete
  // it, but an existing message is refused any new content, even from her.
  const path = 'Messages/bob/ann/m1';
  const message = {
    user_id: 'ann',
    message_type: 'text',
    message_text: 'hi',
    message_img_link: '',
  };
  // Written as the operator, past the rules, so each case starts from the same stored message,
  // also after one that deletes it.
  beforeEach(() => backend.admin.set(path, message));

  test.each<[string, string, 'ok' | 'permission-denied', (s: DocumentStore) => Promise<unknown>]>([
    ['bob', 'rewrites it', 'permission-denied', (s) => s.update(path, { message_text: 'bye' })],
    [
      'bob',
      'writes it whole again',
      'permission-denied',
      (s) => s.set(path, { ...message, message_text: 'bye' }),
    ],
    ['ann', 'edits her own', 'permission-denied', (s) => s.update(path, { message_text: 'hi!' })],
    ['bob', 'deletes it', 'ok', (s) => s.delete(path)],
    ['ann', 'deletes it', 'ok', (s) => s.delete(path)],
  ])('%s %s -> %s', async (who, _name, outcome, step) => {
    expect(await attempt(step(backend.as(who)))).toBe(outcome);
    // A refusal has to leave the stored message whole, not merely report an error.
    if (outcome !== 'ok') expect((await backend.admin.get(path))?.data).toEqual(message);
  });
});

test.each([
  ['a list of another name', 'Connections/ann/Anything/bob'],
  ['a list named like a collection', 'Connections/ann/Users/bob'],
])('%s under Connections is neither written nor read', async (_name, path) => {
  // Ann owns everything under this path, so what refuses her is the list's name: only Matches and
  // Conversations are known there. The name Users in third place must not open the rules of the
  // Users collection.
  const ann = backend.as('ann');
  expect(await attempt(ann.set(path, { user_id: 'bob' }))).toBe('permission-denied');
  expect(await attempt(ann.get(path))).toBe('permission-denied');
  // Queries pass through a check of their own, apart from single reads, so the list itself is
  // asked for too: the path without its last segment.
  expect(
    await attempt(ann.query({ collection: path.slice(0, path.lastIndexOf('/')), filters: [] })),
  ).toBe('permission-denied');
  expect(await attempt(ann.set('Connections/ann/Matches/bob', { user_id: 'bob' }))).toBe('ok');
});

test('a profile created again keeps its first registration date', async () => {
  // The backend reads this variable through the closure, so assigning it later moves the server's
  // clock.
  let now = Date.UTC(2024, 0, 1);
  const timed = createTestBackend({ now: () => now });
  try {
    const eve = timed.as('eve');
    await eve.set('Users/eve', fresh('eve'));
    const first = (await timed.admin.get('Users/eve'))?.data.user_reg_date;
    now = Date.UTC(2026, 0, 1);
    await eve.delete('Users/eve');
    // This asks for the server's time as registration date, which is now 2026; the stored date
    // must still be the one from 2024.
    await eve.set('Users/eve', fresh('eve'));
    const again = (await timed.admin.get('Users/eve'))?.data;
    expect(again?.user_reg_date).toEqual(first);
    // The last login does take the new time, so the profile was really written again and only its
    // registration date was carried over.
    expect(again?.user_last_login).toEqual(Timestamp.fromMillis(now));
  } finally {
    // `afterEach` closes only the shared backend; this one is closed here even when an expectation
    // fails.
    await timed.close();
  }
});
