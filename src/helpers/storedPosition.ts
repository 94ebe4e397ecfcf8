// Every signed-in user can read every `Users` document, so a stored position is coarsened first:
// about a kilometre is enough for discovery and distances, and it does not point at a door.
import { GeoPoint } from '../platform/values';
import { encodeGeohash } from './geohash';

const GRID_DECIMALS = 2;
const GRID_SCALE = 10 ** GRID_DECIMALS;

export type LatLng = { latitude: number; longitude: number };

/** The point on the stored grid (two decimals of latitude and longitude) nearest to a position. */
export function snapPosition(latitude: number, longitude: number): LatLng {
  return { latitude: snap(latitude), longitude: snap(longitude) };
}

/** `user_geo_point` for a position: the snapped point and the geohash of that stored point. */
export function storedGeoPoint(
  latitude: number,
  longitude: number,
): { geopoint: GeoPoint; geohash: string } {
  const point = snapPosition(latitude, longitude);
  return {
    geopoint: new GeoPoint(point.latitude, point.longitude),
    geohash: encodeGeohash(point.latitude, point.longitude),
  };
}

function snap(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not a coordinate: ${value}`);
  // `+ 0` turns a rounded -0 into 0, so a point near the equator or the meridian stores as 0.
  return Math.round(value * GRID_SCALE) / GRID_SCALE + 0;
}
