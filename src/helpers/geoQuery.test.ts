/*
 * Places people at known distances from a centre and checks whom a radius search returns, and in
 * what order. Each test has its own backend: people are written through its admin store and
 * searched for through the store of "viewer". Small cases list the expected ids by hand, while the
 * crowded ones work them out by measuring everybody. The rest cover the ±180° meridian, refused
 * input and a failing cell query.
 */
import {
  collection,
  doc,
  type DocumentStore,
  limit,
  orderBy,
  query,
  type QuerySpec,
  setDoc,
  where,
} from '../platform/DocumentStore';
import { StoreError, StoreErrorCode } from '../platform/StoreError';
import { GeoPoint, type WriteData } from '../platform/values';
import { createTestBackend } from '../testing';
import { haversineDistanceKm } from './distance';
import {
  encodeGeohash,
  geohashPrecisionForRadius,
} from './geohash';
import { getDocsWithinRadius, RADIUS_TOLERANCE } from './geoQuery';

const FIELD = 'user_geo_point';
const KM_PER_DEGREE = (6367.99465 * Math.PI) / 180;

let backend: ReturnType<typeof createTestBackend>;
let store: DocumentStore;

beforeEach(() => {
  // The one shape declared is an equality on gender ordered by the geohash inside the stored
  // point.
  backend = createTestBackend({
    queryShapes: [
      {
        collection: 'Users',
        equal: ['user_gender'],
        orderBy: { field: 'user_geo_point.geohash', order: 'asc' },
      },
    ],
  });
  store = backend.as('viewer');
});

afterEach(async () => {
  await backend.close();
});

// A point `northKm` north and `eastKm` east of (lat, lng), on the sphere the distances use.
function offset(lat: number, lng: number, northKm: number, eastKm: number): [number, number] {
  const newLat = lat + northKm / KM_PER_DEGREE;
  // A degree of longitude shrinks with the cosine of the latitude: at 48.8584 it is about 73.1 km,
  // so 10 km east is about 0.137 degrees.
  let newLng = lng + eastKm / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  // Keeps the longitude within ±180: 7 km east of 179.98 at latitude -16.5 comes to about 180.046,
  // stored as -179.954.
  if (newLng > 180) newLng -= 360;
  if (newLng < -180) newLng += 360;
  return [newLat, newLng];
}

/**
 * `fields` is spread last and replaces whole fields, so passing a new `user_geo_point` drops the
 * point as well as the geohash.
 */
function putPerson(
  id: string,
  [lat, lng]: [number, number],
  fields: WriteData = {},
): Promise<void> {
  return setDoc(doc(backend.admin, 'Users', id), {
    user_id: id,
    user_gender: 'Female',
    user_status: 'active',
    [FIELD]: { geopoint: new GeoPoint(lat, lng), geohash: encodeGeohash(lat, lng) },
    ...fields,
  });
}

/**
 * A function, because `store` is replaced before each test.
 */
const women = () => query(collection(store, 'Users'), where('user_gender', '==', 'Female'));
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

