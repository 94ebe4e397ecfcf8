// Who may do what, checked for the caller's uid on every operation. As in the hosted store, rules
// are not filters: a query is allowed only when its own constraints guarantee that every document
// it can return is readable by the caller.
import { KeptPhotoFields } from '../../src/api/reportEvidence';
import { COUNTER_SHARDS, USER_COUNTERS_COLLECTION } from '../../src/datas/UserCounters';
import { type QuerySpec } from '../../src/platform/DocumentStore';
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import {
  type DocumentData,
  isPlainMap,
  type Timestamp,
  type Value,
} from '../../src/platform/values';
import { encodeValue } from './storageCodec';

/** The operator (no rules) or a caller signed in as `uid` (null: nobody signed in). */
export type Caller =
  { readonly admin: true } | { readonly admin: false; readonly uid: string | null };

export const ADMIN: Caller = { admin: true };

export type ReadOperation = 'get' | 'listen';
export type WriteOperation = 'set' | 'update' | 'delete' | 'add';

const SETTINGS_PATH = 'AppInfo/settings';

/**
 * What a write's rules may see beyond the document itself: the stored documents (read as they
 * are, with no rules of their own), the time the write stores for serverTimestamp(), and the
 * starts of the download links of this backend's own storage.
 */
export type RuleContext = {
  get(path: string): DocumentData | null;
  readonly time: Timestamp;
  readonly photoPrefixes: readonly string[];
};

/**
 * Records of which a pair has one at most, at the id `<acting>_<other>`: rules can look for one,
 * and a second tap's create finds the id taken.
 */
export const PAIR_RECORDS: { [collection: string]: { acting: string; other: string } } = {
  Likes: { acting: 'liked_by_user_id', other: 'liked_user_id' },
  Dislikes: { acting: 'disliked_by_user_id', other: 'disliked_user_id' },
  Visits: { acting: 'visited_by_user_id', other: 'visited_user_id' },
  BlockedUsers: { acting: 'blocked_by_user_id', other: 'blocked_user_id' },
};

/** The id of the one record of a pair: who acts, then on whom. */
export function pairRecordId(actingId: string, otherId: string): string {
  return `${actingId}_${otherId}`;
}

/** Records that a block keeps the blocked person from creating about his blocker. */
const WALLED_BY_BLOCK = ['Likes', 'Visits'];

/**
 * The notices a person may send: each announces his own record of the same pair, and has one id
 * per sender, receiver and type, so a record is announced once.
 */
const NOTICE_OF: { [type: string]: string } = { like: 'Likes', visit: 'Visits' };
const MATCH_NOTICE = 'match';

export function notificationId(senderId: string, receiverId: string, type: string): string {
  return `${senderId}_${receiverId}_${type}`;
}

/** Fields that hold a time: a client writes them only as the server's time. */
const TIME_FIELDS = ['timestamp', 'user_reg_date', 'user_last_login'];

const GALLERY = 'user_gallery';
const GALLERY_SLOTS = Array.from({ length: 9 }, (_, i) => `image_${i}`);
/** Fields that hold one photo link, per collection ('' where no photo is stored). */
const PHOTO_FIELDS: { [collection: string]: string[] } = {
  Users: ['user_photo_link'],
  Notifications: ['n_sender_photo_link'],
  Conversations: ['user_photo_link'],
  Messages: ['message_img_link'],
};

/** Records that concern two people: the one who acts and the one acted upon. */
const RELATIONS: { [collection: string]: { acting: string; other: string } } = {
  ...PAIR_RECORDS,
  Notifications: { acting: 'n_sender_id', other: 'n_receiver_id' },
};

