// File storage on the local backend: uploads go to the caller's own folders; the backend checks
// the bytes, strips metadata and answers with a download URL.
import { type FileStorage, type UploadOptions } from '../FileStorage';
import { type HttpClient } from './http';

export type ReadLocalFile = (localUri: string) => Promise<Blob>;

/** React Native and browsers both read file:, blob: and data: URIs through fetch. */
export const readLocalFileWithFetch: ReadLocalFile = async (localUri) =>
  (await fetch(localUri)).blob();

export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly http: HttpClient,
    private readonly getToken: () => string | null,
    private readonly readLocalFile: ReadLocalFile = readLocalFileWithFetch,
  ) {}

  async upload(localUri: string, storagePath: string, options: UploadOptions = {}) {
    const blob = await this.readLocalFile(localUri);
    const { downloadUrl } = await this.http.json<{ downloadUrl: string }>(
      'POST',
      `/storage/o?path=${encodeURIComponent(storagePath)}`,
      {
        raw: blob,
        contentType: options.contentType || blob.type || 'application/octet-stream',
        token: this.getToken(),
      },
    );
    return downloadUrl;
  }

  async getDownloadURL(storagePath: string): Promise<string> {
    const { downloadUrl } = await this.http.json<{ downloadUrl: string }>(
      'GET',
      `/storage/url?path=${encodeURIComponent(storagePath)}`,
      { token: this.getToken() },
    );
    return downloadUrl;
  }

  async deleteByDownloadURL(downloadUrl: string): Promise<void> {
    await this.http.json('POST', '/storage/delete', {
      body: { url: downloadUrl },
      token: this.getToken(),
    });
  }

  /**
   * The backend's storage route on its own address, or on another address of the same port: a
   * photo uploaded through the network address (or seeded there) while the app runs on another.
   */
  isOwnDownloadURL(url: string): boolean {
    let link: URL;
    let own: URL;
    try {
      link = new URL(url);
      own = new URL(this.http.baseUrl);
    } catch {
      return false;
    }
    if (!link.pathname.startsWith('/storage/o/') || !/^https?:$/.test(link.protocol)) return false;
    return link.origin === own.origin || link.port === own.port;
  }
}
