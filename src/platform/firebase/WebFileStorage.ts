// Photos in the hosted file storage through the web SDK.
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  ref,
  uploadBytes,
} from 'firebase/storage';

import { type FileStorage, hostedDownloadPrefix, type UploadOptions } from '../FileStorage';

export class WebFileStorage implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(localUri: string, storagePath: string, options: UploadOptions = {}) {
    // Picked and cropped photos are blob: or data: URIs, which fetch reads.
    const blob = await (await fetch(localUri)).blob();
    const target = ref(this.storage, storagePath);
    await uploadBytes(target, blob, { contentType: options.contentType || blob.type || undefined });
    return getDownloadURL(target);
  }

  getDownloadURL(storagePath: string): Promise<string> {
    return getDownloadURL(ref(this.storage, storagePath));
  }

  /** A download URL is an https address, which the SDK resolves to its object. */
  deleteByDownloadURL(downloadUrl: string): Promise<void> {
    return deleteObject(ref(this.storage, downloadUrl));
  }

  isOwnDownloadURL(url: string): boolean {
    const bucket = this.storage.app.options.storageBucket;
    return (
      typeof bucket === 'string' && bucket !== '' && url.startsWith(hostedDownloadPrefix(bucket))
    );
  }
}
