import { createTestBackend, type TestBackend } from '../../server/engine/testing';
import { type AppServices, clearAppServices, setAppServices } from '../config/services';
import { clearDebugLog } from '../helpers/debugLog';
import { resetModels } from '../models/resetModels';
import type { PlatformName } from '../platform/Device';
import type { DocumentStore } from '../platform/DocumentStore';
import { LatencyCompensatedStore } from '../platform/LatencyCompensatedStore';
import {
  FakeDeviceLocation,
  FakeGeocoder,
  FakeImageCropper,
  FakeImagePicker,
  FakeShareSheet,
  FakeUrlOpener,
} from './fakeDevice';
import { FakeFileStorage } from './FakeFileStorage';
import { FakePhoneAuth } from './FakePhoneAuth';
import { FakePushMessaging } from './FakePushMessaging';
import { ForwardingStore } from './ForwardingStore';

export type { TestBackend };

export type TestApp = {
  backend: TestBackend;
  auth: FakePhoneAuth;
  push: FakePushMessaging;
  storage: FakeFileStorage;
  device: {
    location: FakeDeviceLocation;
    geocoder: FakeGeocoder;
    imagePicker: FakeImagePicker;
    imageCropper: FakeImageCropper;
    urlOpener: FakeUrlOpener;
    shareSheet: FakeShareSheet;
  };
  services: AppServices;
  close(): void;
};

export type TestAppOptions = {
  signedInAs?: string;
  phoneNumber?: string;
  platform?: PlatformName;
  /** The engine's clock (server timestamps). */
  now?: () => number;
  /**
   * The app's store keeps a client's view as the hosted SDK (and the network adapter) does: its
   * own writes show at once in its listeners, pending with null server times, and a listener's
   * first delivery may come from what it already holds. For screens that must cope with both.
   */
  clientCache?: boolean;
};

const open: TestApp[] = [];

/**
 * An app on the in-process engine (access rules on) and fake device services, installed as the
 * app's services with fresh models and an empty debug log. The store acts as whoever the fake
 * auth has signed in at the time of each call.
 */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  // A test that forgot close() must not keep its database open for the rest of the file.
  while (open.length > 0) open.pop()!.close();

  const backend = createTestBackend({ now: options.now });
  const auth = new FakePhoneAuth();
  if (options.signedInAs) auth.signInAs(options.signedInAs, options.phoneNumber);
  const push = new FakePushMessaging();
  const storage = new FakeFileStorage();
  const device = {
    location: new FakeDeviceLocation(),
    geocoder: new FakeGeocoder(),
    imagePicker: new FakeImagePicker(),
    imageCropper: new FakeImageCropper(),
    urlOpener: new FakeUrlOpener(),
    shareSheet: new FakeShareSheet(),
  };
  // One client view per signed-in user, kept across calls as the app's one store keeps it.
  const views = new Map<string | null, DocumentStore>();
  const store = new ForwardingStore(() => {
    const uid = auth.currentUser?.uid ?? null;
    const engineStore = uid ? backend.as(uid) : backend.anonymous;
    if (!options.clientCache) return engineStore;
    let view = views.get(uid);
    if (!view) views.set(uid, (view = new LatencyCompensatedStore(engineStore)));
    return view;
  });
  const services: AppServices = {
    store,
    auth,
    storage,
    push,
    platform: options.platform ?? 'android',
    ...device,
  };

  setAppServices(services);
  resetModels();
  clearDebugLog();

  let closed = false;
  const app: TestApp = {
    backend,
    auth,
    push,
    storage,
    device,
    services,
    close() {
      if (closed) return;
      closed = true;
      const index = open.indexOf(app);
      if (index >= 0) open.splice(index, 1);
      backend.close();
      clearAppServices();
      resetModels();
    },
  };
  open.push(app);
  return app;
}
