/*
 * Drives account deletion through the rendered app and then reads the fake backend and storage to
 * see what is gone and what remains. In each test seedAccount builds the app and its data,
 * pressDelete walks from the home screen to the open confirmation dialog, and the test presses one
 * of the dialog's buttons. The surviving records matter as much as the deleted ones, so the seed
 * also holds data between other people. The tests cover cancelling, a full run, and two runs that
 * fail in the middle and are resumed with the retry button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { AppModel } from '../models/AppModel';
import { UserModel } from '../models/UserModel';
import { type DocumentData, Timestamp } from '../platform/values';
import {
  adminFind,
  createTestApp,
  eventually,
  FAKE_STORAGE_ORIGIN,
  renderWithApp,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';
import { routeSignedInUser } from './routeSignedInUser';

/**
 * Assigned by seedAccount, which each test must call first: photo, pairs, ids, pressDelete and the
 * cleanup below all read it.
 */
let app: TestApp;
// Dialogs and the route changes run on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
// Undoes the spies that tests put on the storage and closes the app, so the next test starts from
// its own seed.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  app.close();
});

/**
 * Months count from 0 in Date.UTC, so at(5) is five minutes past noon UTC on a day in January.
 * Fixed times keep the message order the same in every run.
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 15, 12, minutes));
/**
 * The owner is a path segment of its own, as in uploads/messages/bob/to-me. ownerOnlyDeletes
 * relies on that segment to tell whose photo a link names.
 */
const photo = (folder: string, owner: string, name: string) =>
  app.storage.upload(`file:///${name}.jpg`, `${folder}/${owner}/${name}`);

/**
 * The order matters to the tests: mine is profile, slot 0, slot 3; chatPhotos holds his own
 * picture first and Bob's second.
 */
type Seeded = { mine: string[]; chatPhotos: string[]; others: string[] };

/**
 * Me with a profile photo and photos in gallery slots 0 and 3 (and `extraGallery`), two
 * conversations (with Bob, who is also a match, and Carol), and records of every kind with
 * others, some of which are not mine to delete.
 */
