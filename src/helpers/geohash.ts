// Geohash cells of stored positions, and the cell arithmetic the radius search needs.
import { EARTH_RADIUS_KM } from './distance';

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
const BITS_PER_CHAR = 5;
const MAX_GEOHASH_PRECISION = 12;
const STORED_PRECISION = 9;

export type GeohashBounds = {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
};

/**
 * Standard geohash, longitude bit first. A coordinate exactly on a midpoint goes to the lower half
 * (bit 0), so (0, 0) is "7zzzzzzzz"; stored hashes were written with this rule.
 */
export function encodeGeohash(
  latitude: number,
  longitude: number,
  precision: number = STORED_PRECISION,
): string {
  checkPrecision(precision);
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    throw new RangeError(`Latitude must be within [-90, 90]: ${latitude}`);
  }
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    throw new RangeError(`Longitude must be within [-180, 180]: ${longitude}`);
  }
  const lat = [-90, 90];
  const lng = [-180, 180];
  let hash = '';
  let isLongitudeBit = true;
  let char = 0;
  let bits = 0;
  while (hash.length < precision) {
    const [range, value] = isLongitudeBit ? [lng, longitude] : [lat, latitude];
    const mid = (range[0] + range[1]) / 2;
    char <<= 1;
    if (value > mid) {
      char |= 1;
      range[0] = mid;
    } else {
      range[1] = mid;
    }
    isLongitudeBit = !isLongitudeBit;
    if (++bits === BITS_PER_CHAR) {
      hash += BASE32[char];
      char = 0;
      bits = 0;
    }
  }
  return hash;
}

/** The latitude and longitude intervals of a cell. */
export function decodeGeohashBounds(hash: string): GeohashBounds {
  checkPrecision(hash.length);
  const lat = [-90, 90];
  const lng = [-180, 180];
  let isLongitudeBit = true;
  for (const c of hash) {
    const index = BASE32.indexOf(c);
    if (index < 0) throw new RangeError(`Not a geohash character: "${c}" in "${hash}"`);
    for (let bit = BITS_PER_CHAR - 1; bit >= 0; bit--) {
      const range = isLongitudeBit ? lng : lat;
      const mid = (range[0] + range[1]) / 2;
      if ((index >> bit) & 1) range[0] = mid;
      else range[1] = mid;
      isLongitudeBit = !isLongitudeBit;
    }
  }
  return { minLatitude: lat[0], maxLatitude: lat[1], minLongitude: lng[0], maxLongitude: lng[1] };
}

/**
 * The up to eight cells around a cell, of the same precision. Longitude wraps across ±180°; rows
 * beyond a pole do not exist, so a cell on the top or bottom row has only five neighbours.
 */
export function geohashNeighbours(hash: string): string[] {
  const b = decodeGeohashBounds(hash);
  const height = b.maxLatitude - b.minLatitude;
  const width = b.maxLongitude - b.minLongitude;
  const centreLat = (b.minLatitude + b.maxLatitude) / 2;
  const centreLng = (b.minLongitude + b.maxLongitude) / 2;
  const found = new Set<string>();
  for (const dLat of [1, 0, -1]) {
    const lat = centreLat + dLat * height;
    if (lat > 90 || lat < -90) continue;
    for (const dLng of [-1, 0, 1]) {
      if (dLat === 0 && dLng === 0) continue;
      let lng = centreLng + dLng * width;
      if (lng > 180) lng -= 360;
      if (lng < -180) lng += 360;
      // Cell centres sit half a cell from any edge, so encoding them is free of rounding trouble.
      const neighbour = encodeGeohash(lat, lng, hash.length);
      if (neighbour !== hash) found.add(neighbour);
    }
  }
  return [...found];
}

const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

/**
 * Size of a cell on the sphere the distances are measured on (1° = 111.14 km); the width is the
 * one at the equator and shrinks with cos(latitude). Rounded:
 *
 *   precision  1      2      3      4      5      6      7      8       9
 *   width km   5001   1250   156.3  39.07  4.884  1.221  0.153  0.0382  0.00477
 *   height km  5001   625.2  156.3  19.54  4.884  0.611  0.153  0.0191  0.00477
 */
export function geohashCellSizeKm(precision: number): { widthKm: number; heightKm: number } {
  checkPrecision(precision);
  const bits = precision * BITS_PER_CHAR;
  const longitudeBits = Math.ceil(bits / 2);
  const latitudeBits = bits - longitudeBits;
  return {
    widthKm: (360 / 2 ** longitudeBits) * KM_PER_DEGREE,
    heightKm: (180 / 2 ** latitudeBits) * KM_PER_DEGREE,
  };
}

/**
 * The finest precision whose cell is at least as tall as the radius and, at `latitude`, at least
 * as wide as the circle reaches east and west, so that a cell and its eight neighbours cover every
 * point within the radius of any point in the cell. Radii too large for even the coarsest cells
 * (several thousand km, or circles that enclose a pole) get precision 1, which covers what it can.
 */
export function geohashPrecisionForRadius(radiusKm: number, latitude = 0): number {
  if (!Number.isFinite(radiusKm) || radiusKm < 0) {
    throw new RangeError(`Radius must be a non-negative number of km: ${radiusKm}`);
  }
  const angle = radiusKm / EARTH_RADIUS_KM;
  // East-west half-extent of the circle, as an angle times the radius (equator km); a circle
  // that reaches over a pole spans every longitude.
  const cosLat = Math.cos((Math.abs(latitude) * Math.PI) / 180);
  const spanKm =
    Math.sin(angle) >= cosLat ? Infinity : Math.asin(Math.sin(angle) / cosLat) * EARTH_RADIUS_KM;
  for (let precision = STORED_PRECISION; precision > 1; precision--) {
    const { widthKm, heightKm } = geohashCellSizeKm(precision);
    if (heightKm >= radiusKm && widthKm >= spanKm) return precision;
  }
  return 1;
}

function checkPrecision(precision: number): void {
  if (!Number.isInteger(precision) || precision < 1 || precision > MAX_GEOHASH_PRECISION) {
    throw new RangeError(`Geohash precision must be 1 to ${MAX_GEOHASH_PRECISION}: ${precision}`);
  }
}
