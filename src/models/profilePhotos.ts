import { type User, UserFields } from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { autoId } from '../platform/documentPath';
import type { FileStorage } from '../platform/FileStorage';
import { deleteField } from '../platform/values';
import type { Session } from './session';

/** Storage folders of photos; each object lies under the owner's id. */
export const StorageFolders = {
  profiles: 'uploads/users/profiles',
  gallery: 'uploads/users/gallery',
  messages: 'uploads/messages',
} as const;
export type StorageFolder = (typeof StorageFolders)[keyof typeof StorageFolders];

export const PhotoKind = { profile: 'profile', gallery: 'gallery' } as const;
export type PhotoKind = (typeof PhotoKind)[keyof typeof PhotoKind];

export const GALLERY_SLOTS = 9;

/** The `user_gallery` key of a slot, 0 to 8. */
export function gallerySlotKey(index: number): string {
  // The key becomes part of a dotted field path: anything but a slot number would write elsewhere.
  if (!Number.isInteger(index) || index < 0 || index >= GALLERY_SLOTS) {
    throw new RangeError(`Not a gallery slot: ${index}`);
  }
  return `image_${index}`;
}

/**
 * Uploads a local file to folder/userId/<userId><milliseconds now> (no extension) and completes with
 * the stored object's download URL. A chat photo's name also carries a random part: it is meant
 * for one person only, and a time is easily guessed.
 */
export async function uploadFile(
  storage: FileStorage,
  file: string,
  folder: StorageFolder,
  userId: string,
  now: () => number = Date.now,
): Promise<string> {
  const name = `${userId}${Math.floor(now())}`;
  const path = `${folder}/${userId}/${folder === StorageFolders.messages ? `${name}_${autoId()}` : name}`;
  await storage.upload(file, path);
  return storage.getDownloadURL(path);
}

/**
 * Replaces the profile photo or one gallery slot: the old object goes first (a failed delete stops
 * here), then the new one is uploaded and its URL written. The record follows through the
 * document's listener.
 */
export async function updateProfileImage(
  model: Session,
  storage: FileStorage,
  file: string,
  oldUrl: string | null | undefined,
  kind: PhotoKind,
  { index }: { index?: number } = {},
  now: () => number = Date.now,
): Promise<void> {
  const userId = model.user.user_id;
  const field =
    kind === PhotoKind.profile
      ? UserFields.photoLink
      : `${UserFields.gallery}.${gallerySlotKey(index ?? Number.NaN)}`;
  const folder = kind === PhotoKind.profile ? StorageFolders.profiles : StorageFolders.gallery;
  if (oldUrl) await storage.deleteByDownloadURL(oldUrl);
  const url = await uploadFile(storage, file, folder, userId, now);
  await model.updateUserData({ [field]: url }, userId);
}

/** Deletes the stored photo of a gallery slot, then removes the slot's key; other slots stay. */
export async function deleteGalleryImage(
  model: Session,
  storage: FileStorage,
  url: string,
  index: number,
): Promise<void> {
  const field = `${UserFields.gallery}.${gallerySlotKey(index)}`;
  await storage.deleteByDownloadURL(url);
  await model.updateUserData({ [field]: deleteField() }, model.user.user_id);
}

const SLOT_KEY = /^image_(\d+)$/;

/** A gallery key's place: slots by number, then any other key by its text. */
function compareGalleryKeys(a: string, b: string): number {
  const slotA = SLOT_KEY.exec(a);
  const slotB = SLOT_KEY.exec(b);
  if (slotA && slotB) return Number(slotA[1]) - Number(slotB[1]);
  if (slotA || slotB) return slotA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The profile photo first, then the gallery photos by slot. A map's key order is not kept alike
 * by every store (ours reads keys back sorted, the hosted one as written), so it is not used.
 */
export function getUserProfileImages(user: User): string[] {
  const images = [user.user_photo_link];
  const gallery = user.user_gallery ?? {};
  for (const key of Object.keys(gallery).sort(compareGalleryKeys)) {
    const value = gallery[key];
    if (typeof value === 'string') images.push(value);
  }
  debugLog('Profile Gallery list: ', images.length);
  return images;
}

/** `updateProfileImage`'s arguments after the model and the storage, for `UserModel`. */
export type UpdateProfileImageArgs =
  Parameters<typeof updateProfileImage> extends [unknown, unknown, ...infer Rest] ? Rest : never;
