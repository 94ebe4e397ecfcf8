/*
 * Opens the profile page over a plain test page and checks what it shows and what its buttons
 * write. signedIn has to come first: it creates the app, seeds two people and sets the current
 * user; openProfile then opens the page with either a document or just an id, and with one of the
 * caller presets that decide which buttons appear. After a press, the tests wait for the
 * background work to settle and read the stored likes and passes straight from the backend.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DISLIKES_COLLECTION } from '../api/DislikesApi';
import { LIKES_COLLECTION } from '../api/LikesApi';
import { User } from '../datas/User';
import { settleBackground } from '../helpers/background';
import { UserModel } from '../models/UserModel';
import {
  openProfileScreen,
  ProfileScreenCallers,
  type ProfileScreenOptions,
} from '../navigation/openProfileScreen';
import { REPORT_DIALOG_ROUTE } from '../navigation/routeNames';
import { type DocumentData, Timestamp, type Value } from '../platform/values';
import {
  createTestApp,
  eventually,
  geoPointField,
  openDialog,
  renderWithApp,
  seedUser,
  stackNames,
  TEST_PAGE,
  type TestApp,
} from '../testing';
import { colors } from '../theme/theme';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Assigned by signedIn and closed after the test, so a test that skips signedIn would have no app
 * to close.
 */
let app: TestApp;
// Message bars and the progress dialog run on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 5, 1, 12, 0, 0) }));
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

/** Me in Lyon, and Bea about 4 km away with a full profile. */
async function signedIn(bea: { [key: string]: Value | undefined } = {}) {
  // The id has to match the user_id seeded below, as that is how the signed-in account and its
  // profile belong together.
  app = createTestApp({ signedInAs: 'me' });
  const me = await seedUser(app.backend, {
    user_id: 'me',
    user_fullname: 'Max Power',
    user_geo_point: geoPointField(45.76, 4.84),
  });
  // Seeding writes to the backend only; the shared model is handed the document here, so that code
  // asking it for the current user finds one.
  UserModel.instance.updateUserObject(me);
  // The argument is spread last, so a test can replace any of these fields or add others, such as
  // a gallery.
  const other = await seedUser(app.backend, {
    user_id: 'bea',
    user_fullname: 'Bea Stone',
    user_birth_year: 1990,
    user_birth_month: 3,
    user_birth_day: 5,
    user_geo_point: geoPointField(45.79, 4.86),
    user_locality: 'Villeurbanne',
    user_country: 'France',
    user_job_title: 'Architect',
    user_school: 'INSA Lyon',
    user_bio: 'Rock climbing and old maps.',
    user_is_verified: true,
    user_reg_date: Timestamp.fromMillis(Date.now() - 61 * DAY_MS),
    ...bea,
  });
  return { me, bea: other };
}

/**
 * A string is passed on as an id, and the page has to load the person itself; a document is turned
 * into a User first, so the page has its data at once.
 */
async function openProfile(doc: DocumentData | string, options: ProfileScreenOptions) {
  await renderWithApp(<Text>the page below</Text>, {
    dialog: () =>
      openProfileScreen(typeof doc === 'string' ? doc : User.fromDocument(doc), options),
  });
  // Waits for the page's frame only. When opened by id, the content can come later, so those tests
  // wait again for what they need.
  await screen.findByTestId('profile.screen');
}

/**
 * Reads through the admin side of the backend, so the result is what was really stored, whatever
 * the screen claims.
 */
async function stored(collection: string, field: string, value: string) {
  const docs = await app.backend.admin.query({
    collection,
    filters: [{ field, op: '==', value }],
  });
  return docs.map((doc) => doc.data);
}

test('the profile shows the photos, name and age, badges and every filled row', async () => {
  const { bea } = await signedIn();
  await openProfile(bea, ProfileScreenCallers.plain);

  // The fake clock stands at 1 June 2025, as months count from 0 in the Date constructor. Born on
  // 5 March 1990, she has had her birthday this year and is 35.
  expect(screen.getByTestId('profile.name')).toHaveTextContent('Bea Stone, 35');
  expect(screen.getByTestId('profile.verified')).toBeTruthy();
  // The two points lie about 3.3 km apart north to south and 1.6 km east to west, so roughly 3.7
  // km in a straight line, shown rounded.
  expect(screen.getByTestId('profile.distance')).toHaveTextContent('4 km');
  expect(screen.getByTestId('profile.row.place')).toHaveTextContent('Villeurbanne, France');
  expect(screen.getByTestId('profile.row.job')).toHaveTextContent('Architect');
  expect(screen.getByTestId('profile.row.school')).toHaveTextContent('INSA Lyon');
  expect(screen.getByTestId('profile.row.birthday')).toHaveTextContent('Birthday 1990/3/5');
  // 61 days before 1 June is 1 April: the 31 days of May and the 30 of April.
  expect(screen.getByTestId('profile.row.joined')).toHaveTextContent('Joined 2 months ago');
  expect(screen.getByText('Bio')).toBeTruthy();
  expect(screen.getByTestId('profile.bio')).toHaveTextContent('Rock climbing and old maps.');
  expect(screen.getByTestId('profile.button.report')).toBeTruthy();
});

