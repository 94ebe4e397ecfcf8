// Radius search over the document store: nearest first, reading geohash cells outward from the
// centre until a page is found or the radius is covered.
import {
  endAt,
  getDocs,
  limit,
  orderBy,
  type Query,
  query,
  type QueryDocumentSnapshot,
  startAfter,
  startAt,
} from '../platform/DocumentStore';
import { StoreError, StoreErrorCode } from '../platform/StoreError';
import { GeoPoint } from '../platform/values';
import { EARTH_RADIUS_KM, haversineDistanceKm } from './distance';
import {
  decodeGeohashBounds,
  encodeGeohash,
  geohashNeighbours,
  geohashPrecisionForRadius,
} from './geohash';

const GEOHASH_BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
// The length of the stored hashes: a cell this small is paged, not split.
const STORED_GEOHASH_PRECISION = 9;

// Half a percent beyond the radius still counts: a person right on the edge should not drop in
// and out with float rounding, and people see the distance in whole km anyway.
export const RADIUS_TOLERANCE = 0.005;

export const NEARBY_PAGE_SIZE = 100;

// Cell queries sent at once: enough to hide round trips, few enough to read little beyond the page.
const CELLS_PER_ROUND = 4;
// A safety stop for pathological data; what was found by then is still in the right order.
const MAX_ROUNDS = 60;

export type RadiusSearchOptions = {
  /** How many documents to find; also the limit of each cell query. */
  pageSize?: number;
  /** Documents to pass over (the searcher himself, people already seen): they fill no place. */
  accept?: (snapshot: QueryDocumentSnapshot) => boolean;
};

/** A geohash range still to read: a cell, or the rest of it after `after`. */
type Pending = {
  prefix: string;
  after?: QueryDocumentSnapshot;
  /** No point of the cell is nearer to the centre than this. */
  boundKm: number;
  /** People the cell is expected to hold, estimated from a full read of a cell around it. */
  expected?: number;
};

type Found = { snapshot: QueryDocumentSnapshot; km: number };

/**
 * Up to `pageSize` documents of `base` whose `<field>.geopoint` lies within `radiusKm` of
 * `center`, nearest first: nobody within the radius is left out for someone farther. `field` is a
 * map holding `geohash` and `geopoint`. The cells around the centre are read nearest first; a cell
 * that fills a page is split into its 32 sub-cells (the part already read is kept), so a dense
 * city is read street by street and an empty region costs one query per cell.
 */
