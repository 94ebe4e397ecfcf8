/*
 * Renders the app on the sign-in route and checks where the phone button and the two legal links
 * lead. Each test starts with `openSignIn`, which creates the `app` that the hook closes
 * afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppModel } from '../models/AppModel';
import { navigationRef } from '../navigation/navigationRef';
import { createTestApp, renderWithApp, stackNames, type TestApp } from '../testing';

let app: TestApp;
afterEach(() => app.close());

const TERMS = 'https://brelly.test/terms';
const PRIVACY = 'https://brelly.test/privacy';

async function openSignIn() {
  app = createTestApp();
  // Set before the render, so the links have their addresses from the start.
  AppModel.instance.setAppInfo({ terms_of_service_url: TERMS, privacy_policy_url: PRIVACY });
  await renderWithApp({ initialRoute: 'SignInScreen' });
}

test('the phone button opens the phone number screen on top; back returns', async () => {
  await openSignIn();
  fireEvent.press(screen.getByTestId('signIn.button.phone'));
  expect(await screen.findByTestId('phoneNumber.screen')).toBeTruthy();
  expect(stackNames()).toEqual(['SignInScreen', 'PhoneNumberScreen']);

  act(() => navigationRef.goBack());
  expect(stackNames()).toEqual(['SignInScreen']);
});

test('the terms row opens the terms and the privacy pages', async () => {
  await openSignIn();
  fireEvent.press(screen.getByTestId('terms.link.terms'));
  fireEvent.press(screen.getByTestId('terms.link.privacy'));
  // The list is compared in order, so this also proves that neither link opens the other's page.
  await waitFor(() => expect(app.device.urlOpener.opened).toEqual([TERMS, PRIVACY]));
});
