/*
 * Opens the passport screen through the same call the app uses and checks what its promise yields.
 * `openPassport` builds a signed-in test app, renders a host page, opens the screen over it and
 * gives the map a size; it has to run first in each test, since it also sets the shared `app` that
 * `afterEach` closes. The tests then change what the fake geocoder answers, search or tap, and
 * read the promise once the screen has closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { openPassportScreen } from '../navigation/openPassportScreen';
import type { PickedPlace, PlaceSearchResult } from '../platform/Device';
import { screenToWorld, unproject, viewportAt } from '../plugins/worldMap/worldMapGeometry';
import {
  createTestApp,
  geoPointField,
  makePlacemark,
  renderWithApp,
  seedUser,
  stackNames,
  TEST_PAGE,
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
 * Both the user's stored point and the centre from which the expected result of a map tap is
 * worked out.
 */
const HOME = { latitude: 45.76, longitude: 4.84 };
const MAP_SIZE = { width: 400, height: 600 };

/**
 * `label` belongs to the search result only: the place handed back after choosing Tokyo is
 * expected without it.
 */
const tokyo: PlaceSearchResult = {
  latitude: 35.6895,
  longitude: 139.69171,
  country: { name: 'Japan' },
  city: { name: 'Tokyo' },
  locality: 'Tokyo',
  label: 'Tokyo, Tokyo, Japan',
};

/** Opens the passport over a host page, as the home and settings screens do. */
async function openPassport(): Promise<{ result: Promise<PickedPlace | null> }> {
  app = createTestApp({ signedInAs: 'me' });
  const doc = await seedUser(app.backend, {
    user_id: 'me',
    user_geo_point: geoPointField(HOME.latitude, HOME.longitude),
  });
  // The screen takes its starting point from the user model, so the user has to be there before it
  // opens.
  UserModel.instance.updateUserObject(doc);
  app.device.geocoder.placemarks = [makePlacemark({ country: 'France', locality: 'Lyon' })];
  app.device.geocoder.places = [tokyo];
  await renderWithApp(<Text>host</Text>);
  let result!: Promise<PickedPlace | null>;
  // The promise is kept, not awaited: it settles only when the screen closes, so waiting here
  // would never end.
  await act(async () => {
    result = openPassportScreen();
  });
  await screen.findByTestId('passport.screen');
  // The test renderer does no layout, so the map learns its size from this event.
  fireEvent(screen.getByTestId('passport.map.surface'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...MAP_SIZE } },
  });
  // The promise travels inside an object. Returned bare from an async function it would be awaited
  // along with it, and `openPassport` would not resolve before the screen had closed.
  return { result };
}

function tapMap(x: number, y: number) {
  const surface = screen.getByTestId('passport.map.surface');
  const touch = { pageX: x, pageY: y, touches: [{ pageX: x, pageY: y }] };
  fireEvent(surface, 'responderGrant', { nativeEvent: touch });
  // On release no finger is left on the surface, so `touches` is empty while the position stays
  // that of the grant.
  fireEvent(surface, 'responderRelease', { nativeEvent: { ...touch, touches: [] } });
}

test('opens at the stored point, named by the lookup', async () => {
  await openPassport();
  await waitFor(() =>
    expect(screen.getByTestId('passport.selection.title')).toHaveTextContent('Lyon'),
  );
  // Exactly one lookup, for the stored point itself.
  expect(app.device.geocoder.lookups).toEqual([HOME]);
  expect(screen.getByText('Nearby places')).toBeTruthy();
});

// A pointer takes the town from the list; a keyboard alone takes the first one with Enter.
test.each([
  ['a press on it', () => fireEvent.press(screen.getByTestId('passport.result.0'))],
  [
    'Enter in the search',
    () => fireEvent(screen.getByTestId('passport.input.search'), 'submitEditing'),
  ],
])('a town found by name and chosen by %s closes the screen with it', async (_how, choose) => {
  const { result } = await openPassport();

  fireEvent.changeText(screen.getByTestId('passport.input.search'), 'tok');
  // The wait moves the fake clock on, which lets the typing pause run out and the search start.
  await screen.findByTestId('passport.result.0');
  choose();
  // Read without waiting: the name comes with the search result.
  expect(screen.getByTestId('passport.selection.title')).toHaveTextContent('Tokyo');
  fireEvent.press(screen.getByTestId('passport.button.select'));

  expect(await result).toEqual({
    latitude: 35.6895,
    longitude: 139.69171,
    country: { name: 'Japan' },
    city: { name: 'Tokyo' },
    locality: 'Tokyo',
  });
  expect(stackNames()).toEqual([TEST_PAGE]);
});

test('a name that matches nothing says so', async () => {
  await openPassport();
  fireEvent.changeText(screen.getByTestId('passport.input.search'), 'Atlantis');
  expect(await screen.findByTestId('passport.results.none')).toHaveTextContent('No results found');
});

test('a tap on the map picks that point and names it from the nearest place', async () => {
  const { result } = await openPassport();
  // Replaced only after opening, so that the tap gets another answer than Lyon. With `locality`
  // empty the name falls to `subAdministrativeArea`, Turin, ahead of Piedmont.
  app.device.geocoder.placemarks = [
    makePlacemark({
      country: 'Italy',
      locality: '',
      subAdministrativeArea: 'Turin',
      administrativeArea: 'Piedmont',
    }),
  ];

  // The map is 400 by 600 with its middle at (200, 300), so this tap lies 60 to the right of HOME
  // and 60 above it.
  tapMap(260, 240);
  await waitFor(() =>
    expect(screen.getByTestId('passport.selection.title')).toHaveTextContent('Turin'),
  );
  fireEvent.press(screen.getByTestId('passport.button.select'));

  const picked = await result;
  const viewport = viewportAt(HOME, 6, MAP_SIZE);
  const { x, y } = screenToWorld(viewport, MAP_SIZE, 260, 240);
  const expected = unproject(x, y);
  // The last lookup is the tap's; the one for HOME came before it.
  expect(app.device.geocoder.lookups.at(-1)).toEqual(expected);
  // `city` takes no fallback: an empty `locality` in the placemark makes it null, though the place
  // is still called Turin.
  expect(picked).toEqual({
    ...expected,
    country: { name: 'Italy' },
    city: null,
    locality: 'Turin',
  });
});

test('a point no place is near (open sea) is shown unnamed and cannot be chosen', async () => {
  await openPassport();
  app.device.geocoder.placemarks = [];

  tapMap(20, 20);
  await waitFor(() =>
    expect(screen.getByTestId('passport.selection.title')).toHaveTextContent('Unnamed place'),
  );
  expect(screen.getByTestId('passport.button.select')).toBeDisabled();
});

test('backing out closes the screen with no place', async () => {
  const { result } = await openPassport();
  // Nothing was picked, so the screen's cleanup settles the request with the null it began with.
  act(() => navigationRef.goBack());
  expect(await result).toBeNull();
});
