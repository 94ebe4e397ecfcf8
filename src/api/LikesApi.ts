import { getAppServices } from '../config/services';
import { UserFields, type UserId } from '../datas/User';
import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  deleteDoc,
  type DocumentStore,
  type QueryDocumentSnapshot,
} from '../platform/DocumentStore';
import { increment, serverTimestamp } from '../platform/values';
import { deleteMineInBackground } from './deleteEach';
import { ExclusionKind, forgetExcluded } from './discoveryExclusions';
import { NotificationsApi, NotificationType } from './NotificationsApi';
import { newestFirst, type PageOptions } from './paging';
import { createPairRecord, getPairRecords, type PairFields } from './pairRecords';

export const LIKES_COLLECTION = 'Likes';

export const LikeFields = {
  likedUserId: 'liked_user_id',
  likedByUserId: 'liked_by_user_id',
  timestamp: 'timestamp',
} as const;

const LIKE_PAIR: PairFields = { by: LikeFields.likedByUserId, on: LikeFields.likedUserId };

/** Likes between people, the liker's own like counter, and the notice to the liked person. */
export class LikesApi {
  constructor(
    private readonly store: DocumentStore = getAppServices().store,
    private readonly notifications: NotificationsApi = new NotificationsApi(store),
  ) {}

  /**
   * Completes once the like's creation is issued; `onResult` then gets true for a new like, false
   * for a person already liked. The like is created at the pair's id, so a second tap before the
   * first one's write lands finds it taken and writes nothing.
   */
  likeUser(
    likedUserId: UserId,
    message: string,
    onResult: (liked: boolean) => void,
    deviceToken: string | null | undefined,
  ): Promise<void> {
    return this._saveLike(likedUserId, message, deviceToken, onResult);
  }

  /**
   * Completes once the create is issued; the liker's own counter, the notification and the push
   * follow a like actually created, in that order. The liked person's counter is the backend's.
   */
  _saveLike(
    likedUserId: UserId,
    message: string,
    deviceToken: string | null | undefined,
    onResult: (liked: boolean) => void = () => {},
  ): Promise<void> {
    const session = currentSession();
    const me = session.user.user_id;
    track(
      createPairRecord(this.store, LIKES_COLLECTION, me, likedUserId, {
        [LikeFields.likedUserId]: likedUserId,
        [LikeFields.likedByUserId]: me,
        [LikeFields.timestamp]: serverTimestamp(),
      })
        .then(async (created) => {
          onResult(created);
          if (!created) {
            debugLog('You already liked the user');
            return;
          }
          debugLog('likeUser() -> success');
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
        .catch((error) => debugLog('likeUser() -> error: ', error)),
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
