/*
 * Drives the profile editing screen, reached through the home screen, with fake storage and a fake
 * backend, and compares the stored document and files with what is displayed. openEditProfile has
 * to come first in a test, since it creates the app that the other helpers read. Photo tests then
 * tap a slot or the round picture, pick through the sheet and wait for the overlays to go before
 * looking at the results. The last test covers the text fields and the save button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settleBackground } from '../helpers/background';
import { UserModel } from '../models/UserModel';
import type { Value } from '../platform/values';
import {
  createTestApp,
  eventually,
  renderWithApp,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';

let app: TestApp;
// The progress dialog settles and message bars go away on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

/**
 * The local path under which a picked photo reaches storage; it tells the new photo from those
 * seeded by storedPhoto, whose paths start differently.
 */
const CROPPED = 'file:///fake/picked-cropped.jpg';

/** Stores a photo of mine, as an earlier upload left it, and returns its address. */
async function storedPhoto(folder: 'profiles' | 'gallery', name: string): Promise<string> {
  // The user id in the path is fixed to me, matching the user that openEditProfile signs in.
  return app.storage.upload(`file:///old/${name}.jpg`, `uploads/users/${folder}/me/${name}`);
}

/** Home, then the edit screen from the profile tab, over a record with `fields`. */
async function openEditProfile(
  fields: (app: TestApp) => Promise<{ [key: string]: Value | undefined }>,
) {
  app = createTestApp({ signedInAs: 'me' });
  // fields is a function and not a plain object because storedPhoto needs the app created just
  // above. Its values are spread last, so they override the defaults here.
  const doc = await seedUser(app.backend, {
    user_id: 'me',
    user_bio: 'Hills and coffee.',
    user_school: '',
    user_job_title: 'Baker',
    ...(await fields(app)),
  });
  // The edit screen copies bio, school and job title from the session's record when it first
  // renders, so the record has to be in place before anything is drawn.
  UserModel.instance.updateUserObject(doc);
  await renderWithApp({ initialRoute: 'HomeScreen' });
  fireEvent.press(await screen.findByTestId('home.tab.profile'));
  fireEvent.press(await screen.findByTestId('profileTab.button.edit'));
  await screen.findByTestId('editProfile.screen');
}

async function stored(): Promise<{ [key: string]: Value }> {
  // The document is read after settleBackground so that writes the screen started without waiting
  // for them are included.
  await act(() => settleBackground());
  return (await app.backend.admin.get('Users/me'))!.data;
}

/** Picks a photo from the library in the sheet that the last tap opened. */
async function pickFromLibrary() {
  await screen.findByTestId('imageSource.sheet');
  await act(async () => fireEvent.press(screen.getByTestId('imageSource.button.gallery')));
}

/** Waits until no sheet or dialog is left over the edit screen. */
async function backToTheScreen() {
  // The whole stack is compared because sheets and dialogs count as routes above the edit screen;
  // a tap or check made too early would meet one of them.
  await act(() =>
    eventually(() => expect(stackNames()).toEqual(['HomeScreen', 'EditProfileScreen'])),
  );
}

test('a record without a gallery shows nine empty slots, each with the camera and a "+"', async () => {
  await openEditProfile(async () => ({ user_gallery: undefined }));
  for (let slot = 0; slot < 9; slot++) {
    expect(screen.getByTestId(`gallery.slot.${slot}.empty`)).toBeTruthy();
    // Slots count from 0 in the test ids and in the stored image keys, but from 1 in the label:
    // slot 0 reads "Add photo 1" and slot 8 reads "Add photo 9".
    expect(screen.getByTestId(`gallery.slot.${slot}.button`)).toHaveProp(
      'accessibilityLabel',
      `Add photo ${slot + 1}`,
    );
  }
});

test('filling slot 4 of a gallery with only slot 1 writes slot 4 and shows it', async () => {
  await openEditProfile(async () => ({
    user_gallery: { image_1: await storedPhoto('gallery', 'one') },
  }));
  fireEvent.press(screen.getByTestId('gallery.slot.4.button'));
  await pickFromLibrary();
  await backToTheScreen();

  const gallery = (await stored()).user_gallery as { [key: string]: string };
  // The gallery is sparse: filling slot 4 creates neither image_2 nor image_3, and the key of the
  // earlier photo stays.
  expect(Object.keys(gallery).sort()).toEqual(['image_1', 'image_4']);
  // The seeded photo went through the same storage, so the last upload is the one to look at. Its
  // file name is the user id followed by digits, in a folder named after the user.
  expect(app.storage.uploads.at(-1)).toEqual({
    localUri: CROPPED,
    storagePath: expect.stringMatching(/^uploads\/users\/gallery\/me\/me\d+$/),
  });
  expect(gallery.image_4).toBe(app.storage.urlOf(app.storage.uploads.at(-1)!.storagePath));
  // The home screen's listener brings the new photo to the slot.
  await waitFor(() => expect(screen.getByTestId('gallery.slot.4.image')).toBeTruthy());
});

