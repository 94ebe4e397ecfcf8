import type { PlatformName } from '../platform/Device';
import {
  type AndroidFirebaseOptions,
  configuredFirebaseOptions,
  type FirebaseOptionsByPlatform,
  firebaseOptionsFor,
  type IosFirebaseOptions,
} from './firebaseOptions';
import { localBackendUrl } from './localBackendUrl';

export type BackendOptions =
  | { kind: 'local'; baseUrl: string }
  | { kind: 'cloud'; options: AndroidFirebaseOptions | IosFirebaseOptions };

/**
 * The backend for this platform: the cloud project where it is configured (Android and iOS only),
 * otherwise the local backend.
 */
export function backendOptionsFor(
  platform: PlatformName,
  configured: FirebaseOptionsByPlatform = configuredFirebaseOptions(),
  baseUrl: () => string = localBackendUrl,
): BackendOptions {
  const cloud = firebaseOptionsFor(platform, configured);
  if (cloud) return { kind: 'cloud', options: cloud };
  return { kind: 'local', baseUrl: baseUrl() };
}
