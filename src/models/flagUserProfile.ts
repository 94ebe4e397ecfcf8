import type { ReportedMessage } from '../navigation/routeNames';
import { addDoc, collection, doc, type DocumentStore, setDoc } from '../platform/DocumentStore';
import { serverTimestamp, Timestamp } from '../platform/values';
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
  message?: ReportedMessage,
): Promise<void> {
  const report = await addDoc(collection(store, FLAGGED_USERS_COLLECTION), {
    [FlaggedUserFields.flaggedUserId]: flaggedUserId,
    [FlaggedUserFields.flagReason]: reason,
    [FlaggedUserFields.flaggedByUserId]: model.user.user_id,
    [FlaggedUserFields.timestamp]: serverTimestamp(),
  });
  if (!message) return;
  // A copy of what was said or shown, at the report's id: it stays when either side deletes the
  // chat, and only the operator reads it.
  await setDoc(doc(store, REPORT_EVIDENCE_COLLECTION, report.id), {
    [EvidenceFields.reportedUserId]: flaggedUserId,
    [EvidenceFields.reporterId]: model.user.user_id,
    [EvidenceFields.messageId]: message.messageId,
    [EvidenceFields.messageType]: message.type,
    [EvidenceFields.messageText]: message.text,
    [EvidenceFields.messageImgLink]: message.link,
    [EvidenceFields.messageTime]:
      message.sentAtMillis === null ? null : Timestamp.fromMillis(message.sentAtMillis),
    [EvidenceFields.timestamp]: serverTimestamp(),
  });
}

/** The evidence of reports made from a chat, one per report at the report's id. */
export const REPORT_EVIDENCE_COLLECTION = 'ReportEvidence';

export const EvidenceFields = {
  reportedUserId: 'evidence_user_id',
  reporterId: 'evidence_by_user_id',
  messageId: 'evidence_message_id',
  messageType: 'evidence_message_type',
  messageText: 'evidence_message_text',
  messageImgLink: 'evidence_message_img_link',
  messageTime: 'evidence_message_time',
  timestamp: 'timestamp',
} as const;
