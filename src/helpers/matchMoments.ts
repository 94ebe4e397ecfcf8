import { AppState } from 'react-native';

import {
  NotificationFields,
  type NotificationsApi,
  NotificationType,
} from '../api/NotificationsApi';
import { showItsMatchDialog } from '../dialogs/itsMatchDialogs';
import { UserModel } from '../models/UserModel';
import type { QuerySnapshot } from '../platform/DocumentStore';
import { AppNotifications } from './AppNotifications';
import { debugLog } from './debugLog';
import { conversationInFront } from './pushBanners';

// The match notifications shown in this run, so that a later delivery of the inbox shows none twice.
const shown = new Set<string>();

/**
 * Shows the person whose like another completed into a match the moment too: for each unread
 * "match" of the inbox not shown yet, the match dialog once the app is in front, or the banner
 * while he is writing. The dialog marks its notification read; the banner leaves the row unread.
 */
export function announceMatches(inbox: QuerySnapshot, notifications: NotificationsApi): void {
  for (const doc of inbox.docs) {
    if (doc.get(NotificationFields.type) !== NotificationType.match) continue;
    if (doc.get(NotificationFields.read) !== false || shown.has(doc.id)) continue;
    shown.add(doc.id);
    const senderId = String(doc.get(NotificationFields.senderId) ?? '');
    whenInFront(() => void showMatch(doc.id, senderId, notifications));
  }
}

async function showMatch(
  notificationId: string,
  senderId: string,
  notifications: NotificationsApi,
): Promise<void> {
  const handler = new AppNotifications();
  if (conversationInFront()) {
    await handler.onPushInFront('', senderId, NotificationType.match);
    return;
  }
  try {
    const user = await UserModel.instance.getUserObject(senderId);
    showItsMatchDialog({ user, keepPassing: true });
    await notifications.markNotificationRead(notificationId);
  } catch (error) {
    debugLog('showMatch() -> error: ', error);
  }
}

function whenInFront(run: () => void): void {
  if (AppState.currentState !== 'background' && AppState.currentState !== 'inactive') {
    run();
    return;
  }
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    subscription.remove();
    run();
  });
}
