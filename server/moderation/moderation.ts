// The operator's trust-and-safety queue: the reports people send, the decisions that close them
// (block, unblock, clear a flag) and alerts to one person. The same logic serves the local backend
// and the hosted store; each hands it a ModerationStore.
import {
  APP_SENDER,
  NotificationFields,
  NOTIFICATIONS_COLLECTION,
  NotificationType,
} from '../../src/api/notificationRecord';
import {
  answerFields,
  ReportAnswer,
  STATUS_REASONS_COLLECTION,
  StatusReasonFields,
} from '../../src/api/reportAnswers';
import { KeptPhotoFields } from '../../src/api/reportEvidence';
import { UserFields, USERS_COLLECTION, UserStatus } from '../../src/datas/User';
import {
  EvidenceFields,
  FLAGGED_USERS_COLLECTION,
  FlaggedUserFields,
  REPORT_EVIDENCE_COLLECTION,
} from '../../src/models/flagUserProfile';

/** Written only by the operator's tools; the access rules let nobody in the app read or write it. */
export const MODERATION_DECISIONS_COLLECTION = 'ModerationDecisions';

export const DecisionFields = {
  userId: 'decision_user_id',
  action: 'decision_action',
  by: 'decision_by',
  reason: 'decision_reason',
  statusBefore: 'decision_status_before',
  statusAfter: 'decision_status_after',
  closedReportIds: 'decision_closed_report_ids',
  /** Of a dismiss-reporter decision: the reporter whose reports it closed. */
  reporterId: 'decision_reporter_id',
  timestamp: 'timestamp',
} as const;

export const DecisionAction = {
  block: 'block',
  unblock: 'unblock',
  clearFlag: 'clear-flag',
  /** One per person a dismissed reporter had reported open: his reports of that person closed. */
  dismissReporter: 'dismiss-reporter',
} as const;

/** On a report, set by the backend: whether it flagged the person, and his status before. */
export const ReportEffectFields = {
  flagged: 'report_flagged',
  statusBefore: 'report_status_before',
} as const;
export type DecisionAction = (typeof DecisionAction)[keyof typeof DecisionAction];

/** Alerts come from the app itself; the inbox shows them with the app's logo. */
export const ALERT_SENDER = APP_SENDER;

export const MAX_REASON_LENGTH = 1000;
export const MAX_ALERT_LENGTH = 1000;

/** In a write: the store's own time. */
export const SERVER_TIME: unique symbol = Symbol('server time');
export type FieldValue = string | number | boolean | string[] | typeof SERVER_TIME;
export type WriteFields = { [field: string]: FieldValue };
/** A stored document's fields; the store's timestamps come back as Dates. */
export type StoredRecord = { id: string; data: { readonly [field: string]: unknown } };

export interface ModerationStore {
  get(collection: string, id: string): Promise<StoredRecord | null>;
  /** Every document of a collection, or those whose `field` holds `value`. */
  list(collection: string, where?: { field: string; value: string }): Promise<StoredRecord[]>;
  add(collection: string, fields: WriteFields): Promise<string>;
  update(collection: string, id: string, fields: WriteFields): Promise<void>;
  /** Writes the whole document, creating or replacing it. */
  set(collection: string, id: string, fields: WriteFields): Promise<void>;
  /** Signs the person out on every device: how many sessions ended, or null if it cannot tell. */
  endSessions(uid: string): Promise<number | null>;
  /**
   * Lets the person sign in or not, where the store's sign-in has such a switch (the hosted one);
   * the local sign-in lets a blocked person in as far as the blocked-account screen.
   */
  allowSignIn(uid: string, allowed: boolean): Promise<void>;
  /** Where the operator finds a kept evidence photo: a file to open, or the object's address. */
  keptPhotoAddress(path: string): string;
  /** The bytes of a kept evidence photo; null when it is not stored. */
  readKeptPhoto(path: string): Promise<Buffer | null>;
}

/** A refusal the operator can act on; nothing was changed. */
export class ModerationError extends Error {}

export type Person = { id: string; fullname: string; status: string };
export type Report = {
  id: string;
  userId: string;
  reporterId: string;
  reason: string;
  time: Date | null;
  /** Whether this report flagged the person (not over the reporter's daily cap, nor flagged or
   * blocked already), and his status before it. */
  flagged: boolean;
  statusBefore: string;
  /** What was said or shown, for a report made from a chat. */
  evidence: Evidence | null;
};
/**
 * A copy of the reported message: its text, or the link of its photo, and when it was sent; for
 * a photo, the backend's own copy (`keptPhoto`, its object path) or why there is none
 * (`keptState`: '' while the backend has not looked yet).
 */
