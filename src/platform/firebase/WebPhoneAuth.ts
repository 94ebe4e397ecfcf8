// Phone sign-in with the web SDK. Browsers need a reCAPTCHA check before a code is sent; it runs
// invisibly in an element of its own for each request.
import {
  type Auth,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type User,
} from 'firebase/auth';

import { type Unsubscribe } from '../DocumentStore';
import {
  type AuthUser,
  type PhoneAuth,
  type PhoneCredential,
  type PhoneVerificationHandlers,
} from '../PhoneAuth';

/**
 * Signs users in by text message through the browser SDK and shows them to the app as plain
 * objects with uid, phone number and email. Requesting a code yields a verification id through the
 * handlers; that id and the typed code form a credential, which is then exchanged for a user. The
 * SDK's Auth object holds the session, and the class adds no state of its own.
 */
export function authUserOf(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber, email: user.email } : null;
}

export class WebPhoneAuth implements PhoneAuth {
  constructor(private readonly auth: Auth) {}

  get currentUser(): AuthUser | null {
    return authUserOf(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(authUserOf(user)));
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    autoRetrievalTimeoutMs: number,
    handlers: PhoneVerificationHandlers,
  ): Promise<void> {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const verifier = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
    try {
      const confirmation = await signInWithPhoneNumber(this.auth, phoneNumber, verifier);
      handlers.codeSent(confirmation.verificationId, null);
      // A browser never reads the SMS itself: automatic retrieval always runs out.
      setTimeout(
        () => handlers.codeAutoRetrievalTimeout(confirmation.verificationId),
        autoRetrievalTimeoutMs,
      );
    } catch (error) {
      // Failures go to the handler, so the returned promise still resolves; thrown values that are
      // not Errors are wrapped.
      handlers.verificationFailed(error instanceof Error ? error : new Error(String(error)));
    } finally {
      // Runs after success and failure alike, so repeated requests leave no widgets or elements
      // behind in the page.
      verifier.clear();
      container.remove();
    }
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    // Nothing is checked here; a wrong code shows up only in signInWithCredential.
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const result = await signInWithCredential(
      this.auth,
      PhoneAuthProvider.credential(credential.verificationId, credential.smsCode),
    );
    // A completed sign-in carries a user, so the null case of authUserOf cannot arise.
    return authUserOf(result.user)!;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async getIdToken(): Promise<string | null> {
    // Signed out gives null rather than a rejection.
    return this.auth.currentUser ? this.auth.currentUser.getIdToken() : null;
  }
}
