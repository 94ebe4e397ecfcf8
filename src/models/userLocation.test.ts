/*
 * Checks how a user's place and search distance are written to his document, against a fake device
 * and an in-memory backend. `signedInModel` creates the app and seeds both the stored record and
 * the model with the same data, so it has to run before anything touches `app`. `run` then starts
 * an update and collects the callbacks in order. Model writes finish in the background, so the
 * tests call `settleBackground` before they read the document.
 */
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { encodeGeohash } from '../helpers/geohash';
import type { PickedPlace } from '../platform/Device';
import { GeoPoint } from '../platform/values';
import {
  createTestApp,
  geoPointField,
  makePlacemark,
  type makeUserDoc,
  seedUser,
  type TestApp,
} from '../testing';
import { AppModel } from './AppModel';
import { checkUserMaxDistance, updateUserLocation } from './userLocation';
import { UserModel } from './UserModel';

let app: TestApp;
afterEach(() => app.close());

/**
 * A function, so that each call reads the document as it is at that moment.
 */
const stored = async () => (await app.backend.admin.get('Users/me'))?.data;

/**
 * The starting place differs from every place used below, so an unchanged document can be told
 * from a written one.
 */
const HOME = { user_geo_point: geoPointField(10, 20), user_country: 'Chad', user_locality: 'Sarh' };

async function signedInModel(overrides: Parameters<typeof makeUserDoc>[0] = {}) {
  app = createTestApp({ signedInAs: 'me' });
  const doc = await seedUser(app.backend, { user_id: 'me', ...HOME, ...overrides });
  const model = UserModel.instance;
  // The model gets the seeded document directly; the code under test takes the user id and
  // settings from it.
  model.updateUserObject(doc);
  return model;
}

function run(model: UserModel, isPassport: boolean, place: PickedPlace | null = null) {
  // One list for both callbacks shows which ran, how often and in what order.
  const calls: string[] = [];
  const done = updateUserLocation(
    model,
    app.services,
    isPassport,
    place,
    () => calls.push('success'),
    (error) => calls.push(`failure: ${(error as Error).message}`),
  );
  // `done` is handed back unawaited, leaving each test to decide when to wait.
  return { calls, done };
}

