// Phone sign-in: six-digit codes, a stable uid per number and opaque session tokens. Codes and
// tokens are kept only as hashes; the dev listing holds the codes in memory while dev endpoints
// are on. Code requests and wrong codes are limited per number and per client address, so that a
// code cannot be found by trying them all.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';

import { parsePhoneNumberFromString } from 'libphonenumber-js';

import { createServerLog, type ServerLog } from '../log';
import { randomToken, sameSecret, sha256 } from '../secrets';
import { type ServiceDatabase } from '../serviceDatabase';
import { RateLimits } from './RateLimits';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/** An expired code still answers as expired for this long; then it is forgotten. */
const EXPIRED_KEPT_MS = 60 * 60 * 1000;
/** A session unused for this long is signed out. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** The use of a session is noted at most this often. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;

export type SignInLimits = {
  /** Least time between two code requests for one number. */
  requestIntervalMs: number;
  /** Code requests within `windowMs`, per number and per client address. */
  requestsPerNumber: number;
  requestsPerAddress: number;
  /** Wrong codes within `windowMs`, per number and per client address; then sign-in waits. */
  failuresPerNumber: number;
  failuresPerAddress: number;
  windowMs: number;
};

/**
 * A number is held strictly; an address loosely, as a mobile network or an office puts many
 * people behind one.
 */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  requestIntervalMs: 30_000,
  requestsPerNumber: 5,
  requestsPerAddress: 1000,
  failuresPerNumber: 10,
  failuresPerAddress: 1000,
  windowMs: 60 * 60 * 1000,
};
const E164 = /^\+[1-9]\d{1,14}$/;

/**
 * Valid for its country and written as it is dialled: "+114155550166" (a national "1" kept after
 * the dial code) reads as +14155550166, but the account would be kept under the longer form.
 */
function isValidInternational(number: string): boolean {
  const parsed = parsePhoneNumberFromString(number);
  return !!parsed && parsed.isValid() && parsed.number === number;
}
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const AuthErrorCode = {
  invalidPhoneNumber: 'invalid-phone-number',
  invalidVerificationId: 'invalid-verification-id',
  invalidCode: 'invalid-verification-code',
  codeExpired: 'code-expired',
  tooManyAttempts: 'too-many-attempts',
  tooManyRequests: 'too-many-requests',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthErrorCode = (typeof AuthErrorCode)[keyof typeof AuthErrorCode];

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
    /** For a limit: how long until the caller may try again. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export type AuthAccount = { uid: string; phoneNumber: string; email: null };
export type DevVerificationCode = { phoneNumber: string; code: string; verificationId: string };
/** A session as the operator sees it: never its token. */
export type SessionInfo = { id: string; createdAt: number; lastUsedAt: number };

type VerificationRow = {
  id: string;
  phone_number: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
};

export type PhoneAuthOptions = {
  db: ServiceDatabase;
  devEndpoints: boolean;
  testNumbers?: Record<string, string>;
  limits?: Partial<SignInLimits>;
  now?: () => number;
  log?: ServerLog;
};

function newUid(): string {
  const bytes = crypto.randomBytes(28);
  return Array.from(bytes, (b) => UID_ALPHABET[b % UID_ALPHABET.length]).join('');
}

function hashNumber(text: string): number {
  return parseInt(sha256(text).slice(0, 12), 16);
}

function codeHash(verificationId: string, code: string): string {
  return sha256(`${verificationId}:${code}`);
}

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
}

/** A check of one limit: the key counted, how many in how long, and what the refusal says. */
type LimitCheck = [key: string, max: number, windowMs: number, what: string];

export class PhoneAuthService {
  /** Emits "revoked" with the sessionHash of a session that was signed out or revoked. */
  readonly events = new EventEmitter();
  private readonly db: ServiceDatabase;
  private readonly now: () => number;
  private readonly log: ServerLog;
  private readonly testNumbers: Record<string, string>;
  private readonly limits: SignInLimits;
  private readonly rates: RateLimits;
  /** The waiting code of each number, oldest first (as they expire). */
  private readonly devCodes = new Map<string, DevVerificationCode & { expiresAt: number }>();

