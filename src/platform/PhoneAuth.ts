import type { Unsubscribe } from './DocumentStore';

export type AuthUser = {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
};

/** Proof of a phone number: the verification id of the sent code and the code typed. */
export type PhoneCredential = { verificationId: string; smsCode: string };

export type PhoneVerificationHandlers = {
  /** The service verified the number by itself; the credential signs the user in. */
  verificationCompleted: (credential: PhoneCredential) => void;
  verificationFailed: (error: Error) => void;
  codeSent: (verificationId: string, resendToken: number | null) => void;
  codeAutoRetrievalTimeout: (verificationId: string) => void;
};

export interface PhoneAuth {
  /** The signed-in user, or null; restored from the last run before the first listener call. */
  readonly currentUser: AuthUser | null;
  /** Called with the current user at once and after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Completes when the service has taken the request; the outcome arrives through the handlers. */
  verifyPhoneNumber(
    phoneNumber: string,
    autoRetrievalTimeoutMs: number,
    handlers: PhoneVerificationHandlers,
  ): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The session token that the backend checks; null when signed out. */
  getIdToken(): Promise<string | null>;
}