describe('updateUserLocation from the device', () => {
  // The second case gives both area names, proving that the sub-administrative one is chosen when
  // the locality is an empty string.
  test.each([
    ['its locality', makePlacemark({ locality: 'Lyon' }), 'Lyon'],
    [
      'the sub-administrative area when the locality is ""',
      makePlacemark({
        locality: '',
        administrativeArea: 'Auvergne-Rhône-Alpes',
        subAdministrativeArea: 'Rhône',
      }),
      'Rhône',
    ],
  ])(
    'stores %s, at the snapped point looked up instead of the precise one',
    async (_name, mark, locality) => {
      const model = await signedInModel();
      app.device.location.position = {
        latitude: 45.76432,
        longitude: 4.83566,
        accuracy: 3,
        timestamp: 1,
      };
      app.device.geocoder.placemarks = [mark];

      const { calls, done } = run(model, false);
      await done;
      // The update resolves without waiting for the store, so without this line the read below
      // could still see the old place.
      await settleBackground();

      expect(calls).toEqual(['success']);
      expect(app.device.location.requests).toEqual([{ accuracy: 'high', timeLimitMs: undefined }]);
      // The lookup gets the position rounded to two decimals: 45.76432 becomes 45.76 and 4.83566
      // becomes 4.84.
      expect(app.device.geocoder.lookups).toEqual([{ latitude: 45.76, longitude: 4.84 }]);
      const data = await stored();
      // The geohash must be computed from the snapped point too, or it would give away more than
      // the point beside it.
      expect(data?.user_geo_point).toEqual({
        geopoint: new GeoPoint(45.76, 4.84),
        geohash: encodeGeohash(45.76, 4.84),
      });
      // The country comes from the `makePlacemark` default, as neither case sets one.
      expect([data?.user_country, data?.user_locality]).toEqual(['France', locality]);
      expect(debugLogLines()).toContain('updateUserLocation() -> success');
    },
  );

  // The faults are functions because `app` does not exist yet when the table is built.
  test.each([
    [
      'the position request fails',
      () => (app.device.location.failure = new Error('no fix')),
      'no fix',
    ],
    [
      'the address lookup fails',
      () => (app.device.geocoder.failure = new Error('offline')),
      'offline',
    ],
  ])(
    'when %s, only the failure handler runs and nothing is written',
    async (_name, breakIt, message) => {
      const model = await signedInModel();
      // Must follow `signedInModel`, which creates the device that is made to fail here.
      breakIt();

      const { calls, done } = run(model, false);
      await done;
      await settleBackground();

      expect(calls).toEqual([`failure: ${message}`]);
      // Background work is settled first, so a late write would be noticed.
      expect(await stored()).toMatchObject(HOME);
    },
  );

  test('without a failure handler the call itself fails', async () => {
    const model = await signedInModel();
    app.device.location.failure = new Error('no fix');
    const onSuccess = jest.fn();

    // Called directly, since `run` always passes a failure handler.
    await expect(updateUserLocation(model, app.services, false, null, onSuccess)).rejects.toThrow(
      'no fix',
    );
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('updateUserLocation for a passport place', () => {
  // Coordinates carry six decimals so that the snapping to 35.69 and 139.69 shows in the result.
  const place = (overrides: Partial<PickedPlace> = {}): PickedPlace => ({
    latitude: 35.689487,
    longitude: 139.691706,
    country: { name: 'Japan' },
    city: { name: 'Tokyo' },
    locality: 'Shinjuku',
    ...overrides,
  });

  // The default place has both a city and a locality, so the first case proves which one wins.
  test.each([
    ['the city name over the locality text', place(), 'Tokyo'],
    ['the locality text without a city', place({ city: null }), 'Shinjuku'],
  ])(
    'stores %s and the snapped point, asking the device nothing',
    async (_name, picked, locality) => {
      const model = await signedInModel();

      const { calls, done } = run(model, true, picked);
      await done;
      await settleBackground();

      expect(calls).toEqual(['success']);
      // A picked place needs neither a position nor an address lookup, so both request lists stay
      // empty.
      expect(app.device.location.requests).toEqual([]);
      expect(app.device.geocoder.lookups).toEqual([]);
      expect(await stored()).toMatchObject({
        user_geo_point: {
          geopoint: new GeoPoint(35.69, 139.69),
          geohash: encodeGeohash(35.69, 139.69),
        },
        user_country: 'Japan',
        user_locality: locality,
      });
    },
  );

  test('a place without a country writes nothing, yet reports success', async () => {
    const model = await signedInModel();

    // The coordinates are still present here; the missing country alone is what prevents the
    // write.
    const { calls, done } = run(model, true, place({ country: null, city: null, locality: null }));
    await done;
    await settleBackground();

    expect(calls).toEqual(['success']);
    expect(await stored()).toMatchObject(HOME);
    expect(debugLogLines()).toContain('updateUserLocation() -> success');
  });
});

// The second row pins the boundary: 200 is not above 200, so nothing is written, while 250 is
// lowered to 200.
test.each([
  [250, 200, 200, 'checkUserMaxDistance() -> updated successfully'],
  [200, 200, 200, "checkUserMaxDistance() -> it'is valid"],
])(
  'checkUserMaxDistance: %p with a maximum of %p leaves %p',
  async (distance, maximum, expected, log) => {
    // The neighbouring settings are there to show that they survive the update.
    const model = await signedInModel({
      user_settings: {
        user_min_age: 18,
        user_max_age: 60,
        user_max_distance: distance,
        user_show_me: 'women',
      },
    });
    AppModel.instance.setAppInfo({ max_search_radius: maximum });

    await checkUserMaxDistance(model);
    await settleBackground();

    // Compares the whole map: writing `user_settings` as one object instead of by its dotted path
    // would lose the age range and `user_show_me`.
    expect((await stored())?.user_settings).toEqual({
      user_min_age: 18,
      user_max_age: 60,
      user_max_distance: expected,
      user_show_me: 'women',
    });
    expect(debugLogLines()).toContain(log);
  },
);