const USER_LOCKED_FIELDS = [
  'user_id',
  'user_level',
  'user_star',
  'user_is_verified',
  'user_reg_date',
];
const USER_STUCK_STATUSES = ['blocked', 'flagged'];
/** Kept by the backend, one per like or visit received: nobody else writes them. */
const USER_COUNTERS = ['user_total_likes', 'user_total_visits'];
/** Every counter of a Users document: each starts at 0. */
const USER_ALL_COUNTERS = [...USER_COUNTERS, 'my_total_Likes', 'user_total_disliked'];
/** The lists under Connections/<uid>. */
const CONNECTION_LISTS = ['Matches', 'Conversations'];

/**
 * Where the engine keeps the status of an account whose owner deleted his Users document while
 * it was "blocked" or "flagged": his next document starts in it. Nobody but the operator reads it.
 */
export const STATUS_HOLDS = 'StatusHolds';

/**
 * Where the engine keeps the first registration date of each account: a profile created again
 * after a deletion keeps it. Nobody but the operator reads it.
 */
export const REGISTRATION_DATES = 'RegistrationDates';
export const REGISTRATION_DATE_FIELD = 'user_reg_date';

/** For an owner's delete of his Users document: the status his next one must start in, or null. */
export function statusToHold(segments: string[], before: DocumentData | null): string | null {
  if (segments.length !== 2 || segments[0] !== 'Users' || before === null) return null;
  const status = before.user_status;
  return typeof status === 'string' && USER_STUCK_STATUSES.includes(status) ? status : null;
}

/** Whether a path is a Users document, whose creation may find a held status. */
export function isUserDocument(segments: string[]): boolean {
  return segments.length === 2 && segments[0] === 'Users';
}

function isConnection(segments: string[]): boolean {
  return segments[0] === 'Connections' && CONNECTION_LISTS.includes(segments[2]);
}

function denied(operation: string, path: string): StoreError {
  return new StoreError(
    StoreErrorCode.permissionDenied,
    `Missing or insufficient permissions: ${operation} on ${path}`,
  );
}

function relationOf(segments: string[]): { acting: string; other: string } | undefined {
  return segments.length === 2 && Object.prototype.hasOwnProperty.call(RELATIONS, segments[0])
    ? RELATIONS[segments[0]]
    : undefined;
}

function concerns(doc: DocumentData, relation: { acting: string; other: string }, uid: string) {
  return doc[relation.acting] === uid || doc[relation.other] === uid;
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a === b || encodeValue(a) === encodeValue(b);
}

/** Top-level keys whose values differ between two versions of a document. */
function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(before[key], after[key]));
}

function isRead(caller: Caller, segments: string[], path: string, doc: DocumentData | null) {
  if (caller.admin) return true;
  const { uid } = caller;
  if (uid === null) return path === SETTINGS_PATH;
  const [root] = segments;
  if (segments.length === 2 && (root === 'AppInfo' || root === 'Users')) return true;
  // His own hold, so that a new profile can start in the status it must carry.
  if (segments.length === 2 && root === STATUS_HOLDS) return segments[1] === uid;
  // The operator's reason for his block, which his blocked-account screen states.
  if (segments.length === 2 && root === 'StatusReasons') return segments[1] === uid;
  // A reporter reads his own reports (to keep the reported out of his discovery); the reported
  // person never learns of them.
  if (segments.length === 2 && root === REPORTS) return doc === null || doc[REPORTER] === uid;
  const relation = relationOf(segments);
  // A missing record reveals nothing; a listener re-checks once it exists.
  if (relation) return doc === null || concerns(doc, relation, uid);
  if (segments.length === 4 && isConnection(segments)) {
    return uid === segments[1] || uid === segments[3];
  }
  if (segments.length === 4 && root === 'Messages') {
    return uid === segments[1] || uid === segments[2];
  }
  if (segments.length === 4 && isCounterShards(segments)) return uid === segments[1];
  return false;
}

const REPORTS = 'FlaggedUsers';
const REPORTER = 'flagged_by_user_id';
/** Copies of what a report was about: created by the reporter, read by the operator only. */
export const REPORT_EVIDENCE = 'ReportEvidence';

