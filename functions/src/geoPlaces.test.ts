import { GeoService, type RawTown } from '../../server/geo/GeoService';
import { answerGeo, loadOnce } from './geoPlaces';

const town = (name: string, country: string, admin: string, lat: number, lng: number) =>
  ({
    name,
    country,
    adminCode: admin,
    population: 1000,
    loc: { coordinates: [lng, lat] },
  }) as RawTown;

const fixture = () =>
  GeoService.fromData(
    [town('Lyon', 'FR', '84', 45.74846, 4.84671), town('Lyons', 'US', 'IL', 41.81, -87.82)],
    [{ code: 'FR.84', name: 'Auvergne-Rhône-Alpes' }],
    [],
    [],
  );

describe('the place function', () => {
  const geo = loadOnce(fixture);

  test('answers as the local backend does: place marks and search results', () => {
    expect(answerGeo('GET', '/reverse?lat=45.75&lng=4.85', geo)).toMatchObject({
      status: 200,
      body: { placemarks: [{ locality: 'Lyon', administrativeArea: 'Auvergne-Rhône-Alpes' }] },
    });
    const found = answerGeo('GET', '/search?q=lyon&limit=1', geo);
    expect(found.body).toEqual({
      results: [expect.objectContaining({ label: 'Lyon, Auvergne-Rhône-Alpes, France' })],
    });
    expect(answerGeo('GET', '/geo/search?q=lyon&limit=1', geo).body).toEqual(found.body);
    // Nothing near: no place mark, not an error.
    expect(answerGeo('GET', '/reverse?lat=0&lng=0', geo).body).toEqual({ placemarks: [] });
  });

  test.each([
    ['a missing latitude', 'GET', '/reverse?lng=4', 400, 'invalid-argument', /lat: is needed/],
    ['a latitude out of range', 'GET', '/reverse?lat=91&lng=4', 400, 'invalid-argument', /lat/],
    ['a word for a number', 'GET', '/reverse?lat=x&lng=4', 400, 'invalid-argument', /number/],
    ['another route', 'GET', '/weather', 404, 'not-found', /route/],
    ['a write', 'POST', '/search?q=a', 405, 'method-not-allowed', /GET/],
  ])('refuses %s', (_name, method, target, status, code, message) => {
    const answer = answerGeo(method, target, geo);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: { code, message: expect.stringMatching(message) } });
  });

  test('loads the towns on the first request only, and not before it', () => {
    const load = jest.fn(fixture);
    const once = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    answerGeo('GET', '/search?q=ly', once);
    answerGeo('GET', '/reverse?lat=45.75&lng=4.85', once);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
