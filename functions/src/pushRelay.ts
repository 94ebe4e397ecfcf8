// The push relay's rules, shared by the hosted function and the local backend. A client posts the
// legacy send request authorised by its own sign-in token and naming the receiver; the relay sends
// it on only when the sender named is the caller, the token is the receiver's own, she has not
// blocked him, the push announces a like or visit of his (once per record) or, for a message, she
// took part (she liked him or wrote to him), and the caller is within his quota. The texts are the
// app's own, written here from the type and the sender's profile name, so nothing a client types
// reaches the lock screen. Answers have the legacy service's shape. Nothing here knows the SDKs:
// each side passes its own reads, markers and sends.
import { z } from 'zod';

const MAX_TEXT = 4096;

/** The legacy send request, as the app posts it. */
export const legacySendRequestSchema = z.object({
  notification: z
    .object({
      title: z.string().max(MAX_TEXT).optional(),
      body: z.string().max(MAX_TEXT).optional(),
      color: z.string().max(64).optional(),
      sound: z.string().max(256).optional(),
    })
    .optional(),
  priority: z.enum(['high', 'normal']).optional(),
  data: z
    .record(
      z.string().max(256),
      z.union([z.string().max(MAX_TEXT), z.number(), z.boolean(), z.null()]),
    )
    .optional(),
  to: z.string().max(4096).nullable().optional(),
});
export type LegacySendRequest = z.infer<typeof legacySendRequestSchema>;

/** One receiver's outcome in the legacy answer. */
export type LegacyResult = { message_id: string } | { error: string };

export type LegacySendResult = {
  multicast_id: number;
  success: number;
  failure: number;
  canonical_ids: number;
  results: LegacyResult[];
};

/** Error names of the legacy answer. */
export const LegacyError = {
  missingRegistration: 'MissingRegistration',
  invalidRegistration: 'InvalidRegistration',
  notRegistered: 'NotRegistered',
  mismatchSenderId: 'MismatchSenderId',
  messageTooBig: 'MessageTooBig',
  rateExceeded: 'DeviceMessageRateExceeded',
  unavailable: 'Unavailable',
  internal: 'InternalServerError',
} as const;

export const TOPIC_PREFIX = '/topics/';

/** The data key of the request that names the receiver's uid. */
export const RECEIVER_KEY = 'n_receiver_id';

/** The hosted service refuses a push whose notification and data come to more than this. */
export const MAX_PAYLOAD_BYTES = 4096;

// ---- the texts ----

/** The kinds of push a person may send; alerts come from the operator only. */
export const PushType = { like: 'like', visit: 'visit', message: 'message' } as const;
export type PushType = (typeof PushType)[keyof typeof PushType];

/** The app's English texts, as in its translations (assets/lang/en.json). */
export const PUSH_TEXTS = {
  liked_your_profile_click_and_see: 'liked your profile. Tap to see who!',
  visited_your_profile_click_and_see: 'visited your profile. Tap to take a look!',
  sent_a_message_to_you: 'sent you a message',
} as const;

export const PUSH_NOTIFICATION = { title: 'Brelly', color: '#987dfa', sound: 'default' } as const;

/** The part of a full name before its first blank, as the app shows it. */
export function firstName(fullname: string): string {
  const blank = fullname.indexOf(' ');
  return blank === -1 ? fullname : fullname.slice(0, blank);
}

/** The body the app writes for a push of this type from a sender of this name. */
export function pushBody(type: PushType, senderFullname: string): string {
  switch (type) {
    case PushType.like:
      return `${firstName(senderFullname)}, ${PUSH_TEXTS.liked_your_profile_click_and_see}`;
    case PushType.visit:
      return `${firstName(senderFullname)}, ${PUSH_TEXTS.visited_your_profile_click_and_see}`;
    case PushType.message:
      return `${senderFullname}, ${PUSH_TEXTS.sent_a_message_to_you}`;
  }
}

// ---- who may push to whom ----

/** The reads the checks need, on the store of the side that runs it, with the operator's rights. */
export interface RelationReader {
  /** Ids of documents of a collection (a path) whose fields equal the given texts, at most `limit`. */
  idsWhere(
    collection: string,
    equal: { [field: string]: string },
    limit: number,
  ): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** A document's fields; null when there is none. */
  fields(path: string): Promise<{ [field: string]: unknown } | null>;
}

