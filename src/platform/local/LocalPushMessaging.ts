// Pushes from the local backend's relay. The server issues a device token per app install (kept in
// the app's storage with the secret that proves it) and hands pushes over the app's socket.
import { type Unsubscribe } from '../DocumentStore';
import {
  type ForegroundPresentation,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
} from '../PushMessaging';
import { type HttpClient } from './http';
import { type KeyValueStorage } from './keyValueStorage';
import { type LocalConnection } from './LocalConnection';
import { type WirePush } from './protocol';
import { type PushPresenter } from './pushPresenter';
import { asPushDevice, readStored, type StoredPushDevice as Device } from './storedState';

export const PUSH_DEVICE_KEY = 'brelly.local.pushDevice';

export class LocalPushMessaging implements PushMessaging {
  /**
   * Holds the promise, not the device, so a caller that comes while storage is still being read
   * waits for the outcome; null means there is no device to use.
   */
  private device: Promise<Device | null>;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private launchMessage: PushMessage | null = null;
  private presentation: ForegroundPresentation = { alert: false, badge: false, sound: false };

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeyValueStorage,
    private readonly connection: LocalConnection,
    private readonly presenter: PushPresenter,
    /** The session token: only a signed-in person registers a device. */
    private readonly getSessionToken: () => string | null,
  ) {
    // A stored device is attached before the promise resolves. Without one nothing is sent here:
    // registration waits for `getToken()`.
    this.device = this.loadDevice().then((device) => {
      if (device) this.attach(device);
      return device;
    });
  }

  // A stored device that cannot be read is forgotten: the install registers anew when asked.
  private async loadDevice(): Promise<Device | null> {
    try {
      return await readStored(this.storage, PUSH_DEVICE_KEY, asPushDevice);
    } catch {
      return null;
    }
  }

  private async register(): Promise<Device> {
    const device = asPushDevice(
      await this.http.json<unknown>('POST', '/push/devices', { token: this.getSessionToken() }),
    );
    if (!device) throw new Error('The backend answered the registration with no device');
    // Stored before it is attached: if the write fails, the registration rejects and the device is
    // not attached.
    await this.storage.setItem(PUSH_DEVICE_KEY, JSON.stringify(device));
    this.attach(device);
    return device;
  }

  private attach(device: Device): void {
    this.connection.attachPush(
      device,
      (message) => this.received(message),
      (ok) => {
        // The backend lost its data: this install gets a new token.
        if (!ok) this.device = this.register().catch(() => null);
      },
    );
  }

  private received(wire: WirePush): void {
    const message: PushMessage = {
      messageId: wire.messageId,
      notification: wire.notification,
      data: wire.data,
    };
    // Acknowledged before it is delivered or shown, so the acknowledgement tells of arrival, not
    // that anyone has seen the message.
    this.connection.ackPush(message.messageId);
    if (this.presenter.isForeground()) {
      // Iterates over a copy, so a listener may subscribe or unsubscribe others during the call
      // without changing who gets this message.
      for (const listener of [...this.messageListeners]) listener(message);
    } else {
      // In the background the message listeners are not called; the click callback keeps this
      // message, so `opened()` reports the one that was shown.
      this.presenter.show(message, () => this.opened(message));
    }
  }

  private opened(message: PushMessage): void {
    // With two clicks before the first listener, the later message replaces the earlier one.
    if (this.openedListeners.size === 0) {
      // Clicked before any screen listens: it is the message this launch is reported with.
      this.launchMessage = message;
      return;
    }
    for (const listener of [...this.openedListeners]) listener(message);
  }

  async getToken(): Promise<string> {
    let device = await this.device;
    // Null either because nothing readable was stored or because registering anew failed after the
    // backend refused the device.
    if (!device) {
      this.device = this.register();
      device = await this.device;
    }
    if (!device) throw new Error('No push token: the backend cannot be reached');
    return device.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // Registers the install if needed. The field is then read again because `getToken()` returns
    // only the token, while the request carries the whole device.
    await this.getToken();
    const device = await this.device;
    if (!device) return;
    await this.http.json('POST', '/push/topics', {
      body: { ...device, topic },
      token: this.getSessionToken(),
    });
  }

  async setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void> {
    // Copied, so a caller that later changes its own object does not change the stored options.
    this.presentation = { ...options };
  }

  get foregroundPresentation(): ForegroundPresentation {
    return this.presentation;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Handed out once: the field is cleared, so a second call gives null.
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    // A click made before this call is not replayed to the listener; it is fetched with
    // `getInitialMessage()`.
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  requestPermission(): Promise<PushPermission> {
    return this.presenter.requestPermission();
  }
}
