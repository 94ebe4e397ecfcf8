import { getAppServices } from '../config/services';
import type { UserId } from '../datas/User';
import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  addDoc,
  collection,
  deleteDoc,
  type DocumentStore,
  getDocs,
  type ListenOptions,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/DocumentStore';
import { type FileStorage } from '../platform/FileStorage';
import { type StoreError } from '../platform/StoreError';
import { serverTimestamp } from '../platform/values';
import { ConversationsApi } from './ConversationsApi';

export const MESSAGES_COLLECTION = 'Messages';

export const MessageFields = {
  userId: 'user_id',
  messageType: 'message_type',
  messageText: 'message_text',
  messageImgLink: 'message_img_link',
  timestamp: 'timestamp',
} as const;

export const MessageType = { text: 'text', image: 'image' } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** Chat messages: each of the two people keeps a full copy under his own id. */
export class MessagesApi {
  constructor(
    private readonly store: DocumentStore = getAppServices().store,
    private readonly storage: FileStorage = getAppServices().storage,
    private readonly conversations: ConversationsApi = new ConversationsApi(store),
  ) {}

  /**
   * Adds the message to the owner's copy of the chat with `otherId`, then rewrites the owner's
   * conversation entry. A failed message write reaches the caller; the entry's is only logged.
   */
  async saveMessage(
    senderId: UserId,
    photoLink: string,
    messageRead: boolean,
    otherId: UserId,
    ownerId: UserId,
    messageText: string,
    messageType: string,
    otherFullname: string,
    otherPhotoLink: string,
  ): Promise<void> {
    await addDoc(collection(this.store, MESSAGES_COLLECTION, ownerId, otherId), {
      [MessageFields.userId]: senderId,
      [MessageFields.messageType]: messageType,
      [MessageFields.messageText]: messageText,
      [MessageFields.messageImgLink]: photoLink,
      [MessageFields.timestamp]: serverTimestamp(),
    });
    await this.conversations.saveConversation(
      messageRead,
      otherId,
      ownerId,
      messageText,
      messageType,
      otherFullname,
      otherPhotoLink,
    );
  }

  /** Live list of the signed-in user's copy of the chat with `otherId`, oldest first. */
  getMessages(
    otherId: UserId,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
    options: ListenOptions = {},
  ): Unsubscribe {
    const myId = currentSession().user.user_id;
    return onSnapshot(
      query(
        collection(this.store, MESSAGES_COLLECTION, myId, otherId),
        orderBy(MessageFields.timestamp, 'asc'),
      ),
      options,
      onNext,
      onError,
    );
  }

  /**
   * Deletes the signed-in user's copy of the chat with `otherId` and the photos he sent in it,
   * then (not awaited) his conversation entry. With `isDoubleDel` it deletes the partner's copy and
   * the partner's photos instead of the entry. Stops at the first failure.
   */
  async deleteChat(otherId: UserId, isDoubleDel = false): Promise<void> {
    const myId = currentSession().user.user_id;
    const mine = await getDocs(collection(this.store, MESSAGES_COLLECTION, myId, otherId));
    if (!mine.empty) {
      for (const message of mine.docs) {
        if (
          message.get(MessageFields.messageType) === MessageType.image &&
          message.get(MessageFields.userId) === myId
        ) {
          await this.storage.deleteByDownloadURL(String(message.get(MessageFields.messageImgLink)));
        }
        await deleteDoc(message.ref);
      }
      if (!isDoubleDel) {
        track(
          this.conversations
            .deleteConverce(otherId)
            .catch((error) => debugLog('deleteConverce() -> error: ', error)),
        );
      }
    }
    if (isDoubleDel) {
      const theirs = await getDocs(collection(this.store, MESSAGES_COLLECTION, otherId, myId));
      for (const message of theirs.docs) {
        if (
          message.get(MessageFields.messageType) === MessageType.image &&
          message.get(MessageFields.userId) === otherId
        ) {
          await this.storage.deleteByDownloadURL(String(message.get(MessageFields.messageImgLink)));
        }
        await deleteDoc(message.ref);
      }
    }
  }
}