/** One push per announced record: the relay's own markers, which no client can touch. */
export interface SentMarks {
  /** Marks `key` as announced; false when it already was. */
  claim(key: string): Promise<boolean>;
}

/** A one-per-pair record: its collection, the two id fields, and its id `<actor>_<other>`. */
type PairRecord = { collection: string; actor: string; other: string };
const LIKE: PairRecord = { collection: 'Likes', actor: 'liked_by_user_id', other: 'liked_user_id' };
const VISIT: PairRecord = {
  collection: 'Visits',
  actor: 'visited_by_user_id',
  other: 'visited_user_id',
};
const BLOCK: PairRecord = {
  collection: 'BlockedUsers',
  actor: 'blocked_by_user_id',
  other: 'blocked_user_id',
};

/**
 * The id of `actor`'s record about `other`: the deterministic one when it exists, else one of the
 * records written with a random id before those existed. Null when there is none.
 */
export async function pairRecordId(
  reader: RelationReader,
  record: PairRecord,
  actor: string,
  other: string,
): Promise<string | null> {
  const id = `${actor}_${other}`;
  if (await reader.exists(`${record.collection}/${id}`)) return id;
  const [old] = await reader.idsWhere(
    record.collection,
    { [record.actor]: actor, [record.other]: other },
    1,
  );
  return old ?? null;
}

/** Holders looked at per token; a token in more profiles than this is refused outright. */
export const MAX_TOKEN_HOLDERS = 10;

/** The people whose profile holds a device token (two accounts may share one phone). */
export function holdersOfToken(reader: RelationReader, token: string): Promise<string[]> {
  return reader.idsWhere('Users', { user_device_token: token }, MAX_TOKEN_HOLDERS);
}

export async function hasBlocked(
  reader: RelationReader,
  blocker: string,
  blocked: string,
): Promise<boolean> {
  return (await pairRecordId(reader, BLOCK, blocker, blocked)) !== null;
}

/**
 * Whether `receiver` took part with `sender`: she liked him (every match has her like) or wrote to
 * him (a message of hers in her own copy of the chat, which only she can write in her name).
 * Match and conversation entries do not count: the other side writes them too.
 */
export async function receiverTookPart(
  reader: RelationReader,
  receiver: string,
  sender: string,
): Promise<boolean> {
  if ((await pairRecordId(reader, LIKE, receiver, sender)) !== null) return true;
  const own = await reader.idsWhere(`Messages/${receiver}/${sender}`, { user_id: receiver }, 1);
  return own.length > 0;
}

/**
 * What allows this push: for a like or a visit, the sender's record that it announces (with the
 * marker key that lets it be announced once); for a message, the receiver's part in the chat.
 * Null when nothing does.
 */
export async function pushGround(
  reader: RelationReader,
  type: PushType,
  sender: string,
  receiver: string,
): Promise<{ markKey: string | null } | null> {
  if (type === PushType.message) {
    return (await receiverTookPart(reader, receiver, sender)) ? { markKey: null } : null;
  }
  const record = type === PushType.like ? LIKE : VISIT;
  const id = await pairRecordId(reader, record, sender, receiver);
  // Marked by the pair, not by the record found: an old record deleted and written again under
  // a new random id announces nothing new.
  return id === null ? null : { markKey: `${record.collection}:${sender}_${receiver}` };
}

/** A uid that is safe in a document path: no slash, not a dot name, not a reserved id. */
const UID = /^(?!\.\.?$)(?!__.*__$)[^/]{1,128}$/;

// ---- how many ----

/** Pushes per sender: a burst limit and a daily one. */
export const PUSH_LIMITS = [
  { windowMs: 60_000, max: 30 },
  { windowMs: 24 * 60 * 60_000, max: 1000 },
] as const;

export type QuotaLimit = { windowMs: number; max: number };

/** Per limit, the start of its current window and the pushes counted in it. */
export type QuotaState = { windows: { start: number; count: number }[] };

/**
 * Counts one push against the limits: allowed when every window still has room, and then the
 * count goes up; a refused push counts for nothing. Fixed windows, each starting at its first push.
 */
