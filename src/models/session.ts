import type { User } from '../datas/User';
import type { WriteData } from '../platform/values';

/** What the services need of the signed-in session: his record and the writes to `Users`. */
export interface Session {
  /** The signed-in user's record; throws before it is loaded. */
  readonly user: User;
  /** A partial update of a `Users` document that completes at once; a failed write is only logged. */
  updateUserData(map: WriteData, userId: string): Promise<void>;
}

// The session model registers itself here: the services reach it without importing it, so the
// model's own operations may use them.
let provider: (() => Session) | null = null;

export function registerSession(get: () => Session): void {
  provider = get;
}

/** The session of the moment, read at each call so that a model replaced by a test is seen. */
export function currentSession(): Session {
  if (!provider) throw new Error('currentSession() was called before the session model loaded');
  return provider();
}
