// The access rules as tables: who does what to the seeded documents (accessRuleActions' SEED),
// and whether the store lets him. A case is one row: [who, step]. A step the store allows goes
// under `allowed`, one it refuses under `refused`, one on a document that does not exist under
// `missing`. The tables keep one row per line.
import { increment, serverTimestamp, Timestamp, type WriteData } from '../../src/platform/values';
import {
  type Action,
  add,
  create,
  del,
  entryOf,
  find,
  FOREIGN_PHOTO,
  get,
  listen,
  listenTo,
  message,
  notice,
  pairRecord,
  RELATIONS,
  seededOther,
  set,
  update,
  type Who,
  YEAR_2100,
} from './accessRuleActions';
import { makeUser, ownPhoto } from './contractHarness';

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
    ['eve', set('Users/eve', makeUser('eve', { user_photo_link: FOREIGN_PHOTO }), 'photo elsewhere')],
    ['eve', set('Users/eve', makeUser('eve', { user_reg_date: new Timestamp(978307200, 0) }), 'registered in 2001')],
    ['eve', set('Users/eve', makeUser('eve', { user_last_login: YEAR_2100 }), 'last seen in 2100')],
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
    ['ann', update('Users/ann', { user_photo_link: ownPhoto('ann2'), 'user_gallery.image_0': ownPhoto('g0') })],
    ['ann', update('Users/ann', { user_gallery: { image_3: ownPhoto('g3'), image_4: '' } })],
    ['ann', update('Users/ann', { user_last_login: serverTimestamp() })],
    ['dan', update('Users/dan', { user_bio: 'still here' })],
    ['dan', update('Users/dan', { 'user_gallery.image_1': ownPhoto('g1') }, 'beside a photo stored elsewhere before')],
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
    ['ann', update('Users/ann', { user_photo_link: FOREIGN_PHOTO })],
    ['ann', update('Users/ann', { 'user_gallery.image_1': FOREIGN_PHOTO })],
    ['ann', update('Users/ann', { user_gallery: { other: ownPhoto('g') } }, 'a gallery slot of its own')],
    ['ann', update('Users/ann', { user_last_login: YEAR_2100 })],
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

/**
 * The same rules for every one-per-pair record: created once by the acting side at the pair's
 * id, read by both sides, never changed.
 */
const PAIR_TABLES: AccessTable[] = RELATIONS.map(
  // prettier-ignore
  (relation): AccessTable => {
    const [name, by, on] = relation;
    const other = seededOther(name)!;
    const seeded = `${name}/ann_${other}`;
    return {
      allowed: [
        ['ann', create(pairRecord(relation, 'ann', 'dan'), 'at the pair id, as the acting side')],
        ['ann', get(seeded)],
        [other, listen(seeded)],
        ['ann', find(name, [by, 'ann'])],
        [other, find(name, [on, other], ['timestamp', 1])],
        [other, listenTo(name, [on, other])],
        [name === 'BlockedUsers' ? 'ann' : other, del(seeded)],
        ['cat', del(`${name}/absent`)],
      ],
      refused: [
        ['ann', add(name, { [by]: 'ann', [on]: 'dan' }, 'under a store-made id')],
        ['ann', set(`${name}/dan_ann`, { [by]: 'ann', [on]: 'dan' }, "at another pair's id")],
        ['ann', create(pairRecord(relation, 'dan', 'ann'), 'for someone else')],
        ['ann', create(pairRecord(relation, 'ann', other), 'a second time, over the record')],
        ['ann', create(pairRecord(relation, 'ann', 'dan', { timestamp: YEAR_2100 }), 'dated 2100')],
        ['ann', update(seeded, { timestamp: serverTimestamp() })],
        ['cat', get(seeded)],
        ['cat', listen(seeded)],
        ['ann', find(name, [on, other])],
        ['ann', find(name)],
        ['ann', listenTo(name)],
        ['cat', del(seeded)],
        ...(name === 'BlockedUsers' ? ([[other, del(seeded)]] as AccessRow[]) : []),
      ],
    };
  },
);

