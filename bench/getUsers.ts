// The discovery query end to end: `UsersApi.getUsers` through the in-process adapter, with 10,000
// people stored around the signed-in user, next to the same statements run directly on the file.
import { mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { DocumentEngine } from '../server/engine/DocumentEngine';
import { QueryPlanner } from '../server/engine/QueryPlanner';
import { clearAppServices, setAppServices } from '../src/config/services';
import {
  collection,
  type DocumentStore,
  getDocs,
  query,
  type QuerySpec,
  where,
} from '../src/platform/DocumentStore';
import { type DocumentData, GeoPoint, Timestamp } from '../src/platform/values';
import { FakeFileStorage } from '../src/testing/FakeFileStorage';
import { FakePhoneAuth } from '../src/testing/FakePhoneAuth';
import { FakePushMessaging } from '../src/testing/FakePushMessaging';
import { ForwardingStore } from '../src/testing/ForwardingStore';
import { CENTRE, random, userRecord } from './people';
import { percentile, printTable } from './report';

const PEOPLE = 10_000;
const MY_LIKES = 400;
const MY_DISLIKES = 400;
const MY_BLOCKS = 40;
const OTHER_LIKES = 30_000;
const ITERATIONS = 200;
/**
 * Extra passes before the 200 that count; the loop gives them negative indexes.
 */
const WARM_UP = 20;
const ME = 'me';

// Most people live within some 30 km of the centre, a few much further out.
function position(rand: () => number): GeoPoint {
  // The full width in degrees, centred on CENTRE: 0.3 means up to 0.15° of latitude either way,
  // about 17 km, and 3 means up to 1.5°. Longitude is stretched by half as much again, to 0.225°
  // or 2.25°.
  const spread = rand() < 0.85 ? 0.3 : 3;
  return new GeoPoint(
    CENTRE.latitude + (rand() - 0.5) * spread,
    CENTRE.longitude + (rand() - 0.5) * spread * 1.5,
  );
}

/**
 * Every value is drawn in turn from the one `rand` passed in, so adding, removing or moving a draw
 * changes the people that follow. ME has a fixed place and gender and skips those draws.
 */
function person(rand: () => number, id: string): DocumentData {
  const point = id === ME ? new GeoPoint(CENTRE.latitude, CENTRE.longitude) : position(rand);
  const gender = id === ME ? 'Male' : rand() < 0.5 ? 'Male' : 'Female';
  // Drawn once and compared twice further down, which gives 90% active, 5% hidden and 5% flagged;
  // 0.93, for example, is hidden.
  const status = rand();
  // The range of 30,000,000,000 ms is about 347 days. The same moment serves as last login and
  // registration date.
  const since = Timestamp.fromMillis(1_690_000_000_000 + Math.floor(rand() * 30_000_000_000));
  const birth = {
    day: 1 + Math.floor(rand() * 28),
    month: 1 + Math.floor(rand() * 12),
    year: 1965 + Math.floor(rand() * 40),
  };
  const level = rand() < 0.98 ? 'user' : 'admin';
  const star = rand() < 0.02;
  const likes = { received: Math.floor(rand() * 50), given: Math.floor(rand() * 50) };
  // Plain values only, no write markers: the record doubles as the signed-in user's own.
  return userRecord(id, {
    photoLink: `https://storage.test/uploads/users/profiles/${id}/${id}1.jpg?token=t${id}`,
    gender,
    birth,
    status: status < 0.9 ? 'active' : status < 0.95 ? 'hidden' : 'flagged',
    level,
    star,
    point,
    lastLogin: since,
    regDate: since,
    maxDistance: 50,
    likes,
  }) as DocumentData;
}

/**
 * Stores the people first, then the likes, passes and blocks that refer to them by id, and returns
 * ME's record so that the caller can make it the signed-in user.
 */
async function load(engine: DocumentEngine): Promise<DocumentData> {
  const rand = random(PEOPLE);
  const admin = engine.adminStore();
  const me = person(rand, ME);
  await admin.set(`Users/${ME}`, me);
  for (let i = 0; i < PEOPLE; i++) await admin.set(`Users/u${i}`, person(rand, `u${i}`));
  // Picks one of u0 to u9999, never ME; 0.5 gives u5000. The same person can come up twice, so 400
  // likes may name fewer than 400 people.
  const someone = () => `u${Math.floor(rand() * PEOPLE)}`;
  // Whole seconds within a span of 10,000,000, about 116 days.
  const at = () => new Timestamp(1_700_000_000 + Math.floor(rand() * 10_000_000), 0);
  for (let i = 0; i < MY_LIKES; i++) {
    await admin.add('Likes', { liked_user_id: someone(), liked_by_user_id: ME, timestamp: at() });
  }
  // About a tenth of these, some 3,000, are likes ME received; the rest are between other people
  // and make the collection much larger than ME's own share.
  for (let i = 0; i < OTHER_LIKES; i++) {
    const by = someone();
    await admin.add('Likes', {
      liked_user_id: rand() < 0.1 ? ME : someone(),
      liked_by_user_id: by,
      timestamp: at(),
    });
  }
  for (let i = 0; i < MY_DISLIKES; i++) {
    await admin.add('Dislikes', {
      disliked_user_id: someone(),
      disliked_by_user_id: ME,
      timestamp: at(),
    });
  }
  for (let i = 0; i < MY_BLOCKS; i++) {
    await admin.add('BlockedUsers', {
      blocked_user_id: someone(),
      blocked_by_user_id: ME,
      timestamp: at(),
    });
  }
  return me;
}

/** Remembers every query it passes on, so that the same statements can be run bare. */
class RecordingStore extends ForwardingStore {
  readonly specs: QuerySpec[] = [];
  constructor(target: DocumentStore) {
    super(() => target);
  }

  query(spec: QuerySpec) {
    // Recorded in the order asked and before being passed on. The list only grows, so a recorder
    // should serve a single getUsers call, or the replay would contain the queries twice.
    this.specs.push(spec);
    return super.query(spec);
  }
}

// The services reach the app's deployment settings and texts, which read Expo's constants, the
// device's locales and the platform through React Native; under plain Node none of them is used,
// so stand-ins do.
const EXPO_STAND_INS: [string, object][] = [
  ['expo-constants', { __esModule: true, default: { expoConfig: null } }],
  ['expo-localization', { __esModule: true, getLocales: () => [], getCalendars: () => [] }],
  ['react-native', { __esModule: true, Platform: { OS: 'android' } }],
];

/**
 * Must run before anything that imports these modules is loaded. It puts ready-made modules into
 * Node's require cache under their resolved paths, where a later require finds them and never runs
 * the real code.
 */
export function standInForExpoModules(): void {
  for (const [name, exports] of EXPO_STAND_INS) {
    const path = require.resolve(name);
    // A module that is already loaded, or was replaced by an earlier call, is left as it is, so
    // calling this again is harmless.
    if (require.cache[path]) continue;
    const stub = new Module(path);
    stub.filename = path;
    stub.loaded = true;
    stub.exports = exports;
    require.cache[path] = stub;
  }
}

export async function runGetUsersBench(): Promise<void> {
  standInForExpoModules();
  const { UsersApi } = await import('../src/api/UsersApi');
  const { UserModel } = await import('../src/models/UserModel');
  const dir = mkdtempSync(join(tmpdir(), 'get-users-bench-'));
  const engine = new DocumentEngine({ filename: join(dir, 'bench.sqlite') });
  try {
    const started = performance.now();
    const me = await load(engine);
    console.log(
      `${PEOPLE} people, ${MY_LIKES + OTHER_LIKES} likes, ${MY_DISLIKES} passes and ${MY_BLOCKS} blocks ` +
        `loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    // The data was written through the admin store, but the reads go through the store made for
    // ME.
    const store = engine.storeFor(ME);
    const auth = new FakePhoneAuth();
    auth.signInAs(ME);
    setAppServices({
      store,
      auth,
      storage: new FakeFileStorage(),
      push: new FakePushMessaging(),
      platform: 'android',
    });
    // UserModel is shared by the whole process, so it is reset before it receives ME's record, and
    // again at the end.
    UserModel.resetInstance();
    UserModel.instance.updateUserObject(me);

    // Read once, outside the timed loop, so the end-to-end figure doesn't include fetching the
    // passes.
    const dislikes = (
      await getDocs(query(collection(store, 'Dislikes'), where('disliked_by_user_id', '==', ME)))
    ).docs;
    const api = new UsersApi(store);
    // One untimed call goes through the recorder to learn which queries getUsers makes; the timed
    // calls use `api` on the plain store and don't pay for the recording.
    const recorder = new RecordingStore(store);
    const found = await new UsersApi(recorder).getUsers(dislikes);

    const planner = new QueryPlanner(engine.db);
    // One query may be planned as several statements, hence flatMap. Planning and preparing happen
    // here, ahead of the loop, so the bare figure is execution alone, with rows returned as plain
    // arrays.
    const statements = recorder.specs.flatMap((spec) =>
      planner.describe(spec, spec.collection.split('/')).map(({ sql, params }) => ({
        statement: engine.db.prepare(sql).raw(true),
        params,
      })),
    );

    const endToEnd: number[] = [];
    const adapter: number[] = [];
    const bare: number[] = [];
    // Counts from -20 to 199. Each pass times all three cases back to back, so they meet much the
    // same state of the machine and its caches.
    for (let i = -WARM_UP; i < ITERATIONS; i++) {
      let start = performance.now();
      await api.getUsers(dislikes);
      const whole = performance.now() - start;
      start = performance.now();
      // The queries run one after another, so this is the sum of their times, whatever order or
      // overlap getUsers itself uses.
      for (const spec of recorder.specs) await store.query(spec);
      const queries = performance.now() - start;
      start = performance.now();
      for (const { statement, params } of statements) statement.all(params);
      const sql = performance.now() - start;
      // Warm-up passes do the full work, and only their times are thrown away.
      if (i < 0) continue;
      endToEnd.push(whole);
      adapter.push(queries);
      bare.push(sql);
    }

    console.log(
      `getUsers: ${found.length} candidates from ${recorder.specs.length} queries ` +
        `(${dislikes.length} passes given)`,
    );
    // Divides percentile by percentile and not run by run: a p50 of 6 ms over one of 2 ms gives
    // 3.00×.
    const ratios = (a: number[], b: number[]) =>
      [50, 99].map((p) => `${(percentile(a, p) / percentile(b, p)).toFixed(2)}×`);
    const cells = (samples: number[]) => [
      percentile(samples, 50).toFixed(2),
      percentile(samples, 99).toFixed(2),
    ];
    printTable(
      `getUsers with ${PEOPLE / 1000}k people (ms; ${ITERATIONS} runs)`,
      ['case', 'p50', 'p99'],
      [
        ['getUsers end to end (in-process adapter)', ...cells(endToEnd)],
        ['its queries through the adapter', ...cells(adapter)],
        ['its queries as bare SQL on the file', ...cells(bare)],
        ['end to end / bare SQL', ...ratios(endToEnd, bare)],
        ['queries through the adapter / bare SQL', ...ratios(adapter, bare)],
      ],
    );
  } finally {
    // Undoes the process-wide state, then closes the engine before its directory is deleted, since
    // the database file lies inside it. This happens after a failure too.
    UserModel.resetInstance();
    clearAppServices();
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