test('empty fields leave their rows out; the own profile has no report flag', async () => {
  const { me } = await signedIn();
  // A changed copy, so the stored document and the current user keep their values. signedIn gives
  // this person no birth date, so the age of 25 rests on what seedUser fills in.
  await openProfile(
    { ...me, user_school: '', user_job_title: '', user_bio: '' },
    ProfileScreenCallers.plain,
  );
  expect(screen.getByTestId('profile.name')).toHaveTextContent('Max Power, 25');
  expect(screen.queryByTestId('profile.row.school')).toBeNull();
  expect(screen.queryByTestId('profile.row.job')).toBeNull();
  expect(screen.queryByTestId('profile.bio')).toBeNull();
  expect(screen.queryByTestId('profile.verified')).toBeNull();
  expect(screen.getByTestId('profile.row.birthday')).toBeTruthy();
  // The page recognises the current user by the id, which the copy above left unchanged.
  expect(screen.queryByTestId('profile.button.report')).toBeNull();
});

// The presets differ in more than these two buttons: peopleList and passedOverList look alike here
// but treat an earlier pass differently, as the next tests show.
test.each([
  {
    caller: 'the discover tab or chat',
    options: ProfileScreenCallers.plain,
    like: false,
    pass: false,
  },
  { caller: 'a tapped push', options: ProfileScreenCallers.notification, like: true, pass: true },
  { caller: 'the likes lists', options: ProfileScreenCallers.peopleList, like: true, pass: false },
  {
    caller: 'the passed list',
    options: ProfileScreenCallers.passedOverList,
    like: true,
    pass: false,
  },
])('opened from $caller: like $like, pass $pass', async ({ options, like, pass }) => {
  const { bea } = await signedIn();
  await openProfile(bea, options);
  // A query gives an element or null; the comparison turns that into the boolean of the table.
  expect(screen.queryByTestId('profile.button.like') !== null).toBe(like);
  expect(screen.queryByTestId('profile.button.pass') !== null).toBe(pass);
});

test('liking from the passed-over list records the like and withdraws the pass', async () => {
  const { bea } = await signedIn();
  // An earlier pass by the current user, written directly so that no button or message is
  // involved.
  await app.backend.admin.add(DISLIKES_COLLECTION, {
    disliked_user_id: 'bea',
    disliked_by_user_id: 'me',
    timestamp: Timestamp.now(),
  });
  await openProfile(bea, ProfileScreenCallers.passedOverList);

  fireEvent.press(screen.getByTestId('profile.button.like'));
  expect(await screen.findByText('Like sent to Bea Stone')).toBeTruthy();
  // The message can appear before the writes are done, so the stored documents are read only after
  // the background work has settled.
  await act(() => settleBackground());

  // Comparing the whole list proves that there is exactly one like, not just that one exists.
  expect(await stored(LIKES_COLLECTION, 'liked_by_user_id', 'me')).toEqual([
    expect.objectContaining({ liked_user_id: 'bea' }),
  ]);
  expect(await stored(DISLIKES_COLLECTION, 'disliked_by_user_id', 'me')).toEqual([]);
  // Liking does not close the page.
  expect(stackNames()).toEqual([TEST_PAGE, 'ProfileScreen']);
});

test('liking from a people list leaves an earlier pass alone', async () => {
  const { bea } = await signedIn();
  await app.backend.admin.add(DISLIKES_COLLECTION, {
    disliked_user_id: 'bea',
    disliked_by_user_id: 'me',
    timestamp: Timestamp.now(),
  });
  await openProfile(bea, ProfileScreenCallers.peopleList);
  fireEvent.press(screen.getByTestId('profile.button.like'));
  await screen.findByText('Like sent to Bea Stone');
  await act(() => settleBackground());
  // The same start as in the test before, but from this list the like leaves the pass in place.
  // Only the preset differs.
  expect(await stored(DISLIKES_COLLECTION, 'disliked_by_user_id', 'me')).toHaveLength(1);
});

test.each([
  ['like', LIKES_COLLECTION, 'liked_by_user_id', 'You already liked this profile'],
  ['pass', DISLIKES_COLLECTION, 'disliked_by_user_id', 'You already passed on this profile'],
])('a second %s says so and records nothing more', async (button, collection, by, message) => {
  const { bea } = await signedIn();
  // Of the presets, this is the one that offers both buttons, so one test body serves like and
  // pass.
  await openProfile(bea, ProfileScreenCallers.notification);

  fireEvent.press(screen.getByTestId(`profile.button.${button}`));
  // The first record has to be stored before the second press, which is then answered with the
  // message instead of a new document.
  await act(() => settleBackground());
  expect(screen.queryByText(message)).toBeNull();

  fireEvent.press(screen.getByTestId(`profile.button.${button}`));
  expect(await screen.findByText(message)).toBeTruthy();
  await act(() => settleBackground());
  // Two presses, one document: the repeat is reported but not written.
  expect(await stored(collection, by, 'me')).toHaveLength(1);
});

