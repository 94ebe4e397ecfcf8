// The access rules as tables: who does what to the seeded documents (accessRuleActions' SEED),
// and whether the store lets him. A case is one row: [who, step]. A step the store allows goes
// under `allowed`, one it refuses under `refused`, one on a document that does not exist under
// `missing`. The tables keep one row per line.
import { increment, serverTimestamp, Timestamp } from '../../src/platform/values';
import {
  type Action,
  add,
  del,
  find,
  get,
  listen,
  listenTo,
  RELATIONS,
  set,
  update,
  type Who,
} from './accessRuleActions';
import { makeUser } from './contractHarness';

export type AccessRow = [who: Who, action: Action];

export type AccessTable = {
  /** Allowed: the step succeeds. */
  allowed?: AccessRow[];
  /** Refused with permission-denied; nothing changes. */
  refused?: AccessRow[];
  /** Allowed, but on a document that does not exist: not-found. */
  missing?: AccessRow[];
};

// prettier-ignore
const SIGNED_OUT: AccessTable = {
  // Nobody signed in: the configuration document only.
  allowed: [
    [null, get('AppInfo/settings')],
    [null, listen('AppInfo/settings')],
  ],
  refused: [
    [null, get('AppInfo/other')],
    [null, find('AppInfo')],
    [null, get('Users/ann')],
    [null, listen('Users/ann')],
    [null, find('Users')],
    [null, set('Users/ann', makeUser('ann'))],
    [null, add('Likes', { liked_by_user_id: 'ann' })],
  ],
};

// prettier-ignore
const APP_INFO: AccessTable = {
  // Read by anyone, written by nobody.
  allowed: [
    ['ann', get('AppInfo/other')],
    ['ann', find('AppInfo')],
  ],
  refused: [
    ['ann', set('AppInfo/settings', { firebase_server_key: 'x' })],
    ['ann', update('AppInfo/settings', { max_search_radius: 1 })],
    ['ann', del('AppInfo/settings')],
  ],
};

// prettier-ignore
const USERS_READ: AccessTable = {
  // Readable by all who are signed in.
  allowed: [
    ['ann', get('Users/bob')],
    ['ann', listen('Users/bob')],
    ['ann', find('Users', ['user_status', 'active'])],
    ['ann', listenTo('Users')],
  ],
};

// prettier-ignore
const ACCOUNT_CREATION: AccessTable = {
  // Created whole by the owner, with the fixed starting values.
  allowed: [
    ['eve', set('Users/eve', makeUser('eve'), 'as account creation writes it')],
  ],
  refused: [
    ['eve', set('Users/eve', makeUser('eve', { user_level: 'admin' }), 'level admin')],
    ['eve', set('Users/eve', makeUser('eve', { user_star: 'true' }), 'starred')],
    ['eve', set('Users/eve', makeUser('eve', { user_status: 'hidden' }), 'hidden')],
    ['eve', set('Users/eve', makeUser('ann'), "with ann's user_id")],
    ['eve', set('Users/eve', makeUser('eve', { user_is_verified: true }), 'verified')],
    ['eve', set('Users/fay', makeUser('fay'), "someone else's")],
    ['eve', add('Users', makeUser('eve'), 'under a new id')],
  ],
};

// prettier-ignore
const OWN_PROFILE: AccessTable = {
  // The owner's updates: not his level, star, verification, registration date or id; a blocked
  // or flagged account keeps its status.
  allowed: [
    ['ann', update('Users/ann', { user_bio: 'new', 'user_settings.user_max_distance': 50 })],
    ['ann', update('Users/ann', { user_status: 'hidden' })],
    ['ann', update('Users/ann', { my_total_Likes: increment(1) })],
    ['dan', update('Users/dan', { user_bio: 'still here' })],
    ['ann', del('Users/ann')],
    ['cat', del('Users/cat')],
  ],
  refused: [
    ['ann', set('Users/ann', makeUser('ann'), 'again, with a new user_reg_date')],
    ['ann', update('Users/ann', { user_level: 'admin' })],
    ['ann', update('Users/ann', { user_star: 'true' })],
    ['ann', update('Users/ann', { user_is_verified: true })],
    ['ann', update('Users/ann', { user_reg_date: new Timestamp(0, 0) })],
    ['ann', update('Users/ann', { user_id: 'bob' })],
    ['cat', update('Users/cat', { user_status: 'active' })],
    ['dan', update('Users/dan', { user_status: 'hidden' })],
    ['cat', update('Users/cat', { user_bio: 'still here' }, 'while blocked')],
    ['bob', update('Users/bob', { user_total_likes: 1e6 }, 'his own user_total_likes')],
    ['bob', update('Users/bob', { user_total_visits: increment(1) }, 'his own user_total_visits')],
  ],
};

// prettier-ignore
const COUNTERS_AND_FLAGS: AccessTable = {
  // Others change nothing on a Users document: the backend counts likes and visits, and flags a
  // person from a report.
  refused: [
    ['ann', update('Users/bob', { user_total_likes: increment(1) })],
    ['ann', update('Users/bob', { user_total_visits: increment(1) }, 'user_total_visits from missing')],
    ['ann', update('Users/bob', { user_total_likes: 5 }, 'user_total_likes = old + 1')],
    ['ann', update('Users/bob', { user_total_likes: increment(2) }, 'user_total_likes +2')],
    ['ann', update('Users/bob', { user_status: 'flagged' })],
    ['ann', update('Users/bob', { user_status: 'hidden' })],
    ['ann', update('Users/bob', { user_bio: 'x' })],
    ['ann', update('Users/cat', { user_status: 'flagged' }, 'flagging a blocked account')],
    ['ann', del('Users/bob')],
  ],
  missing: [
    ['ann', update('Users/nobody', { user_total_likes: increment(1) }, 'of a missing user')],
  ],
};

