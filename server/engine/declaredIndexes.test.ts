/*
 * Checks that the shapes in QUERY_SHAPES decide which ix_ indexes exist and which queries are
 * served. The tests read SQLite's query plans for the declared shapes, and compare the ix_ names
 * in sqlite_master after queries and after a restart. Undeclared shapes go through both an
 * in-process store and a network client, and both must refuse them alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { type FieldFilter, type QuerySpec } from '../../src/platform/DocumentStore';
import { QUERY_SHAPES, type QueryShape } from '../../src/platform/queryIndexes';
import { type StoreError } from '../../src/platform/StoreError';
import { clientFor, startTestServer } from '../testing/testServer';
import { DocumentEngine } from './DocumentEngine';
import { QueryPlanner } from './QueryPlanner';

const eq = (field: string, value: string): FieldFilter => ({ field, op: '==', value });
/**
 * In GLOB the underscore is a literal character, where LIKE would let it match any. Sorting lets
 * two lists be compared whatever order the indexes were made in.
 */
const indexNames = (db: Database.Database) =>
  (
    db.prepare(`SELECT name FROM sqlite_master WHERE name GLOB 'ix_*'`).pluck().all() as string[]
  ).sort();

/** A query of the shape: a path for its collection, a value for each filter. */
function queryOf(shape: QueryShape): QuerySpec {
  return {
    collection: shape.collection.replace(/\*/g, 'someone'),
    filters: shape.equal.map((field) => eq(field, 'x')),
    ...(shape.orderBy && {
      orderBy: { field: shape.orderBy.field, direction: shape.orderBy.order },
    }),
  };
}

test('every declared shape is an index search, with its index built when the engine starts', async () => {
  const engine = new DocumentEngine();
  try {
    const built = indexNames(engine.db);
    const planner = new QueryPlanner(engine.db);
    for (const shape of QUERY_SHAPES) {
      const spec = queryOf(shape);
      for (const { sql, params } of planner.describe(spec, spec.collection.split('/'))) {
        const plan = engine.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as {
          detail: string;
        }[];
        // The plan must be this one step: a table scan, or a second step that sorts into a
        // temporary B-tree, fails the match.
        expect(plan.map((step) => step.detail)).toEqual([
          expect.stringMatching(/^SEARCH docs USING INDEX ix_\w+ \(collection=\?/),
        ]);
      }
      // The planner above only described the query; this runs it through the engine, so the check
      // after the loop covers real queries too.
      await engine.adminStore().query(spec);
    }
    // Querying made no index of its own.
    expect(indexNames(engine.db)).toEqual(built);
  } finally {
    await engine.close();
  }
});

test('an index no shape declares, left by an older engine, is dropped at the next start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'engine-'));
  // The database is a real file because its indexes have to outlast the first engine.
  const filename = join(dir, 'docs.sqlite');
  try {
    const first = new DocumentEngine({ filename });
    const declared = indexNames(first.db);
    await first.close();
    const db = new Database(filename);
    // The name fits the pattern indexNames() looks for, so an index that survived the second start
    // would show up as an extra entry.
    db.exec(`CREATE INDEX ix_0123456789abcdef ON docs(collection, data) WHERE shape = 'Users'`);
    db.close();
    const second = new DocumentEngine({ filename });
    expect(indexNames(second.db)).toEqual(declared);
    await second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Each row holds the words for the test's name, the query, and the index text its error must
 * contain.
 */
const undeclared: [string, QuerySpec, string][] = [
  ['a filter', { collection: 'Users', filters: [eq('user_bio', 'x')] }, 'Users (user_bio ==)'],
  [
    'an order',
    { collection: 'Users', filters: [], orderBy: { field: 'user_fullname', direction: 'asc' } },
    'Users (user_fullname asc)',
  ],
  [
    'filters ordered the other way round',
    {
      collection: 'Likes',
      filters: [eq('liked_user_id', 'ann')],
      orderBy: { field: 'timestamp', direction: 'asc' },
    },
    'Likes (liked_user_id ==, timestamp asc)',
  ],
];

describe.each([
  [
    'in-process',
    async () => {
      const engine = new DocumentEngine();
      return { store: engine.storeFor('ann'), close: () => engine.close() };
    },
  ],
  [
    'network',
    async () => {
      const server = await startTestServer();
      const client = clientFor(server, { uid: 'ann' });
      return {
        store: client.store,
        // The client closes first, while its server is still there.
        close: async () => {
          client.close();
          await server.close();
        },
      };
    },
  ],
])('%s: a query whose shape nobody declared', (_name, open) => {
  test.each(undeclared)('with %s is refused, naming the index it needs', async (_, spec, index) => {
    const { store, close } = await open();
    try {
      const refused = { code: 'failed-precondition', message: expect.stringContaining(index) };
      await expect(store.query(spec)).rejects.toMatchObject(refused);
      // Only the error callback settles this promise. A listener that was served instead would
      // leave it pending until the test times out.
      const error = await new Promise<StoreError>((resolve) =>
        store.listenQuery(spec, () => {}, resolve),
      );
      expect(error).toMatchObject(refused);
    } finally {
      await close();
    }
  });
});

test('a declared order without filters is served either way round', async () => {
  const engine = new DocumentEngine();
  try {
    const chat = (direction: 'asc' | 'desc'): QuerySpec => ({
      collection: 'Messages/ann/bob',
      filters: [],
      orderBy: { field: 'timestamp', direction },
    });
    // The store is empty, so what counts is that both directions resolve. The Likes case above,
    // which has a filter, is refused for its direction.
    await expect(engine.adminStore().query(chat('desc'))).resolves.toEqual([]);
    await expect(engine.adminStore().query(chat('asc'))).resolves.toEqual([]);
  } finally {
    await engine.close();
  }
});

test('queries of a hundred new shapes from a client make no index', async () => {
  const server = await startTestServer();
  const client = clientFor(server, { uid: 'ann' });
  try {
    const db = server.app.services.engine.db;
    const before = indexNames(db);
    // allSettled waits for all the queries, field_0 to field_99, even after one is rejected, so
    // the names are read once every answer is in.
    const answers = await Promise.allSettled(
      Array.from({ length: 100 }, (_, i) =>
        client.store.query({ collection: 'Users', filters: [eq(`field_${i}`, 'x')] }),
      ),
    );
    expect(answers.every((a) => a.status === 'rejected')).toBe(true);
    expect(indexNames(db)).toEqual(before);
  } finally {
    client.close();
    await server.close();
  }
});