// prettier-ignore
const BLOCK_WALL: AccessTable = {
  // Ann blocked gus: he writes nothing into her copy, lists or inbox, and likes or visits her
  // no more; she may still write to him, and he to himself. She still reads his profile, from
  // her list of the people she blocked.
  allowed: [
    ['ann', get('Users/gus')],
    ['ann', listen('Users/gus')],
    ['ann', add('Messages/gus/ann', message('ann'), "the blocker, into the blocked one's copy")],
    ['ann', set('Connections/gus/Conversations/ann', entryOf('ann'), "the blocker, into the blocked one's list")],
    ['gus', add('Messages/gus/ann', message('gus'), 'the blocked, into his own copy')],
    ['gus', set('Connections/gus/Conversations/ann', entryOf('ann'), 'the blocked, into his own list')],
    ['gus', create(pairRecord(RELATIONS[1], 'gus', 'ann'), 'a pass')],
    ['gus', del('Connections/ann/Matches/gus')],
  ],
  refused: [
    ['gus', add('Messages/ann/gus', message('gus'), "into the blocker's copy")],
    ['gus', set('Connections/ann/Conversations/gus', entryOf('gus'), "into the blocker's list")],
    ['gus', set('Connections/ann/Matches/gus', { timestamp: serverTimestamp() }, "into the blocker's matches")],
    ['gus', create(notice('gus', 'ann', 'like'), 'a notice of his earlier like')],
    ['gus', create(pairRecord(RELATIONS[2], 'gus', 'ann'), 'a visit')],
    ['gus', create(pairRecord(RELATIONS[0], 'gus', 'bob'), 'a like of another blocker')],
    ['gus', create(notice('gus', 'bob', 'like'), 'a notice to another blocker')],
    ['gus', del('BlockedUsers/ann_gus')],
  ],
};

// prettier-ignore
const NOTIFICATIONS: AccessTable = {
  // A notice of the sender's own like or visit, once, in his own name and photo; read by the
  // two people; the receiver marks it read and changes nothing else.
  allowed: [
    ['ann', create(notice('ann', 'bob', 'visit'), 'of her visit')],
    ['bob', create(notice('bob', 'ann', 'match'), 'of the match he completed with ann, who liked him')],
    ['ann', get('Notifications/ann_bob_like')],
    ['bob', listen('Notifications/ann_bob_like')],
    ['bob', find('Notifications', ['n_receiver_id', 'bob'], ['timestamp', 1])],
    ['bob', update('Notifications/ann_bob_like', { n_read: true }, 'n_read by the receiver')],
    ['bob', del('Notifications/ann_bob_like')],
  ],
  refused: [
    ['ann', create(notice('ann', 'bob', 'like'), 'a second time')],
    ['ann', add('Notifications', notice('ann', 'bob', 'visit')[1], 'under a store-made id')],
    ['ann', set('Notifications/ann_bob_visit_2', notice('ann', 'bob', 'visit')[1], 'at another id')],
    ['ann', create(notice('ann', 'bob', 'alert'), 'an alert')],
    ['ann', create(notice('ann', 'bob', 'message'), 'of type message')],
    ['ann', create(notice('ann', 'bob', 'match'), 'of a match bob never liked back')],
    ['ann', create(notice('ann', 'dan', 'like'), 'without a like of dan')],
    ['ann', create(notice('ann', 'bob', 'visit', { n_sender_fullname: 'Brelly' }), 'in another name')],
    ['ann', create(notice('ann', 'bob', 'visit', { n_sender_photo_link: ownPhoto('logo') }), 'with another photo')],
    ['ann', create(notice('ann', 'bob', 'visit', { n_sender_id: 'bob' }), "in bob's id")],
    ['bob', create(notice('ann', 'bob', 'visit'), "in ann's name")],
    ['ann', create(notice('ann', 'bob', 'visit', { timestamp: YEAR_2100 }), 'dated 2100')],
    ['eve', create(notice('eve', 'bob', 'like'), 'with no profile')],
    ['bob', update('Notifications/ann_bob_like', { n_read: true, n_message: 'x' })],
    ['ann', update('Notifications/ann_bob_like', { n_read: true }, 'n_read by the sender')],
    ['cat', get('Notifications/ann_bob_like')],
    ['ann', find('Notifications')],
    ['cat', del('Notifications/ann_bob_like')],
  ],
};

