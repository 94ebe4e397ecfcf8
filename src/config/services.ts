import type {
  DeviceLocation,
  Geocoder,
  ImageCropper,
  ImagePicker,
  PlatformName,
  ShareSheet,
  UrlOpener,
} from '../platform/Device';
import type { DocumentStore } from '../platform/DocumentStore';
import type { FileStorage } from '../platform/FileStorage';
import type { PhoneAuth } from '../platform/PhoneAuth';
import type { PushMessaging } from '../platform/PushMessaging';

/** The outside services the app runs on, chosen once at start-up. */
export type AppServices = {
  store: DocumentStore;
  auth: PhoneAuth;
  storage: FileStorage;
  push: PushMessaging;
  platform: PlatformName;
  location?: DeviceLocation;
  geocoder?: Geocoder;
  imagePicker?: ImagePicker;
  imageCropper?: ImageCropper;
  urlOpener?: UrlOpener;
  shareSheet?: ShareSheet;
};

let current: AppServices | null = null;

export function setAppServices(services: AppServices): void {
  current = services;
}

/** The installed services; models and services take their handles from here unless given some. */
export function getAppServices(): AppServices {
  if (!current) {
    throw new Error(
      'App services are not set: call setAppServices() at start-up (tests: createTestApp()) first',
    );
  }
  return current;
}

/** Tests only: forget the installed services. */
export function clearAppServices(): void {
  current = null;
}
