/*
 * Stands in for file storage in tests. An upload records only the local URI and content type under
 * its path, without reading the file, and the download URL is built from that path, so a deletion
 * can work the path back out of the URL. The operations first check `failNext`, so a scripted
 * failure changes no record.
 */
import type { FileStorage, UploadOptions } from '../platform/FileStorage';

export const FAKE_STORAGE_ORIGIN = 'https://storage.test';

/** Storage kept in memory: uploads are remembered by path and addressed by a download URL. */
export class FakeFileStorage implements FileStorage {
  /** Stored objects: path → the local file that was uploaded there. */
  readonly files = new Map<string, { localUri: string; contentType?: string }>();
  /**
   * Keeps repeated uploads to one path, where `files` holds just the latest, and is not shortened
   * by a deletion.
   */
  readonly uploads: { localUri: string; storagePath: string }[] = [];
  readonly deleted: string[] = [];
  failNext: { upload?: Error; getDownloadURL?: Error; delete?: Error } = {};

  urlOf(storagePath: string): string {
    return `${FAKE_STORAGE_ORIGIN}/${storagePath}?token=fake`;
  }

  async upload(localUri: string, storagePath: string, options?: UploadOptions): Promise<string> {
    this.throwIfFailing('upload');
    this.files.set(storagePath, { localUri, contentType: options?.contentType });
    this.uploads.push({ localUri, storagePath });
    return this.urlOf(storagePath);
  }

  async getDownloadURL(storagePath: string): Promise<string> {
    this.throwIfFailing('getDownloadURL');
    if (!this.files.has(storagePath)) throw new Error(`No object at ${storagePath}`);
    return this.urlOf(storagePath);
  }

  async deleteByDownloadURL(downloadUrl: string): Promise<void> {
    this.throwIfFailing('delete');
    const prefix = `${FAKE_STORAGE_ORIGIN}/`;
    const path = downloadUrl.startsWith(prefix)
      ? downloadUrl.slice(prefix.length).split('?')[0]
      : '';
    // Map.delete returns false for an unknown path, so deleting the same URL twice fails the
    // second time with this code.
    if (!this.files.delete(path)) {
      throw Object.assign(new Error(`No object at ${downloadUrl}`), { code: 'object-not-found' });
    }
    this.deleted.push(downloadUrl);
  }

  private throwIfFailing(name: keyof FakeFileStorage['failNext']): void {
    const failure = this.failNext[name];
    if (failure) {
      // Removed before throwing, so the failure hits one call and a retry goes through.
      delete this.failNext[name];
      throw failure;
    }
  }

  isOwnDownloadURL(url: string): boolean {
    return url.startsWith(`${FAKE_STORAGE_ORIGIN}/`);
  }
}