// prettier-ignore
const REPORTS: AccessTable = {
  // FlaggedUsers: written once by the reporter, read by him alone.
  allowed: [
    ['ann', add('FlaggedUsers', { flagged_by_user_id: 'ann', flagged_user_id: 'bob' })],
    ['ann', get('FlaggedUsers/f1')],
    ['ann', find('FlaggedUsers', ['flagged_by_user_id', 'ann'])],
  ],
  refused: [
    ['ann', add('FlaggedUsers', { flagged_by_user_id: 'bob' }, 'for someone else')],
    ['bob', get('FlaggedUsers/f1')],
    ['bob', find('FlaggedUsers', ['flagged_user_id', 'bob'])],
    ['bob', find('FlaggedUsers', ['flagged_by_user_id', 'ann'])],
    ['ann', update('FlaggedUsers/f1', { flag_reason: 'x' })],
    ['ann', del('FlaggedUsers/f1')],
  ],
};

/** Ann's evidence for her report f1 of bob: his message m2 as her copy holds it. */
const evidence = (overrides: WriteData = {}): WriteData => ({
  evidence_user_id: 'bob',
  evidence_by_user_id: 'ann',
  evidence_message_id: 'm2',
  evidence_message_type: 'text',
  evidence_message_text: 'rude',
  evidence_message_img_link: '',
  evidence_message_time: null,
  timestamp: serverTimestamp(),
  ...overrides,
});

// prettier-ignore
const REPORT_EVIDENCE: AccessTable = {
  // ReportEvidence/{report id}: created once by the reporter, a copy of what the reported said
  // as her copy holds it; read by nobody but the operator.
  allowed: [
    ['ann', set('ReportEvidence/f1', evidence())],
  ],
  refused: [
    ['bob', set('ReportEvidence/f1', evidence({ evidence_by_user_id: 'bob' }), "of ann's report")],
    ['ann', set('ReportEvidence/f1', evidence({ evidence_message_text: 'made up' }), 'not as said')],
    ['ann', set('ReportEvidence/f1', evidence({ evidence_message_id: 'm1', evidence_message_text: 'hi' }), 'of her own message')],
    ['ann', set('ReportEvidence/f2', evidence(), 'without a report')],
    ['ann', set('ReportEvidence/f1', evidence({ evidence_user_id: 'cat' }), 'about another')],
    ['ann', set('ReportEvidence/f1', evidence({ evidence_photo_copy: 'evidence/f1/x', evidence_photo_state: 'kept' }), 'with a kept copy of its own')],
    ['ann', set('ReportEvidence/f1', evidence({ evidence_photo_state: 'gone' }), 'with the backend state')],
    ['ann', get('ReportEvidence/f1')],
    ['bob', get('ReportEvidence/f1')],
    ['ann', find('ReportEvidence', ['evidence_by_user_id', 'ann'])],
    ['ann', del('ReportEvidence/f1')],
  ],
};

// prettier-ignore
const STATUS_REASONS: AccessTable = {
  // StatusReasons/{uid}: the operator's reason for a block, read by that person alone.
  allowed: [
    ['cat', get('StatusReasons/cat')],
  ],
  refused: [
    ['ann', get('StatusReasons/cat')],
    ['cat', find('StatusReasons')],
    ['cat', set('StatusReasons/cat', { status: 'active', status_reason: 'x' })],
    ['cat', del('StatusReasons/cat')],
  ],
};

