import { addDoc, collection, type DocumentStore } from '../platform/DocumentStore';
import { serverTimestamp } from '../platform/values';
import type { Session } from './session';

export const FLAGGED_USERS_COLLECTION = 'FlaggedUsers';

export const FlaggedUserFields = {
  flaggedUserId: 'flagged_user_id',
  flagReason: 'flag_reason',
  flaggedByUserId: 'flagged_by_user_id',
  timestamp: 'timestamp',
} as const;

/**
 * Stores a report of `flaggedUserId` with the reason as the reporter saw it. The backend flags the
 * reported person as the report arrives (within the reporter's daily cap); nobody else may.
 */
export async function flagUserProfile(
  model: Session,
  store: DocumentStore,
  flaggedUserId: string,
  reason: string,
): Promise<void> {
  await addDoc(collection(store, FLAGGED_USERS_COLLECTION), {
    [FlaggedUserFields.flaggedUserId]: flaggedUserId,
    [FlaggedUserFields.flagReason]: reason,
    [FlaggedUserFields.flaggedByUserId]: model.user.user_id,
    [FlaggedUserFields.timestamp]: serverTimestamp(),
  });
}
