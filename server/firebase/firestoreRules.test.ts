// firestore.rules on the emulator, through the rules test kit. The contract suite runs the
// engine's whole access table over the web adapter; these cases look at the rules' own corners.
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';

import { readFirestoreRules } from './emulatorClients';
import { describeWithFirestoreEmulator } from './emulatorSuite';
import { expectRefusal } from './firestoreSdkLog';

type Db = firebase.firestore.Firestore;
/**
 * `who` is the uid to sign in as, or null for a caller without a sign-in. `run` is a function, not
 * a promise, so that its request starts inside the test, after `beforeEach` has seeded the store.
 */
type Case = [
  who: string | null,
  label: string,
  run: (db: Db) => Promise<unknown>,
  allowed: boolean,
];

/**
 * `extra` is spread last, so it overrides the defaults as well as adding fields: `user('gus', {
 * user_status: 'blocked' })` gives a blocked profile, not an active one. The seeding and the cases
 * share this shape, so a changed default reaches both.
 */
const user = (id: string, extra: object = {}) => ({
  user_id: id,
  user_fullname: `${id} Doe`,
  user_level: 'user',
  user_star: 'false',
  user_status: 'active',
  ...extra,
});

/**
 * Each row meets the same freshly seeded store, so the order of rows carries no meaning. Eve and
 * gus have no seeded profile, which makes their `set` on Users a creation; ann, bob, cat and dan
 * have one, so theirs are updates or deletions of existing documents. A new row that needs another
 * document must have it seeded in `beforeEach`.
 */
const CASES: Case[] = [
  // Nobody signed in sees the configuration document and nothing else.
  [null, 'get AppInfo/settings', (db) => db.doc('AppInfo/settings').get(), true],
  [null, 'get AppInfo/other', (db) => db.doc('AppInfo/other').get(), false],
  [null, 'list Users', (db) => db.collection('Users').get(), false],
  ['ann', 'write AppInfo/settings', (db) => db.doc('AppInfo/settings').set({ a: 1 }), false],
  // Account creation.
  ['eve', 'create own user', (db) => db.doc('Users/eve').set(user('eve')), true],
  [
    'eve',
    'create own user, explicitly unverified',
    (db) => db.doc('Users/eve').set(user('eve', { user_is_verified: false })),
    true,
  ],
  [
    'eve',
    'create own user with likes already counted',
    (db) => db.doc('Users/eve').set(user('eve', { my_total_Likes: 0, user_total_likes: 3 })),
    false,
  ],
  [
    'eve',
    'create own user without a status',
    (db) => db.doc('Users/eve').set({ ...user('eve'), user_status: null }),
    false,
  ],
  // The counters and flags are the functions' own: nobody raises, sets or removes them.
  ['bob', 'raise a counter', (db) => db.doc('Users/ann').update({ user_total_likes: 1 }), false],
  [
    'ann',
    'raise both counters at once',
    (db) => db.doc('Users/bob').update({ user_total_likes: 5, user_total_visits: 1 }),
    false,
  ],
  [
    'bob',
    'set his own counter',
    (db) => db.doc('Users/bob').update({ user_total_likes: 1e6 }),
    false,
  ],
  [
    'ann',
    'remove a counter',
    (db) =>
      db.doc('Users/bob').update({ user_total_likes: firebase.firestore.FieldValue.delete() }),
    false,
  ],
  [
    'ann',
    'flag an active user',
    (db) => db.doc('Users/bob').update({ user_status: 'flagged' }),
    false,
  ],
  // Statuses: a blocked person deletes and writes nothing else.
  ['cat', 'leave "blocked"', (db) => db.doc('Users/cat').update({ user_status: 'active' }), false],
  [
    'cat',
    'edit his blocked profile',
    (db) => db.doc('Users/cat').update({ user_bio: 'hi' }),
    false,
  ],
  ['cat', 'delete his blocked profile', (db) => db.doc('Users/cat').delete(), true],
  ['dan', 'stay "flagged"', (db) => db.doc('Users/dan').update({ user_bio: 'hi' }), true],
  // A held status: the new profile carries it; its owner alone reads it.
  ['gus', 'create own user while held', (db) => db.doc('Users/gus').set(user('gus')), false],
  [
    'gus',
    'create own user in the held status',
    (db) => db.doc('Users/gus').set(user('gus', { user_status: 'blocked' })),
    true,
  ],
  ['gus', 'read his hold', (db) => db.doc('StatusHolds/gus').get(), true],
  ['ann', "read gus's hold", (db) => db.doc('StatusHolds/gus').get(), false],
  ['gus', 'delete his hold', (db) => db.doc('StatusHolds/gus').delete(), false],
  // Relation records: queries must name the caller.
  [
    'ann',
    'list her own likes',
    (db) => db.collection('Likes').where('liked_by_user_id', '==', 'ann').get(),
    true,
  ],
  [
    'ann',
    "list bob's likes",
    (db) => db.collection('Likes').where('liked_user_id', '==', 'bob').get(),
    false,
  ],
  [
    'bob',
    'mark a received notification read',
    (db) => db.doc('Notifications/n1').update({ n_read: true }),
    true,
  ],
  [
    'ann',
    'mark a sent notification read',
    (db) => db.doc('Notifications/n1').update({ n_read: true }),
    false,
  ],
  // Connections: both people read an entry, only its owner lists them.
  [
    'bob',
    "get ann's match entry of him",
    (db) => db.doc('Connections/ann/Matches/bob').get(),
    true,
  ],
  ['bob', "list ann's matches", (db) => db.collection('Connections/ann/Matches').get(), false],
  [
    'ann',
    'write in a list of another name',
    (db) => db.doc('Connections/ann/Secrets/bob').set({ a: 1 }),
    false,
  ],
  [
    'ann',
    'write below an entry',
    (db) => db.doc('Connections/ann/Matches/bob/More/x').set({ a: 1 }),
    false,
  ],
  // Messages are never changed, only deleted.
  [
    'ann',
    'edit her own message',
    (db) => db.doc('Messages/ann/bob/m1').update({ message_text: 'edited' }),
    false,
  ],
  [
    'bob',
    "delete ann's message in their chat",
    (db) => db.doc('Messages/ann/bob/m1').delete(),
    true,
  ],
  [
    'cat',
    'post in a chat of others',
    (db) => db.collection('Messages/ann/bob').add({ user_id: 'cat', message_text: 'hi' }),
    false,
  ],
  // Reports are written, never read.
  [
    'ann',
    'report someone',
    (db) =>
      db.collection('FlaggedUsers').add({ flagged_by_user_id: 'ann', flagged_user_id: 'bob' }),
    true,
  ],
  ['ann', 'read her own report', (db) => db.doc('FlaggedUsers/f1').get(), true],
  ['bob', 'read a report of him', (db) => db.doc('FlaggedUsers/f1').get(), false],
];

