/*
 * Drives the phone number screen inside a running test app: text goes into the field, continue is
 * pressed, and the checks read either the screen or the verifications that the app's auth object
 * recorded. The auth side does not answer by itself here; a test plays its reply by calling a
 * handler of the last verification. So the order is fixed: open the screen, enter a number, press
 * continue, then call a handler and look at the navigation stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../navigation/navigationRef';
import { PHONE_NUMBER_SCREEN } from '../navigation/routeNames';
import {
  createTestApp,
  nextTurn,
  openDialog,
  renderWithApp,
  seedAppInfo,
  stackNames,
  type TestApp,
} from '../testing';

/**
 * Assigned anew by openPhoneScreen and closed after the test, so a test has to open the screen
 * before it touches app.
 */
let app: TestApp;
// The progress dialog settles on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

/**
 * Queries skip elements hidden from accessibility by default, and a screen covered by another can
 * count as hidden. With this option a null result means that the screen is really unmounted.
 */
const hidden = { includeHiddenElements: true };

/**
 * Returns the input element itself. Tests keep reading its props after later edits, since a test
 * element gives the props of the latest render while it stays mounted.
 */
async function openPhoneScreen() {
  app = createTestApp();
  await seedAppInfo(app.backend, {});
  await renderWithApp({ initialRoute: PHONE_NUMBER_SCREEN });
  return screen.getByTestId('phoneNumber.input.number');
}

/**
 * For numbers that pass validation only: it expects the progress dialog on the stack. Tests of a
 * refused number press the button directly.
 */
async function pressContinue() {
  await openDialog(() => fireEvent.press(screen.getByTestId('phoneNumber.button.continue')));
  expect(stackNames()).toContain('ProgressDialog');
}

test('letters are dropped as they come; the number sent is the dial code and the digits', async () => {
  const field = await openPhoneScreen();
  // The digits left are 41555501, eight of them, so the last group is still short.
  fireEvent.changeText(field, ' 41a5-55b5 01 ');
  // Shown grouped as the number is written after its dial code.
  expect(field.props.value).toBe('415 555 01');
  // The event carries the whole new content of the field, so these ten digits replace the earlier
  // eight instead of following them.
  fireEvent.changeText(field, '415 555 0123');

  await pressContinue();
  expect(app.auth.verifications.map((v) => v.phoneNumber)).toEqual(['+14155550123']);
});

// Columns: the pasted text, the dial code the picker then shows, the text left in the field, and
// the number sent. The screen starts on the US, so the +44 row also proves that a paste switches
// the country.
test.each([
  ['+14155550166', '+1', '415 555 0166', '+14155550166'],
  // Pasted after the picker's +1 it once became +114155550166.
  ['+1 (415) 555-0166', '+1', '415 555 0166', '+14155550166'],
  ['+44 7400 123456', '+44', '7400 123456', '+447400123456'],
])('%p pasted sets the dial code %p and keeps %p', async (pasted, dialCode, shown, sent) => {
  const field = await openPhoneScreen();
  fireEvent.changeText(field, pasted);
  expect(screen.getByTestId('phoneNumber.countryPicker.dialCode')).toHaveTextContent(dialCode);
  expect(field.props.value).toBe(shown);
  await pressContinue();
  expect(app.auth.lastVerification?.phoneNumber).toBe(sent);
});

test('a dial code typed key by key shows as typed until it names a country', async () => {
  const field = await openPhoneScreen();
  fireEvent.changeText(field, '+');
  fireEvent.changeText(field, '+3');
  // Neither "+" nor "+3" names a country, so the field keeps the raw text. "+33" does, and the
  // code moves to the picker and leaves the field empty.
  expect(field.props.value).toBe('+3');
  fireEvent.changeText(field, '+33');
  expect(screen.getByTestId('phoneNumber.countryPicker.dialCode')).toHaveTextContent('+33');
  expect(field.props.value).toBe('');
});

test('a number not valid for its country shows the error and sends nothing', async () => {
  const field = await openPhoneScreen();
  // Seven digits are too few for the US, the country chosen at the start.
  fireEvent.changeText(field, '555 1234');
  fireEvent.press(screen.getByTestId('phoneNumber.button.continue'));
  expect(screen.getByTestId('phoneNumber.error')).toHaveTextContent(
    /^This number is not valid for the chosen country\./,
  );
  expect(app.auth.verifications).toEqual([]);
  // Typing again clears it.
  fireEvent.changeText(field, '555 12345');
  // Eight digits are no more valid than seven: an edit clears the error without checking, and the
  // next check waits for continue.
  expect(screen.queryByTestId('phoneNumber.error')).toBeNull();
});