describe('getDocsWithinRadius', () => {
  it('keeps the base query’s documents within the radius, nearest first', async () => {
    const centre: [number, number] = [48.8584, 2.2945];
    const people: [string, number, number][] = [
      ['far-west', 0, -49],
      ['south', -30, 0],
      ['near', 1, 0],
      ['east', 0, 10],
      ['edge', 50.1, 0],
      ['outside', -60, 0],
      ['way-outside', 0, 120],
    ];
    // They are stored out of distance order, so the expected order cannot come from the order of
    // writing.
    for (const [id, north, east] of people) await putPerson(id, offset(...centre, north, east));
    // A geohash without a point: found by the cell range, unusable for distances.
    await putPerson('no-point', centre, { [FIELD]: { geohash: encodeGeohash(...centre) } });
    // At 2 km he would come second if the base query's gender filter were lost.
    await putPerson('a-man', offset(...centre, 2, 0), { user_gender: 'Male' });

    const found = await getDocsWithinRadius(women(), FIELD, new GeoPoint(...centre), 50);

    // "edge" is 0.2% beyond 50 km, within the tolerance.
    expect(ids(found)).toEqual(['near', 'east', 'south', 'far-west', 'edge']);
  });

  describe('a crowded area, read nearest first in pages', () => {
    const centre: [number, number] = [48.8584, 2.2945];
    const radius = 30;
    // 240 people up to 1.5 radii away, denser near the centre, and 25 at one spot, 3 km off:
    // more than a page in one stored geohash.
    let within: { id: string; km: number }[];
    beforeEach(async () => {
      // A fixed seed gives the same people on every run. Changing the order of the `random()`
      // calls changes where everyone lands.
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const people: [string, [number, number]][] = [];
      for (let i = 0; i < 240; i++) {
        // Squaring pulls people towards the centre: a draw of 0.5 gives 45 × 0.25 = 11.25 km
        // instead of 22.5.
        const km = radius * 1.5 * random() ** 2;
        const angle = 2 * Math.PI * random();
        people.push([`p${i}`, offset(...centre, km * Math.cos(angle), km * Math.sin(angle))]);
      }
      const spot = offset(...centre, 0, 3);
      // All 25 share one distance as well as one geohash, so only the id can put them in order.
      for (let i = 0; i < 25; i++) people.push([`spot${i}`, spot]);
      for (const [id, point] of people) await putPerson(id, point);
      // The expected list uses no geohash: it measures everyone, applies the same tolerance and
      // sorts by distance, then by id. Ids compare as text, so "spot10" comes before "spot2".
      within = people
        .map(([id, [lat, lng]]) => ({ id, km: haversineDistanceKm(...centre, lat, lng) }))
        .filter((p) => p.km <= radius * (1 + RADIUS_TOLERANCE))
        .sort((x, y) => x.km - y.km || (x.id < y.id ? -1 : 1));
    });

    it.each([
      ['a page smaller than one spot', 10],
      ['a few pages of cells', 40],
      ['more than there are', 1000],
    ])('%s: exactly the nearest ones, in order', async (_, pageSize) => {
      const found = await getDocsWithinRadius(women(), FIELD, new GeoPoint(...centre), radius, {
        pageSize,
      });

      // For a page of 1000 the slice is simply everyone within the radius.
      expect(ids(found)).toEqual(within.slice(0, pageSize).map((p) => p.id));
    });

    it('fills the page past the people it is told to pass over', async () => {
      // The 30 nearest are passed over, more than a page of 20. Filtering only after the page was
      // cut would leave nothing.
      const skipped = new Set(within.slice(0, 30).map((p) => p.id));

      const found = await getDocsWithinRadius(women(), FIELD, new GeoPoint(...centre), radius, {
        pageSize: 20,
        accept: (snapshot) => !skipped.has(snapshot.id),
      });

      // The 31st to the 50th nearest.
      expect(ids(found)).toEqual(within.slice(30, 50).map((p) => p.id));
    });
  });

  it('never puts someone beyond the radius before someone within it', async () => {
    // Just outside the radius but in the centre's own cell, against people inside it in the
    // cells around: the cell read first must not let its outsider in.
    const centre: [number, number] = [0.3, 32.5];
    // 4.6 km is about 2% beyond the radius of 4.5, more than the tolerance lets in. With a page of
    // two, counting this person would push out one of the two inside.
    await putPerson('outside-same-cell', offset(...centre, 0, 4.6));
    await putPerson('inside-north', offset(...centre, 4.4, 0));
    await putPerson('inside-south', offset(...centre, -4.3, 0));

    const found = await getDocsWithinRadius(women(), FIELD, new GeoPoint(...centre), 4.5, {
      pageSize: 2,
    });

    expect(ids(found)).toEqual(['inside-south', 'inside-north']);
  });

  it('finds people across the ±180° meridian', async () => {
    const centre: [number, number] = [-16.5, 179.98];
    await putPerson('east-across', offset(...centre, 0, 7));
    await putPerson('west', offset(...centre, 0, -9));
    await putPerson('too-far-east', offset(...centre, 0, 30));
    // Checks the setup itself: without a point that really crosses the meridian, the test would
    // prove nothing.
    expect(offset(...centre, 0, 7)[1]).toBeLessThan(-179);

    const found = await getDocsWithinRadius(women(), FIELD, new GeoPoint(...centre), 20);

    expect(ids(found)).toEqual(['east-across', 'west']);
  });

  it('refuses a base query that is already ordered, or a bad radius', async () => {
    // A base query with an order or a limit of its own must be refused with the store's own error
    // code.
    for (const shaped of [query(women(), orderBy('user_id')), query(women(), limit(1))]) {
      await expect(
        getDocsWithinRadius(shaped, FIELD, new GeoPoint(0, 0), 10),
      ).rejects.toMatchObject({ code: StoreErrorCode.invalidArgument });
    }
    // NaN compares false with every number, so a plain check for a radius below zero would let it
    // through.
    await expect(
      getDocsWithinRadius(women(), FIELD, new GeoPoint(0, 0), Number.NaN),
    ).rejects.toMatchObject({ code: StoreErrorCode.invalidArgument });
  });

  it('fails as a whole when one cell query fails', async () => {
    const centre: [number, number] = [48.8584, 2.2945];
    await putPerson('near', offset(...centre, 1, 0));
    // Must be the precision the search picks for 50 km at this latitude. With another one, no
    // query would start at `failingCell` and nothing would fail.
    const precision = geohashPrecisionForRadius(50, centre[0]);
    const failingCell = encodeGeohash(...centre, precision);
    const failure = new StoreError(StoreErrorCode.unavailable, 'connection lost');
    // The real store, except that the centre cell's range query breaks.
    const flaky = new Proxy(store, {
      get(target, key) {
        if (key === 'query') {
          return (spec: QuerySpec) =>
            spec.startAt === failingCell ? Promise.reject(failure) : target.query(spec);
        }
        // Everything else goes to the real store, with methods bound to it so that `this` is not
        // the proxy.
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const base = query(collection(flaky, 'Users'), where('user_gender', '==', 'Female'));

    // `toBe` asks for the very same error object: it is not wrapped, and no partial list is
    // returned from the cells that did answer.
    await expect(getDocsWithinRadius(base, FIELD, new GeoPoint(...centre), 50)).rejects.toBe(
      failure,
    );
  });
});
