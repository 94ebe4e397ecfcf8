// What one screen reads as the world and an account grow: documents read by one discovery load at
// 10k, 100k (and, with SCALE_PEOPLE=1000000, 1M) people around a dense city, and by opening a
// chat of 100 and of 10,000 messages. Runs alone: `npx tsx bench/scale.ts`.
import { performance } from 'node:perf_hooks';

import { DocumentEngine } from '../server/engine/DocumentEngine';
import { type QuerySpec, type StoredDocument } from '../src/platform/DocumentStore';
import { GeoPoint, Timestamp } from '../src/platform/values';
import { ForwardingStore } from '../src/testing/ForwardingStore';
import { standInForExpoModules } from './getUsers';
import { CENTRE, random, userRecord } from './people';
import { percentile, printTable } from './report';

const ME = 'me';

/** Counts the documents each query hands back. */
class ReadCounter extends ForwardingStore {
  reads = 0;
  override async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const docs = await super.query(spec);
    this.reads += docs.length;
    return docs;
  }
}

// A fifth of the people in the city (within some 30 km), the rest spread over the world.
function point(rand: () => number): GeoPoint {
  if (rand() < 0.2) {
    return new GeoPoint(
      CENTRE.latitude + (rand() - 0.5) * 0.5,
      CENTRE.longitude + (rand() - 0.5) * 0.75,
    );
  }
  return new GeoPoint(-60 + rand() * 130, -180 + rand() * 360);
}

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

async function discoveryAt(people: number) {
  const { UsersApi } = await import('../src/api/UsersApi');
  const { UserModel } = await import('../src/models/UserModel');
  const { setAppServices } = await import('../src/config/services');
  const { FakePhoneAuth } = await import('../src/testing/FakePhoneAuth');
  const { FakeFileStorage } = await import('../src/testing/FakeFileStorage');
  const { FakePushMessaging } = await import('../src/testing/FakePushMessaging');
  const engine = new DocumentEngine({});
  try {
    const rand = random(people);
    const admin = engine.adminStore();
    const started = performance.now();
    const me = person(rand, ME, new GeoPoint(CENTRE.latitude, CENTRE.longitude));
    await admin.set(`Users/${ME}`, me);
    let nearby = 0;
    for (let i = 0; i < people; i++) {
      const at = point(rand);
      const doc = person(rand, `u${i}`, at);
      await admin.set(`Users/u${i}`, doc);
      const km = Math.hypot(
        (at.latitude - CENTRE.latitude) * 111,
        (at.longitude - CENTRE.longitude) * 111 * Math.cos((CENTRE.latitude * Math.PI) / 180),
      );
      if (doc.user_gender === 'Female' && km <= 50) nearby++;
    }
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
    UserModel.resetInstance();
    UserModel.instance.updateUserObject(me as never);
    const counter = new ReadCounter(() => store);
    const api = new UsersApi(counter);
    const times: number[] = [];
    let found = 0;
    let reads = 0;
    for (let i = 0; i < 12; i++) {
      counter.reads = 0;
      const start = performance.now();
      const users = await api.getUsers([]);
      times.push(performance.now() - start);
      reads = counter.reads;
      found = users.filter((u) => {
        const p = u.get('user_geo_point.geopoint') as GeoPoint;
        const km = Math.hypot(
          (p.latitude - CENTRE.latitude) * 111,
          (p.longitude - CENTRE.longitude) * 111 * Math.cos((CENTRE.latitude * Math.PI) / 180),
        );
        return km <= 50;
      }).length;
    }
    return { people, seeded, reads, found, nearby, p50: percentile(times.slice(2), 50) };
  } finally {
    engine.close();
  }
}

async function chatOpening(messages: number) {
  const { MessagesApi } = await import('../src/api/MessagesApi');
  const engine = new DocumentEngine({});
  try {
    const admin = engine.adminStore();
    for (let i = 0; i < messages; i++) {
      await admin.add(`Messages/${ME}/other`, {
        user_id: i % 2 ? ME : 'other',
        message_type: 'text',
        message_text: `m${i}`,
        message_img_link: '',
        timestamp: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      });
    }
    const counter = new ReadCounter(() => engine.storeFor(ME));
    // The listener's first delivery is what opening the chat reads.
    const listened = await new Promise<number>((resolve) => {
      const stop = new MessagesApi(counter).getMessages('other' as never, (window) => {
        stop();
        resolve(window.docs.length);
      });
    });
    return { messages, reads: listened };
  } finally {
    engine.close();
  }
}

export async function runScaleBench(): Promise<void> {
  standInForExpoModules();
  const sizes = [10_000, 100_000];
  const extra = Number(process.env.SCALE_PEOPLE ?? 0);
  if (extra > 0) sizes.push(extra);
  const rows = [];
  for (const size of sizes) rows.push(await discoveryAt(size));
  printTable(
    'one discovery load around a dense city (documents read, nearby within 50 km)',
    ['people', 'seeded in s', 'docs read', 'nearby found', 'nearby that exist', 'p50 ms'],
    rows.map((r) => [
      String(r.people),
      r.seeded.toFixed(1),
      String(r.reads),
      String(r.found),
      String(r.nearby),
      r.p50.toFixed(1),
    ]),
  );
  const chats = [await chatOpening(100), await chatOpening(10_000)];
  printTable(
    'opening a chat (documents its listener delivers)',
    ['messages', 'docs read'],
    chats.map((c) => [String(c.messages), String(c.reads)]),
  );
}

if (require.main === module) {
  runScaleBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
