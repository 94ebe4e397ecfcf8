import type { Unsubscribe } from './DocumentStore';

/** A received push: what the sender put in "notification" and "data". */
export type PushMessage = {
  messageId: string;
  notification: { title?: string; body?: string } | null;
  data: { [key: string]: string };
};

export type PushPermission = 'granted' | 'denied' | 'provisional' | 'notDetermined';

export type ForegroundPresentation = { alert: boolean; badge: boolean; sound: boolean };

export interface PushMessaging {
  /** The address other people send pushes to; stable for this app install. */
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void>;
  /** The push whose tap launched the app; reported at most once per launch, null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Pushes tapped while the app was running in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  requestPermission(): Promise<PushPermission>;
}
