/*
 * Checks how the web adapter reads permission answers, where it differs from the phone's: a denial
 * found by checking is final, while a denial given to a prompt is not.
 */
import * as Location from 'expo-location';

import { ExpoDeviceLocation } from './location.web';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);
const { GRANTED, DENIED } = Location.PermissionStatus;

function answer(
  status: Location.PermissionStatus,
  canAskAgain: boolean,
): Location.LocationPermissionResponse {
  return { status, canAskAgain, granted: status === GRANTED, expires: 'never' };
}

// `canAskAgain` is true in the denied case on purpose: the phone's rule would give `denied`, so
// the result shows that the web ignores the flag.
test.each([
  ['granted', answer(GRANTED, true), 'whileInUse'],
  // A site the person has blocked can never prompt again, whatever expo-location says.
  ['denied', answer(DENIED, true), 'deniedForever'],
])('a %s state reads as %p', async (_name, response, expected) => {
  mocked.getForegroundPermissionsAsync.mockResolvedValue(response);
  expect(await new ExpoDeviceLocation().checkPermission()).toBe(expected);
});

// A check that throws must come out as `denied`, since `deniedForever` would tell the caller that
// no prompt can follow.
test('the web asks when it cannot tell the state, and a refused prompt is a plain denial', async () => {
  mocked.getForegroundPermissionsAsync.mockRejectedValue(
    new Error('navigator.permissions API is not available'),
  );
  mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer(DENIED, true));
  const web = new ExpoDeviceLocation();
  expect(await web.checkPermission()).toBe('denied');
  expect(await web.requestPermission()).toBe('denied');
});
