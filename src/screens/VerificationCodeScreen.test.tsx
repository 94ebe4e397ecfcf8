/*
 * Drives the code screen with typed keys against a fake sign-in service and checks the dialogs,
 * the digits in the cells, the resend countdown and the stack that results. Most tests begin with
 * openCodeScreen, which makes the service accept one code for one verification, and then enter
 * digits through type. The resend tests play the server's part by calling the handlers of the last
 * verification themselves, and move the fake clock to let the wait pass. The navigation tests
 * build their own stack, because the way back must work with and without the phone number screen
 * below.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { PHONE_NUMBER_SCREEN, VERIFICATION_CODE_SCREEN } from '../navigation/routeNames';
import {
  authRefusal,
  createTestApp,
  geoPointField,
  openDialog,
  renderWithApp,
  seedAppInfo,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';

let app: TestApp;
// The progress dialog settles on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

/**
 * While a dialog covers the code screen, its elements count as hidden and queries skip them by
 * default. This option still finds them.
 */
const hidden = { includeHiddenElements: true };

const NUMBER = '+15550001111';

/**
 * Accepts 123456 for v-1 as the user 'me', but seeds no account. A test that needs one adds it
 * before it types the code.
 */
async function openCodeScreen() {
  app = createTestApp();
  await seedAppInfo(app.backend, { app_email: 'help@brelly.test' });
  app.auth.acceptCode('v-1', '123456', 'me');
  await renderWithApp({
    initialRoute: VERIFICATION_CODE_SCREEN,
    params: { verificationId: 'v-1', phoneNumber: NUMBER },
  });
}

// Each key press that completes the code opens a modal, which finishes mounting a turn later.
async function type(keys: string) {
  // One press per character, with '<' standing for backspace: '<<1' deletes two digits and enters
  // a 1.
  for (const key of keys) {
    await openDialog(() =>
      fireEvent.press(screen.getByTestId(`otp.key.${key === '<' ? 'backspace' : key}`, hidden)),
    );
  }
}

/**
 * Shows an empty cell as '_', so the string keeps its six places: after typing 12 it reads
 * '12____'.
 */
const cells = () =>
  [0, 1, 2, 3, 4, 5]
    .map((i) => screen.getByTestId(`otp.cell.${i}.digit`, hidden).props.children || '_')
    .join('');

test('a wrong code: the error dialog, the digits kept, and keys ignored until one is deleted', async () => {
  await openCodeScreen();
  await type('654321');

  expect(await screen.findByTestId('dialog.message')).toHaveTextContent(
    'That code is not right. Check the text message and try again.',
  );
  // The exact stack shows that the progress dialog is gone and a single error dialog lies over the
  // code screen.
  await waitFor(() => expect(stackNames()).toEqual([VERIFICATION_CODE_SCREEN, 'AlertDialog']));
  expect(cells()).toBe('654321');
  fireEvent.press(screen.getByTestId('dialog.button.positive'));

  // All six cells are full, so a seventh digit must neither replace one nor send the code again.
  await type('9');
  expect(cells()).toBe('654321');
  expect(app.auth.currentUser).toBeNull();

  // Correcting the code signs in: a new number goes on to account creation.
  await type('<<<<<<123456');
  expect(await screen.findByTestId('signUp.screen')).toBeTruthy();
  // The fake accepts the code as 'me', and with no record seeded for that id the route is the
  // sign-up screen, with the code screen gone from the stack.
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
    // null leaves the backend without a record, while {} seeds one with the default point 0, 0,
    // which counts as having no position. That is why the two rows reach different screens.
    if (user) await seedUser(app.backend, { user_id: 'me', ...user });
    await type('123456');

    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(stackNames()).toEqual([route]);
    // The model is filled just for accounts that may go on into the app; a blocked one or a new
    // number leaves it empty.
    expect(UserModel.instance.hasUser).toBe(
      route === 'HomeScreen' || route === 'UpdateLocationScreen',
    );
  },
);

test('an account that cannot be read after sign-in is said so instead of leaving a spinner', async () => {
  await openCodeScreen();
  // The sign-in itself succeeds here; it is the record without its geo point that cannot be read,
  // so the error comes from the routing step after it.
  await seedUser(app.backend, { user_id: 'me', user_geo_point: undefined });
  await type('123456');

  expect(await screen.findByTestId('dialog.message')).toHaveTextContent(
    "We couldn't load your account.",
  );
  expect(stackNames()).toEqual([VERIFICATION_CODE_SCREEN, 'AlertDialog']);
});