async function seedAccount(extraGallery: { [slot: string]: string } = {}): Promise<Seeded> {
  app = createTestApp({ signedInAs: 'me' });
  const admin = app.backend.admin;
  const mine = [
    await photo('uploads/users/profiles', 'me', 'profile'),
    await photo('uploads/users/gallery', 'me', 'slot0'),
    await photo('uploads/users/gallery', 'me', 'slot3'),
  ];
  const myChatPhoto = await photo('uploads/messages', 'me', 'to-bob');
  const bobsChatPhoto = await photo('uploads/messages', 'bob', 'to-me');
  const others = [await photo('uploads/users/profiles', 'bob', 'profile')];
  // extraGallery is spread last, so it can add a slot or replace one of the two set here.
  const me = await seedUser(app.backend, {
    user_id: 'me',
    user_fullname: 'Max Power',
    user_photo_link: mine[0],
    user_gallery: { image_0: mine[1], image_3: mine[2], ...extraGallery },
  });
  for (const id of ['bob', 'carol', 'dan', 'erin']) await seedUser(app.backend, { user_id: id });

  // One side's view of a conversation: userId names the other person in it, not the owner of the
  // entry.
  const entry = (userId: string, minutes: number): DocumentData => ({
    user_id: userId,
    user_fullname: userId,
    user_photo_link: '',
    message_type: 'text',
    last_message: 'Hi',
    message_read: true,
    timestamp: at(minutes),
  });
  // A non-empty image turns the message into a picture message with no text; without one it is a
  // plain "Hi".
  const message = (from: string, minutes: number, image = ''): DocumentData => ({
    user_id: from,
    message_type: image ? 'image' : 'text',
    message_text: image ? '' : 'Hi',
    message_img_link: image,
    timestamp: at(minutes),
  });
  // Everything is stored twice, once under each person. After this loop each of the four message
  // lists holds two texts, one from either side.
  for (const other of ['bob', 'carol']) {
    await admin.set(`Connections/me/Conversations/${other}`, entry(other, 5));
    await admin.set(`Connections/${other}/Conversations/me`, entry('me', 5));
    for (const owner of [`me/${other}`, `${other}/me`]) {
      await admin.add(`Messages/${owner}`, message('me', 1));
      await admin.add(`Messages/${owner}`, message(other, 2));
    }
  }
  // Both copies of a picture message carry the same link, so one stored file is referenced twice.
  // With these four, each of the two lists shared with Bob holds four messages: two from him and
  // two from Bob.
  await admin.add('Messages/me/bob', message('me', 3, myChatPhoto));
  await admin.add('Messages/bob/me', message('me', 3, myChatPhoto));
  await admin.add('Messages/me/bob', message('bob', 4, bobsChatPhoto));
  await admin.add('Messages/bob/me', message('bob', 4, bobsChatPhoto));
  await admin.set('Connections/me/Matches/bob', { timestamp: at(1) });
  await admin.set('Connections/bob/Matches/me', { timestamp: at(1) });
  // A match he has no part in; it must still be there after the deletion.
  await admin.set('Connections/bob/Matches/carol', { timestamp: at(1) });

  // Each collection has records in both directions, because deletion treats them differently: the
  // visit he made goes, while Bob's visit to him stays. The like from Bob to Carol does not
  // involve him at all.
  const records: [string, DocumentData][] = [
    ['Likes', { liked_by_user_id: 'me', liked_user_id: 'bob' }],
    ['Likes', { liked_by_user_id: 'bob', liked_user_id: 'me' }],
    ['Likes', { liked_by_user_id: 'carol', liked_user_id: 'me' }],
    ['Likes', { liked_by_user_id: 'bob', liked_user_id: 'carol' }],
    ['Dislikes', { disliked_by_user_id: 'me', disliked_user_id: 'dan' }],
    ['Dislikes', { disliked_by_user_id: 'dan', disliked_user_id: 'me' }],
    ['Visits', { visited_by_user_id: 'me', visited_user_id: 'bob' }],
    ['Visits', { visited_by_user_id: 'bob', visited_user_id: 'me' }],
    ['Notifications', { n_sender_id: 'bob', n_receiver_id: 'me', n_type: 'like', n_read: false }],
    ['Notifications', { n_sender_id: 'me', n_receiver_id: 'bob', n_type: 'visit', n_read: false }],
    ['BlockedUsers', { blocked_by_user_id: 'me', blocked_user_id: 'dan' }],
    ['BlockedUsers', { blocked_by_user_id: 'erin', blocked_user_id: 'me' }],
  ];
  for (const [collection, fields] of records) {
    await admin.add(collection, { ...fields, timestamp: at(0) });
  }

  // The delete screen takes the user to delete from this model, so it has to be filled before the
  // screen opens.
  UserModel.instance.updateUserObject(me);
  AppModel.instance.setAppInfo({});
  return { mine, chatPhotos: [myChatPhoto, bobsChatPhoto], others };
}

/**
 * Stops with the dialog open and nothing confirmed; the caller presses the positive or negative
 * button.
 */
async function pressDelete() {
  await renderWithApp({ initialRoute: 'HomeScreen' });
  fireEvent.press(await screen.findByTestId('home.tab.profile'));
  fireEvent.press(await screen.findByTestId('profileTab.button.deleteAccount'));
  expect(await screen.findByTestId('dialog.title')).toHaveTextContent('Delete account?');
  expect(screen.getByTestId('dialog.message')).toHaveTextContent(
    'All your profile data will be deleted for good.',
  );
}

/**
 * Turns each record into a string such as "me→bob", and sorts them so that the order the backend
 * returns does not matter.
 */
const pairs = async (collection: string, by: string, on: string) =>
  (await adminFind(app, collection)).map((doc) => `${doc[by]}→${doc[on]}`).sort();
/**
 * Gives an empty list when nothing is stored under the path, which is how the tests check that a
 * collection is gone.
 */
const ids = async (path: string) => (await adminFind(app, path)).map((doc) => doc.id).sort();