/** `UserCounters/<uid>/shards`: read by their owner, written by the backend alone. */
function isCounterShards(segments: string[]): boolean {
  return segments[0] === USER_COUNTERS_COLLECTION && segments[2] === COUNTER_SHARDS;
}

export function assertCanRead(
  caller: Caller,
  operation: ReadOperation,
  path: string,
  segments: string[],
  doc: DocumentData | null,
): void {
  if (!isRead(caller, segments, path, doc)) throw denied(operation, path);
}

export function assertCanQuery(
  caller: Caller,
  operation: 'query' | 'listen',
  spec: QuerySpec,
  segments: string[],
): void {
  if (caller.admin) return;
  const { uid } = caller;
  if (uid !== null && queryAllowed(uid, spec, segments)) return;
  throw denied(operation, spec.collection);
}

function queryAllowed(uid: string, spec: QuerySpec, segments: string[]): boolean {
  const [root] = segments;
  if (segments.length === 1) {
    if (root === 'AppInfo' || root === 'Users') return true;
    if (root === REPORTS) return spec.filters.some((f) => f.field === REPORTER && f.value === uid);
    if (!Object.prototype.hasOwnProperty.call(RELATIONS, root)) return false;
    const { acting, other } = RELATIONS[root];
    return spec.filters.some((f) => (f.field === acting || f.field === other) && f.value === uid);
  }
  if (segments.length === 3 && isConnection(segments)) return uid === segments[1];
  if (segments.length === 3 && root === 'Messages') {
    return uid === segments[1] || uid === segments[2];
  }
  if (segments.length === 3 && isCounterShards(segments)) return uid === segments[1];
  return false;
}

/**
 * Checks a write. `before` is the stored document (null when absent) and `after` what the write
 * leaves (null for a delete, and for an update of a missing document, which then fails with
 * not-found once this check has passed).
 */
export function assertCanWrite(
  caller: Caller,
  operation: WriteOperation,
  path: string,
  segments: string[],
  before: DocumentData | null,
  after: DocumentData | null,
  context: RuleContext,
): void {
  if (caller.admin) return;
  const { uid } = caller;
  if (
    uid === null ||
    !writeAllowed(uid, operation, segments, before, after, context) ||
    (after !== null &&
      !(timesAreNow(before, after, context) && photosAreOurs(segments, before, after, context)))
  ) {
    throw denied(operation, path);
  }
}

/** Whether a write sets `key`: present in a new document, changed (or removed) in a stored one. */
function sets(before: DocumentData | null, after: DocumentData, key: string): boolean {
  return before === null ? after[key] !== undefined : !sameValue(before[key], after[key]);
}

/** Every time field the write sets is the server's time of this write. */
function timesAreNow(before: DocumentData | null, after: DocumentData, context: RuleContext) {
  return TIME_FIELDS.every(
    (key) => !sets(before, after, key) || sameValue(after[key], context.time),
  );
}

/** '' or a download link of our own storage. */
function isOurPhoto(link: Value | undefined, context: RuleContext): boolean {
  return (
    typeof link === 'string' &&
    (link === '' || context.photoPrefixes.some((prefix) => link.startsWith(prefix)))
  );
}

function photosAreOurs(
  segments: string[],
  before: DocumentData | null,
  after: DocumentData,
  context: RuleContext,
): boolean {
  const kind = segments[0] === 'Connections' ? segments[2] : segments[0];
  const fields = Object.prototype.hasOwnProperty.call(PHOTO_FIELDS, kind) ? PHOTO_FIELDS[kind] : [];
  if (!fields.every((key) => !sets(before, after, key) || isOurPhoto(after[key], context))) {
    return false;
  }
  if (kind !== 'Users' || !sets(before, after, GALLERY)) return true;
  const gallery = after[GALLERY];
  if (gallery === undefined || gallery === null) return true;
  if (!isPlainMap(gallery)) return false;
  // Slot by slot: a photo stored before these checks stays while others change.
  const old = before !== null && isPlainMap(before[GALLERY]) ? before[GALLERY] : {};
  return Object.entries(gallery).every(
    ([slot, link]) =>
      GALLERY_SLOTS.includes(slot) &&
      ((old as DocumentData)[slot] === link || isOurPhoto(link, context)),
  );
}