export async function getDocsWithinRadius(
  base: Query,
  field: string,
  center: GeoPoint,
  radiusKm: number,
  { pageSize = NEARBY_PAGE_SIZE, accept = () => true }: RadiusSearchOptions = {},
): Promise<QueryDocumentSnapshot[]> {
  if (base.spec.orderBy || base.spec.startAfter || base.spec.limit !== undefined) {
    throw new StoreError(
      StoreErrorCode.invalidArgument,
      'getDocsWithinRadius() orders and pages by the geohash itself: the base query must have no orderBy(), limit() or cursor',
    );
  }
  if (!Number.isFinite(radiusKm) || radiusKm < 0) {
    throw new StoreError(
      StoreErrorCode.invalidArgument,
      `getDocsWithinRadius() needs a non-negative radius in km: ${radiusKm}`,
    );
  }

  const maxKm = radiusKm * (1 + RADIUS_TOLERANCE);
  const geohashField = `${field}.geohash`;
  const precision = geohashPrecisionForRadius(radiusKm, center.latitude);
  const cell = encodeGeohash(center.latitude, center.longitude, precision);

  let pending: Pending[] = [];
  const enqueue = (next: Pending) => {
    if (next.boundKm <= maxKm) pending.push(next);
  };
  for (const prefix of [cell, ...geohashNeighbours(cell)]) {
    enqueue({ prefix, boundKm: cellBoundKm(center, prefix) });
  }

  const seen = new Set<string>();
  const candidates: Found[] = [];
  const result: QueryDocumentSnapshot[] = [];

  for (let round = 0; round < MAX_ROUNDS && result.length < pageSize; round++) {
    const batch: Pending[] = [];
    pending.sort((a, b) => a.boundKm - b.boundKm);
    while (batch.length < CELLS_PER_ROUND && pending.length > 0) {
      const next = pending.shift()!;
      // A cell expected to hold many pages is split unread: the people near the centre are in
      // a few of its sub-cells.
      if (
        next.expected !== undefined &&
        next.expected > 2 * pageSize &&
        next.prefix.length < STORED_GEOHASH_PRECISION
      ) {
        for (const child of childCells(next.prefix)) {
          enqueue({
            prefix: child,
            boundKm: cellBoundKm(center, child),
            expected: next.expected / 32,
          });
        }
        pending.sort((a, b) => a.boundKm - b.boundKm);
        continue;
      }
      batch.push(next);
    }
    if (batch.length === 0) break;

    const pages = await Promise.all(
      batch.map((range) =>
        getDocs(
          query(
            base,
            orderBy(geohashField),
            range.after ? startAfter(range.after) : startAt(range.prefix),
            // '~' sorts after every geohash character, so the range holds every hash in the cell.
            endAt(`${range.prefix}~`),
            limit(pageSize),
          ),
        ),
      ),
    );

    batch.forEach((range, index) => {
      const docs = pages[index].docs;
      for (const snapshot of docs) {
        if (seen.has(snapshot.ref.path)) continue;
        seen.add(snapshot.ref.path);
        const point = snapshot.get(`${field}.geopoint`);
        if (!(point instanceof GeoPoint) || !accept(snapshot)) continue;
        const km = haversineDistanceKm(
          center.latitude,
          center.longitude,
          point.latitude,
          point.longitude,
        );
        if (km <= maxKm) candidates.push({ snapshot, km });
      }
      if (docs.length < pageSize) return;
      const last = docs[docs.length - 1];
      const lastHash = String(last.get(geohashField) ?? '');
      if (range.prefix.length >= STORED_GEOHASH_PRECISION || !lastHash.startsWith(range.prefix)) {
        enqueue({ ...range, after: last });
        return;
      }
      // Sub-cells before the last one read are complete; the last one goes on after it.
      const split = lastHash.slice(0, range.prefix.length + 1);
      const expected = docs.length / Math.max(readFraction(range.prefix, lastHash), 1 / 32 ** 4);
      for (const child of childCells(range.prefix)) {
        if (child < split) continue;
        enqueue({
          prefix: child,
          after: child === split ? last : undefined,
          boundKm: cellBoundKm(center, child),
          expected: expected / 32,
        });
      }
    });

    // Whoever is no farther than the nearest unread cell can take his place now.
    const nextBound = pending.reduce((min, range) => Math.min(min, range.boundKm), Infinity);
    candidates.sort((a, b) => a.km - b.km || compareText(a.snapshot.ref.path, b.snapshot.ref.path));
    while (candidates.length > 0 && candidates[0].km <= nextBound && result.length < pageSize) {
      result.push(candidates.shift()!.snapshot);
    }
    pending = pending.filter((range) => range.boundKm <= maxKm);
    if (pending.length === 0 && candidates.length === 0) break;
  }
  return result;
}

function childCells(prefix: string): string[] {
  return [...GEOHASH_BASE32].map((c) => prefix + c);
}

/** The share of a cell's geohash range that lies before `hash`. */
function readFraction(prefix: string, hash: string): number {
  let fraction = 0;
  let scale = 1;
  for (const c of hash.slice(prefix.length)) {
    scale /= 32;
    fraction += GEOHASH_BASE32.indexOf(c) * scale;
  }
  return fraction;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * A lower bound of the distance from `center` to any point of the cell: the larger of the gap in
 * latitude and the distance to the great circle of the nearer side meridian.
 */
export function cellBoundKm(center: GeoPoint, hash: string): number {
  const b = decodeGeohashBounds(hash);
  const latGap = Math.max(0, b.minLatitude - center.latitude, center.latitude - b.maxLatitude);
  let lngGap = 0;
  if (center.longitude < b.minLongitude || center.longitude > b.maxLongitude) {
    const gap = (a: number, c: number) => {
      const d = Math.abs(a - c) % 360;
      return d > 180 ? 360 - d : d;
    };
    lngGap = Math.min(gap(center.longitude, b.minLongitude), gap(center.longitude, b.maxLongitude));
  }
  const latKm = toRadians(latGap) * EARTH_RADIUS_KM;
  const lngKm =
    Math.asin(
      Math.min(1, Math.cos(toRadians(center.latitude)) * Math.sin(toRadians(Math.min(lngGap, 90)))),
    ) * EARTH_RADIUS_KM;
  return Math.max(latKm, lngKm);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
