// The push relay's rules, shared by the hosted function and the local backend. A client posts the
// legacy send request authorised by its own sign-in token; the relay sends it on only when the
// sender named is the caller, the receiver is someone the caller has a like, visit, match or
// conversation with (and who has not blocked him), and the caller is within his quota. Answers have
// the legacy service's shape. Nothing here knows the SDKs: each side passes its own reads and sends.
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

// ---- who may push to whom ----

/** The two reads the relation check needs, on the store of the side that runs it. */
export interface RelationReader {
  /** Ids of documents of a top-level collection whose fields equal the given texts, at most `limit`. */
  idsWhere(
    collection: string,
    equal: { [field: string]: string },
    limit: number,
  ): Promise<string[]>;
  exists(path: string): Promise<boolean>;
}

/** The people whose account holds a device token (two accounts may share one phone). */
export function holdersOfToken(reader: RelationReader, token: string): Promise<string[]> {
  return reader.idsWhere('Users', { user_device_token: token }, 10);
}

/** Whether `sender` has a like, visit, match or conversation with `receiver`. */
export async function hasRelation(
  reader: RelationReader,
  sender: string,
  receiver: string,
): Promise<boolean> {
  const checks = [
    () => reader.exists(`Connections/${sender}/Conversations/${receiver}`),
    () => reader.exists(`Connections/${sender}/Matches/${receiver}`),
    async () =>
      (await reader.idsWhere('Likes', { liked_by_user_id: sender, liked_user_id: receiver }, 1))
        .length > 0,
    async () =>
      (
        await reader.idsWhere(
          'Visits',
          { visited_by_user_id: sender, visited_user_id: receiver },
          1,
        )
      ).length > 0,
  ];
  for (const check of checks) if (await check()) return true;
  return false;
}

export async function hasBlocked(
  reader: RelationReader,
  blocker: string,
  blocked: string,
): Promise<boolean> {
  const ids = await reader.idsWhere(
    'BlockedUsers',
    { blocked_by_user_id: blocker, blocked_user_id: blocked },
    1,
  );
  return ids.length > 0;
}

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
  if (push.data?.n_sender_id !== caller) {
    return refusal(403, 'permission-denied', 'The sender named is not the caller');
  }
  const multicastId = (deps.multicastId ?? randomMulticastId)();
  const to = push.to ?? '';
  if (to === '') {
    return {
      status: 200,
      body: legacyAnswer({ error: LegacyError.missingRegistration }, multicastId),
    };
  }
  if (to.startsWith(TOPIC_PREFIX)) {
    return refusal(403, 'permission-denied', 'Only the operator sends to topics');
  }

  const quota = await deps.quota(caller);
  if (!quota.allowed) {
    return {
      ...refusal(429, 'resource-exhausted', 'Too many pushes: try again later'),
      headers: { 'Retry-After': String(Math.max(1, Math.ceil(quota.retryAfterMs / 1000))) },
    };
  }

  const holders = await holdersOfToken(deps.reader, to);
  let allowed = false;
  for (const receiver of holders) {
    if (receiver === caller) continue;
    if (
      (await hasRelation(deps.reader, caller, receiver)) &&
      !(await hasBlocked(deps.reader, receiver, caller))
    ) {
      allowed = true;
      break;
    }
  }
  if (!allowed) {
    return refusal(403, 'permission-denied', 'The receiver is nobody the sender is in touch with');
  }
  return { status: 200, body: legacyAnswer(await deps.deliver(push, to), multicastId) };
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
