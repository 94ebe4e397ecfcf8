import { getAppServices } from '../config/services';
import { UserFields, type UserId } from '../datas/User';
import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  addDoc,
  collection,
  deleteDoc,
  type DocumentStore,
  type QueryDocumentSnapshot,
} from '../platform/DocumentStore';
import { increment, serverTimestamp } from '../platform/values';
import { deleteMineInBackground } from './deleteEach';
import { ExclusionKind, forgetExcluded } from './discoveryExclusions';
import { NotificationsApi, NotificationType } from './NotificationsApi';
import { newestFirst, type PageOptions } from './paging';
import { getPairRecords, type PairFields } from './pairRecords';

export const LIKES_COLLECTION = 'Likes';

export const LikeFields = {
  likedUserId: 'liked_user_id',
  likedByUserId: 'liked_by_user_id',
  timestamp: 'timestamp',
} as const;

const LIKE_PAIR: PairFields = { by: LikeFields.likedByUserId, on: LikeFields.likedUserId };

/** Likes between people, the two like counters, and the notice to the liked person. */
export class LikesApi {
  constructor(
    private readonly store: DocumentStore = getAppServices().store,
    private readonly notifications: NotificationsApi = new NotificationsApi(store),
  ) {}

  /**
   * Completes once the duplicate check is issued; `onResult` then gets true for a new like, false
   * for a person already liked.
   */
  likeUser(
    likedUserId: UserId,
    message: string,
    onResult: (liked: boolean) => void,
    deviceToken: string | null | undefined,
  ): Promise<void> {
    const me = currentSession().user.user_id;
    track(
      getPairRecords(this.store, LIKES_COLLECTION, LIKE_PAIR, me, likedUserId)
        .then((snapshot) => {
          if (snapshot.empty) {
            onResult(true);
            this._saveLike(likedUserId, message, deviceToken);
            debugLog('likeUser() -> success');
          } else {
            onResult(false);
            debugLog('You already liked the user');
          }
        })
        .catch((error) => debugLog('likeUser() -> error: ', error)),
    );
    return Promise.resolve();
  }

  /** Completes once the add is issued; counters, notification and push follow it, in that order. */
  _saveLike(
    likedUserId: UserId,
    message: string,
    deviceToken: string | null | undefined,
  ): Promise<void> {
    const session = currentSession();
    const me = session.user.user_id;
    track(
      addDoc(collection(this.store, LIKES_COLLECTION), {
        [LikeFields.likedUserId]: likedUserId,
        [LikeFields.likedByUserId]: me,
        [LikeFields.timestamp]: serverTimestamp(),
      })
        .then(async () => {
          // The liked person's counter is the backend's to raise, once per like record.
          await session.updateUserData({ [UserFields.myTotalLikes]: increment(1) }, me);
          await this.notifications.saveNotification(message, likedUserId, NotificationType.like);
          await this.notifications.sendPushNotification(
            message,
            me,
            NotificationType.like,
            deviceToken,
            likedUserId,
          );
        })
        .catch((error) => debugLog('_saveLike() -> error: ', error)),
    );
    return Promise.resolve();
  }

  /** Withdraws the signed-in user's like of `likedUserId`; counters stay as they are. */
  deleteLike(likedUserId: UserId): Promise<void> {
    const me = currentSession().user.user_id;
    track(
      getPairRecords(this.store, LIKES_COLLECTION, LIKE_PAIR, me, likedUserId)
        .then(async (snapshot) => {
          if (snapshot.empty) throw new Error(`No like of ${likedUserId} to delete`);
          await deleteDoc(snapshot.docs[0].ref);
          forgetExcluded(this.store, me, ExclusionKind.like, likedUserId);
        })
        .catch((error) => debugLog('deleteLike() -> error: ', error)),
    );
    return Promise.resolve();
  }

  /** A page of the people who liked the signed-in user, newest first. */
  getLikedMeUsers(options: PageOptions = {}): Promise<QueryDocumentSnapshot[]> {
    return this.likesPage(LikeFields.likedUserId, options);
  }

  /** A page of the people the signed-in user liked, newest first. */
  getMyLikedMeUsers(options: PageOptions = {}): Promise<QueryDocumentSnapshot[]> {
    return this.likesPage(LikeFields.likedByUserId, options);
  }

  private async likesPage(field: string, options: PageOptions): Promise<QueryDocumentSnapshot[]> {
    try {
      return await newestFirst(
        this.store,
        LIKES_COLLECTION,
        field,
        currentSession().user.user_id,
        options,
      );
    } catch (error) {
      debugLog('getLikedMeUsers() -> error: ', error);
      throw error;
    }
  }

  /** Deletes every like the signed-in user gave; completes once the lookup is issued. */
  deleteLikedUsers(): Promise<void> {
    return deleteMineInBackground(
      this.store,
      LIKES_COLLECTION,
      LikeFields.likedByUserId,
      'deleteLikedUsers',
    );
  }

  /** Deletes every like the signed-in user received; completes once the lookup is issued. */
  deleteLikedMeUsers(): Promise<void> {
    return deleteMineInBackground(
      this.store,
      LIKES_COLLECTION,
      LikeFields.likedUserId,
      'deleteLikedMeUsers',
    );
  }
}
