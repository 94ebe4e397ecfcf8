/*
 * Checks two screens that stop a person from going on: the one that sends them to the store for an
 * update and the one for a blocked account. Each test makes a test app, puts settings into the
 * shared `AppModel`, then mounts the screen's route and reads what it shows. The app's device
 * records the addresses opened, and its backend can be given records beforehand.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { debugLogLines } from '../helpers/debugLog';
import { AppModel } from '../models/AppModel';
import { BLOCKED_ACCOUNT_SCREEN, UPDATE_APP_SCREEN } from '../navigation/routeNames';
import type { PlatformName } from '../platform/Device';
import { createTestApp, renderWithApp, type TestApp } from '../testing';

/**
 * Each test assigns its own app before rendering, and `afterEach` closes that one.
 */
let app: TestApp;
afterEach(() => app.close());

const SETTINGS = {
  android_package_name: 'app.brelly.dating',
  ios_app_id: '99',
  app_email: 'help@brelly.test',
};

function start(platform: PlatformName, settings: Record<string, string> = SETTINGS) {
  app = createTestApp({ platform });
  AppModel.instance.setAppInfo(settings);
}

describe('UpdateAppScreen', () => {
  // The addresses are built from `SETTINGS`: the Android one ends in the package name, the iOS one
  // in `id` followed by `99`.
  test.each([
    [
      'android',
      'updateApp.badge.googlePlay',
      'https://play.google.com/store/apps/details?id=app.brelly.dating',
    ],
    ['ios', 'updateApp.badge.appleStore', 'https://apps.apple.com/app/id99'],
  ] as const)('on %s its badge is %s and opens the store page', async (platform, badge, url) => {
    start(platform);
    await renderWithApp({ initialRoute: UPDATE_APP_SCREEN });
    expect(screen.getByTestId(badge)).toBeTruthy();
    expect(screen.getByText('A new version of Brelly is available!')).toBeTruthy();

    fireEvent.press(screen.getByTestId('updateApp.button.store'));
    // Comparing the whole list also proves that one press opens the address just once.
    await waitFor(() => expect(app.device.urlOpener.opened).toEqual([url]));
  });

  test('on the web the App Store badge is shown and a tap only logs that there is no store', async () => {
    start('web');
    await renderWithApp({ initialRoute: UPDATE_APP_SCREEN });
    expect(screen.getByTestId('updateApp.badge.appleStore')).toBeTruthy();
    fireEvent.press(screen.getByTestId('updateApp.button.store'));
    // Waiting for the log line comes first: the empty list checked below would also pass if the
    // press had not been dealt with yet.
    await waitFor(() =>
      expect(debugLogLines()).toContain(
        'openAppStore() -> error: Error: Could not open app store url....',
      ),
    );
    expect(app.device.urlOpener.opened).toEqual([]);
  });
});

// The second row has no `app_email`. The address line must still be mounted then, because
// `getByTestId` throws when it finds nothing.
describe('BlockedAccountScreen', () => {
  test.each([
    ['the support address', SETTINGS, 'help@brelly.test'],
    ['an empty line without one', {}, ''],
  ])('shows %s', async (_name, settings, email) => {
    start('android', settings);
    await renderWithApp({ initialRoute: BLOCKED_ACCOUNT_SCREEN });
    expect(screen.getByText('Your account has been blocked.')).toBeTruthy();
    expect(screen.getByTestId('blockedAccount.email').props.children).toBe(email);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByText('To appeal this decision, write to us at:')).toBeTruthy();
  });

  test("states the reason the operator gave, read from the person's own record", async () => {
    // The signed-in id matches the last part of the record's path, so this is the person's own
    // record.
    app = createTestApp({ platform: 'android', signedInAs: 'bob' });
    AppModel.instance.setAppInfo(SETTINGS);
    await app.backend.admin.set('StatusReasons/bob', {
      status: 'blocked',
      status_reason: 'Asked two people for money',
    });
    await renderWithApp({ initialRoute: BLOCKED_ACCOUNT_SCREEN });
    // `findByTestId` waits, as the reason may appear only after the first render. The label and
    // the reason run together without a space because the matcher joins nested texts as they are.
    expect(await screen.findByTestId('blockedAccount.reason')).toHaveTextContent(
      'The reason we gave:Asked two people for money',
    );
  });
});
