import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { debugLogLines } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { GeoPoint } from '../platform/values';
import { createTestApp, geoPointField, seedUser, type TestApp } from '../testing';
import { renderWithApp, stackNames } from '../testing/renderWithApp';

let app: TestApp;
// The place search waits for typing to pause, on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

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
  UserModel.instance.updateUserObject(doc);
  app.device.geocoder.places = [osaka];
  await renderWithApp({ initialRoute: 'HomeScreen' });
  await screen.findByTestId('home.screen');
}

test('a place picked on the passport is stored (snapped) and the home screen is made anew', async () => {
  await openHome();
  const firstKey = navigationRef.getCurrentRoute()?.key;

  fireEvent.press(await screen.findByTestId('home.button.passport'));
  fireEvent.changeText(await screen.findByTestId('passport.input.search'), 'osa');
  fireEvent.press(await screen.findByTestId('passport.result.0'));
  fireEvent.press(screen.getByTestId('passport.button.select'));

  await waitFor(async () => {
    const stored = (await app.backend.admin.get('Users/me'))?.data;
    expect(stored?.user_country).toBe('Japan');
    expect(stored?.user_locality).toBe('Osaka');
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
  await waitFor(() => expect(debugLogLines()).toContain('_goToPassportScreen() -> result: empty'));
  expect((await app.backend.admin.get('Users/me'))?.data.user_country).not.toBe('Japan');
});
