import type { Unsubscribe } from '../platform/DocumentStore';
import type {
  ForegroundPresentation,
  PushMessage,
  PushMessaging,
  PushPermission,
} from '../platform/PushMessaging';

export const FAKE_DEVICE_TOKEN = 'fake-device-token';

type Listener = (message: PushMessage) => void;

/** Push messaging of one fake device: a fixed token, and pushes that tests emit by hand. */
export class FakePushMessaging implements PushMessaging {
  /** "" stands for a device that has no token. */
  token: string;
  readonly topics: string[] = [];
  presentation: ForegroundPresentation | null = null;
  permission: PushPermission = 'granted';
  permissionRequests = 0;
  private initialMessage: PushMessage | null = null;
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();

  constructor(token: string = FAKE_DEVICE_TOKEN) {
    this.token = token;
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.topics.includes(topic)) this.topics.push(topic);
  }

  async setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void> {
    this.presentation = options;
  }

  /** The push that "launched" the app; reported once. */
  setInitialMessage(message: PushMessage | null): void {
    this.initialMessage = message;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  onMessageOpenedApp(listener: Listener): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  onMessage(listener: Listener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  /** A push arriving while the app is in the foreground. */
  emitMessage(message: Partial<PushMessage>): void {
    const full = completeMessage(message);
    for (const listener of [...this.foreground]) listener(full);
  }

  /** A push tapped while the app ran in the background. */
  emitOpenedApp(message: Partial<PushMessage>): void {
    const full = completeMessage(message);
    for (const listener of [...this.opened]) listener(full);
  }
}

let nextMessageId = 1;

export function completeMessage(message: Partial<PushMessage>): PushMessage {
  return {
    messageId: message.messageId ?? `fake-message-${nextMessageId++}`,
    notification: message.notification ?? null,
    data: message.data ?? {},
  };
}
