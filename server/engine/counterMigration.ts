// Once per data file: the received likes and visits that older versions kept on each Users
// document become the first shard of his counters. The Users fields stay as they were, for older
// apps that still read them; nothing raises them any more.
import type Database from 'better-sqlite3';

import { CounterFields, counterShardsPath, storedCount } from '../../src/datas/UserCounters';
import { type DocumentData } from '../../src/platform/values';
import { locate } from './documentLocation';
import { decodeDocument, encodeDocument } from './storageCodec';

/** The backend's own record of the migrations done; the rules let nobody read it. */
export const ENGINE_MIGRATIONS = 'EngineMigrations';
const PROFILE_COUNTERS_MIGRATION = 'profileCounters';
export const PROFILE_LIKES = 'user_total_likes';
export const PROFILE_VISITS = 'user_total_visits';
const FIRST_SHARD = '0';
const PAGE = 1000;

/** Moves the profile counters into the shards unless done before; true when it ran now. */
export function migrateProfileCounters(db: Database.Database): boolean {
  const select = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').pluck();
  const upsert = db.prepare(
    `INSERT INTO docs (collection, id, shape, data) VALUES (?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
  );
  const page = db.prepare(
    `SELECT id, data FROM docs WHERE collection = 'Users' AND id > ? ORDER BY id LIMIT ${PAGE}`,
  );
  const put = (path: string, data: DocumentData) => {
    const { collection, id, shape } = locate(path);
    upsert.run(collection, id, shape, encodeDocument(data));
  };
  const run = db.transaction((): boolean => {
    if (select.get(ENGINE_MIGRATIONS, PROFILE_COUNTERS_MIGRATION) !== undefined) return false;
    let after = '';
    let users = 0;
    for (;;) {
      const rows = page.all(after) as { id: string; data: string }[];
      users += rows.length;
      for (const { id, data } of rows) {
        const profile = decodeDocument(data);
        const likes = storedCount(profile[PROFILE_LIKES]);
        const visits = storedCount(profile[PROFILE_VISITS]);
        if (likes === 0 && visits === 0) continue;
        const shards = counterShardsPath(id);
        const text = select.get(shards, FIRST_SHARD) as string | undefined;
        const shard = text === undefined ? {} : decodeDocument(text);
        put(`${shards}/${FIRST_SHARD}`, {
          ...shard,
          [CounterFields.likes]: storedCount(shard[CounterFields.likes]) + likes,
          [CounterFields.visits]: storedCount(shard[CounterFields.visits]) + visits,
        });
      }
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1].id;
    }
    // A file without people yet has nothing to move; its first start leaves it as it was.
    if (users === 0) return false;
    put(`${ENGINE_MIGRATIONS}/${PROFILE_COUNTERS_MIGRATION}`, { done: true });
    return true;
  });
  return run.immediate();
}
