import { getAppServices } from '../config/services';
import type { UserId } from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  collection,
  deleteDoc,
  doc,
  type DocumentSnapshot,
  type DocumentStore,
  limit,
  type ListenOptions,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot,
  setDoc,
  type Unsubscribe,
  updateDoc,
  where,
} from '../platform/DocumentStore';
import { type StoreError } from '../platform/StoreError';
import { serverTimestamp } from '../platform/values';
import { CONNECTIONS_COLLECTION } from './MatchesApi';
import { UNREAD_COUNT_LIMIT } from './NotificationsApi';

export const CONVERSATIONS_COLLECTION = 'Conversations';

/** Entries the list listens to at first, and how many more each scroll to its end adds. */
export const CONVERSATIONS_PAGE_SIZE = 20;

export const ConversationFields = {
  userId: 'user_id',
  userFullname: 'user_fullname',
  userPhotoLink: 'user_photo_link',
  messageType: 'message_type',
  lastMessage: 'last_message',
  messageRead: 'message_read',
  timestamp: 'timestamp',
} as const;

/** One summary entry per chat partner, kept by each of the two people beside his matches. */
export class ConversationsApi {
  constructor(private readonly store: DocumentStore = getAppServices().store) {}

  /** Writes the owner's entry for `otherId` whole; a failure is only logged. */
  async saveConversation(
    messageRead: boolean,
    otherId: UserId,
    ownerId: UserId,
    lastMessage: string,
    messageType: string,
    otherFullname: string,
    otherPhotoLink: string,
  ): Promise<void> {
    try {
      await setDoc(
        doc(this.store, CONNECTIONS_COLLECTION, ownerId, CONVERSATIONS_COLLECTION, otherId),
        {
          [ConversationFields.userId]: otherId,
          [ConversationFields.userFullname]: otherFullname,
          [ConversationFields.userPhotoLink]: otherPhotoLink,
          [ConversationFields.messageType]: messageType,
          [ConversationFields.lastMessage]: lastMessage,
          [ConversationFields.messageRead]: messageRead,
          [ConversationFields.timestamp]: serverTimestamp(),
        },
      );
      debugLog('saveConversation() -> succes');
    } catch (error) {
      debugLog('saveConversation() -> error: ', error);
    }
  }

  /**
   * Live list of the signed-in user's entries, latest chat first; every change delivers it whole.
   * With `count`, only the newest `count` entries.
   */
  getConversations(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
    options: ListenOptions & { count?: number } = {},
  ): Unsubscribe {
    const myId = currentSession().user.user_id;
    const { count, ...listenOptions } = options;
    return onSnapshot(
      query(
        collection(this.store, CONNECTIONS_COLLECTION, myId, CONVERSATIONS_COLLECTION),
        orderBy(ConversationFields.timestamp, 'desc'),
        ...(count === undefined ? [] : [limit(count)]),
      ),
      listenOptions,
      onNext,
      onError,
    );
  }

  /** Live number of the signed-in user's unread chats, up to `UNREAD_COUNT_LIMIT`. */
  countUnreadConversations(
    onNext: (count: number) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const myId = currentSession().user.user_id;
    return onSnapshot(
      query(
        collection(this.store, CONNECTIONS_COLLECTION, myId, CONVERSATIONS_COLLECTION),
        where(ConversationFields.messageRead, '==', false),
        limit(UNREAD_COUNT_LIMIT),
      ),
      (snapshot) => onNext(snapshot.size),
      onError,
    );
  }

  /** The signed-in user's entry for `otherId`, live; every change delivers it. */
  getConversation(
    otherId: UserId,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const myId = currentSession().user.user_id;
    return onSnapshot(
      doc(this.store, CONNECTIONS_COLLECTION, myId, CONVERSATIONS_COLLECTION, otherId),
      onNext,
      onError,
    );
  }

  /** Marks the signed-in user's entry for `otherId` as seen; a failure reaches the caller. */
  markConversationRead(otherId: UserId): Promise<void> {
    const myId = currentSession().user.user_id;
    return updateDoc(
      doc(this.store, CONNECTIONS_COLLECTION, myId, CONVERSATIONS_COLLECTION, otherId),
      { [ConversationFields.messageRead]: true },
    );
  }

  /** Deletes the signed-in user's entry for `otherId` and, with `isDoubleDel`, the partner's too. */
  async deleteConverce(otherId: UserId, isDoubleDel = false): Promise<void> {
    const myId = currentSession().user.user_id;
    await deleteDoc(
      doc(this.store, CONNECTIONS_COLLECTION, myId, CONVERSATIONS_COLLECTION, otherId),
    );
    if (isDoubleDel) {
      await deleteDoc(
        doc(this.store, CONNECTIONS_COLLECTION, otherId, CONVERSATIONS_COLLECTION, myId),
      );
    }
  }
}
