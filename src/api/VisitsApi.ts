import { getAppServices } from '../config/services';
import type { UserId } from '../datas/User';
import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import { type DocumentStore, type QueryDocumentSnapshot } from '../platform/DocumentStore';
import { serverTimestamp } from '../platform/values';
import { deleteMineInBackground } from './deleteEach';
import { NotificationsApi, NotificationType } from './NotificationsApi';
import { newestFirst, type PageOptions } from './paging';
import { createPairRecord } from './pairRecords';

export const VISITS_COLLECTION = 'Visits';

export const VisitFields = {
  visitedUserId: 'visited_user_id',
  visitedByUserId: 'visited_by_user_id',
  timestamp: 'timestamp',
} as const;

/** Profile visits, recorded once per visiting pair, with a notice to the visited person. */
export class VisitsApi {
  constructor(
    private readonly store: DocumentStore = getAppServices().store,
    private readonly notifications: NotificationsApi = new NotificationsApi(store),
  ) {}

  /**
   * Records the first visit of `visitedUserId`, at the pair's id, so a second one writes nothing;
   * completes once the create is issued.
   */
  visitUserProfile(
    message: string,
    deviceToken: string | null | undefined,
    visitedUserId: UserId,
  ): Promise<void> {
    const me = currentSession().user.user_id;
    if (visitedUserId === me) return Promise.resolve();
    return this._saveVisit(message, deviceToken, visitedUserId);
  }

  /**
   * Completes once the create is issued; the notification and push follow a visit actually
   * created, in that order. The visited person's counter is the backend's.
   */
  _saveVisit(
    message: string,
    deviceToken: string | null | undefined,
    visitedUserId: UserId,
  ): Promise<void> {
    const me = currentSession().user.user_id;
    track(
      createPairRecord(this.store, VISITS_COLLECTION, me, visitedUserId, {
        [VisitFields.visitedUserId]: visitedUserId,
        [VisitFields.visitedByUserId]: me,
        [VisitFields.timestamp]: serverTimestamp(),
      })
        .then(async (created) => {
          if (!created) {
            debugLog('You already visited the user');
            return;
          }
          debugLog('visitUserProfile() -> success');
          await this.notifications.saveNotification(message, visitedUserId, NotificationType.visit);
          await this.notifications.sendPushNotification(
            message,
            me,
            NotificationType.visit,
            deviceToken,
            visitedUserId,
          );
        })
        .catch((error) => debugLog('visitUserProfile() -> error: ', error)),
    );
    return Promise.resolve();
  }

  /** A page of the people who visited the signed-in user, newest first. Failures reach the caller. */
  async getUserVisits(options: PageOptions = {}): Promise<QueryDocumentSnapshot[]> {
    try {
      return await newestFirst(
        this.store,
        VISITS_COLLECTION,
        VisitFields.visitedUserId,
        currentSession().user.user_id,
        options,
      );
    } catch (error) {
      debugLog('getUserVisits() -> error: ', error);
      throw error;
    }
  }

  /** Deletes the visits the signed-in user made (not those made to him); completes once the lookup is issued. */
  deleteVisitedUsers(): Promise<void> {
    return deleteMineInBackground(
      this.store,
      VISITS_COLLECTION,
      VisitFields.visitedByUserId,
      'deleteVisitedUsers',
    );
  }
}
