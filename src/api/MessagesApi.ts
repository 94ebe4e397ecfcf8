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
  limit,
  type ListenOptions,
  onSnapshot,
  orderBy,
  query,
  type QueryDocumentSnapshot,
  startAfter,
  type Unsubscribe,
  where,
} from '../platform/DocumentStore';
import { type FileStorage, isObjectNotAllowed, isObjectNotFound } from '../platform/FileStorage';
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

/** Messages read at a time: the newest ones live, older ones a page per scroll. */
export const CHAT_PAGE_SIZE = 50;

/** The newest messages of a chat, oldest first; `hasOlder` when a page may lie before them. */
export type ChatWindow = {
  docs: QueryDocumentSnapshot[];
  fromCache: boolean;
  hasOlder: boolean;
};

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

  /**
   * Live list of the newest `CHAT_PAGE_SIZE` messages of the signed-in user's copy of the chat
   * with `otherId`, oldest first; `getOlderMessages` reads what lies before them.
   */
  getMessages(
    otherId: UserId,
    onNext: (window: ChatWindow) => void,
    onError?: (error: StoreError) => void,
    options: ListenOptions = {},
  ): Unsubscribe {
    const myId = currentSession().user.user_id;
    return onSnapshot(
      query(
        collection(this.store, MESSAGES_COLLECTION, myId, otherId),
        orderBy(MessageFields.timestamp, 'desc'),
        limit(CHAT_PAGE_SIZE),
      ),
      options,
      (snapshot) =>
        onNext({
          docs: [...snapshot.docs].reverse(),
          fromCache: snapshot.metadata.fromCache,
          hasOlder: snapshot.size === CHAT_PAGE_SIZE,
        }),
      onError,
    );
  }

  /** The page of messages just before `oldest` in the signed-in user's copy, oldest first. */
  async getOlderMessages(
    otherId: UserId,
    oldest: QueryDocumentSnapshot,
  ): Promise<{ docs: QueryDocumentSnapshot[]; hasOlder: boolean }> {
    const myId = currentSession().user.user_id;
    const page = await getDocs(
      query(
        collection(this.store, MESSAGES_COLLECTION, myId, otherId),
        orderBy(MessageFields.timestamp, 'desc'),
        startAfter(oldest),
        limit(CHAT_PAGE_SIZE),
      ),
    );
    return { docs: [...page.docs].reverse(), hasOlder: page.size === CHAT_PAGE_SIZE };
  }

  /**
   * Deletes the signed-in user's copy of the chat with `otherId` and the photos he sent in it
   * that the partner's copy no longer shows, then (not awaited) his conversation entry. With `isDoubleDel` it also deletes the messages he
   * sent from the partner's copy instead of the entry; the partner's own messages and photos stay
   * there, his to delete (storage lets only a photo's owner delete it). A photo already gone or not
   * his is passed over; any other failure stops the deletion where it happened.
   */
  async deleteChat(otherId: UserId, isDoubleDel = false): Promise<void> {
    const myId = currentSession().user.user_id;
    const sentByMe = (message: QueryDocumentSnapshot) => message.get(MessageFields.userId) === myId;
    const deletedPhotos = new Set<string>();
    const mine = await getDocs(collection(this.store, MESSAGES_COLLECTION, myId, otherId));
    for (const message of mine.docs) {
      // The partner's copy stays whole: a photo it still shows is kept, so that what he could
      // report does not vanish when I dissolve the chat.
      if (sentByMe(message) && (isDoubleDel || !(await this.partnerShows(message, otherId)))) {
        await this.deletePhotoOf(message, deletedPhotos);
      }
      await deleteDoc(message.ref);
    }
    if (!mine.empty && !isDoubleDel) {
      track(
        this.conversations
          .deleteConverce(otherId)
          .catch((error) => debugLog('deleteConverce() -> error: ', error)),
      );
    }
    if (isDoubleDel) {
      const theirs = await getDocs(collection(this.store, MESSAGES_COLLECTION, otherId, myId));
      for (const message of theirs.docs) {
        if (!sentByMe(message)) continue;
        await this.deletePhotoOf(message, deletedPhotos);
        await deleteDoc(message.ref);
      }
    }
  }

  /** Whether the partner's copy still holds my image message with the same photo. */
  private async partnerShows(message: QueryDocumentSnapshot, otherId: UserId): Promise<boolean> {
    if (message.get(MessageFields.messageType) !== MessageType.image) return false;
    const link = message.get(MessageFields.messageImgLink);
    if (typeof link !== 'string' || link === '') return false;
    const held = await getDocs(
      query(
        collection(this.store, MESSAGES_COLLECTION, otherId, currentSession().user.user_id),
        where(MessageFields.messageImgLink, '==', link),
        where(MessageFields.userId, '==', currentSession().user.user_id),
        limit(1),
      ),
    );
    return !held.empty;
  }

  /** Deletes the photo of an image message once (both copies name it). */
  private async deletePhotoOf(message: QueryDocumentSnapshot, deleted: Set<string>): Promise<void> {
    const link = String(message.get(MessageFields.messageImgLink) ?? '');
    if (message.get(MessageFields.messageType) !== MessageType.image || deleted.has(link)) return;
    deleted.add(link);
    try {
      await this.storage.deleteByDownloadURL(link);
    } catch (error) {
      // Gone already (an earlier try), or not his: no try would ever remove it.
      if (!isObjectNotFound(error) && !isObjectNotAllowed(error)) throw error;
      debugLog('deleteChat() -> photo passed over: ', error);
    }
  }
}