test('"CANCEL" leaves the person signed in and changes nothing', async () => {
  await seedAccount();
  await pressDelete();
  fireEvent.press(screen.getByTestId('dialog.button.negative'));
  await waitFor(() => expect(stackNames()).toEqual(['HomeScreen']));
  expect(app.auth.currentUser?.uid).toBe('me');
  expect(await app.backend.admin.get('Users/me')).not.toBeNull();
  expect(app.storage.deleted).toEqual([]);
});

/** As the hosted storage does: only a photo's owner may delete it. */
function ownerOnlyDeletes() {
  // Bound before the spy replaces the method. Looked up inside the mock instead, it would be the
  // mock itself and call itself without end.
  const deleteFile = app.storage.deleteByDownloadURL.bind(app.storage);
  jest.spyOn(app.storage, 'deleteByDownloadURL').mockImplementation(async (url) => {
    // The folder must be followed directly by /me/, so messages/me/to-bob passes while
    // messages/bob/to-me is refused.
    if (!/\/(profiles|gallery|messages)\/me\//.test(url)) {
      throw Object.assign(new Error('not yours'), { code: 'storage/unauthorized' });
    }
    return deleteFile(url);
  });
}

test('deleting removes his document, photos, matches, chats and records, then signs him out', async () => {
  const { mine, chatPhotos, others } = await seedAccount();
  ownerOnlyDeletes();
  await pressDelete();
  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  // The whole wait sits inside act so that the state updates made while the steps run are applied
  // before the stack is read.
  await act(() => eventually(() => expect(stackNames()).toEqual(['SignInScreen'])));
  await act(() => settleBackground());
  expect(screen.getByTestId('messageBar.text')).toHaveTextContent(
    'Your account and everything in it has been deleted.',
  );
  expect(app.auth.currentUser).toBeNull();
  // Only these lines have to be present; others may be logged too, and their order is not checked.
  expect(debugLogLines()).toEqual(
    expect.arrayContaining([
      'Profile account -> deleted...',
      'Profile images -> deleted...',
      'Matches -> deleted...',
      'Conversations -> deleted...',
    ]),
  );

  expect(await app.backend.admin.get('Users/me')).toBeNull();
  expect(await app.backend.admin.get('Users/bob')).not.toBeNull();
  // His own photos; Bob's chat photo is Bob's.
  expect(app.storage.deleted).toEqual([...mine, chatPhotos[0]]);
  // Cuts a download link down to the key the fake storage files it under, by dropping the origin
  // and everything from the question mark on.
  const pathOf = (url: string) => url.replace(`${FAKE_STORAGE_ORIGIN}/`, '').split('?')[0];
  expect([...app.storage.files.keys()].sort()).toEqual(
    [...others, chatPhotos[1]].map(pathOf).sort(),
  );

  // Both sides of the match and of each conversation, his copy of each chat and his messages in
  // theirs; what they sent him stays in their own copies.
  expect(await ids('Connections/me/Matches')).toEqual([]);
  // Bob loses his match with the deleted person and keeps the one with Carol.
  expect(await ids('Connections/bob/Matches')).toEqual(['carol']);
  // A picture message is shown by its link and a text by its sender, so both kinds can be told
  // apart in one sorted list.
  const senders = async (path: string) =>
    (await adminFind(app, path)).map((doc) => doc.message_img_link || doc.user_id).sort();
  for (const other of ['bob', 'carol']) {
    expect(await ids(`Connections/${other}/Conversations`)).toEqual([]);
    expect(await ids(`Messages/me/${other}`)).toEqual([]);
  }
  expect(await senders('Messages/bob/me')).toEqual([chatPhotos[1], 'bob'].sort());
  expect(await senders('Messages/carol/me')).toEqual(['carol']);
  expect(await ids('Connections/me/Conversations')).toEqual([]);

  // What others did to him stays where it is not his to remove: their visits and blocks.
  expect(await pairs('Likes', 'liked_by_user_id', 'liked_user_id')).toEqual(['bob→carol']);
  expect(await pairs('Dislikes', 'disliked_by_user_id', 'disliked_user_id')).toEqual([]);
  expect(await pairs('Visits', 'visited_by_user_id', 'visited_user_id')).toEqual(['bob→me']);
  expect(await pairs('Notifications', 'n_sender_id', 'n_receiver_id')).toEqual([]);
  expect(await pairs('BlockedUsers', 'blocked_by_user_id', 'blocked_user_id')).toEqual(['erin→me']);

  // The phone number can sign in again: it is led to account creation.
  app.auth.signInAs('me');
  // Signing in brings back the same uid, but Users/me no longer exists, and that is what leads to
  // sign-up instead of the home screen.
  await act(() => routeSignedInUser());
  await act(() => eventually(() => expect(stackNames()).toEqual(['SignUpScreen'])));
});

