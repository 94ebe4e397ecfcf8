// Who may do what, checked for the caller's uid on every operation. As in the hosted store, rules
// are not filters: a query is allowed only when its own constraints guarantee that every document
// it can return is readable by the caller.
import { type QuerySpec } from '../../src/platform/DocumentStore';
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { type DocumentData, type Value } from '../../src/platform/values';
import { encodeValue } from './storageCodec';

/** The operator (no rules) or a caller signed in as `uid` (null: nobody signed in). */
export type Caller =
  { readonly admin: true } | { readonly admin: false; readonly uid: string | null };

export const ADMIN: Caller = { admin: true };

export type ReadOperation = 'get' | 'listen';
export type WriteOperation = 'set' | 'update' | 'delete' | 'add';

const SETTINGS_PATH = 'AppInfo/settings';

/** Records that concern two people: the one who acts and the one acted upon. */
const RELATIONS: { [collection: string]: { acting: string; other: string } } = {
  Likes: { acting: 'liked_by_user_id', other: 'liked_user_id' },
  Dislikes: { acting: 'disliked_by_user_id', other: 'disliked_user_id' },
  Visits: { acting: 'visited_by_user_id', other: 'visited_user_id' },
  BlockedUsers: { acting: 'blocked_by_user_id', other: 'blocked_user_id' },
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
  const relation = relationOf(segments);
  // A missing record reveals nothing; a listener re-checks once it exists.
  if (relation) return doc === null || concerns(doc, relation, uid);
  if (segments.length === 4 && isConnection(segments)) {
    return uid === segments[1] || uid === segments[3];
  }
  if (segments.length === 4 && root === 'Messages') {
    return uid === segments[1] || uid === segments[2];
  }
  return false;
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
    if (!Object.prototype.hasOwnProperty.call(RELATIONS, root)) return false;
    const { acting, other } = RELATIONS[root];
    return spec.filters.some((f) => (f.field === acting || f.field === other) && f.value === uid);
  }
  if (segments.length === 3 && isConnection(segments)) return uid === segments[1];
  if (segments.length === 3 && root === 'Messages') {
    return uid === segments[1] || uid === segments[2];
  }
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
): void {
  if (caller.admin) return;
  const { uid } = caller;
  if (uid === null || !writeAllowed(uid, operation, segments, before, after)) {
    throw denied(operation, path);
  }
}

function writeAllowed(
  uid: string,
  operation: WriteOperation,
  segments: string[],
  before: DocumentData | null,
  after: DocumentData | null,
): boolean {
  const [root] = segments;
  if (segments.length === 4 && isConnection(segments)) {
    return uid === segments[1] || uid === segments[3];
  }
  if (segments.length === 4 && root === 'Messages') {
    if (uid !== segments[1] && uid !== segments[2]) return false;
    // Created by their sender, deleted by either person, never changed: nobody may post in the
    // other's name or rewrite what the other said.
    if (after === null) return true;
    return before === null && after.user_id === uid;
  }
  if (segments.length !== 2) return false;
  if (root === 'Users') return userWriteAllowed(uid, operation, segments[1], before, after);
  if (root === 'FlaggedUsers') {
    return before === null && after !== null && after.flagged_by_user_id === uid;
  }
  const relation = relationOf(segments);
  if (!relation) return false;
  if (after === null) {
    // A delete, or an update of a missing record (which fails as not-found).
    return before === null || (operation === 'delete' && concerns(before, relation, uid));
  }
  if (before === null) return after[relation.acting] === uid;
  return (
    root === 'Notifications' &&
    before.n_receiver_id === uid &&
    changedKeys(before, after).every((key) => key === 'n_read')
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
