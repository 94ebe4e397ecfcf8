// Radius search over the document store: one range query per geohash cell around the centre.
import {
  endAt,
  getDocs,
  orderBy,
  type Query,
  query,
  type QueryDocumentSnapshot,
  startAt,
} from '../platform/DocumentStore';
import { StoreError, StoreErrorCode } from '../platform/StoreError';
import { GeoPoint } from '../platform/values';
import { haversineDistanceKm } from './distance';
import { encodeGeohash, geohashNeighbours, geohashPrecisionForRadius } from './geohash';

// Half a percent beyond the radius still counts: a person right on the edge should not drop in
// and out with float rounding, and people see the distance in whole km anyway.
export const RADIUS_TOLERANCE = 0.005;

/**
 * Documents of `base` whose `<field>.geopoint` lies within `radiusKm` of `center`, nearest first.
 * `field` is a map holding `geohash` and `geopoint`. The base query runs once per cell (the
 * centre's and its eight neighbours), so its filters and limit apply per cell.
 */
export async function getDocsWithinRadius(
  base: Query,
  field: string,
  center: GeoPoint,
  radiusKm: number,
): Promise<QueryDocumentSnapshot[]> {
  if (base.spec.orderBy || base.spec.startAfter) {
    throw new StoreError(
      StoreErrorCode.invalidArgument,
      'getDocsWithinRadius() orders by the geohash itself: the base query must have no orderBy() or cursor',
    );
  }
  if (!Number.isFinite(radiusKm) || radiusKm < 0) {
    throw new StoreError(
      StoreErrorCode.invalidArgument,
      `getDocsWithinRadius() needs a non-negative radius in km: ${radiusKm}`,
    );
  }

  const precision = geohashPrecisionForRadius(radiusKm, center.latitude);
  const cell = encodeGeohash(center.latitude, center.longitude, precision);
  const cells = [cell, ...geohashNeighbours(cell)];
  // '~' sorts after every geohash character, so the range holds every hash inside the cell.
  const pages = await Promise.all(
    cells.map((prefix) =>
      getDocs(query(base, orderBy(`${field}.geohash`), startAt(prefix), endAt(`${prefix}~`))),
    ),
  );

  const maxKm = radiusKm * (1 + RADIUS_TOLERANCE);
  const found = new Map<string, { snapshot: QueryDocumentSnapshot; km: number }>();
  for (const page of pages) {
    for (const snapshot of page.docs) {
      const point = snapshot.get(`${field}.geopoint`);
      if (!(point instanceof GeoPoint)) continue;
      const km = haversineDistanceKm(
        center.latitude,
        center.longitude,
        point.latitude,
        point.longitude,
      );
      if (km <= maxKm && !found.has(snapshot.ref.path)) {
        found.set(snapshot.ref.path, { snapshot, km });
      }
    }
  }
  return [...found.values()]
    .sort((a, b) => a.km - b.km || compareText(a.snapshot.ref.path, b.snapshot.ref.path))
    .map((entry) => entry.snapshot);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