// prettier-ignore
const CONNECTIONS: AccessTable = {
  // Connections/{a}/{list}/{b}: a and b only; a lists his own. b writes there in his own name
  // and photo; a match entry holds its time only.
  allowed: [
    ['ann', get('Connections/ann/Matches/bob')],
    ['ann', set('Connections/ann/Matches/dan', { timestamp: serverTimestamp() }, 'her own list')],
    ['bob', set('Connections/ann/Matches/bob', { timestamp: serverTimestamp() }, 'its time only')],
    ['bob', set('Connections/ann/Conversations/bob', entryOf('bob'), 'in his own name')],
    ['ann', set('Connections/ann/Conversations/bob', entryOf('bob', { message_read: true }), 'her own entry of bob')],
    ['bob', del('Connections/ann/Conversations/bob')],
    ['ann', find('Connections/ann/Matches')],
    ['ann', listenTo('Connections/ann/Conversations')],
  ],
  refused: [
    ['cat', get('Connections/ann/Matches/bob')],
    ['cat', set('Connections/ann/Matches/bob', { user_id: 'cat' })],
    ['bob', set('Connections/ann/Matches/bob', { timestamp: serverTimestamp(), user_id: 'bob' }, 'with more than its time')],
    ['bob', set('Connections/ann/Matches/bob', { timestamp: YEAR_2100 }, 'dated 2100')],
    ['bob', set('Connections/ann/Conversations/bob', entryOf('bob', { user_fullname: 'Brelly Support' }), 'in another name')],
    ['bob', set('Connections/ann/Conversations/bob', entryOf('bob', { user_photo_link: ownPhoto('logo') }), 'with another photo')],
    ['bob', set('Connections/ann/Conversations/bob', entryOf('bob', { user_id: 'cat' }), "in cat's id")],
    ['bob', set('Connections/ann/Conversations/bob', entryOf('bob', { timestamp: YEAR_2100 }), 'dated 2100')],
    ['ann', set('Connections/ann/Conversations/bob', entryOf('bob', { user_photo_link: FOREIGN_PHOTO }), 'her own entry, photo elsewhere')],
    ['bob', find('Connections/ann/Matches')],
    ['ann', set('Connections/ann/Matches/bob/Deeper/x', {})],
    ['ann', set('Connections/ann', {})],
  ],
};

// prettier-ignore
const MESSAGES: AccessTable = {
  // Messages/{a}/{b}/{id}: a and b only. The sender field names the caller, and never changes;
  // photos are ours, times the server's.
  allowed: [
    ['ann', add('Messages/ann/bob', message('ann'))],
    ['bob', add('Messages/ann/bob', message('bob'))],
    ['bob', add('Messages/ann/bob', message('bob', { message_type: 'image', message_text: '', message_img_link: ownPhoto('m1') }), 'a photo of ours')],
    ['bob', get('Messages/ann/bob/m1')],
    ['bob', find('Messages/ann/bob')],
    ['bob', listenTo('Messages/ann/bob')],
  ],
  refused: [
    ['bob', add('Messages/ann/bob', message('ann'), "in ann's name")],
    ['bob', add('Messages/ann/bob', { message_text: 'hi' })],
    ['bob', add('Messages/ann/bob', message('bob', { message_type: 'image', message_img_link: FOREIGN_PHOTO }), 'a photo elsewhere')],
    ['bob', add('Messages/ann/bob', message('bob', { timestamp: YEAR_2100 }), 'dated 2100')],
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

// prettier-ignore
const RECEIVED_COUNTERS: AccessTable = {
  // UserCounters/{uid}/shards/{n}: read by their owner, written by the backend alone.
  allowed: [
    ['bob', get('UserCounters/bob/shards/3')],
    ['bob', listen('UserCounters/bob/shards/3')],
    ['bob', find('UserCounters/bob/shards')],
    ['bob', listenTo('UserCounters/bob/shards')],
  ],
  refused: [
    ['ann', get('UserCounters/bob/shards/3')],
    ['ann', listen('UserCounters/bob/shards/3')],
    ['ann', find('UserCounters/bob/shards')],
    ['ann', listenTo('UserCounters/bob/shards')],
    ['bob', get('UserCounters/bob')],
    ['bob', find('UserCounters')],
    ['bob', set('UserCounters/bob/shards/3', { likes: 1e6 }, 'over his own shard')],
    ['bob', set('UserCounters/bob/shards/0', { likes: 1 }, 'a new shard of his own')],
    ['bob', update('UserCounters/bob/shards/3', { likes: increment(1) })],
    ['ann', update('UserCounters/bob/shards/3', { likes: increment(1) }, 'raising another\'s')],
    ['ann', set('UserCounters/bob/shards/1', { visits: 1 }, 'a shard of another')],
    ['bob', del('UserCounters/bob/shards/3')],
  ],
};

export const ACCESS_TABLES: AccessTable[] = [
  SIGNED_OUT,
  APP_INFO,
  USERS_READ,
  ACCOUNT_CREATION,
  OWN_PROFILE,
  COUNTERS_AND_FLAGS,
  ...PAIR_TABLES,
  BLOCK_WALL,
  NOTIFICATIONS,
  REPORTS,
  REPORT_EVIDENCE,
  STATUS_REASONS,
  CONNECTIONS,
  MESSAGES,
  EVERYTHING_ELSE,
  RECEIVED_COUNTERS,
];
