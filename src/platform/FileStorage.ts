export type UploadOptions = { contentType?: string };

export interface FileStorage {
  /** Uploads a local file (a file or blob URI) to a storage path; completes with its download URL. */
  upload(localUri: string, storagePath: string, options?: UploadOptions): Promise<string>;
  getDownloadURL(storagePath: string): Promise<string>;
  /** Deletes the file a download URL points to. */
  deleteByDownloadURL(downloadUrl: string): Promise<void>;
}