test('the chosen country gives its dial code, found by name or by code', async () => {
  const field = await openPhoneScreen();
  expect(screen.getByTestId('phoneNumber.countryPicker.dialCode')).toHaveTextContent('+1');

  // The modal finishes mounting on the next turn.
  await act(async () => {
    fireEvent.press(screen.getByTestId('phoneNumber.countryPicker.open'));
    await nextTurn();
  });
  fireEvent.changeText(screen.getByTestId('phoneNumber.countryPicker.search'), 'united king');
  expect(screen.queryByTestId('phoneNumber.countryPicker.item.US')).toBeNull();
  fireEvent.press(screen.getByTestId('phoneNumber.countryPicker.item.GB'));
  expect(screen.getByTestId('phoneNumber.countryPicker.dialCode')).toHaveTextContent('+44');

  // Typed without a plus, so the +44 in the number sent can come only from the picked country.
  fireEvent.changeText(field, '7400123456');
  await pressContinue();
  expect(app.auth.lastVerification?.phoneNumber).toBe('+447400123456');
});

test('an empty field shows its error and sends nothing', async () => {
  await openPhoneScreen();
  fireEvent.press(screen.getByTestId('phoneNumber.button.continue'));
  expect(screen.getByTestId('phoneNumber.error')).toHaveTextContent(
    'Please enter your phone number',
  );
  expect(app.auth.verifications).toEqual([]);
  // The stack holds no progress dialog, so the press stopped at validation.
  expect(stackNames()).toEqual([PHONE_NUMBER_SCREEN]);
});

test('a sent code opens the code screen above this one', async () => {
  const field = await openPhoneScreen();
  fireEvent.changeText(field, '4155550123');
  await pressContinue();
  act(() => app.auth.lastVerification!.handlers.codeSent('v-42', null));

  expect(await screen.findByTestId('verificationCode.screen')).toBeTruthy();
  // The exact list also proves that the progress dialog left the stack.
  expect(stackNames()).toEqual([PHONE_NUMBER_SCREEN, 'VerificationCodeScreen']);
  expect(navigationRef.getCurrentRoute()?.params).toEqual({
    verificationId: 'v-42',
    phoneNumber: '+14155550123',
  });

  // A late time-out pops nothing: the code screen stays.
  act(() => app.auth.lastVerification!.handlers.codeAutoRetrievalTimeout('v-42'));
  // Lets pending promises run, so that a wrong pop would have happened before the stack is
  // compared.
  await act(async () => {});
  expect(stackNames()).toEqual([PHONE_NUMBER_SCREEN, 'VerificationCodeScreen']);
});

test.each([
  ['a failed verification shows the red bar', 'failed', true],
  ['a time-out only closes the progress dialog', 'timeout', false],
] as const)('%s', async (_name, outcome, bar) => {
  const field = await openPhoneScreen();
  fireEvent.changeText(field, '4155550123');
  await pressContinue();
  const { handlers } = app.auth.lastVerification!;
  act(() =>
    outcome === 'failed'
      ? handlers.verificationFailed(new Error('invalid'))
      : handlers.codeAutoRetrievalTimeout('v-1'),
  );

  // The dialog closes some time after the handler returns, so the stack is polled.
  await waitFor(() => expect(stackNames()).toEqual([PHONE_NUMBER_SCREEN]));
  if (bar) {
    expect(screen.getByTestId('messageBar.text')).toHaveTextContent(
      "We couldn't verify your number. Please check it and try again.",
    );
  } else {
    expect(screen.queryByTestId('messageBar')).toBeNull();
  }
  // The number can be corrected and sent again.
  await pressContinue();
  // The second press came without retyping: the number had stayed in the field.
  expect(app.auth.verifications).toHaveLength(2);
});

test('automatic completion of a new number replaces the stack with account creation', async () => {
  const field = await openPhoneScreen();
  fireEvent.changeText(field, '4155550123');
  await pressContinue();
  // The pair of id and code has to be known before the completion below signs in with it. No
  // profile is seeded here for this user, which leads to account creation.
  app.auth.acceptCode('auto', '111111', 'newcomer');
  act(() =>
    app.auth.lastVerification!.handlers.verificationCompleted({
      verificationId: 'auto',
      smsCode: '111111',
    }),
  );

  expect(await screen.findByTestId('signUp.screen')).toBeTruthy();
  expect(stackNames()).toEqual(['SignUpScreen']);
  expect(screen.queryByTestId('phoneNumber.screen', hidden)).toBeNull();
});
