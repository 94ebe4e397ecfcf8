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
import { newestFirst, type PageOptions } from './paging';
import { createPairRecord, getPairRecords, type PairFields } from './pairRecords';

export const DISLIKES_COLLECTION = 'Dislikes';

export const DislikeFields = {
  dislikedUserId: 'disliked_user_id',
  dislikedByUserId: 'disliked_by_user_id',
  timestamp: 'timestamp',
} as const;

const DISLIKE_PAIR: PairFields = {
  by: DislikeFields.dislikedByUserId,
  on: DislikeFields.dislikedUserId,
};

/** Passes ("dislikes"): private to the one who passed, counted on his own document. */
export class DislikesApi {
  constructor(private readonly store: DocumentStore = getAppServices().store) {}

  /**
   * Completes once the pass's creation is issued; `onResult` then gets true for a new pass, false
   * for a person already passed over (the pair's id is taken: nothing is written).
   */
  dislikeUser(dislikedUserId: UserId, onResult: (disliked: boolean) => void): Promise<void> {
    return this._saveDislike(dislikedUserId, onResult);
  }

  _saveDislike(
    dislikedUserId: UserId,
    onResult: (disliked: boolean) => void = () => {},
  ): Promise<void> {
    const session = currentSession();
    const me = session.user.user_id;
    track(
      createPairRecord(this.store, DISLIKES_COLLECTION, me, dislikedUserId, {
        [DislikeFields.dislikedUserId]: dislikedUserId,
        [DislikeFields.dislikedByUserId]: me,
        [DislikeFields.timestamp]: serverTimestamp(),
      })
        .then(async (created) => {
          onResult(created);
          if (!created) {
            debugLog('You already disliked the user');
            return;
          }
          debugLog('dislikeUser() -> success');
          await session.updateUserData({ [UserFields.totalDisliked]: increment(1) }, me);
        })
        .catch((error) => debugLog('dislikeUser() -> error: ', error)),
    );
    return Promise.resolve();
  }

  /** Withdraws the signed-in user's pass on `dislikedUserId`; completes once the lookup is issued. */
  deleteDislikedUser(dislikedUserId: UserId): Promise<void> {
    const session = currentSession();
    const me = session.user.user_id;
    track(
      getPairRecords(this.store, DISLIKES_COLLECTION, DISLIKE_PAIR, me, dislikedUserId)
        .then(async (snapshot) => {
          if (snapshot.empty) {
            debugLog('deleteDislike() -> doc does not exists');
            return;
          }
          await deleteDoc(snapshot.docs[0].ref);
          forgetExcluded(this.store, me, ExclusionKind.pass, dislikedUserId);
          // The count comes from the in-memory record; a stale record must not push it below zero.
          const remaining = Math.max(0, session.user.user_total_disliked - 1);
          session.updateUserData({ [UserFields.totalDisliked]: remaining }, me);
          debugLog('deleteDislike() -> success');
        })
        .catch((error) => debugLog('deleteDislike() -> error: ', error)),
    );
    return Promise.resolve();
  }

  /**
   * The signed-in user's passes, newest first: a page of 20 when `paged`, else all of them.
   * Failures reach the caller.
   */
  async getDislikedUsers(
    paged: boolean,
    options: PageOptions = {},
  ): Promise<QueryDocumentSnapshot[]> {
    try {
      return await newestFirst(
        this.store,
        DISLIKES_COLLECTION,
        DislikeFields.dislikedByUserId,
        currentSession().user.user_id,
        options,
        paged,
      );
    } catch (error) {
      debugLog('getDislikedUsers() -> error: ', error);
      throw error;
    }
  }

  /** Deletes every pass the signed-in user made; completes once the lookup is issued. */
  deleteDislikedUsers(): Promise<void> {
    return deleteMineInBackground(
      this.store,
      DISLIKES_COLLECTION,
      DislikeFields.dislikedByUserId,
      'deleteDislikedUsers',
    );
  }

  /** Deletes every pass made on the signed-in user; completes once the lookup is issued. */
  deleteDislikedMeUsers(): Promise<void> {
    return deleteMineInBackground(
      this.store,
      DISLIKES_COLLECTION,
      DislikeFields.dislikedUserId,
      'deleteDislikedMeUsers',
    );
  }
}
