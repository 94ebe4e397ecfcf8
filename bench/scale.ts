// What one screen reads as the world and an account grow: documents read by one discovery load at
// 10k, 100k and 1M people around a dense city (SCALE_PEOPLE=10000,100000 for fewer), by opening a
// chat of 100 and of 10,000 messages, and by the inbox of a person with 5,000 notifications. Runs
// alone: `npx tsx bench/scale.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { DocumentEngine } from '../server/engine/DocumentEngine';
import { type QuerySpec, type StoredDocument } from '../src/platform/DocumentStore';
import { type StoreError } from '../src/platform/StoreError';
import { GeoPoint, Timestamp, type WriteData } from '../src/platform/values';
import { ForwardingStore } from '../src/testing/ForwardingStore';
import { bulkSeed } from './bulkSeed';
import { standInForExpoModules } from './getUsers';
import { type Figure, printGoals } from './goals';
import { CENTRE, random, userRecord } from './people';
import { percentile, printTable } from './report';

/**
 * Counts documents handed to the app's own API classes rather than time alone, to show whether a
 * screen's reads grow with the data behind it. Each measurement seeds a fresh engine, wraps its
 * store in a ReadCounter, drives the API through that wrapper and then disposes of the engine.
 * Discovery goes through repeated loads, while chat and inbox are measured by the first delivery
 * of a listener. runScaleBench runs them strictly in sequence, because discovery sets services and
 * a user model shared by the whole process, then turns the counts into growth ratios.
 */
const ME = 'me';

// The likes and passes of the person searching: one load must not read them all again.
const HISTORY = 2_000;
// The nearby people one load finds at most.
const NEARBY_PAGE = 100;

/** Counts the documents each query hands back, and those of each listener's deliveries. */
class ReadCounter extends ForwardingStore {
  /**
   * Running total, set back to 0 by whoever starts a measurement. It counts documents handed over,
   * not rows the engine looked at, and an empty result adds nothing.
   */
  reads = 0;
  override async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const docs = await super.query(spec);
    this.reads += docs.length;
    return docs;
  }
  override listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ) {
    return super.listenQuery(
      spec,
      (docs) => {
        // Counted before onNext, because firstDelivery reads the total from inside that callback.
        // A repeated delivery counts its whole list again.
        this.reads += docs.length;
        onNext(docs);
      },
      onError,
    );
  }
}

/**
 * The caller owns the folder and must call dispose, even after a failure.
 */
