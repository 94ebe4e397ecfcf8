/*
 * Runs the place index against a handful of hand-made towns, then once against the real packages.
 * The small index is built a single time and shared, which works because the lookups leave its
 * towns and order unchanged. Reverse lookups go through one-degree cells and pick the nearest
 * town, while text searches go through the name-sorted list, so the towns are chosen to stress
 * cell borders, equal names and shared prefixes.
 */
import { countryName, GeoService, type RawTown } from './GeoService';

/**
 * Takes latitude before longitude, but the raw shape stores them as [lng, lat], so the swap
 * happens here.
 */
const town = (
  name: string,
  country: string,
  admin: string,
  lat: number,
  lng: number,
  population: number,
): RawTown => ({
  name,
  country,
  adminCode: admin,
  population,
  loc: { coordinates: [lng, lat] },
});

/**
 * Areas are left out on purpose: FR.76, Brazil and Fiji have no first-level name, so their labels
 * skip that part. Only Lyon is in the last list, so only Lyon gets a second-level area.
 */
const geo = GeoService.fromData(
  [
    town('Lyon', 'FR', '84', 45.74846, 4.84671, 472317),
    town('Villeurbanne', 'FR', '84', 45.76601, 4.8795, 150659),
    town('Paris', 'FR', '11', 48.85341, 2.3488, 2138551),
    town('Paris', 'US', 'TX', 33.66094, -95.55551, 24782),
    town('Parisot', 'FR', '76', 44.26, 1.86, 1100),
    town('São Paulo', 'BR', '27', -23.5475, -46.63611, 10021295),
    town('Suva', 'FJ', 'C', -18.14161, 178.44149, 77366),
    town('Taveuni', 'FJ', 'N', -16.9, -179.97, 1200),
  ],
  [
    { code: 'FR.84', name: 'Auvergne-Rhône-Alpes' },
    { code: 'FR.11', name: 'Île-de-France' },
    { code: 'US.TX', name: 'Texas' },
  ],
  [{ code: 'FR.84.69', name: 'Rhône' }],
  [{ name: 'Lyon', lat: '45.74846', lng: '4.84671', country: 'FR', admin2: '69' }],
);

test('reverse geocoding names the nearest town with its areas and country', () => {
  expect(geo.reverseGeocode(45.75, 4.85)).toEqual([
    {
      country: 'France',
      administrativeArea: 'Auvergne-Rhône-Alpes',
      subAdministrativeArea: 'Rhône',
      locality: 'Lyon',
      name: 'Lyon',
      isoCountryCode: 'FR',
    },
  ]);
  expect(geo.reverseGeocode(45.767, 4.88)[0].locality).toBe('Villeurbanne');
});

test('a point far from any town has no place mark (the open sea)', () => {
  expect(geo.reverseGeocode(0, 0)).toEqual([]);
});

test('the search across the date line finds the town on the other side', () => {
  // One degree east of 179.99 wraps to -179.01, whose cell also holds Taveuni at -179.97. The
  // distance then comes out near 4 km, not most of the way round the globe.
  expect(geo.reverseGeocode(-16.9, 179.99)[0].locality).toBe('Taveuni');
});

test.each([
  ['paris', ['Paris, Île-de-France, France', 'Paris, Texas, United States', 'Parisot, France']],
  ['PARIS, texas', ['Paris, Texas, United States']],
  ['sao paulo', ['São Paulo, Brazil']],
  ['par, fr', ['Paris, Île-de-France, France', 'Parisot, France']],
  ['', []],
  ['zzz', []],
])('search %p', (text, labels) => {
  expect(geo.searchPlaces(text).map((r) => r.label)).toEqual(labels);
});

// With "par" and a limit of 2, both towns named Paris fill the list and the less populous Parisot
// is passed over.
test.each([
  ['paris', 1, ['Paris, Île-de-France, France']],
  ['par', 2, ['Paris, Île-de-France, France', 'Paris, Texas, United States']],
  ['pa', 3, ['Paris, Île-de-France, France', 'Paris, Texas, United States', 'Parisot, France']],
  ['v', 5, ['Villeurbanne, Auvergne-Rhône-Alpes, France']],
])('search %p for at most %p', (text, limit, labels) => {
  expect(geo.searchPlaces(text, limit).map((r) => r.label)).toEqual(labels);
});

test('a search result carries what the passport picker returns', () => {
  expect(geo.searchPlaces('lyon')[0]).toEqual({
    latitude: 45.74846,
    longitude: 4.84671,
    country: { name: 'France' },
    city: { name: 'Lyon' },
    locality: 'Lyon',
    label: 'Lyon, Auvergne-Rhône-Alpes, France',
  });
});

test.each([
  ['US', 'United States'],
  ['GB', 'United Kingdom'],
  ['KR', 'South Korea'],
  ['IR', 'Iran'],
  ['FR', 'France'],
])('country %s is named %p', (code, name) => {
  expect(countryName(code)).toBe(name);
});

test('the shipped data set loads and knows real places', () => {
  const real = GeoService.load();
  expect(real.reverseGeocode(51.5072, -0.1276)[0]).toMatchObject({
    country: 'United Kingdom',
    administrativeArea: 'England',
  });
  expect(real.searchPlaces('tokyo', 1)[0].country).toEqual({ name: 'Japan' });
  // Names that start alike, however many, come most populous first.
  const many = real.searchPlaces('san', 10);
  // More than ten names match, so a populous town met late in name order must still push out
  // smaller ones found earlier.
  expect(many.map((r) => r.locality)).toContain('Santiago');
  expect(many.every((r) => r.locality?.toLowerCase().startsWith('san'))).toBe(true);
});
