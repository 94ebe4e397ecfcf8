import { type CloudBackend } from '../platform/firebase/cloudBackend';
import { type CloudOptions, type WebFirebaseOptions } from './firebaseOptions';

/** The hosted backend's adapters over the web SDK, a chunk of their own fetched only for a cloud project. */
export async function loadCloudBackend(options: CloudOptions): Promise<CloudBackend> {
  const { createWebFirebaseBackend } =
    await import('../platform/firebase/createWebFirebaseBackend');
  return createWebFirebaseBackend(options as WebFirebaseOptions);
}
