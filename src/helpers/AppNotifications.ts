import { APP_SENDER, NotificationType } from '../api/notificationRecord';
import { infoDialog } from '../dialogs/alertDialogs';
import { ITS_MATCH_DIALOG_ROUTE, itsMatchSpec } from '../dialogs/itsMatchDialogs';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { openProfileScreen, ProfileScreenCallers } from '../navigation/openProfileScreen';
import { PROFILE_DIALOG, PROFILE_SCREEN } from '../navigation/routeNames';
import { AppLocalizations } from './AppLocalizations';
import { debugLog } from './debugLog';
import { firstName } from './firstName';
import { conversationInFront, showPushBanner } from './pushBanners';

/** The types whose notification opens the sender's profile, and the banner text of each. */
const PROFILE_TYPES: Partial<Record<string, string>> = {
  [NotificationType.like]: 'push_banner_like',
  [NotificationType.visit]: 'push_banner_visit',
  [NotificationType.match]: 'its_a_match_with',
};

// Profiles being read for opening, by sender: two pushes of one person open one profile.
const opening = new Set<string>();

/**
 * Opens what a notification is about, for a tapped or arriving push and for an inbox row: the
 * sender's profile for a like, a visit or a match, the app's own message for an alert.
 */
export class AppNotifications {
  /** Completes once the opening has started; a profile waits for the sender's record. */
  async onNotificationClick(message: string, senderId: string, type: string): Promise<void> {
    if (PROFILE_TYPES[type] !== undefined) {
      await this._goToProfileScreen(senderId);
      return;
    }
    if (type === NotificationType.alert) {
      // Only the app writes alerts; one in a person's name would let him speak as the app.
      if (senderId !== APP_SENDER.id) {
        debugLog('onNotificationClick() -> alert not from the app: ', senderId);
        return;
      }
      // On the next turn: the tap or push that led here has finished with the screen.
      setTimeout(() => infoDialog(message), 0);
    }
  }

  /**
   * A push that arrived while the app is in front: what it is about opens as for a tap, except
   * while the person is writing (a chat in front, a text field focused), when a banner shows it
   * instead and a tap on the banner opens it.
   */
  async onPushInFront(message: string, senderId: string, type: string): Promise<void> {
    const textKey = PROFILE_TYPES[type];
    if (textKey === undefined || !conversationInFront()) {
      await this.onNotificationClick(message, senderId, type);
      return;
    }
    await this._showBanner(senderId, textKey);
  }

  /** The banner of a profile push: the sender's photo and what he did. */
  async _showBanner(senderId: string, textKey: string): Promise<void> {
    if (senderId === '') return;
    try {
      const user = await UserModel.instance.getUserObject(senderId);
      const name = firstName(user.user_fullname);
      const text = AppLocalizations.of().translate(textKey);
      showPushBanner({
        photo: user.user_photo_link,
        name,
        text: textKey === 'its_a_match_with' ? `${text} ${name}!` : `${name} ${text}`,
        onOpen: () => void this._goToProfileScreen(senderId),
      });
    } catch (error) {
      debugLog('_showBanner() -> error: ', error);
    }
  }

  /**
   * The sender's profile with its actions; nothing opens when he cannot be read, or when his
   * profile (or his match) is in front already or on its way.
   */
  async _goToProfileScreen(senderId: string): Promise<void> {
    if (senderId === '' || opening.has(senderId) || personInFront(senderId)) return;
    opening.add(senderId);
    try {
      const user = await UserModel.instance.getUserObject(senderId);
      if (personInFront(senderId)) return;
      openProfileScreen(user, ProfileScreenCallers.notification);
    } catch (error) {
      debugLog('_goToProfileScreen() -> error: ', error);
    } finally {
      opening.delete(senderId);
    }
  }
}

/** Whether the page in front is this person's profile or the dialog of a match with him. */
export function personInFront(userId: string): boolean {
  if (!navigationRef.isReady()) return false;
  const route = navigationRef.getCurrentRoute();
  const params = route?.params as { userId?: unknown; id?: unknown } | undefined;
  if (route?.name === PROFILE_SCREEN || route?.name === PROFILE_DIALOG) {
    return params?.userId === userId;
  }
  if (route?.name === ITS_MATCH_DIALOG_ROUTE && typeof params?.id === 'string') {
    return itsMatchSpec(params.id)?.user.user_id === userId;
  }
  return false;
}
