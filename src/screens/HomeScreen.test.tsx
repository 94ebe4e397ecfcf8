/*
 * Exercises the home screen against a fake backend and device: moving to another place through the
 * passport, the unread counters, following the user's own document, and reloading people when a
 * tab is selected again. openHome creates the app, seeds the user and waits for the screen, so it
 * comes first in each test. After that the tests either press something or write to the backend as
 * an outside change, then wait until the screen, the session's record or the debug log shows the
 * effect.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { debugLogLines } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { GeoPoint, Timestamp } from '../platform/values';
import {
  createTestApp,
  eventually,
  geoPointField,
  renderWithApp,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';

let app: TestApp;
// The place search waits for typing to pause, on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

/**
 * Given with five decimals on purpose, so the passport test can tell the stored, coarser position
 * from the one the search returned.
 */
const osaka = {
  latitude: 34.69374,
  longitude: 135.50218,
  country: { name: 'Japan' },
  city: { name: 'Osaka' },
  locality: 'Osaka',
  label: 'Osaka, Japan',
};

async function openHome() {
  app = createTestApp({ signedInAs: 'me' });
  const doc = await seedUser(app.backend, {
    user_id: 'me',
    user_geo_point: geoPointField(45.76, 4.84),
  });
  // The session's record is filled before rendering, so the home screen starts with a known user
  // and not with one still to be read.
  UserModel.instance.updateUserObject(doc);
  app.device.geocoder.places = [osaka];
  await renderWithApp({ initialRoute: 'HomeScreen' });
  await screen.findByTestId('home.screen');
}

test('a place picked on the passport is stored (snapped) and the home screen is made anew', async () => {
  await openHome();
  // React Navigation gives every route instance its own key, so a changed key reveals a new home
  // screen even though the stack still shows the same single name.
  const firstKey = navigationRef.getCurrentRoute()?.key;

  fireEvent.press(await screen.findByTestId('home.button.passport'));
  // Typing does not search at once; findByTestId on the next line waits until the pause has passed
  // and the results are there.
  fireEvent.changeText(await screen.findByTestId('passport.input.search'), 'osa');
  fireEvent.press(await screen.findByTestId('passport.result.0'));
  fireEvent.press(screen.getByTestId('passport.button.select'));

  await waitFor(async () => {
    const stored = (await app.backend.admin.get('Users/me'))?.data;
    expect(stored?.user_country).toBe('Japan');
    expect(stored?.user_locality).toBe('Osaka');
    // 34.69374 and 135.50218 are stored as 34.69 and 135.5, so the exact position of the picked
    // place does not reach the document.
    expect((stored?.user_geo_point as { geopoint: GeoPoint }).geopoint).toEqual(
      new GeoPoint(34.69, 135.5),
    );
  });
  expect(debugLogLines()).toContain('_goToPassportScreen() -> result: Japan, Osaka');
  expect(await screen.findByText('Your location has been updated')).toBeTruthy();
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.key).not.toBe(firstKey));
  expect(stackNames()).toEqual(['HomeScreen']);
  // The home screen keeps the session's record in step with the stored document.
  await waitFor(() => expect(UserModel.instance.user.user_country).toBe('Japan'));
});

test('backing out of the passport writes nothing', async () => {
  await openHome();
  fireEvent.press(await screen.findByTestId('home.button.passport'));
  await screen.findByTestId('passport.screen');
  act(() => navigationRef.goBack());
  // Waiting for this log line makes sure the passport's empty result has been handled before the
  // document is read; an earlier read would prove nothing.
  await waitFor(() => expect(debugLogLines()).toContain('_goToPassportScreen() -> result: empty'));
  expect((await app.backend.admin.get('Users/me'))?.data.user_country).not.toBe('Japan');
});