test.each([
  ['the back arrow', 'otp.button.back', 'above the phone number screen', [PHONE_NUMBER_SCREEN]],
  ['the back arrow', 'otp.button.back', 'alone on the stack', []],
  [
    '"Change the number"',
    'verificationCode.button.changeNumber',
    'above it',
    [PHONE_NUMBER_SCREEN],
  ],
  ['"Change the number"', 'verificationCode.button.changeNumber', 'alone', []],
])(
  '%s of a code screen (%s) %s leads to the phone number screen',
  async (_n, button, _w, below) => {
    app = createTestApp();
    await seedAppInfo(app.backend, {});
    const params = { verificationId: 'v-1', phoneNumber: '+14155550123' };
    // With a screen below, the phone number screen is rendered first and the code screen pushed on
    // it. Otherwise the code screen is the initial route and there is nothing to go back to.
    if (below.length > 0) {
      await renderWithApp({ initialRoute: PHONE_NUMBER_SCREEN });
      act(() => navigationRef.dispatch(StackActions.push(VERIFICATION_CODE_SCREEN, params)));
    } else {
      await renderWithApp({ initialRoute: VERIFICATION_CODE_SCREEN, params });
    }
    expect(stackNames()).toEqual([...below, VERIFICATION_CODE_SCREEN]);

    // It says where the code went.
    expect(
      await screen.findByText(
        'Enter the 6-digit code we sent by text message to +1 415 555 0123',
        hidden,
      ),
    ).toBeTruthy();
    const back = await screen.findByTestId(button, hidden);
    if (button === 'otp.button.back') expect(back).toHaveProp('accessibilityLabel', 'Back');
    act(() => fireEvent.press(back));

    expect(await screen.findByTestId('phoneNumber.screen')).toBeTruthy();
    // The result is the same for both stacks: popTo returns to the screen if it is below, and puts
    // it in place of the current one if it is not. A push would have left the code screen
    // underneath.
    expect(stackNames()).toEqual([PHONE_NUMBER_SCREEN]);
  },
);

const resendText = () => screen.getByTestId('verificationCode.text.resend', hidden);
const resendButton = () => screen.getByTestId('verificationCode.button.resend', hidden);

// Each row pairs an error with its text. The wait is given in milliseconds, so 41 * 60_000 must
// read as 41 minutes; an error that is no refusal gets the general message.
test.each([
  ['an expired code', authRefusal('code-expired'), 'This code has expired. Ask for a new one.'],
  [
    'a code dead after too many tries',
    authRefusal('too-many-attempts'),
    'Too many wrong tries: this code no longer works. Ask for a new one.',
  ],
  [
    'a number held back for too many tries',
    authRefusal('too-many-requests', 41 * 60_000),
    'Too many tries for now. Please try again in 41 minutes.',
  ],
  [
    'a backend out of reach',
    new Error('offline'),
    "We couldn't verify your number. Please check it and try again.",
  ],
])('%s says so in the error dialog', async (_name, error, message) => {
  await openCodeScreen();
  // Set after the screen opens and before the last digit, since completing the code is what starts
  // the sign-in.
  app.auth.failNext.signIn = error;
  await type('123456');
  expect(await screen.findByTestId('dialog.message')).toHaveTextContent(message);
  // The digits stay after a failure, so the user can correct one instead of typing all six again.
  expect(cells()).toBe('123456');
});

test('a new code after the wait: the cells empty and the new code signs in', async () => {
  await openCodeScreen();
  expect(resendText()).toHaveTextContent('New code in 0:30');
  expect(resendButton()).toBeDisabled();
  // Two digits are left in the cells on purpose, to show later that a new code clears them.
  await type('12');
  // Stops one second short of the 30 to check the last step of the countdown, 0:01, before the
  // button becomes ready.
  await act(() => jest.advanceTimersByTimeAsync(29_000));
  expect(resendText()).toHaveTextContent('New code in 0:01');
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(resendText()).toHaveTextContent('Send me a new code');

  await openDialog(() => fireEvent.press(resendButton()));
  expect(app.auth.lastVerification?.phoneNumber).toBe(NUMBER);
  // The new code is registered for v-2 alone, so the sign-in at the end works just if the screen
  // has taken over the new id.
  app.auth.acceptCode('v-2', '654321', 'me');
  // Reports the code as sent on the service's behalf. The async act lets the progress dialog close
  // and the state settle before the checks.
  await act(async () => app.auth.lastVerification!.handlers.codeSent('v-2', null));
  await waitFor(() => expect(stackNames()).toEqual([VERIFICATION_CODE_SCREEN]));
  expect(screen.getByTestId('messageBar.text', hidden)).toHaveTextContent(
    'We sent you a new code.',
  );
  expect(cells()).toBe('______');
  expect(resendText()).toHaveTextContent('New code in 0:30');

  // The old code no longer counts; the new one does.
  await type('654321');
  expect(await screen.findByTestId('signUp.screen')).toBeTruthy();
});

test("the server's wait holds the new code back: a refused request and too many tries", async () => {
  await openCodeScreen();
  // The button is disabled for the first 30 seconds, so the wait must pass before a request can be
  // made and refused.
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  await openDialog(() => fireEvent.press(resendButton()));
  await act(async () =>
    app.auth.lastVerification!.handlers.verificationFailed(
      authRefusal('too-many-requests', 95_000),
    ),
  );
  await waitFor(() => expect(stackNames()).toEqual([VERIFICATION_CODE_SCREEN]));
  expect(screen.getByTestId('messageBar.text', hidden)).toHaveTextContent(
    'Too many tries for now. Please try again in 2 minutes.',
  );
  // The same 95 seconds appear in two forms: 2 minutes in the message, and exactly 1:35 in the
  // countdown.
  expect(resendText()).toHaveTextContent('New code in 1:35');

  // A refused sign-in holds the resend back as well: 600 seconds reach further than what is left
  // of the 95, so the countdown jumps to 10:00.
  app.auth.failNext.signIn = authRefusal('too-many-requests', 600_000);
  await type('123456');
  expect(await screen.findByTestId('dialog.message')).toHaveTextContent(
    'Too many tries for now. Please try again in 10 minutes.',
  );
  expect(resendText()).toHaveTextContent('New code in 10:00');
});
