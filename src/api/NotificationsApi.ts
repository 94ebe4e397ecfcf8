import { pushEndpoint } from '../config/pushEndpoint';
import { getAppServices } from '../config/services';
import type { UserId } from '../datas/User';
import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  collection,
  doc,
  type DocumentStore,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot,
  setDoc,
  type Unsubscribe,
  updateDoc,
  where,
} from '../platform/DocumentStore';
import type { StoreError } from '../platform/StoreError';
import { serverTimestamp } from '../platform/values';
import { deleteEach, deleteMineInBackground } from './deleteEach';
import {
  NotificationFields,
  NOTIFICATIONS_COLLECTION,
  NotificationType,
  PUSH_CLICK_ACTION,
} from './notificationRecord';

export { NotificationFields, NOTIFICATIONS_COLLECTION, NotificationType, PUSH_CLICK_ACTION };

export const PUSH_TITLE = 'Brelly';
/** The data key naming the receiver's uid; the relay reads it under this name. */
export const PUSH_RECEIVER_KEY = 'n_receiver_id';
export const PUSH_COLOR = '#987dfa';

/** Notifications the inbox listens to at first, and how many more each scroll to its end adds. */
export const NOTIFICATIONS_PAGE_SIZE = 20;
/** Unread items a counter listens to at most: it shows "99+" beyond. */
export const UNREAD_COUNT_LIMIT = 100;

export type PushOptions = {
  fetch?: typeof fetch;
  /** The send endpoint, read at each push. */
  endpoint?: () => string;
};

/** In-app notification records and the pushes that go with them. */
export class NotificationsApi {
  private readonly fetchImpl: typeof fetch;
  private readonly endpoint: () => string;

  constructor(
    private readonly store: DocumentStore = getAppServices().store,
    push: PushOptions = {},
  ) {
    // Looked up at each call, so a fetch installed after construction is the one used.
    this.fetchImpl = push.fetch ?? ((input, init) => fetch(input, init));
    this.endpoint = push.endpoint ?? (() => pushEndpoint());
  }

  /** Completes at once; the write goes on in the background and never fails the caller. */
  saveNotification(message: string, receiverId: UserId, type: NotificationType): Promise<void> {
    track(
      this._saveNotification(message, receiverId, type).catch((error) =>
        debugLog('saveNotification() -> error: ', error),
      ),
    );
    return Promise.resolve();
  }

  private async _saveNotification(
    message: string,
    receiverId: UserId,
    type: NotificationType,
  ): Promise<void> {
    const sender = currentSession().user;
    // One notice per sender, receiver and type: the record it announces is there once too.
    const id = `${sender.user_id}_${receiverId}_${type}`;
    await setDoc(doc(this.store, NOTIFICATIONS_COLLECTION, id), {
      [NotificationFields.senderId]: sender.user_id,
      [NotificationFields.senderFullname]: sender.user_fullname,
      [NotificationFields.senderPhotoLink]: sender.user_photo_link,
      [NotificationFields.receiverId]: receiverId,
      [NotificationFields.type]: type,
      [NotificationFields.message]: message,
      [NotificationFields.read]: false,
      [NotificationFields.timestamp]: serverTimestamp(),
    });
    debugLog('saveNotification() -> success');
  }

  /**
   * Posts the push and waits for the answer; never fails. A missing token is sent as null. The
   * relay writes the text the receiver sees itself; `body` is the same text, for the request's shape.
   */
  async sendPushNotification(
    body: string,
    senderId: UserId,
    type: NotificationType,
    receiverToken: string | null | undefined,
    receiverId: UserId,
  ): Promise<void> {
    try {
      // The sender's own sign-in token: the relay checks that he is the sender named, and that
      // the token is the one in the receiver's profile.
      const idToken = await getAppServices().auth.getIdToken();
      const response = await this.fetchImpl(this.endpoint(), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${idToken ?? ''}`,
        },
        body: JSON.stringify({
          notification: { title: PUSH_TITLE, body, color: PUSH_COLOR, sound: 'default' },
          priority: 'high',
          data: {
            click_action: PUSH_CLICK_ACTION,
            n_type: type,
            n_sender_id: senderId,
            call_info: null,
            status: 'done',
            [PUSH_RECEIVER_KEY]: receiverId,
          },
          to: receiverToken ? receiverToken : null,
        }),
      });
      if (response.status === 200) debugLog('sendPushNotification() -> success');
    } catch (error) {
      debugLog('sendPushNotification() -> error: ', error);
    }
  }

  /** Live inbox of the signed-in user, newest first: his newest `count` notifications. */
  getNotifications(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
    count: number = NOTIFICATIONS_PAGE_SIZE,
  ): Unsubscribe {
    return onSnapshot(
      query(
        collection(this.store, NOTIFICATIONS_COLLECTION),
        where(NotificationFields.receiverId, '==', currentSession().user.user_id),
        orderBy(NotificationFields.timestamp, 'desc'),
        limit(count),
      ),
      onNext,
      onError,
    );
  }

  /**
   * Live number of the signed-in user's unread notifications, up to `UNREAD_COUNT_LIMIT`: the
   * counter reads no more than that, however full the inbox.
   */
  countUnreadNotifications(
    onNext: (count: number, unread: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      query(
        collection(this.store, NOTIFICATIONS_COLLECTION),
        where(NotificationFields.receiverId, '==', currentSession().user.user_id),
        where(NotificationFields.read, '==', false),
        limit(UNREAD_COUNT_LIMIT),
      ),
      (snapshot) => onNext(snapshot.size, snapshot),
      onError,
    );
  }

  /** Marks one received notification read; completes when the store has it, fails with it. */
  async markNotificationRead(notificationId: string): Promise<void> {
    await updateDoc(doc(this.store, NOTIFICATIONS_COLLECTION, notificationId), {
      [NotificationFields.read]: true,
    });
  }

  /** Completes when every received notification is deleted; failures reach the caller. */
  async deleteUserNotifications(): Promise<void> {
    const deleted = await deleteEach(
      this.store,
      NOTIFICATIONS_COLLECTION,
      NotificationFields.receiverId,
      currentSession().user.user_id,
    );
    if (deleted) debugLog('deleteUserNotifications() -> deleted');
  }

  /** Completes once the lookup is issued; the deletes follow in the background. */
  deleteUserSentNotifications(): Promise<void> {
    return deleteMineInBackground(
      this.store,
      NOTIFICATIONS_COLLECTION,
      NotificationFields.senderId,
      'deleteUserSentNotifications',
    );
  }
}
