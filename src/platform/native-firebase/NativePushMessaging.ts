// Pushes on phones through the hosted push service and the phones' SDK: the device token, the
// topic, the push that launched the app, taps while it ran in the background and pushes that
// arrive while it is in front.
import { jsonGetAll } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  type Messaging,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { type Unsubscribe } from '../DocumentStore';
import {
  type ForegroundPresentation,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
} from '../PushMessaging';
import { missingPresentation, PRESENTATION_SETTING } from './foregroundPresentation';

function pushMessageOf(message: RemoteMessage): PushMessage {
  const data: { [key: string]: string } = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const n = message.notification;
  return {
    messageId: message.messageId ?? '',
    notification: n ? { title: n.title, body: n.body } : null,
    data,
  };
}

const PERMISSION: { [status: number]: PushPermission } = {
  [AuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'granted',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'provisional',
};

/** Android asks since version 13 (API 33); before that, pushes are shown unless turned off. */
async function requestAndroidPermission(): Promise<PushPermission> {
  if (Number(Platform.Version) < 33) return 'granted';
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

export class NativePushMessaging implements PushMessaging {
  private launchAsked = false;

  constructor(private readonly messaging: Messaging = getMessaging()) {
    // Pushes with a notification part are shown by the system while the app is in the
    // background; the app has nothing to do for them then.
    setBackgroundMessageHandler(messaging, async () => {});
  }

  getToken(): Promise<string> {
    return getToken(this.messaging);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(this.messaging, topic);
  }

  async setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void> {
    if (Platform.OS !== 'ios') return;
    const missing = missingPresentation(options, await jsonGetAll());
    if (missing.length > 0) {
      throw new Error(
        `This build shows no ${missing.join(', ')} for pushes in the foreground: add them to ` +
          `"${PRESENTATION_SETTING}" in the "react-native" section of firebase.json and rebuild`,
      );
    }
  }

  /** Asked once per launch: a home screen made later in the same run gets none. */
  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.launchAsked) return null;
    this.launchAsked = true;
    const message = await getInitialNotification(this.messaging);
    return message ? pushMessageOf(message) : null;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return onNotificationOpenedApp(this.messaging, (message) => listener(pushMessageOf(message)));
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return onMessage(this.messaging, (message) => listener(pushMessageOf(message)));
  }

  async requestPermission(): Promise<PushPermission> {
    if (Platform.OS === 'android') return requestAndroidPermission();
    const status = await requestPermission(this.messaging, {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    });
    return PERMISSION[status] ?? 'notDetermined';
  }
}