const exists = (context: RuleContext, path: string) => context.get(path) !== null;

/** Whether `blockerId` has blocked `blockedId`. */
function hasBlocked(context: RuleContext, blockerId: string, blockedId: string): boolean {
  return exists(context, `BlockedUsers/${pairRecordId(blockerId, blockedId)}`);
}

/** Fields of the writer's own profile, which what he writes in another's list must repeat. */
function ownProfile(context: RuleContext, uid: string): DocumentData | null {
  return context.get(`Users/${uid}`);
}

function writeAllowed(
  uid: string,
  operation: WriteOperation,
  segments: string[],
  before: DocumentData | null,
  after: DocumentData | null,
  context: RuleContext,
): boolean {
  const [root] = segments;
  if (segments.length === 4 && isConnection(segments)) {
    return connectionWriteAllowed(uid, segments, after, context);
  }
  if (segments.length === 4 && root === 'Messages') {
    const [, owner, other] = segments;
    if (uid !== owner && uid !== other) return false;
    // Created by their sender, deleted by either person, never changed: nobody may post in the
    // other's name or rewrite what the other said. A blocked person writes nothing into his
    // blocker's copy.
    if (after === null) return true;
    if (uid !== owner && hasBlocked(context, owner, uid)) return false;
    return before === null && after.user_id === uid;
  }
  if (segments.length !== 2) return false;
  if (root === 'Users') return userWriteAllowed(uid, operation, segments[1], before, after);
  if (root === 'FlaggedUsers') {
    return before === null && after !== null && after.flagged_by_user_id === uid;
  }
  if (root === REPORT_EVIDENCE) return evidenceAllowed(uid, segments[1], before, after, context);
  if (root === 'Notifications') {
    return notificationWriteAllowed(uid, operation, segments[1], before, after, context);
  }
  const pair = Object.prototype.hasOwnProperty.call(PAIR_RECORDS, root)
    ? PAIR_RECORDS[root]
    : undefined;
  if (!pair) return false;
  if (after === null) {
    // A delete, or an update of a missing record (which fails as not-found). A block is lifted
    // by the blocker only.
    if (before === null || operation !== 'delete') return before === null;
    return root === 'BlockedUsers' ? before[pair.acting] === uid : concerns(before, pair, uid);
  }
  // Created once, at the pair's id, by the acting side; never changed.
  const other = after[pair.other];
  return (
    before === null &&
    after[pair.acting] === uid &&
    typeof other === 'string' &&
    segments[1] === pairRecordId(uid, other) &&
    !(WALLED_BY_BLOCK.includes(root) && hasBlocked(context, other, uid))
  );
}

/**
 * Evidence of a report, created once by its reporter at his report's id and read by the operator
 * alone. It copies a message of the reported person that the reporter's copy of their chat holds,
 * as it stands there: nobody can make up what the other said. The backend adds where it keeps a
 * copy of the photo (writeEffects.ts).
 */
function evidenceAllowed(
  uid: string,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  context: RuleContext,
): boolean {
  if (before !== null || after === null || after.evidence_by_user_id !== uid) return false;
  // Where the backend's copy of a photo is kept is the backend's to write.
  if (Object.values(KeptPhotoFields).some((key) => key in after)) return false;
  const reported = after.evidence_user_id;
  const messageId = after.evidence_message_id;
  if (typeof reported !== 'string' || typeof messageId !== 'string') return false;
  if (!/^[^/]+$/.test(reported) || !/^[^/]+$/.test(messageId)) return false;
  const report = context.get(`${REPORTS}/${id}`);
  if (report?.[REPORTER] !== uid || report.flagged_user_id !== reported) return false;
  const message = context.get(`Messages/${uid}/${reported}/${messageId}`);
  return (
    message !== null &&
    message.user_id === reported &&
    message.message_type === after.evidence_message_type &&
    (message.message_text ?? '') === after.evidence_message_text &&
    (message.message_img_link ?? '') === after.evidence_message_img_link
  );
}

