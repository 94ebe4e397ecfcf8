// Moderation on the hosted store through the admin SDK, which passes over the security rules: the
// documents in Cloud Firestore, the sessions in Firebase Authentication.
import { type Auth } from 'firebase-admin/auth';
import { FieldValue, type Firestore, type Query, Timestamp } from 'firebase-admin/firestore';

import {
  ModerationError,
  type ModerationStore,
  SERVER_TIME,
  type StoredRecord,
  type WriteFields,
} from './moderation';

function toWrite(fields: WriteFields): { [key: string]: unknown } {
  const data: { [key: string]: unknown } = {};
  for (const [key, value] of Object.entries(fields)) {
    data[key] = value === SERVER_TIME ? FieldValue.serverTimestamp() : value;
  }
  return data;
}

function fromStored(id: string, data: { [key: string]: unknown }): StoredRecord {
  const plain: { [key: string]: unknown } = {};
  for (const [key, value] of Object.entries(data)) {
    plain[key] = value instanceof Timestamp ? value.toDate() : value;
  }
  return { id, data: plain };
}

/** What ending a person's sessions takes: revoking his refresh tokens. */
export type SessionRevoker = (uid: string) => Promise<void>;

/**
 * Revokes through Firebase Authentication. A signed-in phone keeps its current ID token until it
 * expires (an hour at most), then fails to refresh and is signed out. Someone who never signed
 * in (no account) has nothing to revoke.
 */
export function authSessionRevoker(auth: Auth): SessionRevoker {
  return async (uid) => {
    try {
      await auth.revokeRefreshTokens(uid);
    } catch (error) {
      if ((error as { code?: unknown })?.code !== 'auth/user-not-found') throw error;
    }
  };
}

/** What letting a person sign in or not takes: his account's switch. */
export type SignInSwitch = (uid: string, allowed: boolean) => Promise<void>;

/** Disables or enables the person's account in Firebase Authentication; no account, no switch. */
export function authSignInSwitch(auth: Auth): SignInSwitch {
  return async (uid, allowed) => {
    try {
      await auth.updateUser(uid, { disabled: !allowed });
    } catch (error) {
      if ((error as { code?: unknown })?.code !== 'auth/user-not-found') throw error;
    }
  };
}

/** The few calls on the storage bucket that reading a kept evidence photo takes. */
export type EvidenceBucket = {
  readonly name: string;
  file(path: string): { download(): Promise<[Buffer]>; exists(): Promise<[boolean]> };
};

export class FirestoreModerationStore implements ModerationStore {
  /** `bucket`: the project's storage bucket, where the functions keep reported photos. */
  constructor(
    private readonly db: Firestore,
    private readonly revoke: SessionRevoker,
    private readonly switchSignIn: SignInSwitch,
    private readonly bucket: EvidenceBucket | null = null,
  ) {}

  async get(collection: string, id: string): Promise<StoredRecord | null> {
    const snapshot = await this.db.collection(collection).doc(id).get();
    return snapshot.exists ? fromStored(snapshot.id, snapshot.data() ?? {}) : null;
  }

  async list(collection: string, where?: { field: string; value: string }) {
    let query: Query = this.db.collection(collection);
    if (where) query = query.where(where.field, '==', where.value);
    const snapshot = await query.get();
    return snapshot.docs.map((doc) => fromStored(doc.id, doc.data()));
  }

  async add(collection: string, fields: WriteFields): Promise<string> {
    return (await this.db.collection(collection).add(toWrite(fields))).id;
  }

  async update(collection: string, id: string, fields: WriteFields): Promise<void> {
    await this.db.collection(collection).doc(id).update(toWrite(fields));
  }

  async set(collection: string, id: string, fields: WriteFields): Promise<void> {
    await this.db.collection(collection).doc(id).set(toWrite(fields));
  }

  async endSessions(uid: string): Promise<null> {
    await this.revoke(uid);
    return null;
  }

  allowSignIn(uid: string, allowed: boolean): Promise<void> {
    return this.switchSignIn(uid, allowed);
  }

  keptPhotoAddress(path: string): string {
    return this.bucket ? `gs://${this.bucket.name}/${path}` : path;
  }

  async readKeptPhoto(path: string): Promise<Buffer | null> {
    if (!this.bucket) throw new ModerationError('--bucket is needed to read a kept photo');
    const file = this.bucket.file(path);
    const [exists] = await file.exists();
    if (!exists) return null;
    const [bytes] = await file.download();
    return bytes;
  }
}
