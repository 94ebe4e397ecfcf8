// Photos on disk under DATA_DIR/storage, addressed by object paths of the three upload folders and
// read through download links that carry an unguessable token.
import fs from 'node:fs';
import path from 'node:path';

import {
  EVIDENCE_FOLDER,
  type KeptPhoto,
  keptPhotoPath,
  KeptPhotoState,
} from '../../src/api/reportEvidence';
import { type DocumentStore } from '../../src/platform/DocumentStore';
import { randomToken, sameSecret } from '../secrets';
import { type ServiceDatabase } from '../serviceDatabase';
import { cleanImage, NotAnImageError } from './images';

export const UploadFolder = {
  profiles: 'uploads/users/profiles',
  gallery: 'uploads/users/gallery',
  messages: 'uploads/messages',
} as const;
export type UploadFolder = (typeof UploadFolder)[keyof typeof UploadFolder];

const OBJECT_PATH =
  /^(uploads\/users\/profiles|uploads\/users\/gallery|uploads\/messages)\/([A-Za-z0-9_-]{1,128})\/([A-Za-z0-9_-][A-Za-z0-9._-]{0,199})$/;
const DOWNLOAD_PREFIX = '/storage/o/';

export const StorageErrorCode = {
  unauthenticated: 'unauthenticated',
  unauthorized: 'unauthorized',
  invalidPath: 'invalid-path',
  invalidFormat: 'invalid-format',
  tooLarge: 'too-large',
  notFound: 'object-not-found',
  quotaExceeded: 'resource-exhausted',
} as const;
export type StorageErrorCode = (typeof StorageErrorCode)[keyof typeof StorageErrorCode];

const STATUS: Record<StorageErrorCode, number> = {
  unauthenticated: 401,
  unauthorized: 403,
  'invalid-path': 400,
  'invalid-format': 415,
  'too-large': 413,
  'object-not-found': 404,
  'resource-exhausted': 429,
};

/**
 * What one account may keep: far more than the app ever holds for a person (a profile photo,
 * nine gallery photos and the photos he sends in chats), and a bound on what a client can fill.
 */
export const STORAGE_QUOTA = { files: 200, bytes: 200 * 1024 * 1024 };
export type StorageQuota = typeof STORAGE_QUOTA;

export class StorageError extends Error {
  constructor(
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }

  get status(): number {
    return STATUS[this.code];
  }
}

export type ObjectPath = { path: string; folder: UploadFolder; owner: string; name: string };

/** Checks an object path against the one shape uploads may have: folder/uid/name. */
export function parseObjectPath(objectPath: unknown): ObjectPath {
  const match = typeof objectPath === 'string' ? OBJECT_PATH.exec(objectPath) : null;
  if (!match) {
    throw new StorageError(
      StorageErrorCode.invalidPath,
      'A storage path must be one of the upload folders, a user id and a file name',
    );
  }
  return { path: match[0], folder: match[1] as UploadFolder, owner: match[2], name: match[3] };
}

type ObjectRow = { path: string; owner: string; content_type: string; size: number; token: string };

export type StoredObject = { filePath: string; contentType: string; size: number };
/** A stored file, already open: a replacement or a delete from now on does not change it. */
export type OpenedObject = { contentType: string; size: number; stream(): fs.ReadStream };

export type StorageOptions = {
  db: ServiceDatabase;
  rootDir: string;
  maxUploadBytes: number;
  /** For the chat-photo rule: a message document of the two people names the photo. */
  adminStore: () => DocumentStore;
  now?: () => number;
  quota?: StorageQuota;
};

export class StorageService {
  private readonly root: string;

  constructor(private readonly options: StorageOptions) {
    this.root = path.resolve(options.rootDir);
    fs.mkdirSync(path.join(this.root, '.incoming'), { recursive: true });
    options.db.exec(`create table if not exists storage_objects (
      path text primary key, owner text not null, content_type text not null,
      size integer not null, token text not null, created_at integer not null)`);
    options.db.exec(
      'create index if not exists storage_objects_by_owner on storage_objects (owner)',
    );
  }

  get maxUploadBytes(): number {
    return this.options.maxUploadBytes;
  }

