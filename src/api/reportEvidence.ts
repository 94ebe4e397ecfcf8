// The backend's own copy of a photo that someone reported from a chat: both backends keep it in
// a folder that no client can read, write or delete, so that it outlives the sender's deletion
// of the chat or of his account. Clients never write these fields; the access rules refuse them.

/**
 * The folder of kept copies, `evidence/<sender>/<file name>`: one copy per photo, however often
 * it is reported, so that reports cannot multiply what is stored.
 */
export const EVIDENCE_FOLDER = 'evidence';

/** Written on a ReportEvidence document by the backend once it has looked at its photo. */
export const KeptPhotoFields = {
  /** The object path of the kept copy; '' when none was kept. */
  copy: 'evidence_photo_copy',
  /** One of KeptPhotoState. */
  state: 'evidence_photo_state',
} as const;

export const KeptPhotoState = {
  kept: 'kept',
  /** The photo was no longer stored when the report arrived. */
  gone: 'gone',
  /** The link is not one of our stored chat photos of the reported person. */
  notOurs: 'not-ours',
} as const;
export type KeptPhotoState = (typeof KeptPhotoState)[keyof typeof KeptPhotoState];

/** What the backend records on the evidence. */
export type KeptPhoto =
  | { state: typeof KeptPhotoState.kept; path: string }
  | { state: typeof KeptPhotoState.gone | typeof KeptPhotoState.notOurs };

export function keptPhotoFields(kept: KeptPhoto): { [field: string]: string } {
  return {
    [KeptPhotoFields.copy]: kept.state === KeptPhotoState.kept ? kept.path : '',
    [KeptPhotoFields.state]: kept.state,
  };
}

const CHAT_FOLDER = 'uploads/messages';
// The upload folders' own alphabet: no path of this shape can leave its folder.
const PLAIN_ID = /^[A-Za-z0-9_-]{1,128}$/;
const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/**
 * Where the copy of the chat photo at `objectPath` goes, or null when that path is not a chat
 * photo of `reportedId` (the only photos a report of his message can name): nothing else is ever
 * read or copied.
 */
export function keptPhotoPath(objectPath: string, reportedId: string): string | null {
  const [folder1, folder2, owner, name, ...rest] = objectPath.split('/');
  if (rest.length > 0 || `${folder1}/${folder2}` !== CHAT_FOLDER) return null;
  if (owner !== reportedId || !PLAIN_ID.test(owner) || !PLAIN_NAME.test(name ?? '')) return null;
  return `${EVIDENCE_FOLDER}/${owner}/${name}`;
}
