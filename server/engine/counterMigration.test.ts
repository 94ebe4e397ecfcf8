// The profile counters of an older data file move into the shards at start, once, and the
// counting then goes on from them; on a file the writes of a turn share one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { counterShardsPath, sumCounterShards } from '../../src/datas/UserCounters';
import { serverTimestamp } from '../../src/platform/values';
import { makeUserDoc } from '../../src/testing/fixtures';
import { DocumentEngine } from './DocumentEngine';

let dir: string;
let engine: DocumentEngine | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'counters-'));
});
afterEach(async () => {
  await engine?.close();
  engine = null;
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<DocumentEngine> {
  await engine?.close();
  engine = new DocumentEngine({ filename: join(dir, 'docs.sqlite') });
  return engine;
}

async function counts(id: string) {
  const shards = await engine!
    .adminStore()
    .query({ collection: counterShardsPath(id), filters: [] });
  return sumCounterShards(shards.map((shard) => shard.data));
}

const like = (by: string, of: string) => ({
  liked_by_user_id: by,
  liked_user_id: of,
  timestamp: serverTimestamp(),
});

test('the stored counters become the first shard once; later likes add to them', async () => {
  // What an older version left: counters on the profiles, no shards.
  const admin = (await start()).adminStore();
  await admin.set(
    'Users/bob',
    makeUserDoc({ user_id: 'bob', user_total_likes: 4, user_total_visits: 9 }),
  );
  await admin.set('Users/ann', makeUserDoc({ user_id: 'ann', user_total_likes: 'many' }));
  await admin.set('Users/eve', makeUserDoc({ user_id: 'eve' }));

  await start();
  expect(await counts('bob')).toEqual({ likes: 4, visits: 9 });
  expect(await counts('ann')).toEqual({ likes: 0, visits: 0 });
  await engine!.storeFor('eve').set('Likes/eve_bob', like('eve', 'bob'));
  expect(await counts('bob')).toEqual({ likes: 5, visits: 9 });
  // Older apps still read the profile's fields as they were.
  expect((await engine!.adminStore().get('Users/bob'))?.data).toMatchObject({
    user_total_likes: 4,
    user_total_visits: 9,
  });

  await start();
  expect(await counts('bob')).toEqual({ likes: 5, visits: 9 });
});

test('likes made at once on a file, in one grouped transaction, all count', async () => {
  const admin = (await start()).adminStore();
  const likers = Array.from({ length: 40 }, (_, i) => `fan${i}`);
  await Promise.all(
    ['bob', ...likers].map((id) => admin.set(`Users/${id}`, makeUserDoc({ user_id: id }))),
  );
  await Promise.all(
    likers.map((id) => engine!.storeFor(id).set(`Likes/${id}_bob`, like(id, 'bob'))),
  );
  expect(await counts('bob')).toEqual({ likes: 40, visits: 0 });
});
