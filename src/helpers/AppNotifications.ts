import { APP_SENDER, NotificationType } from '../api/notificationRecord';
import { infoDialog } from '../dialogs/alertDialogs';
import { UserModel } from '../models/UserModel';
import { openProfileScreen, ProfileScreenCallers } from '../navigation/openProfileScreen';
import { debugLog } from './debugLog';

/**
 * Opens what a notification is about, for a tapped or arriving push and for an inbox row: the
 * sender's profile for a like or a visit, the app's own message for an alert.
 */
export class AppNotifications {
  /** Completes once the opening has started; a like or visit waits for the sender's record. */
  async onNotificationClick(message: string, senderId: string, type: string): Promise<void> {
    switch (type) {
      case NotificationType.like:
      case NotificationType.visit:
        await this._goToProfileScreen(senderId);
        return;
      case NotificationType.alert:
        // Only the app writes alerts; one in a person's name would let him speak as the app.
        if (senderId !== APP_SENDER.id) {
          debugLog('onNotificationClick() -> alert not from the app: ', senderId);
          return;
        }
        // On the next turn: the tap or push that led here has finished with the screen.
        setTimeout(() => infoDialog(message), 0);
        return;
      default:
    }
  }

  /** The sender's profile with its pass and like buttons; nothing opens when he cannot be read. */
  async _goToProfileScreen(senderId: string): Promise<void> {
    if (senderId === '') return;
    try {
      const user = await UserModel.instance.getUserObject(senderId);
      openProfileScreen(user, ProfileScreenCallers.notification);
    } catch (error) {
      debugLog('_goToProfileScreen() -> error: ', error);
    }
  }
}
