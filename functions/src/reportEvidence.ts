// After a report's evidence was created: the backend's own copy of the chat photo it names, as
// the local engine keeps one in the evidence's write (server/storage/StorageService.ts). The copy
// goes to `evidence/<sender>/<name>`, one per photo however often it is reported, where storage.rules let no client in, and carries no
// download token, so no link reaches it; the evidence then points to it. Only a download link of
// this bucket, with a token of the object, of a chat photo of the reported person is copied.
import { type Firestore } from 'firebase-admin/firestore';

import {
  type KeptPhoto,
  KeptPhotoFields,
  keptPhotoFields,
  keptPhotoPath,
  KeptPhotoState,
} from '../../src/api/reportEvidence';

export const REPORT_EVIDENCE_COLLECTION = 'ReportEvidence';

/** The few calls on the storage bucket that keeping a copy takes (the admin SDK's Bucket). */
export type EvidenceBucket = {
  readonly name: string;
  file(path: string): {
    exists(): Promise<[boolean]>;
    getMetadata(): Promise<
      [{ contentType?: string; metadata?: { [key: string]: unknown } }, ...unknown[]]
    >;
    download(): Promise<[Buffer]>;
    save(
      data: Buffer,
      options: {
        contentType?: string;
        resumable: boolean;
        metadata: { metadata: { [key: string]: string } };
      },
    ): Promise<void>;
  };
};

type Fields = { [field: string]: unknown };

const DOWNLOAD_HOST = 'firebasestorage.googleapis.com';
const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;
// Where the hosted storage keeps the tokens of an object's download links.
const TOKENS = 'firebaseStorageDownloadTokens';

/** The object path and token of a download link of `bucket`, or null for any other link. */
export function downloadLinkOf(
  link: string,
  bucket: string,
): { path: string; token: string } | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.host !== DOWNLOAD_HOST) return null;
  const match = DOWNLOAD_PATH.exec(url.pathname);
  if (!match || match[1] !== bucket) return null;
  let path: string;
  try {
    path = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  return { path, token: url.searchParams.get('token') ?? '' };
}

async function keepCopy(
  bucket: EvidenceBucket,
  reportId: string,
  reportedId: string,
  link: string,
): Promise<KeptPhoto> {
  const notOurs = { state: KeptPhotoState.notOurs } as const;
  const source = downloadLinkOf(link, bucket.name);
  if (source === null || source.token === '') return notOurs;
  const kept = keptPhotoPath(source.path, reportedId);
  if (kept === null) return notOurs;
  // Reported before: every report of the photo points to the one copy.
  const [keptAlready] = await bucket.file(kept).exists();
  if (keptAlready) return { state: KeptPhotoState.kept, path: kept };
  const file = bucket.file(source.path);
  const [exists] = await file.exists();
  if (!exists) return { state: KeptPhotoState.gone };
  const [metadata] = await file.getMetadata();
  const tokens = String(metadata.metadata?.[TOKENS] ?? '').split(',');
  if (!tokens.includes(source.token)) return notOurs;
  let bytes: Buffer;
  try {
    [bytes] = await file.download();
  } catch (error) {
    // Deleted between the two calls.
    if ((error as { code?: unknown })?.code === 404) return { state: KeptPhotoState.gone };
    throw error;
  }
  // Written anew rather than copied: a copy would carry the original's download tokens along.
  await bucket.file(kept).save(bytes, {
    contentType: metadata.contentType,
    resumable: false,
    metadata: { metadata: { report_id: reportId } },
  });
  return { state: KeptPhotoState.kept, path: kept };
}

/**
 * Keeps the photo that the evidence `ReportEvidence/<id>` names and records where, or why not.
 * A second run for the same evidence finds it recorded and does nothing.
 */
export async function keepReportedPhoto(
  db: Firestore,
  bucket: EvidenceBucket,
  id: string,
  evidence: Fields | undefined,
): Promise<void> {
  const link = evidence?.evidence_message_img_link;
  const reportedId = evidence?.evidence_user_id;
  if (evidence?.evidence_message_type !== 'image') return;
  if (typeof link !== 'string' || link === '' || typeof reportedId !== 'string') return;
  const ref = db.collection(REPORT_EVIDENCE_COLLECTION).doc(id);
  const stored = await ref.get();
  if (!stored.exists || stored.get(KeptPhotoFields.state) !== undefined) return;
  const kept = await keepCopy(bucket, id, reportedId, link);
  await ref.update(keptPhotoFields(kept));
}
