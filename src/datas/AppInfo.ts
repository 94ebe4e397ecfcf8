import { describeType, type FieldMap } from './User';

// Keys of the configuration document `AppInfo/settings`.
export const AppInfoFields = {
  androidVersion: 'android_app_current_version',
  iosVersion: 'ios_app_current_version',
  // The web app has a store build of its own, so an outdated web export can be sent to update too.
  webVersion: 'web_app_current_version',
  androidPackageName: 'android_package_name',
  iosAppId: 'ios_app_id',
  appEmail: 'app_email',
  privacyPolicyUrl: 'privacy_policy_url',
  termsOfServiceUrl: 'terms_of_service_url',
  firebaseServerKey: 'firebase_server_key',
  maxSearchRadius: 'max_search_radius',
} as const;

export const APP_INFO_COLLECTION = 'AppInfo';
export const APP_INFO_DOCUMENT = 'settings';
export const DEFAULT_MAX_SEARCH_RADIUS = 200;
export const DEFAULT_STORE_VERSION = 1;

/** The app configuration set by the operator; read once per start. */
export class AppInfo {
  private constructor(
    readonly android_package_name: string,
    readonly ios_app_id: string,
    readonly app_email: string,
    readonly privacy_policy_url: string,
    readonly terms_of_service_url: string,
    readonly firebase_server_key: string,
    readonly max_search_radius: number,
  ) {}

  /** An empty map gives every default; a key of the wrong type throws a TypeError. */
  static fromDocument(map: FieldMap): AppInfo {
    storeVersion(map, AppInfoFields.androidVersion);
    storeVersion(map, AppInfoFields.iosVersion);
    storeVersion(map, AppInfoFields.webVersion);
    return new AppInfo(
      text(map, AppInfoFields.androidPackageName),
      text(map, AppInfoFields.iosAppId),
      text(map, AppInfoFields.appEmail),
      text(map, AppInfoFields.privacyPolicyUrl),
      text(map, AppInfoFields.termsOfServiceUrl),
      text(map, AppInfoFields.firebaseServerKey),
      maxSearchRadius(map),
    );
  }
}

function fail(map: FieldMap, key: string, expected: string): never {
  throw new TypeError(
    `AppInfo document: ${key} must be ${expected} (found ${describeType(map[key])})`,
  );
}

function text(map: FieldMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : fail(map, key, 'text');
}

function maxSearchRadius(map: FieldMap): number {
  const value = map[AppInfoFields.maxSearchRadius];
  if (value === undefined || value === null) return DEFAULT_MAX_SEARCH_RADIUS;
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(map, AppInfoFields.maxSearchRadius, 'a number');
}

/** A platform's newest store build: 1 when the key is missing or null; throws when not an integer. */
export function storeVersion(map: FieldMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return DEFAULT_STORE_VERSION;
  return Number.isInteger(value) ? (value as number) : fail(map, key, 'an integer');
}
