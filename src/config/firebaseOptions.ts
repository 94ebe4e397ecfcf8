/*
 * Reads the cloud projects' options from the deployment settings, checks them and picks the entry
 * for one platform. configuredFirebaseOptions chooses the source and sends each platform's entry
 * through checkOptions, so a bad setting fails with a message naming the platform and the key.
 * firebaseOptionsFor then selects from that result, and its null tells the caller to use the local
 * backend. Nothing is cached: a call without arguments reads the settings again.
 */
import Constants from 'expo-constants';

import type { PlatformName } from '../platform/Device';

export type AndroidFirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
};

export type IosFirebaseOptions = AndroidFirebaseOptions & {
  androidClientId: string;
  iosClientId: string;
  iosBundleId: string;
};

/** The web app's options; `vapidKey` (the web push certificate's public key) is optional. */
export type WebFirebaseOptions = {
  apiKey: string;
  appId: string;
  authDomain: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  databaseURL?: string;
  measurementId?: string;
  vapidKey?: string;
};

export type CloudOptions = AndroidFirebaseOptions | IosFirebaseOptions | WebFirebaseOptions;

export type FirebaseOptionsByPlatform = {
  android?: AndroidFirebaseOptions;
  ios?: IosFirebaseOptions;
  web?: WebFirebaseOptions;
};

/**
 * Types do not exist at run time, so these lists repeat the required keys for checkOptions. The
 * iOS and web results are cast, so the compiler does not notice a key that was added to their
 * types but not here.
 */
const ANDROID_KEYS = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'databaseURL',
  'storageBucket',
] as const;
const IOS_KEYS = [...ANDROID_KEYS, 'androidClientId', 'iosClientId', 'iosBundleId'] as const;
const WEB_KEYS = [
  'apiKey',
  'appId',
  'authDomain',
  'messagingSenderId',
  'projectId',
  'storageBucket',
] as const;
const WEB_OPTIONAL_KEYS = ['databaseURL', 'measurementId', 'vapidKey'] as const;

/**
 * The cloud project's options, a deployment setting: the JSON of `EXPO_PUBLIC_FIREBASE_OPTIONS`,
 * else `extra.firebase` of the Expo config, each shaped `{ android?: {...}, ios?: {...}, web?: {...} }`.
 */
export function configuredFirebaseOptions(
  envJson: string | undefined = process.env.EXPO_PUBLIC_FIREBASE_OPTIONS,
  extra: unknown = Constants.expoConfig?.extra?.firebase,
): FirebaseOptionsByPlatform {
  let source: unknown = extra;
  // A blank variable counts as unset. A filled one replaces the Expo config entirely: if it names
  // only Android, an iOS entry in the config is ignored.
  if (envJson !== undefined && envJson.trim() !== '') {
    try {
      source = JSON.parse(envJson);
    } catch {
      throw new Error('EXPO_PUBLIC_FIREBASE_OPTIONS is not valid JSON');
    }
  }
  // JSON text "null" also ends here and means that no cloud project is configured.
  if (source === undefined || source === null) return {};
  if (typeof source !== 'object') throw new Error('The cloud backend options must be an object');
  const byPlatform = source as { android?: unknown; ios?: unknown; web?: unknown };
  const options: FirebaseOptionsByPlatform = {};
  // Only an absent entry is skipped; null goes on to checkOptions and is rejected. Every entry
  // present is checked whatever the running platform, so a broken iOS entry throws on Android too.
  if (byPlatform.android !== undefined) {
    options.android = checkOptions('android', byPlatform.android, ANDROID_KEYS);
  }
  if (byPlatform.ios !== undefined) {
    options.ios = checkOptions('ios', byPlatform.ios, IOS_KEYS) as IosFirebaseOptions;
  }
  if (byPlatform.web !== undefined) {
    const web = checkOptions('web', byPlatform.web, WEB_KEYS) as Record<string, unknown>;
    for (const key of WEB_OPTIONAL_KEYS) {
      // An optional key may be absent or empty text, but null is rejected.
      if (web[key] !== undefined && typeof web[key] !== 'string') {
        throw new Error(`The cloud backend options for web have a "${key}" that is not text`);
      }
    }
    options.web = web as WebFirebaseOptions;
  }
  return options;
}

/**
 * Stops at the first key that is missing, empty or not text. The object itself is returned, not a
 * copy, so keys outside the list stay on it; the optional web keys reach the caller that way.
 */
function checkOptions<K extends string>(
  platform: string,
  value: unknown,
  keys: readonly K[],
): Record<K, string> {
  if (value === null || typeof value !== 'object') {
    throw new Error(`The cloud backend options for ${platform} must be an object`);
  }
  const record = value as Record<string, unknown>;
  for (const key of keys) {
    if (typeof record[key] !== 'string' || record[key] === '') {
      throw new Error(`The cloud backend options for ${platform} lack "${key}"`);
    }
  }
  return record as Record<K, string>;
}

/** The cloud options for a platform, if the deployment has a cloud project for it. */
export function firebaseOptionsFor(
  platform: PlatformName,
  configured: FirebaseOptionsByPlatform = configuredFirebaseOptions(),
): CloudOptions | null {
  switch (platform) {
    case 'android':
      return configured.android ?? null;
    case 'ios':
      return configured.ios ?? null;
    case 'web':
      return configured.web ?? null;
    default:
      return null;
  }
}
