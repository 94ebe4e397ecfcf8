/*
 * Starts the app at the splash route against a test backend and checks which screen it settles on.
 * A table covers routing by sign-in state, user document and store version; the tests after it
 * look at the debug log and at recovery from failed reads. Data is seeded before rendering,
 * because the splash screen starts reading as soon as it mounts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { debugLogLines } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { StoreError } from '../platform/StoreError';
import {
  createTestApp,
  geoPointField,
  renderWithApp,
  seedAppInfo,
  seedUser,
  type TestApp,
} from '../testing';

/**
 * Each test assigns its own app before anything else, since afterEach closes whatever is held
 * here.
 */
let app: TestApp;
// The home screen's tab bar ends its first transition on a timer: on the fake clock that runs
// inside act(), not at some moment after the test has looked.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

const HOME = 'home.screen';
const SIGN_IN = 'signIn.screen';
const SIGN_UP = 'signUp.screen';
const BLOCKED = 'blockedAccount.screen';
const LOCATION = 'updateLocation.screen';
const UPDATE = 'updateApp.screen';

/**
 * For user and settings, null and a missing value differ: null seeds no document, while leaving
 * settings out seeds an empty one and leaving user out seeds the defaults. A missing signedIn
 * counts as true.
 */
type Case = {
  name: string;
  signedIn?: boolean;
  user?: Parameters<typeof seedUser>[1] | null;
  settings?: Parameters<typeof seedAppInfo>[1] | null;
  platform?: 'android' | 'ios' | 'web';
  screen: string;
};

/**
 * A position away from (0, 0), so that the location screen does not get in the way of what a case
 * is about.
 */
const paris = { user_geo_point: geoPointField(48.85, 2.35) };

// Android build 18, iOS build 14, web build 11.
const cases: Case[] = [
  { name: 'signed out', signedIn: false, screen: SIGN_IN },
  { name: 'signed in without a document', user: null, screen: SIGN_UP },
  { name: 'blocked, even at (0, 0)', user: { user_status: 'blocked' }, screen: BLOCKED },
  { name: 'blocked elsewhere', user: { ...paris, user_status: 'blocked' }, screen: BLOCKED },
  { name: 'at (0, 0)', user: {}, screen: LOCATION },
  {
    name: 'latitude 0, longitude not 0',
    user: { user_geo_point: geoPointField(0, 12.5) },
    screen: HOME,
  },
  { name: 'flagged routes like active', user: { ...paris, user_status: 'flagged' }, screen: HOME },
  { name: 'hidden routes like active', user: { ...paris, user_status: 'hidden' }, screen: HOME },
  {
    name: 'store version above the build',
    settings: { android_app_current_version: 19 },
    user: paris,
    screen: UPDATE,
  },
  {
    name: 'store version equal to the build',
    settings: { android_app_current_version: 18 },
    user: paris,
    screen: HOME,
  },
  { name: 'store version missing', settings: { app_email: 'a@b.c' }, user: paris, screen: HOME },
  { name: 'no configuration document', settings: null, user: paris, screen: HOME },
  {
    name: 'iOS compares its own key',
    platform: 'ios',
    settings: { android_app_current_version: 99, ios_app_current_version: 15 },
    user: paris,
    screen: UPDATE,
  },
  {
    name: 'the web has no store version',
    platform: 'web',
    settings: { android_app_current_version: 99, ios_app_current_version: 99 },
    user: paris,
    screen: HOME,
  },
];

test.each(cases)(
  '$name → $screen',
  async ({ signedIn = true, user, settings, platform, screen: target }) => {
    app = createTestApp({ signedInAs: signedIn ? 'me' : undefined, platform });
    // Only null skips the seeding, so the case without a configuration document stays distinct
    // from the one whose document lacks the version.
    if (settings !== null) await seedAppInfo(app.backend, settings ?? {});
    // The case's fields are spread last, so they override the common ones. A signed-out case gets
    // no document even though its user is undefined.
    if (user !== null && signedIn) await seedUser(app.backend, { user_id: 'me', ...user });

    await renderWithApp({ initialRoute: 'SplashScreen' });

    expect(await screen.findByTestId(target)).toBeTruthy();
    // The first screen is the only route: back leaves the app.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    // Together with the single route above, this shows that the splash screen was replaced and not
    // left underneath.
    expect(navigationRef.canGoBack()).toBe(false);
  },
);

test('the log of a start that reaches the home screen', async () => {
  app = createTestApp({ signedInAs: 'me' });
  await seedUser(app.backend, { user_id: 'me', ...paris });
  await renderWithApp({ initialRoute: 'SplashScreen' });
  await screen.findByTestId(HOME);
  // arrayContaining ignores order and extra lines, so new log output does not break this test, but
  // rewording one of these three lines does.
  expect(debugLogLines()).toEqual(
    expect.arrayContaining([
      'AppInfo object -> updated!',
      'storeVersion: 1',
      'firebaseUser exists',
    ]),
  );
});

test('the update gate logs and skips the account check', async () => {
  app = createTestApp({ signedInAs: 'me' });
  // Version 30 is above Android build 18. No user document is seeded, because the gate should end
  // the start before one is needed.
  await seedAppInfo(app.backend, { android_app_current_version: 30 });
  await renderWithApp({ initialRoute: 'SplashScreen' });
  await screen.findByTestId(UPDATE);
  expect(debugLogLines()).toContain('Go to update screen');
  expect(debugLogLines()).not.toContain('firebaseUser does not exists');
});

test('an unreadable configuration shows a message and a retry that recovers', async () => {
  app = createTestApp({ signedInAs: 'me' });
  await seedUser(app.backend, { user_id: 'me', ...paris });
  // Only the first read fails. The next call reaches the real method again, which is what lets the
  // retry succeed.
  jest
    .spyOn(app.services.store, 'get')
    .mockRejectedValueOnce(new StoreError('unavailable', 'The backend cannot be reached'));

  await renderWithApp({ initialRoute: 'SplashScreen' });

  expect(await screen.findByTestId('splash.failure')).toBeTruthy();
  // queryByTestId returns null for a missing element where getByTestId would throw, so it suits a
  // check for absence.
  expect(screen.queryByTestId('splash.progress')).toBeNull();
  expect(screen.getByTestId('splash.failure.settings')).toBeTruthy();
  fireEvent.press(screen.getByTestId('splash.button.retry'));
  expect(await screen.findByTestId(HOME)).toBeTruthy();
});

test('a user document without a position shows the account message; retry after a fix goes on', async () => {
  app = createTestApp({ signedInAs: 'me' });
  // The explicit undefined stands in for the seeded position, which makes this a document without
  // one, unlike a document at (0, 0).
  await seedUser(app.backend, { user_id: 'me', user_geo_point: undefined });

  await renderWithApp({ initialRoute: 'SplashScreen' });

  expect(await screen.findByTestId('splash.failure')).toBeTruthy();
  expect(screen.getByTestId('splash.failure.account')).toBeTruthy();
  // The document that could not be used must not be left behind as the current user.
  expect(UserModel.instance.hasUser).toBe(false);

  // Repairs the stored document while the failure is on screen; the retry has to read it again to
  // get past the account check.
  await app.backend.admin.update('Users/me', paris);
  fireEvent.press(screen.getByTestId('splash.button.retry'));
  expect(await screen.findByTestId(HOME)).toBeTruthy();
});
