// Phone sign-in with the phones' SDK: the system verifies the number (on Android it may read the
// SMS itself), and its four outcomes are the four handlers of the port.
import {
  type Auth,
  getAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
  type User,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';

import { type Unsubscribe } from '../DocumentStore';
import {
  type AuthUser,
  type PhoneAuth,
  type PhoneCredential,
  type PhoneVerificationHandlers,
} from '../PhoneAuth';

function authUserOf(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber, email: user.email } : null;
}

export class NativePhoneAuth implements PhoneAuth {
  constructor(private readonly auth: Auth = getAuth()) {}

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
    const seconds = Math.max(0, Math.round(autoRetrievalTimeoutMs / 1000));
    verifyPhoneNumber(this.auth, phoneNumber, seconds).on(
      'state_changed',
      (snapshot) => {
        switch (snapshot.state) {
          case 'sent':
            handlers.codeSent(snapshot.verificationId, null);
            break;
          case 'timeout':
            handlers.codeAutoRetrievalTimeout(snapshot.verificationId);
            break;
          case 'verified':
            // An instant verification has no code; the SDK keeps its credential under the id.
            handlers.verificationCompleted({
              verificationId: snapshot.verificationId,
              smsCode: snapshot.code ?? '',
            });
            break;
          case 'error':
            handlers.verificationFailed(snapshot.error ?? new Error('Phone verification failed'));
            break;
        }
      },
      // Failures reach the observer above as the "error" state.
      () => {},
    );
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const result = await signInWithCredential(
      this.auth,
      PhoneAuthProvider.credential(credential.verificationId, credential.smsCode),
    );
    return authUserOf(result.user)!;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async getIdToken(): Promise<string | null> {
    return this.auth.currentUser ? this.auth.currentUser.getIdToken() : null;
  }
}