function notificationWriteAllowed(
  uid: string,
  operation: WriteOperation,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  context: RuleContext,
): boolean {
  const relation = RELATIONS.Notifications;
  if (after === null) {
    return before === null || (operation === 'delete' && concerns(before, relation, uid));
  }
  if (before !== null) {
    return (
      before.n_receiver_id === uid && changedKeys(before, after).every((key) => key === 'n_read')
    );
  }
  // A notice in the sender's own name and photo, of a record of his that it announces, once.
  const receiver = after.n_receiver_id;
  const type = after.n_type;
  const profile = ownProfile(context, uid);
  if (typeof receiver !== 'string' || typeof type !== 'string' || profile === null) return false;
  const record = Object.prototype.hasOwnProperty.call(NOTICE_OF, type) ? NOTICE_OF[type] : null;
  // A match is announced by the one who completes it: she liked him, and his match with her is
  // written (before the notice, in the same chain).
  const announces =
    type === MATCH_NOTICE
      ? exists(context, `Likes/${pairRecordId(receiver, uid)}`) &&
        exists(context, `Connections/${uid}/Matches/${receiver}`)
      : record !== null && exists(context, `${record}/${pairRecordId(uid, receiver)}`);
  return (
    announces &&
    after.n_sender_id === uid &&
    id === notificationId(uid, receiver, type) &&
    sameValue(after.n_sender_fullname, profile.user_fullname) &&
    sameValue(after.n_sender_photo_link, profile.user_photo_link) &&
    !hasBlocked(context, receiver, uid)
  );
}

/**
 * Connections/<owner>/<list>/<other>: the owner keeps his own lists; the other person writes his
 * entry there only in his own name, as his profile has it, never while the owner has blocked him.
 * Either may delete it.
 */
function connectionWriteAllowed(
  uid: string,
  segments: string[],
  after: DocumentData | null,
  context: RuleContext,
): boolean {
  const [, owner, list, other] = segments;
  if (uid === owner) return true;
  if (uid !== other) return false;
  if (after === null) return true;
  if (hasBlocked(context, owner, uid)) return false;
  // A match entry holds its time only (the message button matches before any like of hers).
  if (list === 'Matches') return Object.keys(after).every((key) => key === 'timestamp');
  const profile = ownProfile(context, uid);
  return (
    profile !== null &&
    after.user_id === uid &&
    sameValue(after.user_fullname, profile.user_fullname) &&
    sameValue(after.user_photo_link, profile.user_photo_link)
  );
}

function userWriteAllowed(
  uid: string,
  operation: WriteOperation,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
): boolean {
  const owner = uid === id;
  // An update of a missing document goes on to fail as not-found.
  if (after === null) return operation === 'delete' ? owner : true;
  if (before === null) {
    return (
      owner &&
      after.user_id === uid &&
      after.user_level === 'user' &&
      after.user_star === 'false' &&
      // A held status is checked against the hold by the engine as it stores the document.
      (after.user_status === 'active' || USER_STUCK_STATUSES.includes(String(after.user_status))) &&
      (after.user_is_verified === undefined || after.user_is_verified === false) &&
      USER_ALL_COUNTERS.every((key) => after[key] === undefined || after[key] === 0)
    );
  }
  if (owner) {
    const status = before.user_status;
    const stuck = typeof status === 'string' && USER_STUCK_STATUSES.includes(status);
    return (
      [...USER_LOCKED_FIELDS, ...USER_COUNTERS].every((key) =>
        sameValue(before[key], after[key]),
      ) &&
      (!stuck || after.user_status === status)
    );
  }
  // Others change nothing: the backend raises the counters and sets a flag from a report.
  return changedKeys(before, after).length === 0;
}
