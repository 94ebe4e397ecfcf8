/*
 * Runs the seeder against a real set of backend services in a temporary directory, then reads the
 * stored profiles back and follows their photo links to the files on disk. The seeder draws with
 * its default random source here, so that test checks ranges and relations between fields, not
 * exact people. The age rules of the portraits are tested apart from it, by handing ageFeatures a
 * fixed roll instead of a generator.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { encodeGeohash } from '../../src/helpers/geohash';
import { GeoPoint } from '../../src/platform/values';
import { createBackendServices } from '../BackendServices';
import { GeoService } from '../geo/GeoService';
import { testSettings } from '../settings';
import { parseDownloadUrl } from '../storage/StorageService';
import { ageFeatures } from './portraits';
import { seedDemoPeople } from './seedDemoPeople';

test('demo people: both genders, adult ages, near the point, with real photos of their own', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-seed-'));
  // A single known place is enough: the seeded points lie within 10 km of it, and the profiles
  // must name it. Coordinates are longitude first, unlike the latitude and longitude options
  // below.
  const geo = GeoService.fromData(
    [
      {
        name: 'Lyon',
        country: 'FR',
        adminCode: '84',
        population: 472317,
        loc: { coordinates: [4.84671, 45.74846] },
      },
    ],
    [],
    [],
    [],
  );
  const services = createBackendServices(testSettings(dataDir), { geo, log: () => {} });
  try {
    const uids = await seedDemoPeople(services, {
      count: 6,
      latitude: 45.75,
      longitude: 4.85,
      radiusKm: 10,
      baseUrl: 'http://lan.test:8080',
    });
    expect(new Set(uids).size).toBe(6);
    const people = await services.admin().query({ collection: 'Users', filters: [] });
    expect(people).toHaveLength(6);
    // Certain despite the random draws, because gender alternates with the index.
    expect(new Set(people.map((p) => p.data.user_gender))).toEqual(new Set(['Male', 'Female']));
    const year = new Date().getFullYear();
    for (const { data } of people) {
      expect(year - (data.user_birth_year as number)).toBeGreaterThanOrEqual(18);
      expect(data).toMatchObject({
        user_status: 'active',
        user_level: 'user',
        user_country: 'France',
        user_locality: 'Lyon',
      });
      const stored = data.user_geo_point as { geopoint: GeoPoint; geohash: string };
      const point = stored.geopoint;
      expect(point).toBeInstanceOf(GeoPoint);
      // The geohash is the app's own encoding of the stored point, so the radius search finds it.
      expect(stored.geohash).toBe(encodeGeohash(point.latitude, point.longitude));
      // 10 km is 10 / 111.32, about 0.09 degrees of latitude. Longitude would need a wider bound
      // here, about 0.13 degrees.
      expect(Math.abs(point.latitude - 45.75)).toBeLessThan(0.1);
      const gallery = Object.values(data.user_gallery as Record<string, string>);
      expect(gallery.length).toBeGreaterThanOrEqual(2);
      expect(gallery.length).toBeLessThanOrEqual(4);
      for (const url of [data.user_photo_link as string, ...gallery]) {
        expect(url.startsWith('http://lan.test:8080/storage/o/')).toBe(true);
        const { path: objectPath, token } = parseDownloadUrl(url);
        // Object paths read uploads/users/<folder>/<uid>/<name>, so index 3 is the owner.
        expect(objectPath.split('/')[3]).toBe(data.user_id);
        const file = services.storage.open(objectPath, token);
        const meta = await sharp(file.filePath).metadata();
        // Sharp on a card that fills a 3× phone's width.
        expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 1600]);
      }
    }
  } finally {
    // Runs after a failed expectation too, and closes the services before their directory is
    // deleted.
    await services.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test.each([18, 24, 34])('at %i no roll of the dice gives grey hair or a beard', (age) => {
  // The same roll answers each draw, from 0, which passes every chance test, up to nearly 1. Only
  // the age limits can keep the features away; 34 is the last age before beards.
  for (let roll = 0; roll < 1; roll += 0.05) {
    for (const gender of ['Male', 'Female'] as const) {
      expect(ageFeatures(age, gender, () => roll)).toEqual({
        hair: 'own',
        beard: false,
        lines: false,
      });
    }
  }
});

test.each([
  [40, 'Male', { hair: 'own', beard: true, lines: false }],
  [40, 'Female', { hair: 'own', beard: false, lines: false }],
  [48, 'Female', { hair: 'greying', beard: false, lines: false }],
  [60, 'Male', { hair: 'silver', beard: true, lines: true }],
] as const)('at %i a %s may show %p', (age, gender, features) => {
  // A roll of 0 is below each threshold, so whatever the age and gender allow does appear: at 40 a
  // beard but no grey, at 48 greying, at 60 silver and lines.
  expect(ageFeatures(age, gender, () => 0)).toEqual(features);
});
