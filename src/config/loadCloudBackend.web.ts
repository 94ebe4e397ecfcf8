import { type CloudBackend } from '../platform/firebase/cloudBackend';
import { loadFirebaseEmulators } from './firebaseEmulators';
import { type CloudOptions, type WebFirebaseOptions } from './firebaseOptions';
import { functionsBaseUrl } from './pushEndpoint';

/** The hosted backend's adapters over the web SDK, a chunk of their own fetched only for a cloud project. */
export async function loadCloudBackend(options: CloudOptions): Promise<CloudBackend> {
  const { createWebFirebaseBackend } =
    await import('../platform/firebase/createWebFirebaseBackend');
  const emulators = await loadFirebaseEmulators();
  return createWebFirebaseBackend(
    options as WebFirebaseOptions,
    functionsBaseUrl(options.projectId, emulators),
    emulators,
  );
}
