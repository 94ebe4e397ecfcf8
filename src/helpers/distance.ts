// Distances between people, on the sphere whose diameter is 12,735,989.3 m.
const DEGREES_TO_RADIANS = 0.017453292519943295;
const EARTH_DIAMETER_M = 12735989.3;
export const EARTH_RADIUS_KM = EARTH_DIAMETER_M / 2 / 1000;

/** Haversine distance in km, unrounded. */
export function haversineDistanceKm(
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
): number {
  const sinHalfLat = Math.sin(((lat1 - lat2) * DEGREES_TO_RADIANS) / 2);
  const sinHalfLng = Math.sin(((lng1 - lng2) * DEGREES_TO_RADIANS) / 2);
  const a =
    sinHalfLat * sinHalfLat +
    Math.cos(lat1 * DEGREES_TO_RADIANS) *
      Math.cos(lat2 * DEGREES_TO_RADIANS) *
      sinHalfLng *
      sinHalfLng;
  // Nearly antipodal points can push a a hair above 1, and √(1 − a) would then be NaN.
  const h = Math.min(1, Math.max(0, a));
  return (EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))) / 1000;
}

/**
 * Whole km as people see it: first rounded to three decimals (so 1.4996 counts as 1.500), then to
 * the nearest integer, halves away from zero.
 */
export function getDistanceInKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const km = Number(haversineDistanceKm(lat1, lng1, lat2, lng2).toFixed(3));
  return Math.sign(km) * Math.round(Math.abs(km));
}

/** A whole-km distance as read on a card: "less than 1 km" under one, else "3 km". */
export function distanceText(km: number, translate: (key: string) => string): string {
  return km < 1 ? translate('less_than_1_km') : `${km} ${translate('km')}`;
}
