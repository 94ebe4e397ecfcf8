/*
 * Runs the account deletion page against a fake backend and a fake auth service, once for a user
 * with a stored record and once for a uid without one. Both tests create the app first and then go
 * through the shared sign-in helper, which reads that app and checks a refused number and a
 * refused code on its way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DELETE_ACCOUNT_WEB_SCREEN } from '../navigation/routeNames';
import {
  createTestApp,
  eventually,
  openDialog,
  renderWithApp,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';

let app: TestApp;
afterEach(() => app.close());

/**
 * The caller must have created app beforehand. The first number, 4155550123, lacks the leading
 * plus, so the page shows an error and requests no verification.
 */
async function signInOnThePage(uid: string) {
  await renderWithApp({ initialRoute: DELETE_ACCOUNT_WEB_SCREEN });
  fireEvent.changeText(await screen.findByTestId('deleteWeb.input.number'), '4155550123');
  fireEvent.press(screen.getByTestId('deleteWeb.button.sendCode'));
  expect(screen.getByTestId('deleteWeb.error')).toHaveTextContent(/international form/);
  expect(app.auth.verifications).toHaveLength(0);

  fireEvent.changeText(screen.getByTestId('deleteWeb.input.number'), '+1 415 555 0123');
  fireEvent.press(screen.getByTestId('deleteWeb.button.sendCode'));
  expect(app.auth.lastVerification?.phoneNumber).toBe('+14155550123');
  // The code is registered under v-1 before codeSent hands the same id to the page, because the
  // page signs in with the id it was given; 654321 is then refused and 123456 accepted.
  app.auth.acceptCode('v-1', '123456', uid, '+14155550123');
  act(() => app.auth.lastVerification!.handlers.codeSent('v-1', null));

  fireEvent.changeText(await screen.findByTestId('deleteWeb.input.code'), '654321');
  await act(async () => fireEvent.press(screen.getByTestId('deleteWeb.button.signIn')));
  expect(await screen.findByTestId('deleteWeb.error')).toHaveTextContent(/not right/);
  fireEvent.changeText(screen.getByTestId('deleteWeb.input.code'), '123456');
  await act(async () => fireEvent.press(screen.getByTestId('deleteWeb.button.signIn')));
}

test("a person signs in with his number and deletes his account with the app's steps", async () => {
  app = createTestApp();
  await seedUser(app.backend, { user_id: 'me' });
  await app.backend.admin.set('Connections/me/Matches/bob', { timestamp: null });
  await signInOnThePage('me');

  expect(await screen.findByTestId('deleteWeb.signedIn')).toHaveTextContent(
    /^Signed in as \+14155550123/,
  );
  await openDialog(() => fireEvent.press(screen.getByTestId('profileTab.button.deleteAccount')));
  await act(async () => fireEvent.press(screen.getByTestId('dialog.button.positive')));

  await eventually(() => expect(stackNames()).toEqual(['SignInScreen']));
  expect(await app.backend.admin.get('Users/me')).toBeNull();
  expect(await app.backend.admin.get('Connections/me/Matches/bob')).toBeNull();
  expect(app.auth.currentUser).toBeNull();
});

test('a number without an account is told so and signed out again', async () => {
  app = createTestApp();
  // No Users record is seeded for this uid, so the sign-in itself succeeds and it is the account
  // lookup that comes back empty.
  await signInOnThePage('nobody');
  expect(await screen.findByTestId('deleteWeb.noAccount')).toBeTruthy();
  expect(app.auth.currentUser).toBeNull();
});