export function takeQuota(
  state: QuotaState | null,
  now: number,
  limits: readonly QuotaLimit[] = PUSH_LIMITS,
): { allowed: boolean; state: QuotaState; retryAfterMs: number } {
  const windows = limits.map((limit, i) => {
    const current = state?.windows?.[i];
    return current && now - current.start < limit.windowMs && now >= current.start
      ? { ...current }
      : { start: now, count: 0 };
  });
  const full = limits
    .map((limit, i) =>
      windows[i].count >= limit.max ? windows[i].start + limit.windowMs - now : 0,
    )
    .filter((wait) => wait > 0);
  if (full.length > 0)
    return { allowed: false, state: { windows }, retryAfterMs: Math.max(...full) };
  for (const window of windows) window.count++;
  return { allowed: true, state: { windows }, retryAfterMs: 0 };
}

/** Takes one push from a sender's quota; false when it is used up. */
export type SendQuota = (sender: string) => Promise<{ allowed: boolean; retryAfterMs: number }>;

// ---- the relay ----

export type RelayDeps = {
  /** The uid a sign-in token belongs to; null for an unknown, expired or revoked one. */
  verifyCaller(token: string): Promise<string | null>;
  reader: RelationReader;
  quota: SendQuota;
  marks: SentMarks;
  /** Hands the push to the device behind `token`. */
  deliver(request: LegacySendRequest, token: string): Promise<LegacyResult>;
  /** A fresh multicast id; random by default. */
  multicastId?: () => number;
};

export type RelayAnswer = {
  status: number;
  body: LegacySendResult | { error: { code: string; message: string } } | string;
  headers?: { [name: string]: string };
};

const refusal = (status: number, code: string, message: string): RelayAnswer => ({
  status,
  body: { error: { code, message } },
});
const denied = (message: string) => refusal(403, 'permission-denied', message);

export function legacyAnswer(result: LegacyResult, multicastId: number): LegacySendResult {
  const ok = 'message_id' in result;
  return {
    multicast_id: multicastId,
    success: ok ? 1 : 0,
    failure: ok ? 0 : 1,
    canonical_ids: 0,
    results: [result],
  };
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : null;
}

const isPushType = (type: unknown): type is PushType =>
  typeof type === 'string' && (Object.values(PushType) as string[]).includes(type);

/**
 * The push as it goes out: the app's own notification and text, and the data keys the receiving
 * app reads. Anything else the client put in is left out.
 */
export function outgoingPush(
  request: LegacySendRequest,
  type: PushType,
  sender: string,
  receiver: string,
  senderFullname: string,
): LegacySendRequest {
  const clickAction = request.data?.click_action;
  return {
    notification: { ...PUSH_NOTIFICATION, body: pushBody(type, senderFullname) },
    priority: request.priority ?? 'high',
    data: {
      ...(typeof clickAction === 'string' ? { click_action: clickAction } : {}),
      n_type: type,
      n_sender_id: sender,
      call_info: null,
      status: 'done',
      [RECEIVER_KEY]: receiver,
    },
    to: request.to,
  };
}

/** The bytes the hosted service counts against its limit: the notification's and data's texts. */
export function payloadBytes(push: LegacySendRequest): number {
  return Buffer.byteLength(JSON.stringify({ notification: push.notification, data: push.data }));
}