/** The same rules for every relation record: written by the acting side, read by both sides. */
const RELATION_TABLES: AccessTable[] = RELATIONS.map(
  // prettier-ignore
  ([name, by, on]): AccessTable => ({
    allowed: [
      ['ann', add(name, { [by]: 'ann', [on]: 'bob' }, 'as the acting side')],
      ['ann', set(`${name}/new`, { [by]: 'ann', [on]: 'bob' }, 'new, as the acting side')],
      ['ann', get(`${name}/r1`)],
      ['bob', listen(`${name}/r1`)],
      ['ann', find(name, [by, 'ann'])],
      ['bob', find(name, [on, 'bob'], ['timestamp', 1])],
      ['bob', listenTo(name, [on, 'bob'])],
      ['bob', del(`${name}/r1`)],
      ['cat', del(`${name}/absent`)],
    ],
    refused: [
      ['ann', add(name, { [by]: 'bob', [on]: 'ann' }, 'for someone else')],
      ['cat', get(`${name}/r1`)],
      ['cat', listen(`${name}/r1`)],
      ['ann', find(name, [on, 'bob'])],
      ['ann', find(name)],
      ['ann', listenTo(name)],
      ['ann', set(`${name}/r1`, { [by]: 'ann', [on]: 'bob' }, 'over the record')],
      ['ann', update(`${name}/r1`, { timestamp: serverTimestamp() })],
      ['cat', del(`${name}/r1`)],
    ],
  }),
);

// prettier-ignore
const NOTIFICATIONS: AccessTable = {
  // Beyond the relation rules: the receiver marks one read, and changes nothing else.
  allowed: [
    ['bob', update('Notifications/r1', { n_read: true }, 'n_read by the receiver')],
  ],
  refused: [
    ['bob', update('Notifications/r1', { n_read: true, n_message: 'x' })],
    ['ann', update('Notifications/r1', { n_read: true }, 'n_read by the sender')],
  ],
};

// prettier-ignore
const REPORTS: AccessTable = {
  // FlaggedUsers: written once by the reporter, read by nobody.
  allowed: [
    ['ann', add('FlaggedUsers', { flagged_by_user_id: 'ann', flagged_user_id: 'bob' })],
  ],
  refused: [
    ['ann', add('FlaggedUsers', { flagged_by_user_id: 'bob' }, 'for someone else')],
    ['ann', get('FlaggedUsers/f1')],
    ['ann', find('FlaggedUsers', ['flagged_by_user_id', 'ann'])],
    ['ann', update('FlaggedUsers/f1', { flag_reason: 'x' })],
    ['ann', del('FlaggedUsers/f1')],
  ],
};

// prettier-ignore
const CONNECTIONS: AccessTable = {
  // Connections/{a}/{list}/{b}: a and b only; a lists his own.
  allowed: [
    ['ann', get('Connections/ann/Matches/bob')],
    ['bob', set('Connections/ann/Matches/bob', { user_id: 'bob' })],
    ['bob', update('Connections/ann/Matches/bob', { n: 1 })],
    ['bob', del('Connections/ann/Conversations/bob')],
    ['ann', find('Connections/ann/Matches')],
    ['ann', listenTo('Connections/ann/Conversations')],
  ],
  refused: [
    ['cat', get('Connections/ann/Matches/bob')],
    ['cat', set('Connections/ann/Matches/bob', { user_id: 'cat' })],
    ['bob', find('Connections/ann/Matches')],
    ['ann', set('Connections/ann/Matches/bob/Deeper/x', {})],
    ['ann', set('Connections/ann', {})],
  ],
};

// prettier-ignore
const MESSAGES: AccessTable = {
  // Messages/{a}/{b}/{id}: a and b only. The sender field names the caller, and never changes.
  allowed: [
    ['ann', add('Messages/ann/bob', { user_id: 'ann', message_text: 'hi' })],
    ['bob', add('Messages/ann/bob', { user_id: 'bob', message_text: 'hi' })],
    ['bob', get('Messages/ann/bob/m1')],
    ['bob', find('Messages/ann/bob')],
    ['bob', listenTo('Messages/ann/bob')],
  ],
  refused: [
    ['bob', add('Messages/ann/bob', { user_id: 'ann', message_text: 'hi' })],
    ['bob', add('Messages/ann/bob', { message_text: 'hi' })],
    ['bob', update('Messages/ann/bob/m1', { user_id: 'bob' })],
    ['cat', add('Messages/ann/bob', { message_text: 'hi' })],
    ['cat', get('Messages/ann/bob/m1')],
    ['cat', find('Messages/ann/bob')],
    ['cat', del('Messages/ann/bob/m1')],
  ],
};

// prettier-ignore
const EVERYTHING_ELSE: AccessTable = {
  refused: [
    ['ann', set('Other/x', { a: 1 })],
    ['ann', get('Other/x')],
    ['ann', find('Other')],
  ],
};

export const ACCESS_TABLES: AccessTable[] = [
  SIGNED_OUT,
  APP_INFO,
  USERS_READ,
  ACCOUNT_CREATION,
  OWN_PROFILE,
  COUNTERS_AND_FLAGS,
  ...RELATION_TABLES,
  NOTIFICATIONS,
  REPORTS,
  CONNECTIONS,
  MESSAGES,
  EVERYTHING_ELSE,
];
