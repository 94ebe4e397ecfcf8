// The workload of the network benchmark, shared by its client side and its server thread.
import { encodeGeohash } from '../src/helpers/geohash';
import { type DocumentStore, type QuerySpec } from '../src/platform/DocumentStore';
import { GeoPoint, serverTimestamp } from '../src/platform/values';

/**
 * The point that person() spreads people around and cells() searches around, so the radius queries
 * land where the stored people are.
 */
export const CENTRE = { latitude: 48.8566, longitude: 2.3522 };
export const QUERY_RUNS = 40;

/**
 * A linear congruential generator: the same seed gives the same sequence. The state stays below
 * 2^32, so the product stays under 2^53 and is exact before >>> 0 cuts it to 32 bits. Seed 42
 * gives state 1083814273, returned as about 0.252.
 */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Takes eight draws from next in the order written: latitude, longitude, gender, year, month, day,
 * status, star. Adding, removing or moving a draw changes this person and all who follow from the
 * same generator. Points fall within 2 degrees of latitude and 3 of longitude of the centre.
 */
export function person(next: () => number, id: string) {
  const latitude = CENTRE.latitude + (next() - 0.5) * 4;
  const longitude = CENTRE.longitude + (next() - 0.5) * 6;
  return {
    user_id: id,
    user_fullname: `Person ${id}`,
    user_gender: next() < 0.5 ? 'Female' : 'Male',
    user_birth_year: 1960 + Math.floor(next() * 45),
    user_birth_month: 1 + Math.floor(next() * 12),
    user_birth_day: 1 + Math.floor(next() * 28),
    user_status: next() < 0.9 ? 'active' : 'hidden',
    user_level: 'user',
    user_star: next() < 0.05 ? 'true' : 'false',
    user_geo_point: {
      geopoint: new GeoPoint(latitude, longitude),
      geohash: encodeGeohash(latitude, longitude),
    },
    user_photo_link: '',
    user_reg_date: serverTimestamp(),
  };
}

/** The cell of the centre and its eight neighbours, at geohash precision 4 (about 40 km). */
function cells(): string[] {
  // The steps are slightly larger than a precision 4 cell (about 0.176 by 0.352 degrees), so each
  // one leaves the centre's cell. The set would drop a cell reached twice.
  const out = new Set<string>();
  for (const dLat of [-0.18, 0, 0.18]) {
    for (const dLng of [-0.36, 0, 0.36]) {
      out.add(encodeGeohash(CENTRE.latitude + dLat, CENTRE.longitude + dLng, 4));
    }
  }
  return [...out];
}

const general: QuerySpec = {
  collection: 'Users',
  filters: [
    { field: 'user_status', op: '==', value: 'active' },
    { field: 'user_level', op: '==', value: 'user' },
    { field: 'user_gender', op: '==', value: 'Female' },
  ],
  limit: 500,
};
/**
 * Builds on the general filters, so a starred person must also be active, a plain user and female;
 * the later limit replaces the 500.
 */
const starred: QuerySpec = {
  ...general,
  filters: [...general.filters, { field: 'user_star', op: '==', value: 'true' }],
  limit: 100,
};
/**
 * A prefix search written as a range: '~' sorts after every geohash character, so cell to cell~
 * covers each longer hash that starts with the cell.
 */
const radius = (cell: string): QuerySpec => ({
  ...general,
  orderBy: { field: 'user_geo_point.geohash', direction: 'asc' },
  startAt: cell,
  endAt: `${cell}~`,
  limit: 1,
});

/**
 * Three untimed runs come first, so start-up costs stay out of the samples. Runs follow one
 * another, and a rejected run rejects the whole call.
 */
export async function timeRuns(run: () => Promise<unknown>, runs: number): Promise<number[]> {
  for (let i = 0; i < 3; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return samples;
}

/**
 * The names are also lookup keys: the server process finds a query by its exact name, so both
 * sides must use the same text. The radius entry starts its cell queries together, and one sample
 * lasts until the slowest has answered.
 */
export const DISCOVERY: [string, (store: DocumentStore) => Promise<unknown>][] = [
  ['radius search (9 cells × 1)', (s) => Promise.all(cells().map((c) => s.query(radius(c))))],
  ['starred query (limit 100)', (s) => s.query(starred)],
  ['general query (limit 500)', (s) => s.query(general)],
  [
    'own likes',
    (s) =>
      s.query({
        collection: 'Likes',
        filters: [{ field: 'liked_by_user_id', op: '==', value: 'u0' }],
      }),
  ],
];
