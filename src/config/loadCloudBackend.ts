import { type CloudBackend } from '../platform/firebase/cloudBackend';
import { type CloudOptions } from './firebaseOptions';

/** The hosted backend's adapters over the phones' SDK, loaded only for a cloud project. */
export async function loadCloudBackend(options: CloudOptions): Promise<CloudBackend> {
  const { createNativeFirebaseBackend } =
    await import('../platform/native-firebase/createNativeFirebaseBackend');
  return createNativeFirebaseBackend(options);
}