test('replacing a photo deletes the old file before the new address is stored', async () => {
  let old = '';
  await openEditProfile(async () => {
    old = await storedPhoto('gallery', 'old');
    return { user_gallery: { image_0: old } };
  });
  // Pressing a filled slot itself opens the picker to replace the photo, while the slot's button,
  // used in the deletion test, asks whether to delete it.
  fireEvent.press(screen.getByTestId('gallery.slot.0'));
  await pickFromLibrary();
  await backToTheScreen();
  // Comparing the full list also shows that no other file was deleted.
  expect(app.storage.deleted).toEqual([old]);
  const gallery = (await stored()).user_gallery as { [key: string]: string };
  expect(gallery.image_0).not.toBe(old);
  expect(app.storage.uploads.map((u) => u.localUri)).toContain(CROPPED);
});

test('deleting a photo asks first: "CANCEL" keeps it, "DELETE" removes file and slot', async () => {
  let photo = '';
  await openEditProfile(async () => {
    // The address exists only after this upload, which runs during setup, so it is passed out
    // through the outer variable for the later checks.
    photo = await storedPhoto('gallery', 'three');
    return { user_gallery: { image_3: photo, image_5: await storedPhoto('gallery', 'five') } };
  });
  fireEvent.press(screen.getByTestId('gallery.slot.3.button'));
  expect(await screen.findByText('This photo will be deleted.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog.button.negative'));
  await backToTheScreen();
  // Cancelling has to leave both sides alone: no file deleted in storage and both keys still in
  // the document.
  expect(app.storage.deleted).toEqual([]);
  expect(Object.keys((await stored()).user_gallery as object).sort()).toEqual([
    'image_3',
    'image_5',
  ]);

  fireEvent.press(screen.getByTestId('gallery.slot.3.button'));
  fireEvent.press(await screen.findByTestId('dialog.button.positive'));
  await backToTheScreen();
  expect(app.storage.deleted).toEqual([photo]);
  // The remaining photo keeps its key image_5; deleting slot 3 does not move later photos down.
  expect(Object.keys((await stored()).user_gallery as object)).toEqual(['image_5']);
  await waitFor(() => expect(screen.getByTestId('gallery.slot.3.empty')).toBeTruthy());
});

test('the profile photo is replaced through its round picture', async () => {
  let old = '';
  await openEditProfile(async () => {
    old = await storedPhoto('profiles', 'me1');
    return { user_photo_link: old };
  });
  fireEvent.press(screen.getByTestId('editProfile.button.photo'));
  await pickFromLibrary();
  await backToTheScreen();
  // The old profile photo is removed from storage just as a replaced gallery photo is, though its
  // address lives in user_photo_link and not in the gallery.
  expect(app.storage.deleted).toEqual([old]);
  const link = (await stored()).user_photo_link as string;
  expect(link).toMatch(/uploads\/users\/profiles\/me\//);
  expect(link).not.toBe(old);
});

test('a failed upload hides the progress and says so in red', async () => {
  await openEditProfile(async () => ({}));
  // Set once the edit screen is open, so the upload that fails is that of the picked photo.
  app.storage.failNext.upload = new Error('disk full');
  fireEvent.press(screen.getByTestId('gallery.slot.2'));
  await pickFromLibrary();
  expect(await screen.findByText("We couldn't save your photo. Please try again.")).toBeTruthy();
  await backToTheScreen();
  // The record was seeded without gallery entries, so a gallery appearing here would mean that a
  // slot was written for a file that was never stored.
  expect((await stored()).user_gallery).toBeUndefined();
});

test('"SAVE" needs a bio, stores the three texts trimmed and opens the own profile', async () => {
  await openEditProfile(async () => ({}));
  // Three spaces trim to an empty text, so saving stops at the bio check and the stored bio stays
  // as seeded.
  fireEvent.changeText(screen.getByTestId('editProfile.input.bio'), '   ');
  fireEvent.press(screen.getByTestId('editProfile.button.save'));
  expect(screen.getByTestId('editProfile.input.bio.error')).toHaveTextContent(
    'Please write a few words about yourself',
  );
  expect((await stored()).user_bio).toBe('Hills and coffee.');

  fireEvent.changeText(screen.getByTestId('editProfile.input.bio'), '  Bread at dawn.  ');
  fireEvent.changeText(screen.getByTestId('editProfile.input.school'), '  Lycée du Parc ');
  // A blank job title is accepted, unlike a blank bio: the seeded "Baker" is replaced by an empty
  // string.
  fireEvent.changeText(screen.getByTestId('editProfile.input.jobTitle'), '   ');
  fireEvent.press(screen.getByTestId('editProfile.button.save'));
  expect(await screen.findByText('Your profile has been updated')).toBeTruthy();
  expect(await stored()).toMatchObject({
    user_bio: 'Bread at dawn.',
    user_school: 'Lycée du Parc',
    user_job_title: '',
  });

  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  // The profile opens on top of the edit screen, which stays in the stack beneath it.
  await act(() =>
    eventually(() =>
      expect(stackNames()).toEqual(['HomeScreen', 'EditProfileScreen', 'ProfileScreen']),
    ),
  );
});
