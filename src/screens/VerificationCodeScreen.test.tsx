import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { PHONE_NUMBER_SCREEN, VERIFICATION_CODE_SCREEN } from '../navigation/routeNames';
import { createTestApp, geoPointField, seedAppInfo, seedUser, type TestApp } from '../testing';
import { openDialog, renderWithApp, stackNames } from '../testing/renderWithApp';

let app: TestApp;
// The progress dialog settles on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

const hidden = { includeHiddenElements: true };

async function openCodeScreen() {
  app = createTestApp();
  await seedAppInfo(app.backend, { app_email: 'help@brelly.test' });
  app.auth.acceptCode('v-1', '123456', 'me');
  await renderWithApp({
    initialRoute: VERIFICATION_CODE_SCREEN,
    params: { verificationId: 'v-1' },
  });
}

// Each key press that completes the code opens a modal, which finishes mounting a turn later.
async function type(keys: string) {
  for (const key of keys) {
    await openDialog(() =>
      fireEvent.press(screen.getByTestId(`otp.key.${key === '<' ? 'backspace' : key}`, hidden)),
    );
  }
}

const cells = () =>
  [0, 1, 2, 3, 4, 5]
    .map((i) => screen.getByTestId(`otp.cell.${i}.digit`, hidden).props.children || '_')
    .join('');

test('a wrong code: the error dialog, the digits kept, and keys ignored until one is deleted', async () => {
  await openCodeScreen();
  await type('654321');

  expect(await screen.findByTestId('dialog.message')).toHaveTextContent(
    "We couldn't verify your number. Please check it and try again.",
  );
  await waitFor(() => expect(stackNames()).toEqual([VERIFICATION_CODE_SCREEN, 'AlertDialog']));
  expect(cells()).toBe('654321');
  fireEvent.press(screen.getByTestId('dialog.button.positive'));

  await type('9');
  expect(cells()).toBe('654321');
  expect(app.auth.currentUser).toBeNull();

  // Correcting the code signs in: a new number goes on to account creation.
  await type('<<<<<<123456');
  expect(await screen.findByTestId('signUp.screen')).toBeTruthy();
  expect(app.auth.currentUser?.uid).toBe('me');
  expect(stackNames()).toEqual(['SignUpScreen']);
});

test.each([
  ['no account yet', 'SignUpScreen', null, 'signUp.screen'],
  [
    'a blocked account',
    'BlockedAccountScreen',
    { user_status: 'blocked' },
    'blockedAccount.screen',
  ],
  ['an account without a position', 'UpdateLocationScreen', {}, 'updateLocation.screen'],
  [
    'an account with a position',
    'HomeScreen',
    { user_geo_point: geoPointField(48.85, 2.35) },
    'home.screen',
  ],
] as const)(
  'the right code with %s reaches %s, alone on the stack',
  async (_name, route, user, testID) => {
    await openCodeScreen();
    if (user) await seedUser(app.backend, { user_id: 'me', ...user });
    await type('123456');

    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(stackNames()).toEqual([route]);
    expect(UserModel.instance.hasUser).toBe(
      route === 'HomeScreen' || route === 'UpdateLocationScreen',
    );
  },
);

test('an account that cannot be read after sign-in is said so instead of leaving a spinner', async () => {
  await openCodeScreen();
  await seedUser(app.backend, { user_id: 'me', user_geo_point: undefined });
  await type('123456');

  expect(await screen.findByTestId('dialog.message')).toHaveTextContent(
    "We couldn't load your account.",
  );
  expect(stackNames()).toEqual([VERIFICATION_CODE_SCREEN, 'AlertDialog']);
});

test.each([
  ['above the phone number screen', [PHONE_NUMBER_SCREEN]],
  ['alone on the stack', []],
])('the back arrow of a code screen %s leads to the phone number screen', async (_name, below) => {
  app = createTestApp();
  await seedAppInfo(app.backend, {});
  const params = { verificationId: 'v-1' };
  if (below.length > 0) {
    await renderWithApp({ initialRoute: PHONE_NUMBER_SCREEN });
    act(() => navigationRef.dispatch(StackActions.push(VERIFICATION_CODE_SCREEN, params)));
  } else {
    await renderWithApp({ initialRoute: VERIFICATION_CODE_SCREEN, params });
  }
  expect(stackNames()).toEqual([...below, VERIFICATION_CODE_SCREEN]);

  const back = await screen.findByTestId('otp.button.back');
  expect(back).toHaveProp('accessibilityLabel', 'Back');
  act(() => fireEvent.press(back));

  expect(await screen.findByTestId('phoneNumber.screen')).toBeTruthy();
  expect(stackNames()).toEqual([PHONE_NUMBER_SCREEN]);
});
