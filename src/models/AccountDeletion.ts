import { BlockedUsersApi } from '../api/BlockedUsersApi';
import { ConversationsApi } from '../api/ConversationsApi';
import { DislikesApi } from '../api/DislikesApi';
import { LikesApi } from '../api/LikesApi';
import { MatchesApi } from '../api/MatchesApi';
import { MessagesApi } from '../api/MessagesApi';
import { NotificationsApi } from '../api/NotificationsApi';
import { VisitsApi } from '../api/VisitsApi';
import { type AppServices, getAppServices } from '../config/services';
import { asUserId, type User, USERS_COLLECTION } from '../datas/User';
import { settleBackground } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { deleteDoc, doc, type QuerySnapshot } from '../platform/DocumentStore';
import { isObjectNotAllowed, isObjectNotFound } from '../platform/FileStorage';
import { getUserProfileImages } from './profilePhotos';

/** The steps of an account's deletion, in their order. */
export const DeletionSteps = [
  'profile',
  'photos',
  'matches',
  'conversations',
  'likesGiven',
  'likesReceived',
  'passesMade',
  'passesReceived',
  'visitsMade',
  'notificationsReceived',
  'notificationsSent',
  'blocksMade',
] as const;
export type DeletionStep = (typeof DeletionSteps)[number];

/** A step that failed: what it deleted stays deleted, and the run can resume from it. */
export class DeletionFailure extends Error {
  constructor(
    readonly step: number,
    readonly reason: unknown,
  ) {
    super(`Account deletion stopped at ${DeletionSteps[step]}: ${String(reason)}`);
    this.name = 'DeletionFailure';
  }
}

/**
 * Deletes the signed-in user's `Users` document, his photos and every record that ties him to
 * other people, one step after another, while he is still signed in (only he may delete them).
 * Left in place: visits and blocks others made of him, the reports, and what his chat partners
 * sent him, in their own copies of the chats.
 */
export class AccountDeletion {
  private readonly notifications: NotificationsApi;
  private readonly conversations: ConversationsApi;
  private readonly messages: MessagesApi;
  private readonly matches: MatchesApi;
  private readonly likes: LikesApi;
  private readonly dislikes: DislikesApi;
  private readonly visits: VisitsApi;
  private readonly steps: Record<DeletionStep, () => Promise<void>>;

  constructor(
    private readonly user: User,
    private readonly services: AppServices = getAppServices(),
  ) {
    const { store } = services;
    this.notifications = new NotificationsApi(store);
    this.conversations = new ConversationsApi(store);
    this.messages = new MessagesApi(store, services.storage, this.conversations);
    this.matches = new MatchesApi(store);
    this.likes = new LikesApi(store, this.notifications);
    this.dislikes = new DislikesApi(store);
    this.visits = new VisitsApi(store, this.notifications);
    this.steps = {
      profile: () => this.deleteProfile(),
      photos: () => this.deletePhotos(),
      matches: () => this.deleteMatches(),
      conversations: () => this.deleteConversations(),
      likesGiven: () => this.likes.deleteLikedUsers(),
      likesReceived: () => this.likes.deleteLikedMeUsers(),
      passesMade: () => this.dislikes.deleteDislikedUsers(),
      passesReceived: () => this.dislikes.deleteDislikedMeUsers(),
      visitsMade: () => this.visits.deleteVisitedUsers(),
      notificationsReceived: () => this.notifications.deleteUserNotifications(),
      notificationsSent: () => this.notifications.deleteUserSentNotifications(),
      blocksMade: () => new BlockedUsersApi(store).deleteBlockedUsers(),
    };
  }

  /**
   * Runs the steps from `from` on, each after the previous one has completed, then waits for the
   * deletes they left going in the background. Fails with a `DeletionFailure` naming the step.
   */
  async run(from = 0): Promise<void> {
    for (let step = from; step < DeletionSteps.length; step++) {
      try {
        await this.steps[DeletionSteps[step]]();
      } catch (error) {
        debugLog(`_deleteUserAccount() -> ${DeletionSteps[step]} -> error: `, error);
        throw new DeletionFailure(step, error);
      }
    }
    // Signing out before they end would get them refused; their failures are only logged.
    await settleBackground().catch((error) => debugLog('_deleteUserAccount() -> error: ', error));
  }

  private async deleteProfile(): Promise<void> {
    await deleteDoc(doc(this.services.store, USERS_COLLECTION, this.user.user_id));
    debugLog('Profile account -> deleted...');
  }

  private async deletePhotos(): Promise<void> {
    for (const url of getUserProfileImages(this.user)) {
      if (url === '') continue;
      try {
        await this.services.storage.deleteByDownloadURL(url);
      } catch (error) {
        // Gone already (an earlier try), or never his to delete: no try would ever remove it.
        if (!isObjectNotFound(error) && !isObjectNotAllowed(error)) throw error;
        debugLog('Profile image passed over: ', error);
      }
    }
    debugLog('Profile images -> deleted...');
  }

  private async deleteMatches(): Promise<void> {
    for (const match of await this.matches.getMatches()) {
      await this.matches.deleteMatch(asUserId(match.id));
    }
    debugLog('Matches -> deleted...');
  }

  private async deleteConversations(): Promise<void> {
    const snapshot = await this.firstConversations();
    // The chat before its entries: a retry after a failure finds the chat through its entry.
    for (const conversation of snapshot.docs) {
      const partner = asUserId(conversation.id);
      await this.messages.deleteChat(partner, true);
      await this.conversations.deleteConverce(partner, true);
    }
    debugLog('Conversations -> deleted...');
  }

  /** One delivery of the live conversation list, the store's own rather than a cached one. */
  private firstConversations(): Promise<QuerySnapshot> {
    return new Promise((resolve, reject) => {
      let stop: (() => void) | undefined;
      let done = false;
      const finish = (end: () => void) => {
        if (done) return;
        done = true;
        end();
        stop?.();
      };
      stop = this.conversations.getConversations(
        (snapshot) => {
          if (!snapshot.metadata.fromCache) finish(() => resolve(snapshot));
        },
        (error) => finish(() => reject(error)),
        { includeMetadataChanges: true },
      );
      // A delivery before the listen call returned could not stop it yet.
      if (done) stop();
    });
  }
}