export type Evidence = {
  type: string;
  text: string;
  link: string;
  sentAt: Date | null;
  keptPhoto: string;
  keptState: string;
};
export type Decision = {
  id: string;
  userId: string;
  action: string;
  by: string;
  reason: string;
  statusBefore: string;
  statusAfter: string;
  closedReportIds: string[];
  time: Date | null;
};

// Reports are written by clients: a field of the wrong type reads as empty rather than failing.
const text = (data: StoredRecord['data'], field: string) => {
  const value = data[field];
  return typeof value === 'string' ? value : '';
};
const time = (data: StoredRecord['data']) => {
  const value = data.timestamp;
  return value instanceof Date ? value : null;
};

/** Newest first; records without a time (still being written, or malformed) last. */
function newestFirst<T extends { id: string; time: Date | null }>(records: T[]): T[] {
  return records.sort(
    (a, b) =>
      (b.time?.getTime() ?? -Infinity) - (a.time?.getTime() ?? -Infinity) ||
      a.id.localeCompare(b.id),
  );
}

const ID = /^[A-Za-z0-9_.:@+-]{1,128}$/;

/** A user id as typed by the operator: refused before any read if it cannot be one. */
export function checkUserId(id: string | undefined): string {
  if (id === undefined || id === '') throw new ModerationError('A person id is needed');
  if (!ID.test(id) || /^\.+$/.test(id) || /^__.*__$/.test(id)) {
    throw new ModerationError(`"${printable(id)}" is not a person id`);
  }
  return id;
}

export async function readPerson(store: ModerationStore, id: string): Promise<Person | null> {
  const record = await store.get(USERS_COLLECTION, id);
  if (!record) return null;
  return {
    id,
    fullname: text(record.data, UserFields.fullname),
    status: text(record.data, UserFields.status),
  };
}

export async function readReports(store: ModerationStore, userId?: string): Promise<Report[]> {
  const [records, evidence] = await Promise.all([
    store.list(
      FLAGGED_USERS_COLLECTION,
      userId === undefined ? undefined : { field: FlaggedUserFields.flaggedUserId, value: userId },
    ),
    store.list(
      REPORT_EVIDENCE_COLLECTION,
      userId === undefined ? undefined : { field: EvidenceFields.reportedUserId, value: userId },
    ),
  ]);
  // Evidence is kept at its report's id.
  const evidenceOf = new Map(evidence.map(({ id, data }) => [id, data]));
  return newestFirst(
    records.map(({ id, data }) => ({
      id,
      userId: text(data, FlaggedUserFields.flaggedUserId),
      reporterId: text(data, FlaggedUserFields.flaggedByUserId),
      reason: text(data, FlaggedUserFields.flagReason),
      time: time(data),
      flagged: data[ReportEffectFields.flagged] === true,
      statusBefore: text(data, ReportEffectFields.statusBefore),
      evidence: evidenceFrom(evidenceOf.get(id)),
    })),
  );
}

function evidenceFrom(data: StoredRecord['data'] | undefined): Evidence | null {
  if (!data) return null;
  const sentAt = data[EvidenceFields.messageTime];
  return {
    type: text(data, EvidenceFields.messageType),
    text: text(data, EvidenceFields.messageText),
    link: text(data, EvidenceFields.messageImgLink),
    sentAt: sentAt instanceof Date ? sentAt : null,
    keptPhoto: text(data, KeptPhotoFields.copy),
    keptState: text(data, KeptPhotoFields.state),
  };
}

/** The evidence of one report, or null. */
export async function readEvidence(store: ModerationStore, reportId: string) {
  const record = await store.get(REPORT_EVIDENCE_COLLECTION, checkReportId(reportId));
  return evidenceFrom(record?.data);
}

/** A report id as typed by the operator. */
export function checkReportId(id: string | undefined): string {
  if (id === undefined || id === '') throw new ModerationError('A report id is needed');
  if (!ID.test(id) || /^\.+$/.test(id) || /^__.*__$/.test(id)) {
    throw new ModerationError(`"${printable(id)}" is not a report id`);
  }
  return id;
}

export async function readDecisions(store: ModerationStore, userId?: string): Promise<Decision[]> {
  const records = await store.list(
    MODERATION_DECISIONS_COLLECTION,
    userId === undefined ? undefined : { field: DecisionFields.userId, value: userId },
  );
  return newestFirst(
    records.map(({ id, data }) => {
      const closed = data[DecisionFields.closedReportIds];
      return {
        id,
        userId: text(data, DecisionFields.userId),
        action: text(data, DecisionFields.action),
        by: text(data, DecisionFields.by),
        reason: text(data, DecisionFields.reason),
        statusBefore: text(data, DecisionFields.statusBefore),
        statusAfter: text(data, DecisionFields.statusAfter),
        closedReportIds: Array.isArray(closed)
          ? closed.filter((x): x is string => typeof x === 'string')
          : [],
        time: time(data),
      };
    }),
  );
}