describeWithFirestoreEmulator('firestore.rules', (emulator) => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // `emulator` is a function and is called here, in the hook, not while the suite is being
    // described. The environment has a project id of its own, and the clearing before each case
    // works on that project's documents.
    env = await initializeTestEnvironment({
      projectId: 'demo-brelly-rules',
      firestore: { host: emulator().host, port: emulator().port, rules: readFirestoreRules() },
    });
  });

  afterAll(async () => {
    // If `beforeAll` failed, `env` was never assigned; the optional call keeps this hook from
    // adding a TypeError to the real error.
    await env?.cleanup();
  });

  beforeEach(async () => {
    // Some allowed cases change the store: cat deletes his profile, bob deletes message m1.
    // Clearing before seeding also removes documents that a case created, such as Users/eve, which
    // would turn the next creation into an overwrite.
    await env.clearFirestore();
    // The seeds must bypass the rules, since the rules refuse some of these writes themselves: a
    // signed-in user may not write AppInfo/settings, as one of the cases asserts.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await db.doc('AppInfo/settings').set({ max_search_radius: 100 });
      await db.doc('AppInfo/other').set({ a: 1 });
      // Ann's counter is a string, so bob's update to 1 meets a stored value that is not a number.
      // Bob's counter is 4, so ann's update to 5 is a step of exactly one, and it must be refused
      // all the same.
      await db.doc('Users/ann').set(user('ann', { user_total_likes: 'many' }));
      await db.doc('Users/bob').set(user('bob', { user_total_likes: 4 }));
      await db.doc('Users/cat').set(user('cat', { user_status: 'blocked' }));
      await db.doc('Users/dan').set(user('dan', { user_status: 'flagged' }));
      // Ann is the sender and bob the receiver, so the same update of `n_read` is allowed for him
      // and refused for her.
      await db
        .doc('Notifications/n1')
        .set({ n_sender_id: 'ann', n_receiver_id: 'bob', n_read: false });
      await db.doc('Connections/ann/Matches/bob').set({ user_id: 'bob' });
      await db.doc('Messages/ann/bob/m1').set({ user_id: 'ann', message_text: 'hi' });
      await db.doc('FlaggedUsers/f1').set({ flagged_by_user_id: 'ann', flagged_user_id: 'bob' });
      // Gus has a hold but no profile. Creating one with the default status "active" is therefore
      // refused, while creating it with "blocked", the status held here, is allowed.
      await db.doc('StatusHolds/gus').set({ user_status: 'blocked' });
    });
  });

  // The first three elements fill the `%s` places of the title, as in "nobody: list Users ->
  // refused"; `who` and `run` follow for the body alone. The real `who` is passed on beside its
  // printed name, so null stays null and is not mistaken for a user called "nobody".
  test.each(
    CASES.map(
      ([who, label, run, allowed]) =>
        [who ?? 'nobody', label, allowed ? 'allowed' : 'refused', who, run] as const,
    ),
  )('%s: %s -> %s', async (_name, _label, outcome, who, run) => {
    const context = who === null ? env.unauthenticatedContext() : env.authenticatedContext(who);
    const attempt = run(context.firestore());
    // `assertFails` resolves only when the attempt is refused for lack of permission, so a case
    // that fails for another reason does not count as refused. No await stands between starting
    // the attempt and calling `expectRefusal`, so the filter is in place before the SDK can log
    // the refusal of a write.
    if (outcome === 'allowed') await assertSucceeds(attempt);
    else await expectRefusal(assertFails(attempt));
  });
});