function scratchEngine(): { engine: DocumentEngine; dispose: () => void } {
  // On disk: a million people would crowd the memory of a shared machine.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-scale-'));
  const engine = new DocumentEngine({ filename: path.join(dir, 'docs.db') });
  return {
    engine,
    // The engine is closed first so that its database file is no longer open when the folder goes.
    dispose: () => {
      engine.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Flat-earth distance at 111 km a degree, with longitude shrunk by the cosine of the centre's
 * latitude: 0.25° north is 27.75 km. Good enough around 50 km, not for distances across the world.
 */
const kmFromCentre = (p: GeoPoint) =>
  Math.hypot(
    (p.latitude - CENTRE.latitude) * 111,
    (p.longitude - CENTRE.longitude) * 111 * Math.cos((CENTRE.latitude * Math.PI) / 180),
  );

// A fifth of the people in the city (within some 30 km), the rest spread over the world.
function point(rand: () => number): GeoPoint {
  // Up to 0.25° of latitude and 0.375° of longitude either side of the centre.
  if (rand() < 0.2) {
    return new GeoPoint(
      CENTRE.latitude + (rand() - 0.5) * 0.5,
      CENTRE.longitude + (rand() - 0.5) * 0.75,
    );
  }
  // Latitudes from -60 to 70 at any longitude. Such a point can still land near the centre, which
  // is why nearby people are counted by distance and not by this branch.
  return new GeoPoint(-60 + rand() * 130, -180 + rand() * 360);
}

/**
 * The searcher is fixed as male, others are split about evenly. Birth years run from 1985 to 1999,
 * and maxDistance matches the 50 km used by the checks in discoveryAt.
 */
function person(rand: () => number, id: string, at: GeoPoint) {
  const since = Timestamp.fromMillis(1_690_000_000_000);
  return userRecord(id, {
    photoLink: `https://storage.test/${id}.jpg`,
    gender: id === ME ? 'Male' : rand() < 0.5 ? 'Male' : 'Female',
    birth: { day: 1, month: 1, year: 1985 + Math.floor(rand() * 15) },
    status: 'active',
    level: 'user',
    star: rand() < 0.01,
    point: at,
    lastLogin: since,
    regDate: since,
    maxDistance: 50,
    likes: { received: 0, given: 0 },
  });
}

/**
 * Seeds one population and loads discovery twelve times as ME. The app's modules are imported
 * here, not at the top, so that they load after runScaleBench has called standInForExpoModules.
 */
async function discoveryAt(people: number) {
  const { UsersApi } = await import('../src/api/UsersApi');
  const { UserModel } = await import('../src/models/UserModel');
  const { setAppServices } = await import('../src/config/services');
  const { FakePhoneAuth } = await import('../src/testing/FakePhoneAuth');
  const { FakeFileStorage } = await import('../src/testing/FakeFileStorage');
  const { FakePushMessaging } = await import('../src/testing/FakePushMessaging');
  const { engine, dispose } = scratchEngine();
  try {
    const rand = random(people);
    const started = performance.now();
    const me = person(rand, ME, new GeoPoint(CENTRE.latitude, CENTRE.longitude));
    // Grows while the seeding draws from the generator below, so it is final only once bulkSeed
    // has consumed it. People already liked or passed are counted too.
    let nearby = 0;
    // Yields one document at a time, so a million people never have to sit in an array here.
    function* seed(): Generator<readonly [string, WriteData]> {
      yield [`Users/${ME}`, me];
      for (let i = 0; i < people; i++) {
        const at = point(rand);
        const doc = person(rand, `u${i}`, at);
        const km = kmFromCentre(at);
        if (doc.user_gender === 'Female' && km <= 50) nearby++;
        yield [`Users/u${i}`, doc];
      }
      // Odd numbers become likes and even ones passes, 1,000 of each: i = 3 is a like of u21, i =
      // 4 a pass on u28.
      for (let i = 0; i < HISTORY; i++) {
        const [collection, by, on] =
          i % 2
            ? ['Likes', 'liked_by_user_id', 'liked_user_id']
            : ['Dislikes', 'disliked_by_user_id', 'disliked_user_id'];
        yield [
          `${collection}/h${i}`,
          { [by]: ME, [on]: `u${i * 7}`, timestamp: Timestamp.fromMillis(1_700_000_000_000 + i) },
        ];
      }
    }
    bulkSeed(engine, seed());
    const seeded = (performance.now() - started) / 1000;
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
    // The user model is shared by the whole process, so it is reset before each population's
    // searcher is put in.
    UserModel.resetInstance();
    UserModel.instance.updateUserObject(me as never);
    const counter = new ReadCounter(() => store);
    const api = new UsersApi(counter);
    const times: number[] = [];
    let found = 0;
    let firstReads = 0;
    let reads = 0;
    let inOrder = true;
    // The first load's reads are kept apart from later ones; reads and found end up holding the
    // twelfth load's values, while inOrder stays false once any load breaks the order.
    for (let i = 0; i < 12; i++) {
      counter.reads = 0;
      const start = performance.now();
      const users = await api.getUsers();
      times.push(performance.now() - start);
      reads = counter.reads;
      if (i === 0) firstReads = reads;
      const kms = users.map((u) => kmFromCentre(u.get('user_geo_point.geopoint') as GeoPoint));
      // The nearby page: as many within the radius as exist, up to the page.
      found = kms.slice(0, NEARBY_PAGE).filter((km) => km <= 50).length;
      // Every nearby person before any farther one: the first farther card ends the nearby ones.
      const farther = kms.findIndex((km) => km > 50);
      // Distances 3, 20, 70, 40 fail, since 40 follows the first farther card at index 2; 3, 20,
      // 70, 90 pass. With no farther card findIndex gives -1 and the order holds.
      if (farther >= 0 && kms.slice(farther).some((km) => km <= 50)) inOrder = false;
    }
    // The first two loads are left out of the median as warm-up, leaving ten samples, of which
    // nearest rank takes the fifth smallest.
    return {
      people,
      seeded,
      firstReads,
      reads,
      found,
      nearby,
      inOrder,
      p50: percentile(times.slice(2), 50),
    };
  } finally {
    dispose();
  }
}

/** Documents read when a listener opens: its first delivery. */
function firstDelivery(counter: ReadCounter, listen: (done: () => void) => () => void) {
  // The counter is shared and reset here, so only one listener may be measured at a time.
  counter.reads = 0;
  return new Promise<number>((resolve) => {
    // Still null if the listener delivers before listen has returned; the callback then cannot
    // stop it.
    let stop: (() => void) | null = null;
    let delivered = false;
    stop = listen(() => {
      delivered = true;
      stop?.();
      resolve(counter.reads);
    });
    // Covers that synchronous case. When the delivery comes later, delivered is still false here
    // and the callback does the stopping.
    if (delivered) stop();
  });
}

/**
 * Documents delivered on opening a chat of the given length, its messages a second apart and
 * written alternately by both people.
 */
async function chatOpening(messages: number) {
  const { MessagesApi } = await import('../src/api/MessagesApi');
  const engine = new DocumentEngine({});
  try {
    bulkSeed(
      engine,
      Array.from({ length: messages }, (_, i) => [
        `Messages/${ME}/other/m${i}`,
        {
          user_id: i % 2 ? ME : 'other',
          message_type: 'text',
          message_text: `m${i}`,
          message_img_link: '',
          timestamp: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
        },
      ]),
    );
    const counter = new ReadCounter(() => engine.storeFor(ME));
    const reads = await firstDelivery(counter, (done) =>
      new MessagesApi(counter).getMessages('other' as never, done),
    );
    return { messages, reads };
  } finally {
    engine.close();
  }
}

/**
 * A third of the notifications are already read: of 5,000, 1,667 are read and 3,333 unread, so the
 * list and the unread counter face different numbers.
 */
async function inboxOpening(notifications: number) {
  const { NotificationsApi } = await import('../src/api/NotificationsApi');
  const engine = new DocumentEngine({});
  try {
    bulkSeed(
      engine,
      Array.from({ length: notifications }, (_, i) => [
        `Notifications/n${i}`,
        {
          n_sender_id: `u${i}`,
          n_sender_fullname: `Person ${i}`,
          n_sender_photo_link: '',
          n_receiver_id: ME,
          n_type: 'like',
          n_message: 'liked you',
          n_read: i % 3 === 0,
          timestamp: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
        },
      ]),
    );
    const counter = new ReadCounter(() => engine.storeFor(ME));
    const api = new NotificationsApi(counter);
    // The list's count is settled before the counter's listener opens, as both go through the same
    // ReadCounter.
    const list = await firstDelivery(counter, (done) => api.getNotifications(done));
    const counted = await firstDelivery(counter, (done) => api.countUnreadNotifications(done));
    return { notifications, list, counted };
  } finally {
    engine.close();
  }
}

export async function runScaleBench(): Promise<Figure[]> {
  // Has to come before the first discoveryAt, which imports the app's modules.
  standInForExpoModules();
  const sizes = (process.env.SCALE_PEOPLE ?? '10000,100000,1000000').split(',').map(Number);
  const rows = [];
  // One size after another: running them together would have them overwrite each other's services
  // and user model.
  for (const size of sizes) rows.push(await discoveryAt(size));
  printTable(
    `one discovery load around a dense city (documents read, nearby within 50 km; the searcher has ${HISTORY} likes and passes)`,
    [
      'people',
      'seeded in s',
      'docs read (first load)',
      'docs read (later load)',
      'nearby in the first 100',
      'nearby that exist',
      'nearby first',
      'p50 ms',
    ],
    rows.map((r) => [
      String(r.people),
      r.seeded.toFixed(1),
      String(r.firstReads),
      String(r.reads),
      String(r.found),
      String(r.nearby),
      r.inOrder ? 'yes' : 'NO',
      r.p50.toFixed(1),
    ]),
  );
  const chats = [await chatOpening(100), await chatOpening(10_000)];
  printTable(
    'opening a chat (documents its listener delivers)',
    ['messages', 'docs read'],
    chats.map((c) => [String(c.messages), String(c.reads)]),
  );
  const inbox = await inboxOpening(5_000);
  printTable(
    'opening the inbox (documents read by its list and by the unread counter)',
    ['notifications', 'list docs read', 'counter docs read'],
    [[String(inbox.notifications), String(inbox.list), String(inbox.counted)]],
  );
  // Largest over smallest, whatever the order of the sizes: reads of 240, 250 and 260 give 1.08×.
  // A single size gives 1.00×.
  const growth = (values: number[]) => Math.max(...values) / Math.min(...values);
  // Takes the later loads' reads; the first load appears only in the table.
  const discovery = growth(rows.map((r) => r.reads));
  const chat = growth(chats.map((c) => c.reads));
  // The inbox is printed above but has no goal of its own.
  return [
    {
      goal: `discovery: docs read by a load, ${sizes[0]} to ${sizes[sizes.length - 1]} people`,
      measured: `${discovery.toFixed(2)}× (${rows.map((r) => r.reads).join(', ')})`,
      target: '≤ 1.5×',
      met: discovery <= 1.5,
    },
    {
      goal: 'discovery: every nearby person before any farther one',
      measured: rows.every((r) => r.inOrder) ? 'yes' : 'no',
      target: 'yes',
      met: rows.every((r) => r.inOrder),
    },
    {
      goal: 'chat: docs read opening 100 and 10,000 messages',
      measured: `${chat.toFixed(2)}× (${chats.map((c) => c.reads).join(', ')})`,
      target: '≤ 1.5×',
      met: chat <= 1.5,
    },
  ];
}

// Started directly, it prints its own goals; under bench/index.ts the figures join those of the
// other modules.
if (require.main === module) {
  runScaleBench()
    .then(printGoals)
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
