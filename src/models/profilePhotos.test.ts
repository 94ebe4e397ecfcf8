/*
 * Checks how user photos are named, uploaded, replaced, deleted and listed, against a test app
 * whose storage records each upload and delete. Tests that change stored photos start from a
 * signed-in user with one profile photo and three gallery photos, then compare the storage records
 * and the `Users` document with what was there before. Document writes finish in the background,
 * so a test settles them before it reads a changed document. Failures are set through `failNext`
 * to show which later steps are not reached.
 */
import { User } from '../datas/User';
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import {
  adminGet,
  createTestApp,
  errorLines,
  FAKE_STORAGE_ORIGIN,
  makeUserDoc,
  seedUser,
  type TestApp,
} from '../testing';
import {
  deleteGalleryImage,
  gallerySlotKey,
  getUserProfileImages,
  StorageFolders,
  updateProfileImage,
  uploadFile,
} from './profilePhotos';
import { UserModel } from './UserModel';

let app: TestApp;
afterEach(() => app.close());

/**
 * With a fixed clock the object names are exact: the id `u1` followed directly by 1700000000123
 * gives `u11700000000123`.
 */
const NOW = 1700000000123;
const clock = () => NOW;

/** u1 signed in and loaded, with an old profile photo and gallery photos in slots 1, 2 and 4. */
async function signedInWithPhotos() {
  app = createTestApp({ signedInAs: 'u1' });
  const stored = async (path: string) => app.storage.upload('file:///old.jpg', path);
  const profile = await stored('uploads/users/profiles/u1/u11600000000000');
  const gallery = {
    image_1: await stored('uploads/users/gallery/u1/u11600000000001'),
    image_2: await stored('uploads/users/gallery/u1/u11600000000002'),
    image_4: await stored('uploads/users/gallery/u1/u11600000000004'),
  };
  // Forgets the uploads made by this setup, so that the tests can compare the whole list with
  // their own uploads.
  app.storage.uploads.length = 0;
  const doc = await seedUser(app.backend, {
    user_id: 'u1',
    user_photo_link: profile,
    user_gallery: gallery,
  });
  // `updateProfileImage` and `deleteGalleryImage` take the user id from the model's record, which
  // throws until it is loaded.
  UserModel.instance.updateUserObject(doc);
  return { profile, gallery };
}

const storedDoc = () => adminGet(app, 'Users/u1');

test('a chat photo is named by its time and a random part, so nobody guesses its name', async () => {
  app = createTestApp({ signedInAs: 'u1' });
  await uploadFile(app.storage, 'file:///a.jpg', StorageFolders.messages, 'u1', clock);
  // Same user, folder and clock as the first upload, so only the random part can make the two
  // names differ.
  await uploadFile(app.storage, 'file:///b.jpg', StorageFolders.messages, 'u1', clock);
  const [first, second] = app.storage.uploads.map((u) => u.storagePath);
  expect(first).toMatch(/^uploads\/messages\/u1\/u11700000000123_[A-Za-z0-9]{20}$/);
  expect(second).not.toBe(first);
});

test('an upload goes to folder/user/<user id><milliseconds> and answers its download URL', async () => {
  app = createTestApp({ signedInAs: 'u1' });
  const url = await uploadFile(app.storage, 'file:///a.jpg', StorageFolders.profiles, 'u1', clock);
  expect(app.storage.uploads).toEqual([
    { localUri: 'file:///a.jpg', storagePath: 'uploads/users/profiles/u1/u11700000000123' },
  ]);
  expect(url).toBe(`${FAKE_STORAGE_ORIGIN}/uploads/users/profiles/u1/u11700000000123?token=fake`);
});

test('replacing gallery slot 4 deletes the old photo, uploads the new one and sets only that slot', async () => {
  const { gallery } = await signedInWithPhotos();

  await updateProfileImage(
    UserModel.instance,
    app.storage,
    'file:///new.jpg',
    gallery.image_4,
    'gallery',
    { index: 4 },
    clock,
  );

  expect(app.storage.deleted).toEqual([gallery.image_4]);
  expect(app.storage.uploads.map((u) => u.storagePath)).toEqual([
    'uploads/users/gallery/u1/u11700000000123',
  ]);
  const newUrl = app.storage.urlOf('uploads/users/gallery/u1/u11700000000123');
  // `updateUserData` completes before its write has landed; without this wait the read below could
  // still see the old gallery.
  await settleBackground();
  // The write goes to the dotted path `user_gallery.image_4`, so slots 1 and 2 survive. Writing
  // `user_gallery` as a whole map would drop them.
  expect((await storedDoc())?.user_gallery).toEqual({ ...gallery, image_4: newUrl });
  // The record is left for the document's listener to refresh.
  expect(UserModel.instance.user.user_gallery).toEqual(gallery);
});

