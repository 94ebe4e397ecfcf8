/*
 * Checks the phone's location adapter and its geocoder with the calls of expo-location mocked. A
 * test sets the raw answer of expo-location, calls the adapter and compares the result in the
 * app's own terms. Only the calls are replaced: the enums stay real, so the statuses and
 * accuracies here are the same values the adapter switches on.
 */
import * as Location from 'expo-location';

import { type LocationPermission, LocationTimeoutError } from '../Device';
import { chooseGeocoder } from './geocoder';
import { ExpoDeviceLocation } from './location';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
  geocodeAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);
const { GRANTED, DENIED, UNDETERMINED } = Location.PermissionStatus;

/**
 * `ios` is left out unless a scope is given, which covers answers without that part: a grant then
 * reads as `whileInUse`.
 */
function answer(
  status: Location.PermissionStatus,
  canAskAgain: boolean,
  scope?: 'always' | 'whenInUse',
): Location.LocationPermissionResponse {
  return {
    status,
    canAskAgain,
    granted: status === GRANTED,
    expires: 'never',
    ...(scope ? { ios: { scope, accuracy: 'full' } } : {}),
  };
}

// Runs after a failed test too, so the fake clock of the time limit test cannot leak into the next
// one.
afterEach(() => jest.useRealTimers());

// A denial is final only when `canAskAgain` is false. "Not asked yet" reads as `denied`, not
// `deniedForever`, because a request can still bring up the prompt.
test.each<[string, Location.LocationPermissionResponse, LocationPermission]>([
  ['granted while in use', answer(GRANTED, true), 'whileInUse'],
  ['granted always (iOS)', answer(GRANTED, true, 'always'), 'always'],
  ['not asked yet', answer(UNDETERMINED, true), 'denied'],
  ['denied, may ask again', answer(DENIED, true), 'denied'],
  ['denied, may not ask again', answer(DENIED, false), 'deniedForever'],
])('permission %s is %p', async (_name, response, expected) => {
  mocked.getForegroundPermissionsAsync.mockResolvedValue(response);
  expect(await new ExpoDeviceLocation().checkPermission()).toBe(expected);
});

// `toEqual` also shows that altitude, heading and speed are left out of the position. The request
// wins the race against the 10-second limit here, and the timer is then cleared.
test('a position arrives with its accuracy; "best" asks for the highest', async () => {
  mocked.getCurrentPositionAsync.mockResolvedValue({
    coords: {
      latitude: 1.5,
      longitude: 2.5,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 99,
  });
  expect(await new ExpoDeviceLocation().getCurrentPosition('best', 10_000)).toEqual({
    latitude: 1.5,
    longitude: 2.5,
    accuracy: 12,
    timestamp: 99,
  });
  expect(mocked.getCurrentPositionAsync).toHaveBeenLastCalledWith({
    accuracy: Location.Accuracy.Highest,
  });
});

test('a position that takes longer than the limit rejects with LocationTimeoutError', async () => {
  jest.useFakeTimers();
  // A promise that never settles leaves the time limit as the only way for the race to end.
  mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
  const request = new ExpoDeviceLocation().getCurrentPosition('best', 10_000);
  // The handler is attached before the clock moves, so the rejection is never unhandled. The timer
  // already exists by then, because `getCurrentPosition` sets it before it returns.
  const outcome = request.catch((error: unknown) => error);
  jest.advanceTimersByTime(10_000);
  expect(await outcome).toBeInstanceOf(LocationTimeoutError);
});

test('with a cloud project the phone geocodes; its empty fields become ""', async () => {
  const local = { reverseGeocode: jest.fn(), searchPlaces: jest.fn() };
  expect(chooseGeocoder({ cloudProject: false, backend: local })).toBe(local);

  mocked.reverseGeocodeAsync.mockResolvedValue([
    {
      city: null,
      district: null,
      streetNumber: null,
      street: null,
      region: 'Bavaria',
      subregion: 'Upper Bavaria',
      country: 'Germany',
      postalCode: null,
      name: 'Somewhere',
      isoCountryCode: 'DE',
      timezone: null,
      formattedAddress: null,
    },
  ]);
  // The backend is passed here as well, to show that `cloudProject` decides and the backend is
  // then not asked.
  const phone = chooseGeocoder({ cloudProject: true, backend: local });
  expect(await phone.reverseGeocode(48.1, 11.6)).toEqual([
    {
      country: 'Germany',
      administrativeArea: 'Bavaria',
      subAdministrativeArea: 'Upper Bavaria',
      locality: '',
      name: 'Somewhere',
      isoCountryCode: 'DE',
    },
  ]);
  expect(local.reverseGeocode).not.toHaveBeenCalled();
});
