// The document engine under the app's discovery, likes and chat load: each query through the
// in-process adapter against the same SQL run directly on the SQLite handle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { DocumentEngine } from '../server/engine/DocumentEngine';
import { QueryPlanner } from '../server/engine/QueryPlanner';
import { encodeGeohash } from '../src/helpers/geohash';
import { type DocumentStore, type QuerySpec } from '../src/platform/DocumentStore';
import { GeoPoint, serverTimestamp, Timestamp, type WriteData } from '../src/platform/values';
import { type Figure } from './goals';
import { CENTRE, random, userRecord } from './people';
import { percentile, printTable } from './report';

/**
 * The number of likes is the same for 10,000 and for 100,000 people, so the Likes case is as deep
 * at both sizes: about 10,000 of these go to u1.
 */
const LIKES = 50_000;
const CHATS = 100;
const CHAT_WRITES = 1_000;
/** The centre's cell and its eight neighbours, at 4 characters (about 39 × 20 km). */
function nineCells(): string[] {
  // Four geohash characters hold 20 bits, 10 for each axis, so a cell is 360/1024 ≈ 0.35° wide and
  // 180/1024 ≈ 0.18° high. Steps of exactly one cell from the centre therefore land once in each
  // neighbour.
  const [width, height] = [360 / 2 ** 10, 180 / 2 ** 10];
  const cells: string[] = [];
  for (const dy of [-1, 0, 1]) {
    for (const dx of [-1, 0, 1]) {
      cells.push(encodeGeohash(CENTRE.latitude + dy * height, CENTRE.longitude + dx * width, 4));
    }
  }
  return cells;
}

/**
 * Draws one number and subtracts the weights in turn until it falls below zero. With the status
 * weights in `makeUser`, a draw of 0.93 leaves 0.03 after 'active' and goes negative at 'hidden'.
 * The weights must add up to 1, or the last value takes up the difference.
 */
function pick<T>(rand: () => number, weighted: [T, number][]): T {
  let r = rand();
  for (const [value, weight] of weighted) {
    if ((r -= weight) < 0) return value;
  }
  // Rounding in the subtractions can leave `r` at zero or just above after the last weight, so the
  // last value is the fallback.
  return weighted[weighted.length - 1][0];
}

/**
 * Takes its draws from the shared `rand` in a fixed order, so adding, removing or moving one
 * changes every value drawn later, likes included.
 */
function makeUser(rand: () => number, id: string): WriteData {
  // People spread over 1.2° by 1.8°, while the nine cells cover about 0.53° by 1.05°, so many
  // people lie outside the searched cells.
  const latitude = CENTRE.latitude + (rand() - 0.5) * 1.2;
  const longitude = CENTRE.longitude + (rand() - 0.5) * 1.8;
  const gender = rand() < 0.5 ? 'Male' : 'Female';
  // Days stop at 28 so that the date exists in every month; the years run from 1960 to 2005.
  const birth = {
    day: 1 + Math.floor(rand() * 28),
    month: 1 + Math.floor(rand() * 12),
    year: 1960 + Math.floor(rand() * 46),
  };
  const status = pick(rand, [
    ['active', 0.9],
    ['hidden', 0.05],
    ['flagged', 0.03],
    ['blocked', 0.02],
  ]);
  const level = rand() < 0.97 ? 'user' : 'admin';
  const star = rand() < 0.02;
  const likes = { received: Math.floor(rand() * 50), given: Math.floor(rand() * 50) };
  return userRecord(id, {
    photoLink: `http://localhost:8080/files/uploads/users/profiles/${id}.jpg?token=${id}`,
    gender,
    birth,
    status,
    level,
    star,
    point: new GeoPoint(latitude, longitude),
    lastLogin: serverTimestamp(),
    regDate: serverTimestamp(),
    maxDistance: 100.0,
    likes,
  });
}

/**
 * Samples in milliseconds. Each entry is one pass over all the specs of a case, not one query.
 */
type Timing = { adapter: number[]; direct: number[] };

/**
 * Runs the same specs both ways in every iteration, one right after the other, so that a slow
 * spell of the machine tends to hit both sides.
 */
