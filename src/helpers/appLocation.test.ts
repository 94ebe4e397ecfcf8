import { settleBackground } from '../helpers/background';
import { UserModel } from '../models/UserModel';
import { type LocationPermission, LocationTimeoutError } from '../platform/Device';
import { GeoPoint } from '../platform/values';
import { createTestApp, makePlacemark, seedUser, type TestApp } from '../testing';
import {
  checkLocationPermission,
  getUserAddress,
  getUserCurrentLocation,
  updateUserLocation,
} from './appLocation';
import { debugLogLines } from './debugLog';
import { encodeGeohash } from './geohash';

let app: TestApp;
beforeEach(() => {
  app = createTestApp({ signedInAs: 'me' });
});
afterEach(() => app.close());

describe('checkLocationPermission', () => {
  // Leaving out `serviceOn` means the service is on, and `called: null` means that no callback may
  // run. `requests` counts how often the user was asked, not how often the permission was checked.
  type Case = {
    name: string;
    serviceOn?: boolean;
    permission: LocationPermission;
    answer?: LocationPermission;
    called: 'denied' | 'serviceOff' | 'granted' | null;
    requests: number;
    log: string[];
  };
  // A request is expected only when the service is on and the first check says "denied". With
  // "denied" and the answer "whileInUse" the helper asks once, then goes by the new state and
  // reports granted.
  const cases: Case[] = [
    {
      name: 'service off: no permission question at all',
      serviceOn: false,
      permission: 'denied',
      called: 'serviceOff',
      requests: 0,
      log: ['onGpsDisabled() -> disabled'],
    },
    {
      name: 'denied, then granted on request',
      permission: 'denied',
      answer: 'whileInUse',
      called: 'granted',
      requests: 1,
      log: ['Permission: granted -> status: whileInUse'],
    },
    {
      name: 'denied, and denied again on request',
      permission: 'denied',
      answer: 'denied',
      called: 'denied',
      requests: 1,
      log: ['permission: denied'],
    },
    {
      name: 'denied for ever: no request',
      permission: 'deniedForever',
      called: 'denied',
      requests: 0,
      log: ['permission: deniedForever'],
    },
    {
      name: 'always',
      permission: 'always',
      called: 'granted',
      requests: 0,
      log: ['Permission: granted -> status: always'],
    },
    {
      name: 'a state the platform cannot name: no callback',
      permission: 'unableToDetermine',
      called: null,
      requests: 0,
      log: [],
    },
  ];

  test.each(cases)(
    '$name',
    async ({ serviceOn = true, permission, answer, called, requests, log }) => {
      const location = app.device.location;
      location.serviceEnabled = serviceOn;
      location.permission = permission;
      // Cases without an answer never get as far as asking: the service is off, or the first check
      // is something other than "denied".
      if (answer) location.requestAnswer = answer;
      const calls: string[] = [];

      await checkLocationPermission(
        app.services,
        () => calls.push('denied'),
        () => calls.push('serviceOff'),
        () => calls.push('granted'),
      );

      // Comparing the whole list also catches a second callback.
      expect(calls).toEqual(called ? [called] : []);
      expect(location.permissionRequests).toBe(requests);
      // This is the full log, so a line left over from an earlier case would fail it.
      expect(debugLogLines()).toEqual(log);
    },
  );
});

describe('getUserCurrentLocation', () => {
  // The second column is the failure the device is set to give; null lets it return a position.
  test.each([
    ['a position', null, 'success'],
    ['a time-out', 'timeout' as const, 'timeout'],
    ['any other failure', new Error('no fix'), 'failure'],
  ])('%s calls its own callback', async (_name, failure, expected) => {
    app.device.location.failure = failure;
    const calls: string[] = [];

    await getUserCurrentLocation(
      app.services,
      () => calls.push('failure'),
      (position) => calls.push(`success ${position.latitude},${position.longitude}`),
      (error) => calls.push(error instanceof LocationTimeoutError ? 'timeout' : 'wrong error'),
    );

    // The coordinates are part of the entry, so this also shows that the position reaches the
    // callback.
    expect(calls).toEqual([expected === 'success' ? 'success 48.8566,2.3522' : expected]);
    // Holds for the failing cases too: one request and no retry. The limit is written out, so
    // changing the constant in the helper fails here.
    expect(app.device.location.requests).toEqual([{ accuracy: 'best', timeLimitMs: 10_000 }]);
  });
});

test('getUserAddress gives the first place mark, or an empty one where nothing is known', async () => {
  // Two place marks, so that taking the first one is really put to the test.
  app.device.geocoder.placemarks = [makePlacemark({ locality: 'Lyon' }), makePlacemark()];
  expect((await getUserAddress(app.services, 45.76, 4.84)).locality).toBe('Lyon');

  // With an empty list the helper falls back to a copy of its empty place, whose fields are "" and
  // not undefined.
  app.device.geocoder.placemarks = [];
  expect(await getUserAddress(app.services, 0, -30)).toEqual({
    country: '',
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    name: '',
    isoCountryCode: '',
  });
});

test('updateUserLocation stores the point snapped to two decimals, with that point’s geohash', async () => {
  await seedUser(app.backend, { user_id: 'me' });

  // The order is country, latitude, locality, longitude. The compiler cannot catch a swap of the
  // two texts or of the two numbers.
  await updateUserLocation(UserModel.instance, 'France', 48.85661, 'Paris', 2.352219, 'me');
  // Waits for tracked work to end and throws the first error it let through, so a failure there
  // fails this test.
  await settleBackground();

  const data = (await app.backend.admin.get('Users/me'))?.data;
  // 48.85661 becomes 48.86 and 2.352219 becomes 2.35.
  expect(data?.user_geo_point).toEqual({
    geopoint: new GeoPoint(48.86, 2.35),
    geohash: encodeGeohash(48.86, 2.35),
  });
  // Shows that the two points have different geohashes; otherwise the check above would also pass
  // with a hash made from the exact point.
  expect(encodeGeohash(48.86, 2.35)).not.toBe(encodeGeohash(48.85661, 2.352219));
  expect(data?.user_country).toBe('France');
  expect(data?.user_locality).toBe('Paris');
});
