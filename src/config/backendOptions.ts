import type { PlatformName } from '../platform/Device';
import {
  type CloudOptions,
  configuredFirebaseOptions,
  type FirebaseOptionsByPlatform,
  firebaseOptionsFor,
} from './firebaseOptions';
import { localBackendUrl } from './localBackendUrl';

export type BackendOptions =
  { kind: 'local'; baseUrl: string } | { kind: 'cloud'; options: CloudOptions };

/** The backend for this platform: the cloud project where one is configured, else the local one. */
export function backendOptionsFor(
  platform: PlatformName,
  configured: FirebaseOptionsByPlatform = configuredFirebaseOptions(),
  baseUrl: () => string = localBackendUrl,
): BackendOptions {
  const cloud = firebaseOptionsFor(platform, configured);
  if (cloud) return { kind: 'cloud', options: cloud };
  return { kind: 'local', baseUrl: baseUrl() };
}