async function time(
  engine: DocumentEngine,
  store: DocumentStore,
  specs: QuerySpec[],
  iterations: number,
): Promise<Timing> {
  // The planner may describe a spec as several statements, hence a list for each spec. They are
  // prepared once, outside the loop, so the direct figure holds execution and row fetching only,
  // without planning or preparing.
  const planner = new QueryPlanner(engine.db);
  const direct = specs.map((spec) =>
    planner.describe(spec, spec.collection.split('/')).map(({ sql, params }) => ({
      statement: engine.db.prepare(sql).raw(true),
      params,
    })),
  );
  const timing: Timing = { adapter: [], direct: [] };
  // Negative values of `i` are extra passes whose times are dropped: 100 iterations start at -10,
  // 300 at -30.
  for (let i = -Math.ceil(iterations / 10); i < iterations; i++) {
    let start = performance.now();
    for (const spec of specs) await store.query(spec);
    const adapter = performance.now() - start;
    start = performance.now();
    for (const statements of direct) {
      for (const { statement, params } of statements) statement.all(params);
    }
    const sql = performance.now() - start;
    if (i < 0) continue; // warm-up: plans, indexes, JIT
    timing.adapter.push(adapter);
    timing.direct.push(sql);
  }
  return timing;
}

/**
 * The last two cells divide percentile by percentile; they are not percentiles of the ratio of
 * each pass.
 */
function row(name: string, timing: Timing): string[] {
  const a50 = percentile(timing.adapter, 50);
  const a99 = percentile(timing.adapter, 99);
  const d50 = percentile(timing.direct, 50);
  const d99 = percentile(timing.direct, 99);
  return [
    name,
    a50.toFixed(3),
    a99.toFixed(3),
    d50.toFixed(3),
    d99.toFixed(3),
    `${(a50 / d50).toFixed(2)}×`,
    `${(a99 / d99).toFixed(2)}×`,
  ];
}

/**
 * Stores users u0 to u(count - 1), then the likes, and returns the seconds taken. Writes are
 * awaited one by one.
 */
async function loadPeople(engine: DocumentEngine, count: number): Promise<number> {
  const rand = random(count);
  const admin = engine.adminStore();
  const start = performance.now();
  for (let i = 0; i < count; i++) await admin.set(`Users/u${i}`, makeUser(rand, `u${i}`));
  for (let i = 0; i < LIKES; i++) {
    // A fifth of all likes go to u1, so that its pages are deep.
    const liked = rand() < 0.2 ? 'u1' : `u${Math.floor(rand() * count)}`;
    await admin.add('Likes', {
      liked_by_user_id: `u${Math.floor(rand() * count)}`,
      liked_user_id: liked,
      timestamp: new Timestamp(1_700_000_000 + Math.floor(rand() * 10_000_000), 0),
    });
  }
  return (performance.now() - start) / 1000;
}

const DISCOVERY_BUDGET = 1.5;

