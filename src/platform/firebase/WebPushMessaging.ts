// Pushes on the web through the hosted push service. The service worker (public/
// firebase-messaging-sw.js) shows pushes while no page of the app is in front and hands the rest
// to the page; a click on a shown push focuses the app or opens it with the push in its address.
import { type FirebaseApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  onMessage,
} from 'firebase/messaging';

import { type Unsubscribe } from '../DocumentStore';
import {
  type ForegroundPresentation,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
} from '../PushMessaging';
import { LAUNCH_PUSH_PARAM, launchPushOf } from './launchPush';

// The app's one worker (it takes the push handlers in): two at the same scope would replace
// each other.
export const SERVICE_WORKER_PATH = '/sw.js';
/** What the service worker posts to a page when a shown push is clicked. */
export const OPENED_PUSH_MESSAGE = 'brellyPushOpened';

type WirePayload = Pick<MessagePayload, 'messageId' | 'notification' | 'data'>;

/** A push as the service worker or the SDK hands it over; data values are texts. */
export function pushMessageOf(payload: WirePayload | null | undefined): PushMessage | null {
  if (!payload || typeof payload !== 'object') return null;
  const data: { [key: string]: string } = {};
  for (const [key, value] of Object.entries(payload.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const n = payload.notification;
  return {
    messageId: typeof payload.messageId === 'string' ? payload.messageId : '',
    notification: n ? { title: n.title, body: n.body } : null,
    data,
  };
}

export class WebPushMessaging implements PushMessaging {
  private launchMessage: PushMessage | null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string | undefined,
  ) {
    this.launchMessage = launchPushOf(window.location.search);
    if (this.launchMessage) {
      // Reported once: a reload must not open the same target again.
      const url = new URL(window.location.href);
      url.searchParams.delete(LAUNCH_PUSH_PARAM);
      window.history.replaceState(window.history.state, '', url.toString());
    }
  }

  private async messaging() {
    if (!(await isSupported())) throw new Error('This browser cannot receive pushes');
    return getMessaging(this.app);
  }

  async getToken(): Promise<string> {
    if (!this.vapidKey) throw new Error('No web push key (vapidKey) in the cloud options');
    if (Notification.permission !== 'granted') throw new Error('Notifications are not allowed');
    const registration = await navigator.serviceWorker.register(SERVICE_WORKER_PATH);
    return getToken(await this.messaging(), {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration,
    });
  }

  /** Browsers cannot subscribe themselves to topics, and nothing of the app sends to one. */
  async subscribeToTopic(): Promise<void> {}

  /** The service worker shows what arrives while no page is in front; nothing to set. */
  async setForegroundPresentationOptions(_options: ForegroundPresentation): Promise<void> {}

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    const container = navigator.serviceWorker;
    if (!container) return () => {};
    const handle = (event: MessageEvent) => {
      const message = pushMessageOf(event.data?.[OPENED_PUSH_MESSAGE]);
      if (message) listener(message);
    };
    container.addEventListener('message', handle);
    return () => container.removeEventListener('message', handle);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.messaging().then(
      (messaging) => {
        if (stopped) return;
        stop = onMessage(messaging, (payload) => {
          const message = pushMessageOf(payload);
          if (message) listener(message);
        });
      },
      () => {},
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    return answer === 'default' ? 'notDetermined' : answer;
  }
}
