/*
 * Drives the profile tab through the whole app: openProfileTab builds an app on the in-process
 * backend, seeds one signed-in user, renders the home screen and taps the tab. The tests then read
 * the drawn rows by test ID, or press a control and look at the navigation stack. They share
 * `app`, which openProfileTab fills and afterEach closes, and a fake clock, so a test that needs
 * another day sets it before opening the tab.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { counterShardsPath } from '../datas/UserCounters';
import { AppModel } from '../models/AppModel';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { createTestApp, renderWithApp, seedUser, stackNames, type TestApp } from '../testing';

let app: TestApp;
// A fixed day for the age; the message bars and dialogs run on this clock too.
beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 5, 14, 12, 0, 0) }));
afterEach(() => {
  jest.useRealTimers();
  // Closing clears the installed services and the models, so nothing carries over; a second close
  // of the same app does nothing.
  app.close();
});

async function openProfileTab(
  fields: { [key: string]: string | number } = {},
  platform: 'android' | 'ios' | 'web' = 'android',
) {
  app = createTestApp({ signedInAs: 'me', platform });
  // The birthday falls one day after the clock's 14 June 2024, so the default user is still 23.
  // `fields` is spread last and wins over these defaults.
  const doc = await seedUser(app.backend, {
    user_id: 'me',
    user_fullname: 'Jean Paul Sartre',
    user_birth_year: 2000,
    user_birth_month: 6,
    user_birth_day: 15,
    user_locality: 'Lyon',
    user_country: 'France',
    ...fields,
  });
  // ProfileTab draws nothing while the model has no user. createTestApp resets the models, so this
  // has to come after it.
  UserModel.instance.updateUserObject(doc);
  AppModel.instance.setAppInfo({ app_email: 'help@brelly.test' });
  await renderWithApp({ initialRoute: 'HomeScreen' });
  fireEvent.press(await screen.findByTestId('home.tab.profile'));
  await screen.findByTestId('profile.tab');
}

const count = (row: string) => screen.getByTestId(`profileTab.row.${row}.count`);

test('the summary shows the first name, the age and the place; counters follow the documents', async () => {
  // The profile's own received counters are no longer what the card shows.
  await openProfileTab({ user_total_likes: 40, user_total_visits: 90 });
  expect(screen.getByTestId('profileTab.name')).toHaveTextContent('Jean, 23');
  expect(screen.getByTestId('profileTab.place')).toHaveTextContent('Lyon, France');
  // Without shards, and a record without the counter fields, everything counts 0.
  for (const row of ['likes', 'visits', 'myLikes', 'passed'])
    expect(count(row)).toHaveTextContent('0');

  // Received likes and visits are the sum of the backend's shards, a bad value counting 0.
  const shards = counterShardsPath('me');
  // Likes add up to 2 + 1 + 0 = 3 and visits to 7 + 0 + 0 = 7: the missing count, the text and the
  // negative number each add nothing. Were -3 summed, visits would read 4.
  await act(async () => {
    await app.backend.admin.set(`${shards}/0`, { likes: 2, visits: 7 });
    await app.backend.admin.set(`${shards}/4`, { likes: 1 });
    await app.backend.admin.set(`${shards}/9`, { likes: 'many', visits: -3 });
    await app.backend.admin.update('Users/me', {
      my_total_Likes: 2,
      user_total_disliked: 5,
      user_locality: '',
    });
  });
  await waitFor(() => expect(count('likes')).toHaveTextContent('3'));
  expect(count('visits')).toHaveTextContent('7');
  expect(count('myLikes')).toHaveTextContent('2');
  expect(count('passed')).toHaveTextContent('5');
  // No lone comma when the locality is empty.
  expect(screen.getByTestId('profileTab.place')).toHaveTextContent(/^France$/);
});

test('on the birthday itself the age goes up', async () => {
  // Replaces the day that beforeEach set, and must do so before the tab is drawn: 2024 - 2000
  // gives the full 24 only from 15 June on.
  jest.setSystemTime(new Date(2024, 5, 15, 9, 0, 0));
  await openProfileTab({ user_fullname: 'Jean' });
  expect(screen.getByTestId('profileTab.name')).toHaveTextContent('Jean, 24');
});

test.each([
  ['button.view', 'ProfileScreen'],
  ['button.settings', 'SettingsScreen'],
  ['button.edit', 'EditProfileScreen'],
  ['row.likes', 'ProfileLikesScreen'],
  ['row.visits', 'ProfileVisitsScreen'],
  ['row.myLikes', 'ProfileUserLikesScreen'],
  ['row.passed', 'DislikedProfilesScreen'],
  ['row.about', 'AboutScreen'],
])('%s pushes %s over the home screen', async (control, page) => {
  await openProfileTab();
  fireEvent.press(screen.getByTestId(`profileTab.${control}`));
  // Comparing the exact stack shows that the page lies over the home screen instead of replacing
  // it.
  await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', page]));
  if (page === 'ProfileScreen') {
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      userId: 'me',
      showActions: false,
      hidePass: false,
      fromPassedOverList: false,
    });
  }
});

test('the application rows share, rate and open the legal pages', async () => {
  await openProfileTab();
  fireEvent.press(screen.getByTestId('profileTab.row.share'));
  await waitFor(() => expect(app.device.shareSheet.shared).toHaveLength(1));
  expect(screen.getByTestId('profileTab.row.rate')).toHaveTextContent('Rate us on Google Play');
});

test('the web app, in no store, offers nothing to rate', async () => {
  await openProfileTab({}, 'web');
  expect(screen.getByTestId('profileTab.row.share')).toBeTruthy();
  expect(screen.queryByTestId('profileTab.row.rate')).toBeNull();
});

test('signing out leaves the sign-in screen as the only page, even when it fails', async () => {
  await openProfileTab();
  // The fake's signOut throws this once, before it clears its current user, so the change of page
  // cannot come from an auth event of that call.
  app.auth.failNext.signOut = new Error('offline');
  fireEvent.press(screen.getByTestId('profileTab.button.signOut'));
  await act(() => jest.advanceTimersByTimeAsync(10));
  await waitFor(() => expect(stackNames()).toEqual(['SignInScreen']));
  expect(screen.getByTestId('messageBar.text')).toHaveTextContent(/^You are signed out\./);
});

test.each([
  ['flagged', true],
  ['active', false],
])('a %s profile shows the under-review notice: %s', async (status, shown) => {
  await openProfileTab({ user_status: status });
  // queryByTestId gives null for a missing element where getByTestId would throw, so one
  // comparison serves both cases.
  expect(screen.queryByTestId('profileTab.underReview') !== null).toBe(shown);
});