test('a first gallery photo skips the delete; a new profile photo replaces user_photo_link', async () => {
  const { profile, gallery } = await signedInWithPhotos();

  // There is no old URL, so nothing is deleted. Slot 0 also shows that a falsy index is accepted:
  // the code falls back to NaN only for a missing one.
  await updateProfileImage(
    UserModel.instance,
    app.storage,
    'file:///g.jpg',
    null,
    'gallery',
    { index: 0 },
    clock,
  );
  // One millisecond later than the gallery upload, so this name ends in 124 and each URL can be
  // traced to its own call.
  await updateProfileImage(
    UserModel.instance,
    app.storage,
    'file:///p.jpg',
    profile,
    'profile',
    {},
    () => NOW + 1,
  );

  expect(app.storage.deleted).toEqual([profile]);
  await settleBackground();
  const doc = await storedDoc();
  expect(doc?.user_photo_link).toBe(app.storage.urlOf('uploads/users/profiles/u1/u11700000000124'));
  expect(doc?.user_gallery).toEqual({
    ...gallery,
    image_0: app.storage.urlOf('uploads/users/gallery/u1/u11700000000123'),
  });
  // A failed document write is only logged, so awaiting the two calls would not reveal one.
  expect(errorLines()).toEqual([]);
});

test('a failed delete of the old photo stops before the upload and writes nothing', async () => {
  const { gallery } = await signedInWithPhotos();
  app.storage.failNext.delete = new Error('storage unavailable');

  await expect(
    updateProfileImage(
      UserModel.instance,
      app.storage,
      'file:///n.jpg',
      gallery.image_2,
      'gallery',
      { index: 2 },
    ),
  ).rejects.toThrow('storage unavailable');

  expect(app.storage.uploads).toEqual([]);
  // No settling is needed here: the call rejects before it reaches `updateUserData`, so no write
  // is pending.
  expect((await storedDoc())?.user_gallery).toEqual(gallery);
});

test('a failed upload leaves the document as it was', async () => {
  const { profile } = await signedInWithPhotos();
  app.storage.failNext.upload = new Error('too large');

  // The null old URL skips the delete, which makes the upload the first storage call and the one
  // that fails. The new URL is written only after the upload has returned, so the document keeps
  // the old link.
  await expect(
    updateProfileImage(UserModel.instance, app.storage, 'file:///n.jpg', null, 'profile'),
  ).rejects.toThrow('too large');

  expect((await storedDoc())?.user_photo_link).toBe(profile);
});

test('deleting slot 2 removes its photo and its key; the other slots stay', async () => {
  const { gallery } = await signedInWithPhotos();

  // The key is removed by writing a delete marker to `user_gallery.image_2`, which leaves its
  // neighbours alone.
  await deleteGalleryImage(UserModel.instance, app.storage, gallery.image_2, 2);

  expect(app.storage.deleted).toEqual([gallery.image_2]);
  await settleBackground();
  expect((await storedDoc())?.user_gallery).toEqual({
    image_1: gallery.image_1,
    image_4: gallery.image_4,
  });
});

// The photo goes first and the key second, so a failed delete leaves a slot that still points to a
// stored photo.
test('when the photo cannot be deleted, its slot stays', async () => {
  const { gallery } = await signedInWithPhotos();
  app.storage.failNext.delete = new Error('offline');

  await expect(
    deleteGalleryImage(UserModel.instance, app.storage, gallery.image_1, 1),
  ).rejects.toThrow('offline');
  expect((await storedDoc())?.user_gallery).toEqual(gallery);
});

// 9 is the first number past the last slot, 8. NaN passes both range comparisons and is caught
// only by the integer check; it is also what `updateProfileImage` passes on when a gallery call
// has no index.
test.each([9, -1, 1.5, Number.NaN])('slot %p is no gallery slot', (index) => {
  expect(() => gallerySlotKey(index)).toThrow(RangeError);
});

// In the last row the keys come as 8, 3, 0 and must be listed as 0, 3, 8, after the profile photo
// `P`.
test.each([
  { name: 'no gallery', gallery: undefined as Record<string, string> | undefined, images: ['P'] },
  { name: 'an empty gallery', gallery: {} as Record<string, string>, images: ['P'] },
  {
    name: 'slots written out of order',
    gallery: { image_8: 'G8', image_3: 'G3', image_0: 'G0' },
    images: ['P', 'G0', 'G3', 'G8'],
  },
])('the photos of a user with $name', ({ gallery, images }) => {
  app = createTestApp();
  const user = User.fromDocument(makeUserDoc({ user_photo_link: 'P', user_gallery: gallery }));
  expect(getUserProfileImages(user)).toEqual(images);
  // The logged count includes the profile photo: three gallery photos give 4.
  expect(debugLogLines()).toContain(`Profile Gallery list: ${images.length}`);
});