/** Checks one send request of a caller and, when it passes, delivers it. */
export async function relayPush(
  request: { authorization: string | undefined; body: unknown },
  deps: RelayDeps,
): Promise<RelayAnswer> {
  const token = bearerToken(request.authorization);
  const caller = token ? await deps.verifyCaller(token) : null;
  if (!caller) return { status: 401, body: 'Unauthorized' };

  const parsed = legacySendRequestSchema.safeParse(request.body);
  if (!parsed.success) return refusal(400, 'invalid-argument', 'Malformed send request');
  const push = parsed.data;
  if (push.data?.n_sender_id !== caller) return denied('The sender named is not the caller');
  const multicastId = (deps.multicastId ?? randomMulticastId)();
  const to = push.to ?? '';
  if (to === '') {
    return {
      status: 200,
      body: legacyAnswer({ error: LegacyError.missingRegistration }, multicastId),
    };
  }
  if (to.startsWith(TOPIC_PREFIX)) return denied('Only the operator sends to topics');
  const type = push.data?.n_type;
  if (!isPushType(type)) return denied('Only likes, visits and messages are pushed by people');
  const receiver = push.data?.[RECEIVER_KEY];
  if (typeof receiver !== 'string' || !UID.test(receiver)) {
    return refusal(400, 'invalid-argument', `The request names no receiver (${RECEIVER_KEY})`);
  }
  if (receiver === caller) return denied('Nobody pushes to himself');

  const quota = await deps.quota(caller);
  if (!quota.allowed) {
    return {
      ...refusal(429, 'resource-exhausted', 'Too many pushes: try again later'),
      headers: { 'Retry-After': String(Math.max(1, Math.ceil(quota.retryAfterMs / 1000))) },
    };
  }

  const { reader } = deps;
  const receiverProfile = await reader.fields(`Users/${receiver}`);
  if (receiverProfile?.user_device_token !== to) {
    return denied("The token is not the receiver's");
  }
  // Anyone can copy a token into his own profile: a device that also belongs to someone who
  // blocked the sender gets nothing from him, whoever the request names.
  const holders = await holdersOfToken(reader, to);
  if (holders.length >= MAX_TOKEN_HOLDERS) return denied('The token is in too many profiles');
  for (const holder of new Set([receiver, ...holders])) {
    if (await hasBlocked(reader, holder, caller)) return denied('The receiver blocked the sender');
  }
  const senderProfile = await reader.fields(`Users/${caller}`);
  const senderFullname = senderProfile?.user_fullname;
  if (typeof senderFullname !== 'string' || senderFullname === '') {
    return denied('The sender has no profile name');
  }
  if (senderProfile?.user_status === 'blocked') return denied('The sender is blocked');
  const ground = await pushGround(reader, type, caller, receiver);
  if (ground === null) {
    return denied(
      type === PushType.message
        ? 'The receiver has not liked or written to the sender'
        : `No ${type} of the sender's announces this push`,
    );
  }

  const outgoing = outgoingPush(push, type, caller, receiver, senderFullname);
  if (payloadBytes(outgoing) > MAX_PAYLOAD_BYTES) {
    return { status: 200, body: legacyAnswer({ error: LegacyError.messageTooBig }, multicastId) };
  }
  if (ground.markKey !== null && !(await deps.marks.claim(ground.markKey))) {
    return refusal(409, 'already-exists', `This ${type} was announced already`);
  }
  return { status: 200, body: legacyAnswer(await deps.deliver(outgoing, to), multicastId) };
}

function randomMulticastId(): number {
  return Math.floor(Math.random() * 2 ** 47) + 1;
}

// ---- the HTTP v1 form of a push ----

/** The legacy data values as texts; a null is left out, as the legacy service did. */
export function dataTexts(data: LegacySendRequest['data']): { [key: string]: string } {
  const out: { [key: string]: string } = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value !== null) out[key] = String(value);
  }
  return out;
}

/** The v1 message for one device, saying what the legacy request said. */
export function v1Message(request: LegacySendRequest, token: string) {
  const n = request.notification;
  const high = request.priority !== 'normal';
  return {
    token,
    ...(n ? { notification: { title: n.title, body: n.body } } : {}),
    data: dataTexts(request.data),
    android: {
      priority: high ? ('high' as const) : ('normal' as const),
      ...(n ? { notification: { color: n.color, sound: n.sound } } : {}),
    },
    apns: {
      headers: { 'apns-priority': high ? '10' : '5' },
      payload: { aps: n?.sound ? { sound: n.sound } : {} },
    },
  };
}

/** A v1 error code (as the admin SDK names it) in the legacy answer's words. */
export function legacyErrorOf(code: string | undefined): string {
  switch (code) {
    case 'messaging/registration-token-not-registered':
      return LegacyError.notRegistered;
    case 'messaging/invalid-registration-token':
    case 'messaging/invalid-argument':
      return LegacyError.invalidRegistration;
    case 'messaging/mismatched-credential':
      return LegacyError.mismatchSenderId;
    case 'messaging/payload-size-limit-exceeded':
      return LegacyError.messageTooBig;
    case 'messaging/message-rate-exceeded':
    case 'messaging/device-message-rate-exceeded':
      return LegacyError.rateExceeded;
    case 'messaging/server-unavailable':
      return LegacyError.unavailable;
    default:
      return LegacyError.internal;
  }
}
