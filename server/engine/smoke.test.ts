/*
 * Checks that the SQLite in better-sqlite3 can extract nested JSON values.
 */
import Database from 'better-sqlite3';

test('sqlite has JSON functions', () => {
  const db = new Database(':memory:');
  expect(db.prepare(`select json_extract('{"a":{"b":2}}', '$.a.b') as v`).get()).toEqual({ v: 2 });
});
