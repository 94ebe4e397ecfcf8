// A document file written before one-per-pair records had fixed ids is re-keyed when it opens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp } from '../../src/platform/values';
import { DocumentEngine } from './DocumentEngine';

/**
 * Whole seconds with zero nanoseconds, so a stored time reads back exactly as it was written.
 */
const at = (seconds: number) => new Timestamp(seconds, 0);

// Writes records under arbitrary ids, sets the file's version back, and opens it again so that the
// engine's start re-keys them. What the last engine reads is therefore the result of the
// migration, not of the writes above.
test('an old store keeps one record per pair, at its id, the oldest of each pair', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-migration-'));
  const filename = path.join(dir, 'documents.sqlite');
  try {
    const old = new DocumentEngine({ filename });
    const admin = old.adminStore();
    // A double tap's two likes, a single visit, a block, and a record that names nobody.
    await admin.set('Likes/x1', {
      liked_by_user_id: 'ann',
      liked_user_id: 'bob',
      timestamp: at(20),
    });
    // Same pair as x1 but ten seconds older, though written later: the timestamp must decide which
    // one is kept, not the order of writing.
    await admin.set('Likes/x2', {
      liked_by_user_id: 'ann',
      liked_user_id: 'bob',
      timestamp: at(10),
    });
    // The reverse direction is a pair of its own, so this record must not fold into the other two.
    await admin.set('Likes/x3', {
      liked_by_user_id: 'bob',
      liked_user_id: 'ann',
      timestamp: at(30),
    });
    await admin.set('Visits/v1', {
      visited_by_user_id: 'ann',
      visited_user_id: 'bob',
      timestamp: at(5),
    });
    await admin.set('BlockedUsers/b1', { blocked_by_user_id: 'bob', blocked_user_id: 'cat' });
    // Without the second id no pair id can be formed, so planRekey skips the record and it keeps
    // its id.
    await admin.set('Dislikes/odd', { disliked_by_user_id: 'ann' });
    await admin.set('Users/ann', { user_id: 'ann' });
    await old.close();
    // The layout before this change.
    const raw = new DocumentEngine({ filename });
    // The version number is what makes the next open treat the file as old.
    raw.db.pragma('user_version = 1');
    await raw.close();

    const engine = new DocumentEngine({ filename });
    const store = engine.adminStore();
    const ids = async (collection: string) =>
      (await store.query({ collection, filters: [] })).map((d) => d.path).sort();
    expect(await ids('Likes')).toEqual(['Likes/ann_bob', 'Likes/bob_ann']);
    // x2 (10 s) sorts before x1 (20 s), so x1 is deleted and x2 moves to ann_bob with its own
    // time.
    expect((await store.get('Likes/ann_bob'))?.data.timestamp).toEqual(at(10));
    expect(await ids('Visits')).toEqual(['Visits/ann_bob']);
    expect(await ids('BlockedUsers')).toEqual(['BlockedUsers/bob_cat']);
    expect(await ids('Dislikes')).toEqual(['Dislikes/odd']);
    // Users is no pair collection, so its ids must come through unchanged.
    expect(await store.get('Users/ann')).not.toBeNull();
    await engine.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
