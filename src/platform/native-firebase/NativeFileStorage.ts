// Photos in the hosted file storage through the phones' SDK, which uploads straight from the file.
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  putFile,
  ref,
} from '@react-native-firebase/storage';

import { type FileStorage, hostedDownloadPrefix, type UploadOptions } from '../FileStorage';

export class NativeFileStorage implements FileStorage {
  constructor(private readonly storage: FirebaseStorage = getStorage()) {}

  async upload(localUri: string, storagePath: string, options: UploadOptions = {}) {
    const target = ref(this.storage, storagePath);
    await putFile(
      target,
      localUri,
      options.contentType ? { contentType: options.contentType } : {},
    );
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
