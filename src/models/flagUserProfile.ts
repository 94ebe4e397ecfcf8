import { UserFields, UserStatus } from '../datas/User';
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
 * Stores a report of `flaggedUserId` with the reason as the reporter saw it, then sets the reported
 * person's status to "flagged". When storing the report fails, the status is left alone.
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
  await model.updateUserData({ [UserFields.status]: UserStatus.flagged }, flaggedUserId);
}
