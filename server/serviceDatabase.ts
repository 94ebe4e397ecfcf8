// The backend's own records (sessions, codes, stored files, push devices) live next to the
// documents in a file of their own, so the engine's schema stays its own business.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type ServiceDatabase = Database.Database;

export function openServiceDatabase(dataDir: string | null): ServiceDatabase {
  if (dataDir === null) return new Database(':memory:');
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'backend.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}
