/*
 * Checks the rounded distance, the raw formula at its numeric limit and the text on a card. Points
 * due north of each other make the expected kilometres exact enough to test both sides of a
 * rounding step.
 */
import { distanceText, getDistanceInKm, haversineDistanceKm } from './distance';

// Along a meridian the formula gives exactly the arc: km = degrees × 111.1427 km.
const KM_PER_DEGREE = (6367.99465 * Math.PI) / 180;
/**
 * For example, 1.5 km is about 0.0135 degrees of latitude.
 */
const northOfEquatorBy = (km: number): number => km / KM_PER_DEGREE;

describe('getDistanceInKm', () => {
  // 1.4996 is first rounded to 1.500 and then to 2, while 1.4994 becomes 1.499 and then 1. Across
  // the antimeridian the longitudes differ by 359, yet the result is that of one degree, about
  // 111.14 km.
  it.each([
    ['the same point', 48.8584, 2.2945, 48.8584, 2.2945, 0],
    ['1.5 km apart (a half rounds up)', 0, 0, northOfEquatorBy(1.5), 0, 2],
    ['2.5 km apart', 0, 0, northOfEquatorBy(2.5), 0, 3],
    ['1.4996 km apart (three decimals first)', 0, 0, northOfEquatorBy(1.4996), 0, 2],
    ['1.4994 km apart', 0, 0, northOfEquatorBy(1.4994), 0, 1],
    ['0.4 km apart', 10, 20, 10 + northOfEquatorBy(0.4), 20, 0],
    // Law of cosines on the same sphere gives 343.39 km.
    ['Paris to London', 48.8566, 2.3522, 51.5074, -0.1278, 343],
    ['across the antimeridian', 0, 179.5, 0, -179.5, 111],
  ])('%s', (_name, lat1, lng1, lat2, lng2, km) => {
    expect(getDistanceInKm(lat1, lng1, lat2, lng2)).toBe(km);
    // Swapping the two points must not change the result.
    expect(getDistanceInKm(lat2, lng2, lat1, lng1)).toBe(km);
  });

  it('gives half the circumference for antipodal points instead of NaN', () => {
    // Rounding makes a exceed 1 for this pair.
    expect(haversineDistanceKm(-87.5, -179.5, 87.5, 0.5)).toBeCloseTo(6367.99465 * Math.PI, 6);
    // π × 6367.99465 is about 20005.6, which rounds to 20006.
    expect(getDistanceInKm(-87.5, -179.5, 87.5, 0.5)).toBe(20006);
  });
});

test.each([
  [0, 'less than 1 km'],
  [1, '1 km'],
  [3, '3 km'],
  [1250, '1250 km'],
])('%p km reads %p', (km, text) => {
  // Zero whole kilometres reads as a phrase of its own, without a number.
  const en: Record<string, string> = { km: 'km', less_than_1_km: 'less than 1 km' };
  expect(distanceText(km, (key) => en[key])).toBe(text);
});
