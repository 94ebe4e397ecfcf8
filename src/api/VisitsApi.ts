import { getAppServices } from '../config/services';
import { type UserId } from '../datas/User';
import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  addDoc,
  collection,
  type DocumentStore,
  type QueryDocumentSnapshot,
} from '../platform/DocumentStore';
import { serverTimestamp } from '../platform/values';
import { deleteMineInBackground } from './deleteEach';
import { NotificationsApi, NotificationType } from './NotificationsApi';
import { newestFirst, type PageOptions } from './paging';
import { getPairRecords, type PairFields } from './pairRecords';

export const VISITS_COLLECTION = 'Visits';

export const VisitFields = {
  visitedUserId: 'visited_user_id',
  visitedByUserId: 'visited_by_user_id',
  timestamp: 'timestamp',
} as const;

const VISIT_PAIR: PairFields = { by: VisitFields.visitedByUserId, on: VisitFields.visitedUserId };

/** Profile visits, recorded once per visiting pair, with a notice to the visited person. */
export class VisitsApi {
  constructor(
    private readonly store: DocumentStore = getAppServices().store,
    private readonly notifications: NotificationsApi = new NotificationsApi(store),
  ) {}

  /** Records the first visit of `visitedUserId`; completes once the duplicate check is issued. */
  visitUserProfile(
    message: string,
    deviceToken: string | null | undefined,
    visitedUserId: UserId,
  ): Promise<void> {
    const me = currentSession().user.user_id;
    if (visitedUserId === me) return Promise.resolve();
    track(
      getPairRecords(this.store, VISITS_COLLECTION, VISIT_PAIR, me, visitedUserId)
        .then((snapshot) => {
          if (snapshot.empty) {
            this._saveVisit(message, deviceToken, visitedUserId);
            debugLog('visitUserProfile() -> success');
          } else {
            debugLog('You already visited the user');
          }
        })
        .catch((error) => debugLog('visitUserProfile() -> error: ', error)),
    );
    return Promise.resolve();
  }

  /** Completes once the add is issued; the counter, notification and push follow it, in that order. */
  _saveVisit(
    message: string,
    deviceToken: string | null | undefined,
    visitedUserId: UserId,
  ): Promise<void> {
    const session = currentSession();
    const me = session.user.user_id;
    track(
      addDoc(collection(this.store, VISITS_COLLECTION), {
        [VisitFields.visitedUserId]: visitedUserId,
        [VisitFields.visitedByUserId]: me,
        [VisitFields.timestamp]: serverTimestamp(),
      })
        .then(async () => {
          // The visited person's counter is the backend's to raise, once per visit record.
          await this.notifications.saveNotification(message, visitedUserId, NotificationType.visit);
          await this.notifications.sendPushNotification(
            message,
            me,
            NotificationType.visit,
            deviceToken,
            visitedUserId,
          );
        })
        .catch((error) => debugLog('_saveVisit() -> error: ', error)),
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