/** For each closed report, the decision that closed it. */
export function closingDecisions(decisions: readonly Decision[]): Map<string, Decision> {
  const closedBy = new Map<string, Decision>();
  // Oldest first, so a report keeps the first decision that closed it.
  for (const decision of [...decisions].reverse()) {
    for (const id of decision.closedReportIds) if (!closedBy.has(id)) closedBy.set(id, decision);
  }
  return closedBy;
}

export type DecisionRequest = {
  userId: string;
  action: Exclude<DecisionAction, typeof DecisionAction.dismissReporter>;
  by: string;
  reason: string;
};

export type DecisionOutcome = {
  person: Person;
  decisionId: string;
  statusAfter: string;
  closedReportIds: string[];
  /** After a block; null when the store cannot count them. */
  sessionsEnded?: number | null;
};

function checkedText(value: string, what: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new ModerationError(`${what} is needed`);
  if (trimmed.length > max) throw new ModerationError(`${what} may be at most ${max} characters`);
  return trimmed;
}

/** The status a decision leaves; refuses a decision that does not fit the person's status. */
function statusAfter(
  person: Person,
  action: DecisionRequest['action'],
  decisions: Decision[],
): string {
  const who = `${printable(person.fullname) || '(no name)'} (${person.id})`;
  switch (action) {
    case DecisionAction.block:
      if (person.status === UserStatus.blocked) {
        throw new ModerationError(`${who} is already blocked`);
      }
      return UserStatus.blocked;
    case DecisionAction.unblock: {
      if (person.status !== UserStatus.blocked) {
        throw new ModerationError(`${who} is not blocked (status: ${printable(person.status)})`);
      }
      // Someone who had hidden himself before the block stays hidden.
      const block = decisions.find((d) => d.action === DecisionAction.block);
      return block?.statusBefore === UserStatus.hidden ? UserStatus.hidden : UserStatus.active;
    }
    case DecisionAction.clearFlag:
      if (person.status !== UserStatus.flagged) {
        throw new ModerationError(`${who} is not flagged (status: ${printable(person.status)})`);
      }
      return UserStatus.active;
  }
}

/**
 * Records the decision, then sets the person's status; a block then ends his sessions. Every
 * decision closes the reports about the person that were still open. The decision is written first
 * so that no status change happens without its record.
 */
export async function decide(
  store: ModerationStore,
  request: DecisionRequest,
): Promise<DecisionOutcome> {
  const userId = checkUserId(request.userId);
  const by = checkedText(request.by, 'Who decides (--by)', 200);
  const reason = checkedText(request.reason, 'A reason (--reason)', MAX_REASON_LENGTH);
  const person = await readPerson(store, userId);
  if (!person) throw new ModerationError(`No person has the id "${userId}"`);
  const decisions = await readDecisions(store, userId);
  const after = statusAfter(person, request.action, decisions);
  const closed = closingDecisions(decisions);
  const closing = (await readReports(store, userId)).filter((report) => !closed.has(report.id));
  const closedReportIds = closing.map((report) => report.id);

  const decisionId = await store.add(MODERATION_DECISIONS_COLLECTION, {
    [DecisionFields.userId]: userId,
    [DecisionFields.action]: request.action,
    [DecisionFields.by]: by,
    [DecisionFields.reason]: reason,
    [DecisionFields.statusBefore]: person.status,
    [DecisionFields.statusAfter]: after,
    [DecisionFields.closedReportIds]: closedReportIds,
    [DecisionFields.timestamp]: SERVER_TIME,
  });
  try {
    await store.update(USERS_COLLECTION, userId, { [UserFields.status]: after });
  } catch (error) {
    throw new Error(
      `Decision ${decisionId} is recorded, but the status change failed (${
        (error as Error)?.message ?? error
      }): run the command again`,
    );
  }
  await answerReporters(
    store,
    closing.map((report) => report.reporterId),
    request.action === DecisionAction.block ? ReportAnswer.actionTaken : ReportAnswer.noAction,
  );
  if (request.action === DecisionAction.block) {
    // The statement of reasons his blocked-account screen shows: read by him and the operator.
    await store.set(STATUS_REASONS_COLLECTION, userId, {
      [StatusReasonFields.status]: after,
      [StatusReasonFields.reason]: reason,
      [StatusReasonFields.timestamp]: SERVER_TIME,
    });
  }
  const outcome: DecisionOutcome = { person, decisionId, statusAfter: after, closedReportIds };
  if (request.action === DecisionAction.block) {
    await store.allowSignIn(userId, false);
    outcome.sessionsEnded = await store.endSessions(userId);
  } else if (request.action === DecisionAction.unblock) {
    await store.allowSignIn(userId, true);
  }
  return outcome;
}

