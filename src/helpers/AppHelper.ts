/*
 * Gives screens one object for configuration, store links, sharing and location, bound to one set
 * of app services. Most methods hand those services to the functions of appLinks and appLocation,
 * which do the work. The configuration read is done here and leaves its result in AppModel, where
 * the store address later finds it. Methods about the signed-in user take the session at call
 * time, so the helper keeps no user of its own.
 */
import { type AppServices, getAppServices } from '../config/services';
import {
  APP_INFO_COLLECTION,
  APP_INFO_DOCUMENT,
  AppInfoFields,
  DEFAULT_STORE_VERSION,
  storeVersion,
} from '../datas/AppInfo';
import { AppModel } from '../models/AppModel';
import { currentSession } from '../models/session';
import type { Placemark, Position } from '../platform/Device';
import { doc, type DocumentStore, getDoc } from '../platform/DocumentStore';
import {
  appStoreUrl,
  openAppStore,
  openPrivacyPage,
  openTermsPage,
  reviewApp,
  shareApp,
} from './appLinks';
import {
  checkLocationPermission,
  getDistanceBetweenUsers,
  getUserAddress,
  getUserCurrentLocation,
  updateUserLocation,
} from './appLocation';

/** Stateless helper over the document store: configuration, location, links and sharing. */
export class AppHelper {
  protected readonly services: AppServices;

  /**
   * The default is evaluated at each construction, so a helper keeps the services that were
   * current when it was made.
   */
  constructor(services: AppServices = getAppServices()) {
    this.services = services;
  }

  protected get store(): DocumentStore {
    return this.services.store;
  }

  /**
   * Reads the configuration into `AppModel` (defaults when there is no document) and completes
   * with the newest store build for this platform.
   */
  async getAppStoreVersion(): Promise<number> {
    const snapshot = await getDoc(doc(this.store, APP_INFO_COLLECTION, APP_INFO_DOCUMENT));
    const map = snapshot.data() ?? {};
    // Runs before the platform is looked at, so the record is refreshed on every platform, and a
    // record that cannot be built rejects the call before any version is returned.
    AppModel.instance.setAppInfo(map);
    switch (this.services.platform) {
      case 'android':
        return storeVersion(map, AppInfoFields.androidVersion);
      case 'ios':
        return storeVersion(map, AppInfoFields.iosVersion);
      case 'web':
        return storeVersion(map, AppInfoFields.webVersion);
      default:
        return DEFAULT_STORE_VERSION;
    }
  }

  /**
   * Uses the configuration held in AppModel and reads nothing from the store itself.
   */
  get _appStoreUrl(): string {
    return appStoreUrl(this.services.platform, AppModel.instance.appInfo);
  }

  /**
   * Inside the method the bare name means the imported function, not this method, so the call does
   * not recurse. The other methods that share a name with their import work the same way.
   */
  openTermsPage(): Promise<void> {
    return openTermsPage(this.services);
  }

  openPrivacyPage(): Promise<void> {
    return openPrivacyPage(this.services);
  }

  openAppStore(): Promise<void> {
    return openAppStore(this.services);
  }

  reviewApp(): Promise<void> {
    return reviewApp(this.services);
  }

  shareApp(): Promise<void> {
    return shareApp(this.services);
  }

  checkLocationPermission(
    onDenied: () => void,
    onServiceOff: () => void,
    onGranted: () => void,
  ): Promise<void> {
    return checkLocationPermission(this.services, onDenied, onServiceOff, onGranted);
  }

  /**
   * The first and last callbacks have the same type, so swapping them compiles without a
   * complaint.
   */
  getUserCurrentLocation(
    onFailure: (error: unknown) => void,
    onSuccess: (position: Position) => void,
    onTimeout: (error: unknown) => void,
  ): Promise<void> {
    return getUserCurrentLocation(this.services, onFailure, onSuccess, onTimeout);
  }

  getUserAddress(latitude: number, longitude: number): Promise<Placemark> {
    return getUserAddress(this.services, latitude, longitude);
  }

  /**
   * The arguments stand in alphabetical order, not in pairs: latitude and longitude are separated
   * by the locality, and a mix-up among the strings or the numbers compiles.
   */
  updateUserLocation(
    country: string,
    latitude: number,
    locality: string,
    longitude: number,
    userId: string,
  ): Promise<void> {
    return updateUserLocation(currentSession(), country, latitude, locality, longitude, userId);
  }

  /** Whole km from the signed-in user's stored point. */
  getDistanceBetweenUsers(latitude: number, longitude: number): number {
    return getDistanceBetweenUsers(currentSession().user.geopoint, latitude, longitude);
  }
}
