import { getAppServices } from '../config/services';
import { asUserId, UserFields, type UserId } from '../datas/User';
import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  collection,
  deleteDoc,
  doc,
  type DocumentSnapshot,
  type DocumentStore,
  getDocs,
  onSnapshot,
  query,
  type QueryDocumentSnapshot,
  type Unsubscribe,
  where,
} from '../platform/DocumentStore';
import type { StoreError } from '../platform/StoreError';
import { serverTimestamp } from '../platform/values';
import { deleteMineInBackground } from './deleteEach';
import { ExclusionKind, forgetExcluded } from './discoveryExclusions';
import { newestFirst, type PageOptions } from './paging';
import { createPairRecord, getPairRecords, type PairFields, pairRecordId } from './pairRecords';

export const BLOCKED_USERS_COLLECTION = 'BlockedUsers';

export const BlockedUserFields = {
  blockedUserId: 'blocked_user_id',
  blockedByUserId: 'blocked_by_user_id',
  timestamp: 'timestamp',
} as const;

const BLOCK_PAIR: PairFields = {
  by: BlockedUserFields.blockedByUserId,
  on: BlockedUserFields.blockedUserId,
};

/** Blocks between people: one document per blocking pair, at `<blocker>_<blocked>`. */
export class BlockedUsersApi {
  constructor(private readonly store: DocumentStore = getAppServices().store) {}

  /**
   * True when a new block was recorded, false when the signed-in user had already blocked
   * `userId` (the pair's id is taken: nothing is written).
   */
  async blockUser(userId: UserId): Promise<boolean> {
    const myId = currentSession().user.user_id;
    try {
      const created = await createPairRecord(this.store, BLOCKED_USERS_COLLECTION, myId, userId, {
        [BlockedUserFields.blockedUserId]: userId,
        [BlockedUserFields.blockedByUserId]: myId,
        [BlockedUserFields.timestamp]: serverTimestamp(),
      });
      debugLog(created ? 'blockUser() -> success' : 'blockUser() -> You already blocked this user');
      return created;
    } catch (error) {
      debugLog('blockUser() -> error: ', error);
      throw error;
    }
  }

  /** Whether `blockerId` has blocked `blockedId`; the other direction is a separate question. */
  async isBlocked(blockerId: UserId, blockedId: UserId): Promise<boolean> {
    try {
      const result = await getPairRecords(
        this.store,
        BLOCKED_USERS_COLLECTION,
        BLOCK_PAIR,
        blockerId,
        blockedId,
      );
      return !result.empty;
    } catch (error) {
      debugLog('isBlocked() -> error: ', error);
      throw error;
    }
  }

  /**
   * Whether `blockerId` has blocked `blockedId`, live: told at once and at every change, so that a
   * block made while a chat is open takes effect there at once.
   */
  listenBlock(
    blockerId: UserId,
    blockedId: UserId,
    onChange: (blocked: boolean) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      doc(this.store, BLOCKED_USERS_COLLECTION, pairRecordId(blockerId, blockedId)),
      (snapshot) => onChange(snapshot.exists()),
      (error) => {
        debugLog('listenBlock() -> error: ', error);
        onError(error);
      },
    );
  }

  /** The people who blocked `userId`, live: his matches and conversations leave them out. */
  listenBlockers(
    userId: UserId,
    onChange: (blockers: ReadonlySet<string>) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      query(this.blocks(), where(BlockedUserFields.blockedUserId, '==', userId)),
      (result) =>
        onChange(
          new Set(result.docs.map((block) => String(block.get(BlockedUserFields.blockedByUserId)))),
        ),
      (error) => {
        debugLog('listenBlockers() -> error: ', error);
        onError(error);
      },
    );
  }

  /**
   * A page of the blocks the signed-in user made, newest first: 20, continuing after
   * `userLastDoc` when `loadMore`.
   */
  async getBlockedUsers(options: PageOptions = {}): Promise<QueryDocumentSnapshot[]> {
    try {
      return await newestFirst(
        this.store,
        BLOCKED_USERS_COLLECTION,
        BlockedUserFields.blockedByUserId,
        currentSession().user.user_id,
        options,
      );
    } catch (error) {
      debugLog('getBlockedUsers() -> error: ', error);
      throw error;
    }
  }

  /** Takes everyone the signed-in user blocked out of `users`, in place. */
  async removeBlockedUsers(users: QueryDocumentSnapshot[]): Promise<void> {
    const result = await getDocs(
      query(
        this.blocks(),
        where(BlockedUserFields.blockedByUserId, '==', currentSession().user.user_id),
      ),
    );
    removeUserDocs(
      users,
      result.docs.map((block) => block.get(BlockedUserFields.blockedUserId)),
    );
  }

  /** Undoes the signed-in user's block of `userId`; completes once the lookup is issued. */
  deleteBlockedUser(userId: UserId): Promise<void> {
    const myId = currentSession().user.user_id;
    track(
      getPairRecords(this.store, BLOCKED_USERS_COLLECTION, BLOCK_PAIR, myId, userId)
        .then(async (result) => {
          if (result.empty) {
            debugLog('deleteblock() -> doc does not exists');
            return;
          }
          await deleteDoc(result.docs[0].ref);
          forgetExcluded(this.store, myId, ExclusionKind.block, userId);
          debugLog('deleteblock() -> success');
        })
        .catch((error) => debugLog('deleteblock() -> error: ', error)),
    );
    return Promise.resolve();
  }

  /** Deletes every block the signed-in user made; completes once the lookup is issued. */
  deleteBlockedUsers(): Promise<void> {
    return deleteMineInBackground(
      this.store,
      BLOCKED_USERS_COLLECTION,
      BlockedUserFields.blockedByUserId,
      'deleteblockedUsers',
      'deleteblockedUsers() -> success',
    );
  }

  private blocks() {
    return collection(this.store, BLOCKED_USERS_COLLECTION);
  }
}

/** The `user_id` of a `Users` document; a document without one is malformed. */
export function userIdOf(user: DocumentSnapshot): UserId {
  const id = user.get(UserFields.id);
  if (typeof id !== 'string') {
    throw new TypeError(`Users document ${user.id}: ${UserFields.id} must be text`);
  }
  return asUserId(id);
}

/** Removes, in place, every `Users` document of `users` whose `user_id` is one of `userIds`. */
export function removeUserDocs<T extends DocumentSnapshot>(
  users: T[],
  userIds: readonly unknown[],
): void {
  if (userIds.length === 0) return;
  // One pass with a set instead of a scan per id: hundreds of likes each scanning the whole list
  // made the discovery query slow.
  const removed = new Set(userIds);
  let kept = 0;
  for (const user of users) {
    if (!removed.has(userIdOf(user))) users[kept++] = user;
  }
  users.length = kept;
}