export type DismissRequest = { reporterId: string; by: string; reason: string };

export type DismissOutcome = {
  reporter: Person | null;
  /** One per person he had reported open, with the decision that closed those reports. */
  people: { person: Person; statusAfter: string; decisionId: string; closedReportIds: string[] }[];
};

/**
 * Closes every open report of one reporter. A person whom his report flagged, and whom no other
 * open report names, returns to the status he had before; every other person stays as he is.
 * Each person gets a decision of his own, written before his status changes.
 */
export async function dismissReporter(
  store: ModerationStore,
  request: DismissRequest,
): Promise<DismissOutcome> {
  const reporterId = checkUserId(request.reporterId);
  const by = checkedText(request.by, 'Who decides (--by)', 200);
  const reason = checkedText(request.reason, 'A reason (--reason)', MAX_REASON_LENGTH);
  const [reports, decisions, reporter] = await Promise.all([
    readReports(store),
    readDecisions(store),
    readPerson(store, reporterId),
  ]);
  const closed = closingDecisions(decisions);
  const open = reports.filter((report) => !closed.has(report.id));
  const his = open.filter((report) => report.reporterId === reporterId);
  if (his.length === 0) throw new ModerationError(`"${reporterId}" has no open reports`);

  const outcome: DismissOutcome = { reporter, people: [] };
  for (const userId of new Set(his.map((report) => report.userId))) {
    const about = his.filter((report) => report.userId === userId);
    const person = (await readPerson(store, userId)) ?? { id: userId, fullname: '', status: '' };
    const othersOpen = open.some((r) => r.userId === userId && r.reporterId !== reporterId);
    const flag = about.find((report) => report.flagged);
    const restore = person.status === UserStatus.flagged && !othersOpen && flag !== undefined;
    const after = !restore
      ? person.status
      : flag.statusBefore === UserStatus.hidden
        ? UserStatus.hidden
        : UserStatus.active;
    const closedReportIds = about.map((report) => report.id);
    const decisionId = await store.add(MODERATION_DECISIONS_COLLECTION, {
      [DecisionFields.userId]: userId,
      [DecisionFields.action]: DecisionAction.dismissReporter,
      [DecisionFields.by]: by,
      [DecisionFields.reason]: reason,
      [DecisionFields.statusBefore]: person.status,
      [DecisionFields.statusAfter]: after,
      [DecisionFields.closedReportIds]: closedReportIds,
      [DecisionFields.reporterId]: reporterId,
      [DecisionFields.timestamp]: SERVER_TIME,
    });
    if (after !== person.status) {
      await store.update(USERS_COLLECTION, userId, { [UserFields.status]: after });
    }
    outcome.people.push({ person, statusAfter: after, decisionId, closedReportIds });
  }
  await answerReporters(store, [reporterId], ReportAnswer.noAction);
  return outcome;
}

/**
 * Tells each reporter, once per decision, that his report was reviewed and whether it led to
 * action; never what was decided about the person he reported.
 */
async function answerReporters(
  store: ModerationStore,
  reporterIds: readonly string[],
  answer: ReportAnswer,
): Promise<void> {
  for (const reporterId of new Set(reporterIds)) {
    if (reporterId === '') continue;
    await store.add(NOTIFICATIONS_COLLECTION, {
      ...answerFields(reporterId, answer),
      [NotificationFields.timestamp]: SERVER_TIME,
    });
  }
}

/** An in-app notification of type "alert" from the app itself, shaped like every other one. */
export async function sendAlert(
  store: ModerationStore,
  userId: string,
  message: string,
): Promise<{ person: Person; notificationId: string }> {
  const id = checkUserId(userId);
  const body = checkedText(message, 'The text of the alert', MAX_ALERT_LENGTH);
  const person = await readPerson(store, id);
  if (!person) throw new ModerationError(`No person has the id "${id}"`);
  const notificationId = await store.add(NOTIFICATIONS_COLLECTION, {
    [NotificationFields.senderId]: ALERT_SENDER.id,
    [NotificationFields.senderFullname]: ALERT_SENDER.fullname,
    [NotificationFields.senderPhotoLink]: '',
    [NotificationFields.receiverId]: id,
    [NotificationFields.type]: NotificationType.alert,
    [NotificationFields.message]: body,
    [NotificationFields.read]: false,
    [NotificationFields.timestamp]: SERVER_TIME,
  });
  return { person, notificationId };
}

// Names and reasons are typed by people: control, line-separator and direction characters could
// rewrite the operator's terminal line, so they are shown escaped.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/** User text made safe to print on one terminal line, cut at `max` characters. */
export function printable(value: string, max = 200): string {
  const escaped = value.replace(
    UNPRINTABLE,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return escaped.length > max ? `${escaped.slice(0, max - 1)}…` : escaped;
}
