// Phone sign-in: six-digit codes, a stable uid per number and opaque session tokens. Codes and
// tokens are kept only as hashes; the dev listing holds the codes in memory while dev endpoints
// are on.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';

import { isValidPhoneNumber } from 'libphonenumber-js';

import { randomToken, sameSecret, sha256 } from '../secrets';
import { type ServiceDatabase } from '../serviceDatabase';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
const E164 = /^\+[1-9]\d{1,14}$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const AuthErrorCode = {
  invalidPhoneNumber: 'invalid-phone-number',
  invalidVerificationId: 'invalid-verification-id',
  invalidCode: 'invalid-verification-code',
  codeExpired: 'code-expired',
  tooManyAttempts: 'too-many-attempts',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthErrorCode = (typeof AuthErrorCode)[keyof typeof AuthErrorCode];

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export type AuthAccount = { uid: string; phoneNumber: string; email: null };
export type DevVerificationCode = { phoneNumber: string; code: string; verificationId: string };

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
  now?: () => number;
  log?: (line: string) => void;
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

export class PhoneAuthService {
  /** Emits "revoked" with the sessionHash of a session that was signed out or revoked. */
  readonly events = new EventEmitter();
  private readonly db: ServiceDatabase;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly testNumbers: Record<string, string>;
  private readonly devCodes = new Map<string, DevVerificationCode & { expiresAt: number }>();

  constructor(private readonly options: PhoneAuthOptions) {
    this.db = options.db;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console.log;
    this.testNumbers = options.testNumbers ?? {};
    // Every open socket listens for the revocation of its session.
    this.events.setMaxListeners(0);
    this.db.exec(`
      create table if not exists auth_accounts (
        uid text primary key, phone_number text not null unique, created_at integer not null);
      create table if not exists auth_verifications (
        id text primary key, phone_number text not null, code_hash text not null,
        expires_at integer not null, attempts integer not null default 0);
      create table if not exists auth_sessions (
        token_hash text primary key, uid text not null, created_at integer not null);
    `);
  }

  /** Starts a verification and "sends" its code; completes with the verification id. */
  requestCode(phoneNumber: string): { verificationId: string } {
    const number = typeof phoneNumber === 'string' ? phoneNumber.trim() : '';
    const isTest = Object.hasOwn(this.testNumbers, number);
    if (!E164.test(number) || (!isTest && !isValidPhoneNumber(number))) {
      throw new AuthError(
        AuthErrorCode.invalidPhoneNumber,
        'The phone number is not valid: use the international format, such as +14155550123',
      );
    }
    this.pruneExpired();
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
      this.devCodes.set(verificationId, { phoneNumber: number, code, verificationId, expiresAt });
      this.log(`Verification code for ${number}: ${code}`);
    } else {
      this.log(`Verification code requested for ${number}`);
    }
    return { verificationId };
  }

  /** Checks a code; on success the number's account (created on first use) and a new session. */
  signIn(verificationId: string, code: string): { token: string; account: AuthAccount } {
    const row = this.db
      .prepare('select * from auth_verifications where id = ?')
      .get(String(verificationId)) as VerificationRow | undefined;
    if (!row) {
      throw new AuthError(AuthErrorCode.invalidVerificationId, 'The verification is not known');
    }
    if (row.expires_at <= this.now()) {
      this.dropVerification(row.id);
      throw new AuthError(AuthErrorCode.codeExpired, 'The code has expired: request a new one');
    }
    if (!sameSecret(codeHash(row.id, String(code)), row.code_hash)) {
      const attempts = row.attempts + 1;
      if (attempts >= MAX_CODE_ATTEMPTS) {
        this.dropVerification(row.id);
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
    this.dropVerification(row.id);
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
    this.db
      .prepare('insert into auth_sessions (token_hash, uid, created_at) values (?, ?, ?)')
      .run(sha256(token), uid, this.now());
    return token;
  }

  /** The account of a session token, or null for an unknown or revoked one. */
  accountForToken(token: string | null | undefined): AuthAccount | null {
    if (!token) return null;
    const row = this.db
      .prepare(
        `select a.uid, a.phone_number from auth_sessions s join auth_accounts a on a.uid = s.uid
         where s.token_hash = ?`,
      )
      .get(sha256(token)) as { uid: string; phone_number: string } | undefined;
    return row ? { uid: row.uid, phoneNumber: row.phone_number, email: null } : null;
  }

  uidForToken(token: string | null | undefined): string | null {
    return this.accountForToken(token)?.uid ?? null;
  }

  signOut(token: string): void {
    const hash = sha256(token);
    const row = this.db.prepare('select uid from auth_sessions where token_hash = ?').get(hash) as
      { uid: string } | undefined;
    this.db.prepare('delete from auth_sessions where token_hash = ?').run(hash);
    if (row) this.events.emit('revoked', hash);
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

  private dropVerification(id: string): void {
    this.db.prepare('delete from auth_verifications where id = ?').run(id);
    this.devCodes.delete(id);
  }

  private pruneExpired(): void {
    const now = this.now();
    this.db.prepare('delete from auth_verifications where expires_at <= ?').run(now);
    for (const [id, entry] of this.devCodes) if (entry.expiresAt <= now) this.devCodes.delete(id);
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
