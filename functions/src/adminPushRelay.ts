// The relay's reads, quota, markers, caller check and delivery over the admin SDK, for the hosted
// function.
import { type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

import {
  legacyErrorOf,
  type LegacyResult,
  PUSH_LIMITS,
  type QuotaLimit,
  type QuotaState,
  type RelationReader,
  type RelayDeps,
  type SendQuota,
  type SentMarks,
  takeQuota,
  v1Message,
} from './pushRelay';

/** Quota counters live here; the rules give clients no access to them. */
export const PUSH_QUOTAS_COLLECTION = 'PushQuotas';
/** The records already announced by a push, one document each; no client access either. */
export const PUSH_SENT_COLLECTION = 'PushSent';

export function firestoreRelationReader(db: Firestore): RelationReader {
  return {
    async idsWhere(collection, equal, limit) {
      let query = db.collection(collection).limit(limit);
      for (const [field, value] of Object.entries(equal)) query = query.where(field, '==', value);
      const snapshot = await query.select().get();
      return snapshot.docs.map((doc) => doc.id);
    },
    async exists(path) {
      return (await db.doc(path).get()).exists;
    },
    async fields(path) {
      return (await db.doc(path).get()).data() ?? null;
    },
  };
}

const ALREADY_EXISTS = 6;

/** A marker is a document created once: a second create fails, so parallel pushes claim once. */
export function firestoreSentMarks(db: Firestore, now: () => number = Date.now): SentMarks {
  return {
    async claim(key) {
      try {
        await db.collection(PUSH_SENT_COLLECTION).doc(key).create({ sent_at: now() });
        return true;
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === ALREADY_EXISTS) return false;
        throw error;
      }
    },
  };
}

/** Each sender's counters in one document, counted in a transaction so parallel pushes add up. */
export function firestoreSendQuota(
  db: Firestore,
  now: () => number = Date.now,
  limits: readonly QuotaLimit[] = PUSH_LIMITS,
): SendQuota {
  return (sender) =>
    db.runTransaction(async (transaction) => {
      const ref = db.collection(PUSH_QUOTAS_COLLECTION).doc(sender);
      const snapshot = await transaction.get(ref);
      const stored = snapshot.exists ? (snapshot.data() as QuotaState) : null;
      const taken = takeQuota(stored, now(), limits);
      if (taken.allowed) transaction.set(ref, taken.state);
      return { allowed: taken.allowed, retryAfterMs: taken.retryAfterMs };
    });
}

/** Sends through the HTTP v1 API; the outcome in the legacy answer's words. */
export function messagingDelivery(messaging: Messaging): RelayDeps['deliver'] {
  return async (request, token): Promise<LegacyResult> => {
    try {
      const name = await messaging.send(v1Message(request, token));
      // "projects/<id>/messages/<message id>": the legacy answer carried the last part.
      return { message_id: name.slice(name.lastIndexOf('/') + 1) };
    } catch (error) {
      return { error: legacyErrorOf((error as { code?: string } | null)?.code) };
    }
  };
}

/** The caller behind a sign-in token, or null when the token does not verify. */
export function idTokenVerifier(app: App): RelayDeps['verifyCaller'] {
  const auth = getAuth(app);
  return async (token) => {
    try {
      return (await auth.verifyIdToken(token)).uid;
    } catch {
      return null;
    }
  };
}

export function adminRelayDeps(app: App): RelayDeps {
  const db = getFirestore(app);
  return {
    verifyCaller: idTokenVerifier(app),
    reader: firestoreRelationReader(db),
    quota: firestoreSendQuota(db),
    marks: firestoreSentMarks(db),
    deliver: messagingDelivery(getMessaging(app)),
  };
}