test('a failed step says what it could not delete and resumes there; photos gone or not his are passed over', async () => {
  // Slot 5 names a photo that storage no longer holds.
  const { mine } = await seedAccount({
    image_5: 'https://storage.test/uploads/users/gallery/me/gone?token=fake',
  });
  // Set after seeding, so it hits the first delete of the run: the profile photo.
  app.storage.failNext.delete = new Error('network down');
  await pressDelete();
  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  expect(await screen.findByTestId('deleteAccount.failure')).toHaveTextContent(
    'Your photos could not be deleted.',
  );
  // The run stops between two steps: the user document is already gone, the matches are untouched,
  // and he is still signed in, which the retry needs.
  expect(await app.backend.admin.get('Users/me')).toBeNull();
  expect(app.auth.currentUser?.uid).toBe('me');
  expect(await ids('Connections/me/Matches')).toEqual(['bob']);

  // This time the profile photo turns out to be someone else's: storage refuses it.
  app.storage.failNext.delete = Object.assign(new Error('not yours'), { code: 'unauthorized' });
  fireEvent.press(screen.getByTestId('deleteAccount.button.retry'));
  await act(() => eventually(() => expect(stackNames()).toEqual(['SignInScreen'])));
  await act(() => settleBackground());
  // The refused profile photo is missing from the list, so slots 0 and 3 come first. The slice
  // leaves out whatever later steps delete.
  expect(app.storage.deleted.slice(0, 2)).toEqual(mine.slice(1));
  expect(await ids('Connections/me/Matches')).toEqual([]);
  expect(await pairs('Likes', 'liked_by_user_id', 'liked_user_id')).toEqual(['bob→carol']);
});

test('a chat photo that fails to go stops the conversations step; the retry finishes that chat', async () => {
  const { chatPhotos } = await seedAccount();
  const deleteFile = app.storage.deleteByDownloadURL.bind(app.storage);
  // Counted down only when the link matches, so the earlier deletes of profile and gallery photos
  // do not use it up. The first try sees 1 > 0 and throws; the retry sees 0 > 0 and goes through
  // to the real delete.
  let failures = 1;
  jest.spyOn(app.storage, 'deleteByDownloadURL').mockImplementation(async (url) => {
    if (url === chatPhotos[0] && failures-- > 0) throw new Error('network down');
    return deleteFile(url);
  });
  await pressDelete();
  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  expect(await screen.findByTestId('deleteAccount.failure')).toHaveTextContent(
    /conversations could not be deleted/i,
  );

  fireEvent.press(screen.getByTestId('deleteAccount.button.retry'));
  await act(() => eventually(() => expect(stackNames()).toEqual(['SignInScreen'])));
  await act(() => settleBackground());
  expect(app.storage.deleted).toContain(chatPhotos[0]);
  expect(await ids('Messages/me/bob')).toEqual([]);
  // This list began with two messages from each side. Bob's two remain, so the resumed step also
  // removed his messages from Bob's copy.
  expect((await adminFind(app, 'Messages/bob/me')).map((doc) => doc.user_id)).toEqual([
    'bob',
    'bob',
  ]);
  expect(await ids('Connections/bob/Conversations')).toEqual([]);
});
