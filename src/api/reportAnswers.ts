// The inbox rows that answer a report: written by the backend and by the operator's decisions,
// in the app's name and as "alert" (which no client may write). They never say what was decided
// about the person reported.
import { APP_SENDER, NotificationFields, NotificationType } from './notificationRecord';

export const ReportAnswer = {
  received: 'Thank you for your report. We have received it and will review it.',
  actionTaken: 'We reviewed your report and took action.',
  noAction: 'We reviewed your report and took no action.',
} as const;
export type ReportAnswer = (typeof ReportAnswer)[keyof typeof ReportAnswer];

/** The id of the receipt row of report `reportId`: one per report, written once. */
export const receiptId = (reportId: string) => `report_${reportId}_received`;
/** The id of the decision row of decision `decisionId` for `reporterId`: one per reporter. */
export const decisionAnswerId = (decisionId: string, reporterId: string) =>
  `decision_${decisionId}_${reporterId}`;

/** The row's fields but its time, which each writer sets as its store does. */
export function answerFields(reporterId: string, answer: ReportAnswer) {
  return {
    [NotificationFields.senderId]: APP_SENDER.id,
    [NotificationFields.senderFullname]: APP_SENDER.fullname,
    [NotificationFields.senderPhotoLink]: '',
    [NotificationFields.receiverId]: reporterId,
    [NotificationFields.type]: NotificationType.alert,
    [NotificationFields.message]: answer,
    [NotificationFields.read]: false,
  };
}

/**
 * `StatusReasons/<uid>`: the reason the operator gave for blocking a person, which his
 * blocked-account screen states. Read by him alone, written by the operator.
 */
export const STATUS_REASONS_COLLECTION = 'StatusReasons';
export const StatusReasonFields = {
  status: 'status',
  reason: 'status_reason',
  timestamp: 'timestamp',
} as const;
