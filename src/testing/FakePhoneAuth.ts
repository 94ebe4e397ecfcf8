import type { Unsubscribe } from '../platform/DocumentStore';
import type {
  AuthUser,
  PhoneAuth,
  PhoneCredential,
  PhoneVerificationHandlers,
} from '../platform/PhoneAuth';

export type VerificationRequest = {
  phoneNumber: string;
  autoRetrievalTimeoutMs: number;
  handlers: PhoneVerificationHandlers;
};

/** An error as the sign-in service gives it: its code, and the wait of a limit. */
export function authRefusal(code: string, retryAfterMs?: number): Error {
  return Object.assign(new Error(`Refused: ${code}`), { code, retryAfterMs });
}

/** Phone sign-in without a network: tests sign people in directly or script the verification. */
export class FakePhoneAuth implements PhoneAuth {
  currentUser: AuthUser | null = null;
  /** Every verifyPhoneNumber call, oldest first; a test answers through its handlers. */
  readonly verifications: VerificationRequest[] = [];
  /** Codes that sign in, by "verificationId/smsCode". */
  private readonly validCodes = new Map<string, AuthUser>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** When set, the next operation of that name fails with it. */
  failNext: { verifyPhoneNumber?: Error; signIn?: Error; signOut?: Error } = {};

  signInAs(
    uid: string,
    phoneNumber: string | null = '+15550000000',
    email: string | null = null,
  ): AuthUser {
    this.currentUser = { uid, phoneNumber, email };
    this.emit();
    return this.currentUser;
  }

  /** Makes `smsCode` for `verificationId` sign in as `uid`. */
  acceptCode(
    verificationId: string,
    smsCode: string,
    uid: string,
    phoneNumber = '+15550000000',
  ): void {
    this.validCodes.set(`${verificationId}/${smsCode}`, { uid, phoneNumber, email: null });
  }

  get lastVerification(): VerificationRequest | undefined {
    return this.verifications[this.verifications.length - 1];
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => this.listeners.delete(listener);
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    autoRetrievalTimeoutMs: number,
    handlers: PhoneVerificationHandlers,
  ): Promise<void> {
    const failure = this.takeFailure('verifyPhoneNumber');
    if (failure) throw failure;
    this.verifications.push({ phoneNumber, autoRetrievalTimeoutMs, handlers });
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const failure = this.takeFailure('signIn');
    if (failure) throw failure;
    const user = this.validCodes.get(`${credential.verificationId}/${credential.smsCode}`);
    if (!user) throw authRefusal('invalid-verification-code');
    this.currentUser = { ...user };
    this.emit();
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    const failure = this.takeFailure('signOut');
    if (failure) throw failure;
    this.currentUser = null;
    this.emit();
  }

  async getIdToken(): Promise<string | null> {
    return this.currentUser ? `fake-token-${this.currentUser.uid}` : null;
  }

  private takeFailure(name: keyof FakePhoneAuth['failNext']): Error | undefined {
    const failure = this.failNext[name];
    delete this.failNext[name];
    return failure;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }
}
