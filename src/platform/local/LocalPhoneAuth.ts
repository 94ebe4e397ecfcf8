// Phone sign-in against the local backend. The session (token and user) is kept in the app's
// key-value storage, so it survives restarts; the socket re-authenticates on every change.
import { type Unsubscribe } from '../DocumentStore';
import {
  type AuthUser,
  type PhoneAuth,
  type PhoneCredential,
  type PhoneVerificationHandlers,
} from '../PhoneAuth';
import { type HttpClient, LocalBackendError } from './http';
import { type KeyValueStorage } from './keyValueStorage';
import { asSession, readStored, type StoredSession as Session } from './storedState';

export const SESSION_KEY = 'brelly.local.session';

export class LocalPhoneAuth implements PhoneAuth {
  private session: Session | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Completes when the stored session has been read; listeners are first called after it. */
  readonly ready: Promise<void>;

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeyValueStorage,
    private readonly onSessionChange: () => void = () => {},
  ) {
    this.ready = this.restore();
  }

  // A stored session that cannot be read leaves the person signed out.
  private async restore(): Promise<void> {
    try {
      const stored = await readStored(this.storage, SESSION_KEY, asSession);
      if (stored) {
        this.session = stored;
        this.onSessionChange();
        void this.checkSession(stored);
      }
    } catch {
      this.session = null;
    }
  }

  // A session the backend no longer knows (its data was reset) signs the user out, as the
  // hosted service does for a deleted account; an unreachable backend changes nothing.
  private async checkSession(stored: Session): Promise<void> {
    try {
      await this.http.json('GET', '/auth/session', { token: stored.token });
    } catch (error) {
      if (error instanceof LocalBackendError && error.status === 401 && this.session === stored) {
        await this.setSession(null);
      }
    }
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** The session token the socket and uploads present. */
  get token(): string | null {
    return this.session?.token ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    let active = true;
    void this.ready.then(() => {
      if (active && this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    autoRetrievalTimeoutMs: number,
    handlers: PhoneVerificationHandlers,
  ): Promise<void> {
    let verificationId: string;
    try {
      ({ verificationId } = await this.http.json<{ verificationId: string }>(
        'POST',
        '/auth/verification',
        { body: { phoneNumber } },
      ));
    } catch (error) {
      handlers.verificationFailed(error as Error);
      return;
    }
    handlers.codeSent(verificationId, null);
    // No SMS is ever read automatically here, so automatic retrieval always times out.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      handlers.codeAutoRetrievalTimeout(verificationId);
    }, autoRetrievalTimeoutMs);
    this.timers.add(timer);
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const result = await this.http.json<unknown>('POST', '/auth/sign-in', {
      body: { verificationId: credential.verificationId, code: credential.smsCode },
    });
    const session = asSession(result);
    if (!session) throw new Error('The backend answered the sign-in with no session');
    await this.setSession(session);
    return session.user;
  }

  async signOut(): Promise<void> {
    const token = this.token;
    await this.setSession(null);
    if (token) {
      // Signing out is local first; a backend that cannot be reached keeps a dead token.
      await this.http.json('POST', '/auth/sign-out', { token }).catch(() => {});
    }
  }

  async getIdToken(): Promise<string | null> {
    await this.ready;
    return this.token;
  }

  /** Stops the automatic-retrieval timers (tests and app shutdown). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async setSession(session: Session | null): Promise<void> {
    await this.ready;
    this.session = session;
    if (session) await this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    else await this.storage.removeItem(SESSION_KEY);
    this.onSessionChange();
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }
}
