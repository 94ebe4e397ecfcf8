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
  decodeGeohashBounds,
  encodeGeohash,
  geohashNeighbours,
  geohashPrecisionForRadius,
} from './geohash';
import { getDocsWithinRadius } from './geoQuery';

const FIELD = 'user_geo_point';
const KM_PER_DEGREE = (6367.99465 * Math.PI) / 180;

let backend: ReturnType<typeof createTestBackend>;
let store: DocumentStore;

beforeEach(() => {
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
  let newLng = lng + eastKm / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  if (newLng > 180) newLng -= 360;
  if (newLng < -180) newLng += 360;
  return [newLat, newLng];
}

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
    for (const [id, north, east] of people) await putPerson(id, offset(...centre, north, east));
    // A geohash without a point: found by the cell range, unusable for distances.
    await putPerson('no-point', centre, { [FIELD]: { geohash: encodeGeohash(...centre) } });
    await putPerson('a-man', offset(...centre, 2, 0), { user_gender: 'Male' });

    const found = await getDocsWithinRadius(women(), FIELD, new GeoPoint(...centre), 50);

    // "edge" is 0.2% beyond 50 km, within the tolerance.
    expect(ids(found)).toEqual(['near', 'east', 'south', 'far-west', 'edge']);
  });

  it('runs the base limit per cell: one document from each of the nine cells', async () => {
    // Near the equator a 4.5 km radius takes 4.9 km cells; people sit in each cell at its point
    // nearest the centre, 200 m and 400 m inside it, all within the radius.
    const radius = 4.5;
    const precision = geohashPrecisionForRadius(radius, 0.3);
    const cell = decodeGeohashBounds(encodeGeohash(0.3, 32.5, precision));
    const centre: [number, number] = [
      (cell.minLatitude + cell.maxLatitude) / 2,
      (cell.minLongitude + cell.maxLongitude) / 2,
    ];
    const cells = [
      encodeGeohash(...centre, precision),
      ...geohashNeighbours(encodeGeohash(...centre, precision)),
    ];
    expect(cells).toHaveLength(9);
    // The point of a cell nearest the centre, `insetKm` inside the cell.
    const nearCentre = (hash: string, insetKm: number): [number, number] => {
      const b = decodeGeohashBounds(hash);
      const inset = insetKm / KM_PER_DEGREE;
      const clamp = (v: number, lo: number, hi: number) =>
        Math.min(hi - inset, Math.max(lo + inset, v));
      return [
        clamp(centre[0], b.minLatitude, b.maxLatitude),
        clamp(centre[1], b.minLongitude, b.maxLongitude),
      ];
    };
    for (const hash of cells) {
      await putPerson(`${hash}-a`, nearCentre(hash, 0.2));
      await putPerson(`${hash}-b`, nearCentre(hash, 0.4));
    }

    const all = await getDocsWithinRadius(women(), FIELD, new GeoPoint(...centre), radius);
    const one = await getDocsWithinRadius(
      query(women(), limit(1)),
      FIELD,
      new GeoPoint(...centre),
      radius,
    );

    expect(all).toHaveLength(18);
    expect(one).toHaveLength(9);
    const cellsOfOne = one.map((d) => (d.get(`${FIELD}.geohash`) as string).slice(0, precision));
    expect(new Set(cellsOfOne)).toEqual(new Set(cells));
    const km = one.map((d) => {
      const p = d.get(`${FIELD}.geopoint`) as GeoPoint;
      return haversineDistanceKm(...centre, p.latitude, p.longitude);
    });
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(Math.max(...km)).toBeLessThanOrEqual(radius);
  });

  it('finds people across the ±180° meridian', async () => {
    const centre: [number, number] = [-16.5, 179.98];
    await putPerson('east-across', offset(...centre, 0, 7));
    await putPerson('west', offset(...centre, 0, -9));
    await putPerson('too-far-east', offset(...centre, 0, 30));
    expect(offset(...centre, 0, 7)[1]).toBeLessThan(-179);

    const found = await getDocsWithinRadius(women(), FIELD, new GeoPoint(...centre), 20);

    expect(ids(found)).toEqual(['east-across', 'west']);
  });

  it('refuses a base query that is already ordered, or a bad radius', async () => {
    const ordered = query(women(), orderBy('user_id'));
    await expect(getDocsWithinRadius(ordered, FIELD, new GeoPoint(0, 0), 10)).rejects.toMatchObject(
      { code: StoreErrorCode.invalidArgument },
    );
    await expect(
      getDocsWithinRadius(women(), FIELD, new GeoPoint(0, 0), Number.NaN),
    ).rejects.toMatchObject({ code: StoreErrorCode.invalidArgument });
  });

  it('fails as a whole when one cell query fails', async () => {
    const centre: [number, number] = [48.8584, 2.2945];
    await putPerson('near', offset(...centre, 1, 0));
    const precision = geohashPrecisionForRadius(50, centre[0]);
    const failingCell = geohashNeighbours(encodeGeohash(...centre, precision))[4];
    const failure = new StoreError(StoreErrorCode.unavailable, 'connection lost');
    // The real store, except that one of the nine range queries breaks.
    const flaky = new Proxy(store, {
      get(target, key) {
        if (key === 'query') {
          return (spec: QuerySpec) =>
            spec.startAt === failingCell ? Promise.reject(failure) : target.query(spec);
        }
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const base = query(collection(flaky, 'Users'), where('user_gender', '==', 'Female'));

    await expect(getDocsWithinRadius(base, FIELD, new GeoPoint(...centre), 50)).rejects.toBe(
      failure,
    );
  });
});