  constructor(private readonly options: PhoneAuthOptions) {
    this.db = options.db;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? createServerLog();
    this.testNumbers = options.testNumbers ?? {};
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.limits };
    // Every open socket listens for the revocation of its session.
    this.events.setMaxListeners(0);
    this.db.exec(`
      create table if not exists auth_accounts (
        uid text primary key, phone_number text not null unique, created_at integer not null);
      create table if not exists auth_verifications (
        id text primary key, phone_number text not null, code_hash text not null,
        expires_at integer not null, attempts integer not null default 0);
      create index if not exists auth_verifications_by_number
        on auth_verifications (phone_number, expires_at);
      create index if not exists auth_verifications_by_expiry on auth_verifications (expires_at);
      create table if not exists auth_sessions (
        token_hash text primary key, uid text not null, created_at integer not null,
        last_used_at integer not null);
    `);
    const columns = this.db.prepare('pragma table_info(auth_sessions)').all() as {
      name: string;
    }[];
    if (!columns.some((column) => column.name === 'last_used_at')) {
      this.db.exec(`
        alter table auth_sessions add column last_used_at integer not null default 0;
        update auth_sessions set last_used_at = created_at;
      `);
    }
    this.db.exec('create index if not exists auth_sessions_by_uid on auth_sessions (uid)');
    this.rates = new RateLimits(this.db, this.now);
  }

  /**
   * Starts a verification and "sends" its code; completes with the verification id. A new code
   * ends the number's earlier one. `address`: the client's, for its own limits.
   */
  requestCode(phoneNumber: string, address: string | null = null): { verificationId: string } {
    const number = typeof phoneNumber === 'string' ? phoneNumber.trim() : '';
    const isTest = Object.hasOwn(this.testNumbers, number);
    if (!E164.test(number) || (!isTest && !isValidInternational(number))) {
      throw new AuthError(
        AuthErrorCode.invalidPhoneNumber,
        'The phone number is not valid: use the international format, such as +14155550123',
      );
    }
    this.pruneExpired();
    const { limits } = this;
    const checks: LimitCheck[] = [
      [
        `wrong:${number}`,
        limits.failuresPerNumber,
        limits.windowMs,
        'Too many wrong codes for this number',
      ],
      [`code:${number}`, 1, limits.requestIntervalMs, 'A code was just sent to this number'],
      [
        `code:${number}`,
        limits.requestsPerNumber,
        limits.windowMs,
        'Too many codes were requested for this number',
      ],
    ];
    if (address !== null) {
      checks.push([
        `code-from:${address}`,
        limits.requestsPerAddress,
        limits.windowMs,
        'Too many codes were requested from this address',
      ]);
    }
    this.refuseWhileLimited(checks);
    this.rates.record(`code:${number}`, limits.requestsPerNumber);
    if (address !== null) {
      this.rates.record(`code-from:${address}`, limits.requestsPerAddress, limits.windowMs);
    }
    this.endVerificationsOf(number);
    const verificationId = randomToken(24);
    const code = isTest
      ? this.testNumbers[number]
      : String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = this.now() + CODE_LIFETIME_MS;
    this.db
      .prepare(
        'insert into auth_verifications (id, phone_number, code_hash, expires_at) values (?, ?, ?, ?)',
      )
      .run(verificationId, number, codeHash(verificationId, code), expiresAt);
    if (this.options.devEndpoints) {
      this.devCodes.set(number, { phoneNumber: number, code, verificationId, expiresAt });
      this.log.info('Verification code', { phoneNumber: number, code });
    } else {
      this.log.info('Verification code requested', { phoneNumber: number });
    }
    return { verificationId };
  }

  /**
   * Checks a code; on success the number's account (created on first use) and a new session.
   * While the number or the address has had too many wrong codes, even the right one waits. An
   * unknown verification id counts against nobody: it can guess no code, and counting it would
   * let anyone lock out an address shared by many.
   */
  signIn(
    verificationId: string,
    code: string,
    address: string | null = null,
  ): { token: string; account: AuthAccount } {
    const { limits } = this;
    const row = this.db
      .prepare('select * from auth_verifications where id = ?')
      .get(String(verificationId)) as VerificationRow | undefined;
    if (!row) {
      throw new AuthError(AuthErrorCode.invalidVerificationId, 'The verification is not known');
    }
    if (row.expires_at <= this.now()) {
      throw new AuthError(AuthErrorCode.codeExpired, 'The code has expired: request a new one');
    }
    const checks: LimitCheck[] = [
      [
        `wrong:${row.phone_number}`,
        limits.failuresPerNumber,
        limits.windowMs,
        'Too many wrong codes for this number',
      ],
    ];
    if (address !== null) {
      checks.push([
        `wrong-from:${address}`,
        limits.failuresPerAddress,
        limits.windowMs,
        'Too many wrong codes from this address',
      ]);
    }
    this.refuseWhileLimited(checks);
    if (!sameSecret(codeHash(row.id, String(code)), row.code_hash)) {
      this.noteFailure(row.phone_number, address);
      const attempts = row.attempts + 1;
      if (attempts >= MAX_CODE_ATTEMPTS) {
        this.dropVerification(row);
        throw new AuthError(
          AuthErrorCode.tooManyAttempts,
          'Too many wrong codes: request a new one',
        );
      }
      this.db
        .prepare('update auth_verifications set attempts = ? where id = ?')
        .run(attempts, row.id);
      throw new AuthError(AuthErrorCode.invalidCode, 'The code is not right');
    }
    this.dropVerification(row);
    // Whoever holds the code is the number's owner: his own earlier attempts count no more.
    this.rates.clear(`code:${row.phone_number}`);
    this.rates.clear(`wrong:${row.phone_number}`);
    const account = this.accountFor(row.phone_number);
    return { token: this.newSession(account.uid), account };
  }

  /** A session for a known uid without a code: for tests and tools on this machine only. */
  issueSession(
    uid: string,
    phoneNumber = `+1555${String(Math.abs(hashNumber(uid)))
      .slice(0, 7)
      .padStart(7, '0')}`,
  ): string {
    this.db
      .prepare(
        'insert or ignore into auth_accounts (uid, phone_number, created_at) values (?, ?, ?)',
      )
      .run(uid, phoneNumber, this.now());
    return this.newSession(uid);
  }

  private newSession(uid: string): string {
    const token = randomToken(32);
    const now = this.now();
    this.db
      .prepare(
        'insert into auth_sessions (token_hash, uid, created_at, last_used_at) values (?, ?, ?, ?)',
      )
      .run(sha256(token), uid, now, now);
    return token;
  }

  /** The account of a session token, or null for an unknown, revoked or expired one. */
  accountForToken(token: string | null | undefined): AuthAccount | null {
    if (!token) return null;
    const hash = sha256(token);
    if (!this.sessionAlive(hash)) return null;
    const row = this.db
      .prepare(
        `select a.uid, a.phone_number from auth_sessions s join auth_accounts a on a.uid = s.uid
         where s.token_hash = ?`,
      )
      .get(hash) as { uid: string; phone_number: string } | undefined;
    return row ? { uid: row.uid, phoneNumber: row.phone_number, email: null } : null;
  }

  /**
   * Whether the session with this token hash may still be used; a session idle for too long is
   * signed out here. A use is noted.
   */
  sessionAlive(hash: string): boolean {
    const lastUsed = this.db
      .prepare('select last_used_at from auth_sessions where token_hash = ?')
      .pluck()
      .get(hash) as number | undefined;
    if (lastUsed === undefined) return false;
    const now = this.now();
    if (now - lastUsed > SESSION_IDLE_MS) {
      this.revoke([hash]);
      return false;
    }
    if (now - lastUsed > SESSION_TOUCH_MS) {
      this.db
        .prepare('update auth_sessions set last_used_at = ? where token_hash = ?')
        .run(now, hash);
    }
    return true;
  }

  /** The sessions of a number's account, newest first, for the operator. */
  sessionsOf(phoneNumber: string): SessionInfo[] {
    const rows = this.db
      .prepare(
        `select s.token_hash, s.created_at, s.last_used_at from auth_sessions s
         join auth_accounts a on a.uid = s.uid where a.phone_number = ?
         order by s.created_at desc`,
      )
      .all(phoneNumber) as { token_hash: string; created_at: number; last_used_at: number }[];
    return rows.map((row) => ({
      id: row.token_hash.slice(0, 12),
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at,
    }));
  }

  /** Signs out every session of a number (or the one whose listed id is `id`); how many. */
  revokeSessions(phoneNumber: string, id?: string): number {
    const hashes = (
      this.db
        .prepare(
          `select s.token_hash from auth_sessions s join auth_accounts a on a.uid = s.uid
           where a.phone_number = ?`,
        )
        .pluck()
        .all(phoneNumber) as string[]
    ).filter((hash) => id === undefined || hash.startsWith(id));
    this.revoke(hashes);
    return hashes.length;
  }

  /** Signs out every session of an account (a person the operator blocks); how many. */
  revokeSessionsOfUid(uid: string): number {
    const hashes = this.db
      .prepare('select token_hash from auth_sessions where uid = ?')
      .pluck()
      .all(uid) as string[];
    this.revoke(hashes);
    return hashes.length;
  }

  private revoke(hashes: string[]): void {
    const remove = this.db.prepare('delete from auth_sessions where token_hash = ?');
    for (const hash of hashes) {
      if (remove.run(hash).changes > 0) this.events.emit('revoked', hash);
    }
  }

  uidForToken(token: string | null | undefined): string | null {
    return this.accountForToken(token)?.uid ?? null;
  }

  signOut(token: string): void {
    this.revoke([sha256(token)]);
  }

  /** Codes waiting to be typed, for the dev listing; empty when dev endpoints are off. */
  pendingCodes(): DevVerificationCode[] {
    this.pruneExpired();
    return [...this.devCodes.values()].map(({ phoneNumber, code, verificationId }) => ({
      phoneNumber,
      code,
      verificationId,
    }));
  }

  /** The uid of a number, creating the account when the number is new. */
  accountFor(phoneNumber: string): AuthAccount {
    const existing = this.db
      .prepare('select uid from auth_accounts where phone_number = ?')
      .get(phoneNumber) as { uid: string } | undefined;
    if (existing) return { uid: existing.uid, phoneNumber, email: null };
    const uid = newUid();
    this.db
      .prepare('insert into auth_accounts (uid, phone_number, created_at) values (?, ?, ?)')
      .run(uid, phoneNumber, this.now());
    return { uid, phoneNumber, email: null };
  }

  private refuseWhileLimited(checks: LimitCheck[]): void {
    for (const [key, max, windowMs, what] of checks) {
      const wait = this.rates.waitMs(key, max, windowMs);
      if (wait > 0) {
        throw new AuthError(
          AuthErrorCode.tooManyRequests,
          `${what}: try again in ${waitText(wait)}`,
          wait,
        );
      }
    }
  }

  private noteFailure(phoneNumber: string, address: string | null): void {
    const { limits } = this;
    this.rates.record(`wrong:${phoneNumber}`, limits.failuresPerNumber);
    if (address !== null) {
      this.rates.record(`wrong-from:${address}`, limits.failuresPerAddress, limits.windowMs);
    }
  }

  /** A number's waiting codes answer as expired from now on. */
  private endVerificationsOf(phoneNumber: string): void {
    const now = this.now();
    this.db
      .prepare(
        'update auth_verifications set expires_at = ? where phone_number = ? and expires_at > ?',
      )
      .run(now, phoneNumber, now);
    this.devCodes.delete(phoneNumber);
  }

  private dropVerification(row: VerificationRow): void {
    this.db.prepare('delete from auth_verifications where id = ?').run(row.id);
    if (this.devCodes.get(row.phone_number)?.verificationId === row.id) {
      this.devCodes.delete(row.phone_number);
    }
  }

  private pruneExpired(): void {
    const now = this.now();
    this.db
      .prepare('delete from auth_verifications where expires_at <= ?')
      .run(now - EXPIRED_KEPT_MS);
    this.rates.forgetOlderThan(this.limits.windowMs);
    // Codes are listed in the order they were sent, so the expired ones come first.
    for (const [number, entry] of this.devCodes) {
      if (entry.expiresAt > now) break;
      this.devCodes.delete(number);
    }
  }
}

/** The session token of a request: "Authorization: Bearer <token>". */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Session hashes identify a revoked session to the sockets that used it. */
export function sessionHash(token: string): string {
  return sha256(token);
}