async function queryBench(count: number): Promise<{ rows: string[][]; discovery: Timing }> {
  const dir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
  const engine = new DocumentEngine({ filename: join(dir, 'bench.sqlite') });
  try {
    const loadSeconds = await loadPeople(engine, count);
    console.log(`${count} people and ${LIKES} likes loaded in ${loadSeconds.toFixed(1)} s`);
    const store = engine.storeFor('u1');
    const base: QuerySpec = {
      collection: 'Users',
      filters: [
        { field: 'user_status', op: '==', value: 'active' },
        { field: 'user_level', op: '==', value: 'user' },
        { field: 'user_gender', op: '==', value: 'Female' },
      ],
    };
    const general: QuerySpec = { ...base, limit: 500 };
    const starred: QuerySpec = {
      ...base,
      filters: [...base.filters, { field: 'user_star', op: '==', value: 'true' }],
      limit: 100,
    };
    // '~' sorts after every geohash character, so the range from `cell` to `cell~` holds exactly
    // the hashes that begin with the cell. Each query returns one person at most.
    const cells: QuerySpec[] = nineCells().map((cell) => ({
      ...base,
      orderBy: { field: 'user_geo_point.geohash', direction: 'asc' },
      startAt: cell,
      endAt: `${cell}~`,
      limit: 1,
    }));
    const likesPage: QuerySpec = {
      collection: 'Likes',
      filters: [{ field: 'liked_user_id', op: '==', value: 'u1' }],
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: 20,
    };
    // The first page is read only for its last like, which gives the cursor of page two. This
    // relies on u1 having likes.
    const [firstPage] = [await store.query(likesPage)];
    const last = firstPage[firstPage.length - 1];
    // The cursor carries the timestamp and the document id, taken from the second segment of a
    // `Likes/<id>` path; the id tells apart likes with equal timestamps.
    const nextPage: QuerySpec = {
      ...likesPage,
      startAfter: { values: [last.data.timestamp], id: last.path.split('/')[1] },
    };
    const iterations = count > 10_000 ? 100 : 300;
    const results: [string, QuerySpec[]][] = [
      ['general (limit 500)', [general]],
      ['starred (limit 100)', [starred]],
      ['9 geohash cells', cells],
      ['discovery load (all above)', [...cells, starred, general]],
      ['Likes page 2 (limit 20)', [nextPage]],
    ];
    const rows: string[][] = [];
    let discovery: Timing | null = null;
    for (const [name, specs] of results) {
      const timing = await time(engine, store, specs, iterations);
      // The discovery case is recognised by its number of specs, 9 + 2 = 11. Another case with 11
      // specs would replace its timing, and a change to the combined case must be matched here, or
      // `discovery` stays null.
      if (specs.length === cells.length + 2) discovery = timing;
      rows.push(row(`${count / 1000}k: ${name}`, timing));
    }
    const sizes = await Promise.all([store.query(general), store.query(starred)]);
    console.log(`rows: general ${sizes[0].length}, starred ${sizes[1].length}`);
    return { rows, discovery: discovery! };
  } finally {
    // The engine is closed before its directory goes, as some systems refuse to delete a file that
    // is still open.
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Returns a row of the same seven columns as `row`, with the last four blank because a listener
 * has no SQL counterpart.
 */
async function listenerBench(): Promise<string[]> {
  const engine = new DocumentEngine();
  try {
    const admin = engine.adminStore();
    // One slot for each chat, holding the resolver of the write being timed, or null when none is.
    const waiting: ((() => void) | null)[] = new Array(CHATS).fill(null);
    const stops: (() => void)[] = [];
    for (let i = 0; i < CHATS; i++) {
      for (let m = 0; m < 20; m++) {
        await admin.add(`Messages/a${i}/b${i}`, {
          message_text: `hello ${m}`,
          timestamp: serverTimestamp(),
        });
      }
      let first = true;
      // Each listener must have had its first delivery before the next chat is set up, so that no
      // initial snapshot falls into a timed write.
      await new Promise<void>((ready) => {
        stops.push(
          engine.storeFor(`b${i}`).listenQuery(
            {
              collection: `Messages/a${i}/b${i}`,
              filters: [],
              orderBy: { field: 'timestamp', direction: 'asc' },
            },
            () => {
              if (first) {
                first = false;
                ready();
              }
              // Any delivery resolves the slot, whatever it contains. That is enough because only
              // one write is under way at a time.
              waiting[i]?.();
            },
            (error) => {
              throw error;
            },
          ),
        );
      });
    }
    const latencies: number[] = [];
    for (let k = 0; k < CHAT_WRITES; k++) {
      const i = k % CHATS;
      const sender = engine.storeFor(`a${i}`);
      const start = performance.now();
      // The slot is filled before the write, since the delivery may arrive before `add` resolves.
      const delivered = new Promise<void>((resolve) => (waiting[i] = resolve));
      await sender.add(`Messages/a${i}/b${i}`, {
        message_text: `message ${k}`,
        user_id: `a${i}`,
        timestamp: serverTimestamp(),
      });
      await delivered;
      latencies.push(performance.now() - start);
      waiting[i] = null;
    }
    stops.forEach((stop) => stop());
    return [
      `write → listener, ${CHATS} chats`,
      percentile(latencies, 50).toFixed(3),
      percentile(latencies, 99).toFixed(3),
      '',
      '',
      '',
      '',
    ];
  } finally {
    await engine.close();
  }
}

/**
 * Builds one goal for each database size from the p50 ratio of the discovery case; the other cases
 * and the listener appear in the table only.
 */
export async function engineBench(): Promise<Figure[]> {
  const rows: string[][] = [];
  const figures: Figure[] = [];
  for (const count of [10_000, 100_000]) {
    const { rows: counted, discovery } = await queryBench(count);
    rows.push(...counted);
    const p50 = percentile(discovery.adapter, 50) / percentile(discovery.direct, 50);
    figures.push({
      goal: `discovery load through the adapter ÷ the same SQL, ${count.toLocaleString('en')} people, p50`,
      measured: `${p50.toFixed(2)}×`,
      target: `≤ ${DISCOVERY_BUDGET}×`,
      met: p50 <= DISCOVERY_BUDGET,
    });
  }
  rows.push(await listenerBench());
  printTable(
    'Document engine (ms; adapter = in-process DocumentStore, SQL = same statements on the handle)',
    ['case', 'adapter p50', 'adapter p99', 'SQL p50', 'SQL p99', 'p50 ratio', 'p99 ratio'],
    rows,
  );
  return figures;
}