  /** Stores an image at a path of the caller's own folder; completes with its download URL. */
  async upload(uid: string | null, objectPath: string, bytes: Buffer, baseUrl: string) {
    if (!uid) throw new StorageError(StorageErrorCode.unauthenticated, 'Sign in to upload files');
    const target = parseObjectPath(objectPath);
    if (target.owner !== uid) {
      throw new StorageError(
        StorageErrorCode.unauthorized,
        'Files can only be uploaded to your own folder',
      );
    }
    if (bytes.length > this.options.maxUploadBytes) throw this.tooLarge();
    // Checked before the image is decoded, so a full account costs no work, and again after.
    this.checkQuota(uid, target.path, 0);
    let clean;
    try {
      clean = await cleanImage(bytes);
    } catch (error) {
      if (error instanceof NotAnImageError) {
        throw new StorageError(StorageErrorCode.invalidFormat, error.message);
      }
      throw error;
    }
    // From here to the row, nothing waits: uploads running side by side cannot both pass.
    this.checkQuota(uid, target.path, clean.bytes.length);
    const filePath = this.fileFor(target.path);
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    const incoming = path.join(this.root, '.incoming', randomToken(12));
    fs.writeFileSync(incoming, clean.bytes);
    fs.renameSync(incoming, filePath);
    const token = randomToken(24);
    this.options.db
      .prepare(
        `insert or replace into storage_objects (path, owner, content_type, size, token, created_at)
         values (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        target.path,
        uid,
        clean.contentType,
        clean.bytes.length,
        token,
        (this.options.now ?? Date.now)(),
      );
    return downloadUrl(baseUrl, target.path, token);
  }

  /** Refuses a file of `size` bytes at `objectPath` that would take the owner past his quota. */
  private checkQuota(owner: string, objectPath: string, size: number): void {
    const quota = this.options.quota ?? STORAGE_QUOTA;
    // A file that replaces one at the same path frees that one's place.
    const used = this.options.db
      .prepare(
        `select count(*) as files, coalesce(sum(size), 0) as bytes from storage_objects
         where owner = ? and path != ?`,
      )
      .get(owner, objectPath) as { files: number; bytes: number };
    const mb = (bytes: number) => Math.round(bytes / (1024 * 1024));
    if (used.files + 1 > quota.files || used.bytes + size > quota.bytes) {
      throw new StorageError(
        StorageErrorCode.quotaExceeded,
        `Your storage is full (at most ${quota.files} files and ${mb(quota.bytes)} MB): ` +
          'delete some photos first',
      );
    }
  }

  tooLarge(): StorageError {
    const mb = Math.round((this.options.maxUploadBytes / (1024 * 1024)) * 10) / 10;
    return new StorageError(
      StorageErrorCode.tooLarge,
      `The file is too large: the limit is ${mb} MB`,
    );
  }

  /**
   * The download URL of a stored object, for a caller who may see it: profile and gallery photos
   * are on every profile; a chat photo only its sender asks for (the partner has it in the chat).
   */
  downloadUrlFor(uid: string | null, objectPath: string, baseUrl: string): string {
    if (!uid) throw new StorageError(StorageErrorCode.unauthenticated, 'Sign in to read files');
    const target = parseObjectPath(objectPath);
    if (target.folder === UploadFolder.messages && target.owner !== uid) {
      throw new StorageError(
        StorageErrorCode.unauthorized,
        'Only the sender can ask for the link of a chat photo',
      );
    }
    const row = this.row(target.path);
    return downloadUrl(baseUrl, row.path, row.token);
  }

  /** The file behind a download link; the token must match. */
  open(objectPath: string, token: string): StoredObject {
    const target = parseObjectPath(objectPath);
    const row = this.row(target.path);
    if (!sameSecret(token, row.token)) {
      throw new StorageError(StorageErrorCode.unauthorized, 'The download token is not valid');
    }
    return { filePath: this.fileFor(row.path), contentType: row.content_type, size: row.size };
  }

  /** open(), with the file opened at once: the answer is all of one version or a 404. */
  read(objectPath: string, token: string): OpenedObject {
    const file = this.open(objectPath, token);
    let fd: number;
    try {
      fd = fs.openSync(file.filePath, 'r');
    } catch (error) {
      // Deleted or replaced since the row was read.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw this.notFound();
      throw error;
    }
    let size: number;
    try {
      size = fs.fstatSync(fd).size;
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    return { contentType: file.contentType, size, stream: () => fs.createReadStream('', { fd }) };
  }

  /**
   * Deletes the object a download URL names. Its owner may; so may the other person of a chat
   * when a message of the owner's in their chat names the photo (deleting a chat for both
   * people). Only the owner writes messages in his own name, so nobody else can make one up.
   */
  async deleteByUrl(uid: string | null, url: string): Promise<void> {
    if (!uid) throw new StorageError(StorageErrorCode.unauthenticated, 'Sign in to delete files');
    const { path: objectPath, token } = parseDownloadUrl(url);
    const target = parseObjectPath(objectPath);
    const row = this.row(target.path);
    if (!sameSecret(token, row.token)) {
      throw new StorageError(StorageErrorCode.unauthorized, 'The download token is not valid');
    }
    const allowed =
      target.owner === uid ||
      (target.folder === UploadFolder.messages && (await this.chatNames(uid, target.owner, url)));
    if (!allowed) {
      throw new StorageError(StorageErrorCode.unauthorized, 'Only the owner can delete this file');
    }
    this.options.db.prepare('delete from storage_objects where path = ?').run(row.path);
    fs.rmSync(this.fileFor(row.path), { force: true });
  }

  /**
   * Keeps the backend's own copy of the chat photo that a report of `reportedId`'s message names,
   * at `evidence/<sender>/<name>`: outside every upload folder, so no client can read, replace
   * or delete it, and no account's quota counts it. A photo already kept stays as it was. Only a download link of our own (`ownLinks`,
   * with its token) of a chat photo of the reported person is copied. Synchronous: it runs inside
   * the evidence's write.
   */
  keepEvidence(request: {
    reportedId: string;
    link: string;
    ownLinks: readonly string[];
  }): KeptPhoto {
    const notOurs = { state: KeptPhotoState.notOurs } as const;
    const { link, ownLinks } = request;
    if (!ownLinks.some((prefix) => link.startsWith(prefix))) return notOurs;
    let source: { path: string; token: string };
    try {
      source = parseDownloadUrl(link);
    } catch {
      return notOurs;
    }
    const kept = keptPhotoPath(source.path, request.reportedId);
    if (kept === null) return notOurs;
    const target = this.evidenceFile(kept);
    if (fs.existsSync(target)) return { state: KeptPhotoState.kept, path: kept };
    const row = this.options.db
      .prepare('select * from storage_objects where path = ?')
      .get(source.path) as ObjectRow | undefined;
    if (!row) return { state: KeptPhotoState.gone };
    if (!sameSecret(source.token, row.token)) return notOurs;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      // A second name of the same file costs no space, and a later delete or replacement of the
      // original (always a new file renamed into place) leaves it as it was.
      fs.linkSync(this.fileFor(row.path), target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return { state: KeptPhotoState.gone };
      if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'ENOTSUP' && code !== 'EMLINK') {
        throw error;
      }
      // A file system without hard links: a copy, renamed into place whole.
      const incoming = path.join(this.root, '.incoming', randomToken(12));
      try {
        fs.copyFileSync(this.fileFor(row.path), incoming);
      } catch (copyError) {
        if ((copyError as NodeJS.ErrnoException).code === 'ENOENT') {
          return { state: KeptPhotoState.gone };
        }
        throw copyError;
      }
      fs.renameSync(incoming, target);
    }
    return { state: KeptPhotoState.kept, path: kept };
  }

  /** The file of a kept evidence copy, for the operator's tools; null when there is none. */
  evidenceFilePath(keptPath: string): string | null {
    if (!keptPath.startsWith(`${EVIDENCE_FOLDER}/`)) return null;
    let file: string;
    try {
      file = this.evidenceFile(keptPath);
    } catch {
      return null;
    }
    return fs.existsSync(file) ? file : null;
  }

  private evidenceFile(keptPath: string): string {
    const file = this.fileFor(keptPath);
    if (!file.startsWith(path.join(this.root, EVIDENCE_FOLDER) + path.sep)) {
      throw new StorageError(StorageErrorCode.invalidPath, 'Not an evidence path');
    }
    return file;
  }

  private async chatNames(uid: string, owner: string, url: string): Promise<boolean> {
    const store = this.options.adminStore();
    for (const collection of [`Messages/${uid}/${owner}`, `Messages/${owner}/${uid}`]) {
      const docs = await store.query({
        collection,
        filters: [
          { field: 'message_img_link', op: '==', value: url },
          { field: 'user_id', op: '==', value: owner },
        ],
        limit: 1,
      });
      if (docs.length > 0) return true;
    }
    return false;
  }

  private row(objectPath: string): ObjectRow {
    const row = this.options.db
      .prepare('select * from storage_objects where path = ?')
      .get(objectPath) as ObjectRow | undefined;
    if (!row) throw this.notFound();
    return row;
  }

  private notFound(): StorageError {
    return new StorageError(StorageErrorCode.notFound, 'No file is stored at this path');
  }

  // The path is checked against OBJECT_PATH first; the prefix test guards the join anyway.
  private fileFor(objectPath: string): string {
    const file = path.resolve(this.root, objectPath);
    if (!file.startsWith(this.root + path.sep)) {
      throw new StorageError(StorageErrorCode.invalidPath, 'The path leaves the storage folder');
    }
    return file;
  }
}

export function downloadUrl(baseUrl: string, objectPath: string, token: string): string {
  return `${baseUrl}${DOWNLOAD_PREFIX}${encodeURIComponent(objectPath)}?token=${encodeURIComponent(token)}`;
}

export function parseDownloadUrl(url: unknown): { path: string; token: string } {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new StorageError(StorageErrorCode.invalidPath, 'Not a download URL');
  }
  if (!parsed.pathname.startsWith(DOWNLOAD_PREFIX)) {
    throw new StorageError(StorageErrorCode.invalidPath, 'Not a download URL');
  }
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(parsed.pathname.slice(DOWNLOAD_PREFIX.length));
  } catch {
    throw new StorageError(StorageErrorCode.invalidPath, 'Not a download URL');
  }
  return { path: objectPath, token: parsed.searchParams.get('token') ?? '' };
}
