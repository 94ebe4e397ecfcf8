import { getAppServices } from '../config/services';
import type { UserId } from '../datas/User';
import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  collection,
  deleteDoc,
  doc,
  type DocumentStore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QueryDocumentSnapshot,
  setDoc,
  startAfter,
  type Unsubscribe,
  where,
} from '../platform/DocumentStore';
import type { StoreError } from '../platform/StoreError';
import { serverTimestamp } from '../platform/values';
import { LikeFields, LIKES_COLLECTION } from './LikesApi';
import { NotificationsApi, NotificationType } from './NotificationsApi';

export const CONNECTIONS_COLLECTION = 'Connections';
export const MATCHES_COLLECTION = 'Matches';

/** Matches the grid reads at a time. */
export const MATCHES_PAGE_SIZE = 30;

export const MatchFields = {
  timestamp: 'timestamp',
} as const;

/** Matches, stored once under each of the two people: Connections/<owner>/Matches/<matched>. */
export class MatchesApi {
  private readonly notifications: NotificationsApi;

  constructor(
    private readonly store: DocumentStore = getAppServices().store,
    notifications?: NotificationsApi,
  ) {
    this.notifications = notifications ?? new NotificationsApi(store);
  }

  /**
   * Looks for the other person's like of the signed-in user; when there is one, reports true and
   * writes the match, the signed-in user's side first. With `announcement`, the other person then
   * gets a "match" notification with that text, so that the moment reaches him too. Completes
   * once the lookup is issued.
   */
  checkMatch(
    onResult: (matched: boolean) => void,
    otherUserId: UserId,
    announcement?: string,
  ): Promise<void> {
    const me = currentSession().user.user_id;
    track(
      getDocs(
        query(
          collection(this.store, LIKES_COLLECTION),
          where(LikeFields.likedUserId, '==', me),
          where(LikeFields.likedByUserId, '==', otherUserId),
        ),
      )
        .then(async (snapshot) => {
          if (!snapshot.empty) {
            onResult(true);
            await this._saveMatch(me, otherUserId);
            await this._saveMatch(otherUserId, me);
            debugLog('checkMatch() -> true');
            if (announcement !== undefined) {
              await this.notifications.saveNotification(
                announcement,
                otherUserId,
                NotificationType.match,
              );
            }
          } else {
            onResult(false);
            debugLog('checkMatch() -> false');
          }
        })
        .catch((error) => debugLog('checkMatch() -> error: ', error)),
    );
    return Promise.resolve();
  }

  /** Writes (or renews) the match of `ownerId` with `matchedUserId`. */
  saveMatch(ownerId: UserId, matchedUserId: UserId): Promise<void> {
    return this._saveMatch(ownerId, matchedUserId);
  }

  _saveMatch(ownerId: UserId, matchedUserId: UserId): Promise<void> {
    return setDoc(this.matchRef(ownerId, matchedUserId), {
      [MatchFields.timestamp]: serverTimestamp(),
    });
  }

  /** Whether the signed-in user is matched with `otherUserId`. */
  async isMatched(otherUserId: UserId): Promise<boolean> {
    const snapshot = await getDoc(this.matchRef(currentSession().user.user_id, otherUserId));
    return snapshot.exists();
  }

  /**
   * Whether the signed-in user is matched with `otherUserId`, live: true or false once the store
   * has answered, so that a chat learns at once when the other person dissolved the match. A
   * missing match the device alone reports (before the store answers) is not told.
   */
  listenMatch(
    otherUserId: UserId,
    onChange: (matched: boolean) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.matchRef(currentSession().user.user_id, otherUserId),
      (snapshot) => {
        if (snapshot.exists()) onChange(true);
        else if (!snapshot.metadata.fromCache) onChange(false);
      },
      (error) => {
        debugLog('listenMatch() -> error: ', error);
        onError(error);
      },
    );
  }

  /** Deletes both sides, the signed-in user's first; stops at the first failure, which it passes on. */
  async deleteMatch(otherUserId: UserId): Promise<void> {
    const me = currentSession().user.user_id;
    await deleteDoc(this.matchRef(me, otherUserId));
    await deleteDoc(this.matchRef(otherUserId, me));
  }

  /** All of the signed-in user's matches, newest first; each document's id is the matched person's. */
  async getMatches(): Promise<QueryDocumentSnapshot[]> {
    return (await getDocs(this.matchesQuery())).docs;
  }

  /**
   * A page of the signed-in user's matches, newest first: the first one, or the one after
   * `after`. `hasMore` when another page may follow.
   */
  async getMatchesPage(
    after: QueryDocumentSnapshot | null = null,
  ): Promise<{ docs: QueryDocumentSnapshot[]; hasMore: boolean }> {
    const page = await getDocs(
      query(this.matchesQuery(), ...(after ? [startAfter(after)] : []), limit(MATCHES_PAGE_SIZE)),
    );
    return { docs: page.docs, hasMore: page.size === MATCHES_PAGE_SIZE };
  }

  private matchesQuery() {
    return query(
      collection(
        this.store,
        CONNECTIONS_COLLECTION,
        currentSession().user.user_id,
        MATCHES_COLLECTION,
      ),
      orderBy(MatchFields.timestamp, 'desc'),
    );
  }

  private matchRef(ownerId: UserId, matchedUserId: UserId) {
    return doc(this.store, CONNECTIONS_COLLECTION, ownerId, MATCHES_COLLECTION, matchedUserId);
  }
}
