export type UploadOptions = { contentType?: string };

export interface FileStorage {
  /** Uploads a local file (a file or blob URI) to a storage path; completes with its download URL. */
  upload(localUri: string, storagePath: string, options?: UploadOptions): Promise<string>;
  getDownloadURL(storagePath: string): Promise<string>;
  /** Deletes the file a download URL points to. */
  deleteByDownloadURL(downloadUrl: string): Promise<void>;
  /** Whether a link is a download link of this storage: the only photos the app shows. */
  isOwnDownloadURL(url: string): boolean;
}

/** The start of every download link of a bucket of the hosted storage. */
export function hostedDownloadPrefix(bucket: string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/`;
}

// How each storage reports an object that is not there, and one the caller may not touch: the
// local backend by its own codes, the hosted one (web and phone SDKs) with its prefix.
const OBJECT_NOT_FOUND_CODES = ['object-not-found', 'storage/object-not-found'];
const NOT_ALLOWED_CODES = ['unauthorized', 'storage/unauthorized'];

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** Whether a storage call failed because no object is stored at that address. */
export function isObjectNotFound(error: unknown): boolean {
  const code = codeOf(error);
  return typeof code === 'string' && OBJECT_NOT_FOUND_CODES.includes(code);
}

/** Whether a storage call was refused because the object is not the caller's. */
export function isObjectNotAllowed(error: unknown): boolean {
  const code = codeOf(error);
  return typeof code === 'string' && NOT_ALLOWED_CODES.includes(code);
}
