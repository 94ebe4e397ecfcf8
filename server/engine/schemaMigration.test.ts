// A database of the first storage version is brought to the current one at start, every document
// kept and every query served as before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DocumentEngine } from './DocumentEngine';
import { encodeDocument } from './storageCodec';

/**
 * A new directory for each test, so no database file or its WAL companions carry over from one to
 * the next.
 */
let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'engine-migrate-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file as the first version wrote it: row ids, a unique index of paths. */
function firstVersionFile(rows: [string, string, string, object][]): string {
  // Builds the file with better-sqlite3 directly, because a DocumentEngine would create the
  // current layout. Rows are collection, id, shape and data, in the column order that the
  // positional insert relies on.
  const filename = join(dir, 'docs.sqlite');
  const db = new Database(filename);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, shape TEXT NOT NULL,
      data TEXT NOT NULL);
    CREATE UNIQUE INDEX docs_by_path ON docs (collection, id);
    PRAGMA user_version = 1;
  `);
  const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)');
  for (const [collection, id, shape, data] of rows) {
    // The data column goes through the current encoder, so the test covers a change of table
    // layout and not of the text format.
    insert.run(collection, id, shape, encodeDocument(data as never));
  }
  // Closed before the engine opens the same file, so the migration does not meet a second
  // connection.
  db.close();
  return filename;
}

test('the first version is migrated at start without loss, and serves queries and writes', async () => {
  // Times fall as ids rise: m00 has 1000 and m29 has 971. Ordering by time therefore gives the
  // reverse of the id order, and a query that merely returned rows by id would fail.
  const messages = Array.from({ length: 30 }, (_, i) => [
    'Messages/a/b',
    `m${String(i).padStart(2, '0')}`,
    'Messages/*/*',
    { user_id: i % 2 ? 'a' : 'b', message_text: `text ${i}`, timestamp: 1000 - i },
  ]) as [string, string, string, object][];
  const filename = firstVersionFile([
    ['Users', 'a', 'Users', { user_id: 'a', user_fullname: 'Ann' }],
    ...messages,
  ]);

  const engine = new DocumentEngine({ filename });
  try {
    const store = engine.adminStore();
    expect(await store.get('Users/a')).toEqual({
      path: 'Users/a',
      data: { user_id: 'a', user_fullname: 'Ann' },
    });
    const chat = await store.query({
      collection: 'Messages/a/b',
      filters: [],
      orderBy: { field: 'timestamp', direction: 'asc' },
    });
    // Ascending time starts at m29 (971) and ends at m00 (1000), hence the reversed list.
    expect(chat.map((doc) => doc.path)).toEqual(
      messages.map(([, id]) => `Messages/a/b/${id}`).reverse(),
    );
    const byA = await store.query({
      collection: 'Messages/a/b',
      filters: [{ field: 'user_id', op: '==', value: 'a' }],
    });
    // Odd values of i belong to user a, which is 15 of the 30 messages.
    expect(byA).toHaveLength(15);
    // Overwrites a migrated row, to show that the new table takes writes as well as reads.
    await store.set('Users/a', { user_id: 'a', user_fullname: 'Anna' });
    expect((await store.get('Users/a'))?.data.user_fullname).toBe('Anna');
    // The file began at version 1; a stored 3 shows that the migration ran to its end.
    expect(engine.db.pragma('user_version', { simple: true })).toBe(3);
    const table = engine.db
      .prepare(`SELECT sql FROM sqlite_master WHERE name = 'docs'`)
      .pluck()
      .get() as string;
    // The table itself must have been rebuilt, since SQLite cannot turn an existing rowid table
    // into this form with ALTER TABLE.
    expect(table).toMatch(/WITHOUT ROWID/);
  } finally {
    await engine.close();
  }
  // Opened again, the migrated file is taken as it is.
  const again = new DocumentEngine({ filename });
  // The second start reads version 3 from the file; a message from the middle of the chat must
  // still be there.
  try {
    expect(await again.adminStore().get('Messages/a/b/m07')).not.toBeNull();
  } finally {
    await again.close();
  }
});