describe('counters', () => {
  // An undefined read leaves the n_read field out altogether instead of storing a value, which is
  // a separate case from false. Minutes are subtracted from a fixed noon, so 2 gives 11:58.
  const notice = (read: boolean | undefined, minutesAgo: number) => ({
    n_sender_id: 'someone',
    n_receiver_id: 'me',
    n_type: 'like',
    n_message: 'Someone, liked your profile. Tap to see who!',
    ...(read === undefined ? {} : { n_read: read }),
    timestamp: Timestamp.fromMillis(Date.UTC(2024, 0, 15, 12, 0) - minutesAgo * 60_000),
  });
  // The query returns null when there is no number, where a get query would throw, so the tests
  // can also assert that the count is gone.
  const bellCount = () =>
    within(screen.getByTestId('home.button.notifications')).queryByTestId(
      'home.counter.notifications.count',
    );
  // The tab bar draws each icon twice, selected and not, and fades between them.
  const chatsCount = () => screen.queryAllByTestId('home.counter.conversations.count')[0] ?? null;

  test('the bell counts the notifications whose n_read is false, as they change', async () => {
    await openHome();
    const ids: string[] = [];
    // Three notices are added, but the middle one has no n_read field and does not count, hence
    // the 2 below. ids keeps the order of adding, so ids[0] and ids[2] are the unread ones.
    for (const [i, read] of [false, undefined, false].entries()) {
      ids.push(await act(() => app.backend.admin.add('Notifications', notice(read, i))));
    }
    await eventually(() => expect(bellCount()).toHaveTextContent('2'));
    expect(screen.getByTestId('home.button.notifications')).toHaveProp(
      'accessibilityLabel',
      'Notifications, 2 unread',
    );

    await act(() => app.backend.admin.update(`Notifications/${ids[0]}`, { n_read: true }));
    await eventually(() => expect(bellCount()).toHaveTextContent('1'));
    await act(() => app.backend.admin.update(`Notifications/${ids[2]}`, { n_read: true }));
    // With the last unread notice marked as read the number disappears; a zero is not shown.
    await eventually(() => expect(bellCount()).toBeNull());
    expect(screen.getByTestId('home.icon.bell')).toHaveProp('width', 33);
  });

  test('the chats tab counts the conversations whose message_read is false', async () => {
    await openHome();
    // As with the notices, undefined leaves the field out, so a conversation without message_read
    // can be told from one that is unread.
    const entry = (read: boolean | undefined) => ({
      user_id: 'bob',
      user_fullname: 'Bob Stone',
      last_message: 'Hi!',
      ...(read === undefined ? {} : { message_read: read }),
      timestamp: Timestamp.fromMillis(Date.UTC(2024, 0, 15, 12, 0)),
    });
    await act(() => app.backend.admin.set('Connections/me/Conversations/bob', entry(undefined)));
    await act(() => app.backend.admin.set('Connections/me/Conversations/carol', entry(true)));
    // An absent number would pass the check immediately, so the clock is moved on first to give
    // the listener time to deliver both entries.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(chatsCount()).toBeNull();

    // Writing bob's entry again with false makes it the one unread conversation; carol's stays
    // read.
    await act(() => app.backend.admin.set('Connections/me/Conversations/bob', entry(false)));
    await eventually(() => expect(chatsCount()).toHaveTextContent('1'));
    expect(screen.getByTestId('home.tab.conversations')).toHaveProp(
      'accessibilityLabel',
      '1 Chats, unread',
    );

    // Selecting the tab changes its icon, not its number.
    fireEvent.press(screen.getByTestId('home.tab.conversations'));
    // Neither partner has an account here: the list ends empty once both lookups have answered.
    await eventually(() => screen.getByTestId('conversations.empty'));
    expect(screen.getByTestId('home.tab.conversations')).toBeSelected();
    // The conversation still counts although its partner is missing from the list, so the number
    // follows the stored entries and not the rows displayed.
    expect(chatsCount()).toHaveTextContent('1');
  });
});

test('a malformed own document leaves the record as it was; the next good one is taken', async () => {
  await openHome();
  // Kept by reference: the toBe check further down passes only if the very same object is still in
  // place, not an equal copy.
  const before = UserModel.instance.user;

  // A text where a number belongs makes the document malformed. The log line is awaited next,
  // because before it the record would be unchanged simply for want of an update.
  await act(() => app.backend.admin.update('Users/me', { user_total_likes: 'three' }));
  await eventually(() =>
    expect(debugLogLines()).toContainEqual(
      expect.stringMatching(/^updateUserObject\(\) -> error: .*user_total_likes/),
    ),
  );
  expect(UserModel.instance.user).toBe(before);

  // A good document after the bad one shows that the listener survived the error and still updates
  // the record.
  await act(() => app.backend.admin.update('Users/me', { user_total_likes: 4 }));
  await eventually(() => expect(UserModel.instance.user.user_total_likes).toBe(4));
});

test('each selection draws its tab afresh: back on discover, the people are loaded again', async () => {
  await openHome();
  // Counts how often people were loaded by the log lines that getUsers leaves, since a repeated
  // load may look the same on screen.
  const loads = () => debugLogLines().filter((line) => line.startsWith('getUsers() -> ')).length;
  await eventually(() => expect(loads()).toBe(1));

  await act(async () => fireEvent.press(screen.getByTestId('home.tab.matches')));
  expect(await screen.findByTestId('matches.tab')).toHaveTextContent(/No matches yet/);
  // The discover tab is gone from the tree while matches is shown, not just hidden; returning
  // therefore mounts it again, and the count goes from 1 to 2.
  expect(screen.queryByTestId('discover.tab')).toBeNull();
  fireEvent.press(screen.getByTestId('home.tab.discover'));
  await eventually(() => expect(loads()).toBe(2));
});
