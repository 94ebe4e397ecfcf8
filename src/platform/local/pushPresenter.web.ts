// In the browser a push for a hidden tab becomes a notification; clicking it brings the tab to the
// front and counts as an opened-app message.
import { type PushMessage, type PushPermission } from '../PushMessaging';
import { type PushPresenter } from './pushPresenter';

export type { PushPresenter };

type BrowserNotification = { onclick: (() => void) | null; close(): void };
type NotificationApi = {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (title: string, options: { body?: string; tag?: string }): BrowserNotification;
};

/**
 * Looked up afresh on each call; null where the runtime has no Notification, which show() treats
 * as nothing to do and requestPermission() as 'denied'.
 */
function notificationApi(): NotificationApi | null {
  return (globalThis as { Notification?: NotificationApi }).Notification ?? null;
}

export const pushPresenter: PushPresenter = {
  // Without a document the push counts as foreground, so only a page that exists and is not
  // visible gives false.
  isForeground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  show(message: PushMessage, onOpen: () => void) {
    const api = notificationApi();
    if (!api || api.permission !== 'granted') return;
    // Notifications with the same tag replace each other, so a message delivered twice under one
    // id shows once.
    const shown = new api(message.notification?.title ?? '', {
      body: message.notification?.body,
      tag: message.messageId,
    });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      onOpen();
    };
  },
  async requestPermission(): Promise<PushPermission> {
    const api = notificationApi();
    if (!api) return 'denied';
    // The browser is asked only while undecided; a dismissed prompt stays 'default' and comes back
    // as 'notDetermined'.
    const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
    return answer === 'default' ? 'notDetermined' : answer;
  },
};
