// The documents' table and its layouts: a new store is made in the newest, an older one brought
// up to it at start.
import type Database from 'better-sqlite3';

import { rekeyPairRecords } from './pairRecordMigration';

// 2: rows clustered on their path, without row ids. 3: one-per-pair records at their pairs' ids.
const SCHEMA_VERSION = 3;

// Rows are kept in the order of their path, with no row id besides: a write changes one tree, not
// a table and its index of paths, and a chat's messages sit together.
const CREATE_DOCS = (name: string) => `
  CREATE TABLE ${name} (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    shape TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID`;

/** A new store in this layout, or one of the first layout brought to the clustered table. */
export function createSchema(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.exec(`${CREATE_DOCS('docs')}; PRAGMA user_version = ${SCHEMA_VERSION};`);
    return;
  }
  if (version !== 1) return;
  // The first version: a table with row ids and a unique index of paths. Copied in one
  // transaction, so that a stop halfway leaves the old table as it was; the query indexes are
  // built again by the planner at start.
  db.transaction(() => {
    db.exec(`
      ${CREATE_DOCS('docs_by_path_order')};
      INSERT INTO docs_by_path_order (collection, id, shape, data)
        SELECT collection, id, shape, data FROM docs;
      DROP TABLE docs;
      ALTER TABLE docs_by_path_order RENAME TO docs;
      PRAGMA user_version = 2;
    `);
  }).immediate();
}

/** Brings a store of an earlier layout up to this one; needs the query functions registered. */
export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version !== 2) throw new Error(`Unknown document storage version ${version}`);
  db.transaction(() => {
    rekeyPairRecords(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
