/*
 * Drives the location step through a fake device, geocoder and backend, and checks which dialog
 * appears, what is stored and where the user lands. A test first opens the page through
 * openScreen, which creates the app, seeds the record and sets the device's behaviour, then
 * presses the button through pressAndReadDialog. The failures table runs one shared body for the
 * refusals and errors, and the two tests after it cover a grant on request and an undetermined
 * permission. They share the app variable, which openScreen replaces and afterEach closes.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { debugLogLines } from '../helpers/debugLog';
import { encodeGeohash } from '../helpers/geohash';
import { UserModel } from '../models/UserModel';
import { GeoPoint } from '../platform/values';
import {
  createTestApp,
  geoPointField,
  makePlacemark,
  renderWithApp,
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
 * Reads the record from the backend rather than from UserModel, so an assertion sees what was
 * really written. It gives undefined when there is no record.
 */
const stored = async () => (await app.backend.admin.get('Users/me'))?.data;

const UNABLE = "We couldn't get your device's current location";

/**
 * The order matters: the app must exist before its backend can be seeded, and setUp changes the
 * fake device before the page renders. The returned button is the one the tests press.
 */
async function openScreen(setUp: (app: TestApp) => void = () => {}) {
  app = createTestApp({ signedInAs: 'me' });
  // Start-up loads the record before it opens this page.
  UserModel.instance.updateUserObject(await seedUser(app.backend, { user_id: 'me' }));
  setUp(app);
  await renderWithApp({ initialRoute: 'UpdateLocationScreen' });
  return screen.findByTestId('updateLocation.button.getLocation');
}

/**
 * Waits for the result dialog and then checks that the progress dialog has left the stack, so a
 * spinner left open beneath the message fails the test.
 */
async function pressAndReadDialog(button: ReturnType<typeof screen.getByTestId>) {
  fireEvent.press(button);
  const message = await screen.findByTestId('dialog.message');
  expect(stackNames()).not.toContain('ProgressDialog');
  return message;
}

test('shows the request for the position and the button', async () => {
  await openScreen();
  expect(screen.getByTestId('updateLocation.text')).toHaveTextContent(
    'Brelly needs your permission to use your current location to show you people nearby.',
  );
  expect(screen.getByTestId('updateLocation.button.getLocation')).toHaveTextContent(
    'Get my location',
  );
});

/**
 * A row without requests makes no claim about how often the permission was asked for; zero is a
 * real expectation and is checked.
 */
type Failure = {
  name: string;
  setUp: (app: TestApp) => void;
  message: string;
  requests?: number;
};

const failures: Failure[] = [
  {
    name: 'denied, and denied again on request',
    // Both values are needed: permission is what the first check finds, requestAnswer what the
    // user replies when asked.
    setUp: ({ device }) => {
      device.location.permission = 'denied';
      device.location.requestAnswer = 'denied';
    },
    message:
      'Location permission was denied. Please allow Brelly to use your location in your device settings.',
    requests: 1,
  },
  {
    name: 'denied for ever: no request',
    setUp: ({ device }) => (device.location.permission = 'deniedForever'),
    message:
      'Location permission was denied. Please allow Brelly to use your location in your device settings.',
    requests: 0,
  },
  {
    name: 'location service off',
    setUp: ({ device }) => (device.location.serviceEnabled = false),
    message: "We couldn't get your current location. Please turn on location services to continue.",
  },
  {
    name: 'the position request fails',
    setUp: ({ device }) => (device.location.failure = new Error('no fix')),
    message: `${UNABLE}, please skip this step and try again later in the app settings.`,
  },
  {
    name: 'the position request times out',
    setUp: ({ device }) => (device.location.failure = 'timeout'),
    message: `${UNABLE}, please make sure location services are on and try again.`,
  },
  {
    name: 'the address lookup fails',
    setUp: ({ device }) => (device.geocoder.failure = new Error('offline')),
    message: `${UNABLE}, please skip this step and try again later in the app settings.`,
  },
];

test.each(failures)(
  '$name: the progress closes, an error dialog says why, nothing is stored',
  async ({ setUp, message, requests }) => {
    const button = await openScreen(setUp);

    expect(await pressAndReadDialog(button)).toHaveTextContent(message);
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('Error');
    if (requests !== undefined) expect(app.device.location.permissionRequests).toBe(requests);
    // The seeded record holds the point 0, 0, so finding it unchanged shows that the failed
    // attempt wrote no position.
    expect((await stored())?.user_geo_point).toEqual(geoPointField(0, 0));

    // After closing the dialog the button works again.
    fireEvent.press(screen.getByTestId('dialog.button.positive'));
    await waitFor(() => expect(stackNames()).toEqual(['UpdateLocationScreen']));
    // The fake device still fails in the same way, so the second press must go through the whole
    // flow again and end with the same message.
    expect(await pressAndReadDialog(button)).toHaveTextContent(message);
  },
);

test('denied, then granted on request: the position is read and stored, then home', async () => {
  const button = await openScreen(({ device }) => {
    device.location.permission = 'denied';
    device.location.requestAnswer = 'whileInUse';
    // The fix has six decimals so that the snapping shows: 48.856613 becomes 48.86 and 2.352222
    // becomes 2.35 in the lookup and in the record. The empty locality makes the region stand in
    // for the town.
    device.location.position = {
      latitude: 48.856613,
      longitude: 2.352222,
      accuracy: 4,
      timestamp: 7,
    };
    device.geocoder.placemarks = [
      makePlacemark({ country: 'France', locality: '', administrativeArea: 'Île-de-France' }),
    ];
  });

  const message = await pressAndReadDialog(button);

  expect(message.props.children).toBe('Your location has been updated\n\nÎle-de-France, France');
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Success');
  expect(app.device.location.permissionRequests).toBe(1);
  expect(app.device.location.requests).toEqual([{ accuracy: 'best', timeLimitMs: 10_000 }]);
  // Only the coarse point leaves the phone: the lookup gets it too.
  expect(app.device.geocoder.lookups).toEqual([{ latitude: 48.86, longitude: 2.35 }]);
  await waitFor(async () =>
    expect(await stored()).toMatchObject({
      user_geo_point: { geopoint: new GeoPoint(48.86, 2.35), geohash: encodeGeohash(48.86, 2.35) },
      user_country: 'France',
      user_locality: 'Île-de-France',
    }),
  );
  // The debug log is expected to hold the position as the device gave it, before snapping, unlike
  // the lookup and the record.
  expect(debugLogLines()).toEqual(
    expect.arrayContaining([
      'Permission: granted -> status: whileInUse',
      expect.stringMatching(/^User Position result: .*48\.856613/),
      expect.stringMatching(/^User Address result: .*Île-de-France/),
    ]),
  );

  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  await waitFor(() => expect(stackNames()).toEqual(['HomeScreen']));
});

test('a permission the platform cannot name closes the progress with the denied dialog', async () => {
  const button = await openScreen(
    ({ device }) => (device.location.permission = 'unableToDetermine'),
  );
  expect(await pressAndReadDialog(button)).toHaveTextContent('Location permission was denied.', {
    exact: false,
  });
  // No position may be read when the permission check ends without an answer.
  expect(app.device.location.requests).toEqual([]);
});