test('a like that completes a mutual like shows the match without the keep-swiping button', async () => {
  const { bea } = await signedIn();
  // The like in the other direction, from bea to me. With it in place, my own like makes the pair
  // mutual.
  await app.backend.admin.add(LIKES_COLLECTION, {
    liked_user_id: 'me',
    liked_by_user_id: 'bea',
    timestamp: Timestamp.now(),
  });
  await openProfile(bea, ProfileScreenCallers.notification);
  fireEvent.press(screen.getByTestId('profile.button.like'));
  expect(await screen.findByTestId('itsMatch.dialog')).toBeTruthy();
  expect(screen.queryByTestId('itsMatch.button.keepPassing')).toBeNull();
  // Lets the remaining writes finish while the app is still open, as afterEach closes it.
  await act(() => settleBackground());
});

test('a profile with one photo shows no dots', async () => {
  const { bea } = await signedIn();
  await openProfile(bea, ProfileScreenCallers.plain);
  // The person seeded by default has no gallery, so the profile photo is the only page.
  expect(screen.getAllByTestId(/^profile\.carousel\.page\.\d$/)).toHaveLength(1);
  // queryAll gives an empty list when nothing matches, where getAll would throw.
  expect(screen.queryAllByTestId(/^profile\.carousel\.dots\.\d\.dot$/)).toEqual([]);
});

test('a matched person, opened from a notification, offers the chat instead of like and pass', async () => {
  const { bea } = await signedIn();
  // The match sits under the current user's id and is keyed by the other person's. It has to exist
  // before the page opens, since the page decides on its buttons from it.
  await app.backend.admin.set('Connections/me/Matches/bea', { timestamp: Timestamp.now() });
  await openProfile(bea, ProfileScreenCallers.notification);

  // Awaited, because the chat button can appear later than the page itself.
  fireEvent.press(await screen.findByTestId('profile.button.sendMessage'));
  expect(screen.queryByTestId('profile.button.like')).toBeNull();
  expect(screen.queryByTestId('profile.button.pass')).toBeNull();
  // Only the top of the stack matters here, and the chat may take some turns to open.
  await eventually(() => expect(stackNames().at(-1)).toBe('ChatScreen'));
});

test('four photos make four dots; paging to the third grows its dot to 16 and colours it', async () => {
  const gallery = {
    user_gallery: {
      image_1: 'https://storage.test/g1',
      image_2: 'https://storage.test/g2',
      image_3: 'https://storage.test/g3',
    },
  };
  // Three gallery images and the profile photo make the four pages.
  const { bea } = await signedIn(gallery);
  await openProfile(bea, ProfileScreenCallers.plain);
  const pager = screen.getByTestId('profile.carousel.pager');
  // The page width is taken from the rendered pager, so the offsets below fit whatever window size
  // the test runs with.
  const width = pager.props.style.width as number;
  const dot = (index: number) => screen.getByTestId(`profile.carousel.dots.${index}.dot`);

  expect(screen.getAllByTestId(/^profile\.carousel\.page\.\d$/)).toHaveLength(4);
  expect(screen.getAllByTestId(/^profile\.carousel\.dots\.\d\.dot$/)).toHaveLength(4);
  expect(dot(0)).toHaveStyle({ width: 16, backgroundColor: colors.primary });

  // Pages are counted from 0, so an offset of two widths is the third photo.
  fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 2 * width, y: 0 } } });
  expect(dot(2)).toHaveStyle({ width: 16, height: 16, backgroundColor: colors.primary });
  // Dot 0 was wide and coloured before the scroll, so this also proves that the old dot shrinks
  // back to 8 and turns white.
  for (const other of [0, 1, 3])
    expect(dot(other)).toHaveStyle({ width: 8, backgroundColor: colors.white });
});

test('the flag opens the report sheet for the person', async () => {
  const { bea } = await signedIn();
  await openProfile(bea, ProfileScreenCallers.plain);
  await openDialog(() => fireEvent.press(screen.getByTestId('profile.button.report')));
  // The sheet is a route of its own above the profile, which stays open beneath it.
  expect(stackNames()).toEqual([TEST_PAGE, 'ProfileScreen', REPORT_DIALOG_ROUTE]);
  expect(screen.getByTestId('report.sheet')).toBeTruthy();
});

test('a person whose document is gone gets a placeholder, and the page can be left', async () => {
  await signedIn();
  // No person with this id is seeded, so the lookup finds nothing.
  await openProfile('ghost', ProfileScreenCallers.notification);
  expect(await screen.findByText('This profile is no longer available.')).toBeTruthy();
  expect(screen.queryByTestId('profile.button.like')).toBeNull();
  fireEvent.press(screen.getByTestId('profile.button.back'));
  // Leaving has to work without a loaded person, and it returns to the page below.
  await waitFor(() => expect(stackNames()).toEqual([TEST_PAGE]));
});

test('opened with the id of a person, the page reads his document', async () => {
  await signedIn();
  await openProfile('bea', ProfileScreenCallers.plain);
  // Only the id was handed over, so the name and age can come only from the stored document, once
  // it has been read.
  expect(await screen.findByTestId('profile.name')).toHaveTextContent('Bea Stone, 35');
});
