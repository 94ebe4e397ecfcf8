// Keys and types of a `Notifications` document, in a module of their own so that the operator's
// tools on the server can write records of the same shape without loading the app's service.

export const NOTIFICATIONS_COLLECTION = 'Notifications';

export const NotificationFields = {
  senderId: 'n_sender_id',
  senderFullname: 'n_sender_fullname',
  senderPhotoLink: 'n_sender_photo_link',
  receiverId: 'n_receiver_id',
  type: 'n_type',
  message: 'n_message',
  read: 'n_read',
  timestamp: 'timestamp',
} as const;

export const NotificationType = {
  like: 'like',
  visit: 'visit',
  message: 'message',
  /** To the person whose like another completed into a match, in the completer's name. */
  match: 'match',
  alert: 'alert',
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

/**
 * Alerts come from the app itself, under a sender id that no account can have: the access rules
 * and the push relay make every person write and push in his own id, so nobody can pass for it.
 */
export const APP_SENDER = { id: 'brelly', fullname: 'Brelly' } as const;

/** The action under which the receiving app opens itself when a push is tapped. */
export const PUSH_CLICK_ACTION = 'BRELLY_NOTIFICATION_CLICK';
