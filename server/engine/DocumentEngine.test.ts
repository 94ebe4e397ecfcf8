/*
 * Checks the SQLite document engine from behind its stores: the plans of its queries, the text its
 * rows hold, the times it stamps, and how its writes commit, reach listeners and outlast a close.
 * Tests write through adminStore or storeFor, then look at the result through engine.db or a
 * second connection to the same file. Writes started in one turn share a transaction that is still
 * open when the calls return, which several tests use by rolling it back or closing the engine
 * before it commits. Listeners run after that, so tests let a setImmediate turn pass before they
 * read what a listener saw.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import {
  type FieldFilter,
  type QuerySpec,
  type StoredDocument,
} from '../../src/platform/DocumentStore';
import {
  type DocumentData,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type Value,
} from '../../src/platform/values';
import { eventually } from '../testing/testServer';
import { DocumentEngine } from './DocumentEngine';
import { QueryPlanner } from './QueryPlanner';
import { timestampText } from './storageCodec';

const eq = (field: string, value: string | boolean): FieldFilter => ({ field, op: '==', value });
const users = (...filters: FieldFilter[]): QuerySpec => ({ collection: 'Users', filters });
/**
 * The equalities shared by the discovery queries below; the person stored in the reopen test
 * matches all three.
 */
const discovery = [
  eq('user_status', 'active'),
  eq('user_level', 'user'),
  eq('user_gender', 'Male'),
];
/**
 * as const keeps the direction a literal type; widened to string it would not fit a QuerySpec.
 */
const newest = { field: 'timestamp', direction: 'desc' } as const;
const oldest = { field: 'timestamp', direction: 'asc' } as const;

describe('query plans', () => {
  // One engine serves the whole suite, so an index built for one query is still there for the
  // next.
  const engine = new DocumentEngine();
  afterAll(() => engine.close());

  // Every query shape the app makes must be an index search, never a scan or an extra sort.
  test.each<[string, QuerySpec]>([
    ['general discovery', { ...users(...discovery), limit: 500 }],
    ['starred discovery', { ...users(...discovery, eq('user_star', 'true')), limit: 100 }],
    [
      'a geohash cell',
      {
        ...users(...discovery),
        orderBy: { field: 'user_geo_point.geohash', direction: 'asc' },
        startAt: 'u09t',
        endAt: 'u09t~',
        limit: 1,
      },
    ],
    [
      'a page of likes',
      {
        collection: 'Likes',
        filters: [eq('liked_user_id', 'x')],
        orderBy: newest,
        limit: 20,
        startAfter: { values: [new Timestamp(5, 0)], id: 'abc' },
      },
    ],
    [
      'a like of one pair',
      { collection: 'Likes', filters: [eq('liked_by_user_id', 'a'), eq('liked_user_id', 'b')] },
    ],
    [
      'the inbox',
      { collection: 'Notifications', filters: [eq('n_receiver_id', 'x')], orderBy: newest },
    ],
    ['a chat', { collection: 'Messages/a/b', filters: [], orderBy: oldest }],
    ['conversations', { collection: 'Connections/a/Conversations', filters: [], orderBy: newest }],
    ['one collection, no constraints', { collection: 'Connections/a/Matches', filters: [] }],
  ])('%s searches an index', async (_label, spec) => {
    // Run once before its plans are explained, so that an index the engine builds on a first query
    // is already in place.
    await engine.adminStore().query(spec);
    const statements = new QueryPlanner(engine.db).describe(spec, spec.collection.split('/'));
    // With no statements the loop below would check nothing and pass.
    expect(statements.length).toBeGreaterThan(0);
    for (const { sql, params } of statements) {
      const plan = engine.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as {
        detail: string;
      }[];
      // Exactly one step is allowed, a search narrowed by collection. A full read would show as
      // SCAN, and an extra sort would add a step of its own for a temporary B-tree.
      expect(plan.map((step) => step.detail)).toEqual([
        expect.stringMatching(/^SEARCH docs USING (INDEX ix_\w+|PRIMARY KEY) \(collection=\?/),
      ]);
    }
  });

  test('collections of one shape share an index', async () => {
    const count = () =>
      engine.db.prepare(`SELECT count(*) FROM sqlite_master WHERE type = 'index'`).pluck().get();
    // This first query may build an index, so the count is taken after it. The second collection
    // differs only in its ids (e and f for c and d) and must add none.
    await engine.adminStore().query({ collection: 'Messages/c/d', filters: [], orderBy: oldest });
    const before = count();
    await engine.adminStore().query({ collection: 'Messages/e/f', filters: [], orderBy: oldest });
    expect(count()).toBe(before);
  });
});

describe('storage', () => {
  test('timestamps are stored as text that sorts in time order', () => {
    // Already in time order. The step from 9 to 10 catches numbers written without padding, as
    // '10' sorts before '9' in text, and the times before 1970 catch a minus sign, which would
    // reverse their order.
    const times = [
      new Timestamp(-62_135_596_800, 0),
      new Timestamp(-1, 999_999_999),
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      new Timestamp(9, 0),
      new Timestamp(10, 0),
      new Timestamp(1_700_000_000, 5),
      new Timestamp(253_402_300_799, 999_999_999),
    ];
    const texts = times.map(timestampText);
    // sort without a comparison function orders strings by their characters, so equality means
    // that plain text order is time order.
    expect([...texts].sort()).toEqual(texts);
    expect(new Set(texts.map((t) => t.length)).size).toBe(1);
    // One second before the earliest time in the list, which is the start of year 1.
    expect(() => timestampText(new Timestamp(-62_135_596_801, 0))).toThrow(/years 1 and 9999/);
  });

  test('a document is stored as canonical tagged JSON', async () => {
    const engine = new DocumentEngine();
    // Chosen so that each field shows one rule of the stored text. Keys are sorted, so z moves to
    // the end. The caller's own key $ts gains a second dollar, which keeps it apart from the tag
    // of a real timestamp. NaN and -0 are tagged because plain JSON would turn them into null and
    // 0. The time's 5,001 ns are cut to 5,000, and its seconds are counted from year 1, so second
    // 0 of 1970 becomes 062135596800.
    await engine.adminStore().set('Things/a', {
      z: 1.0,
      a: { $ts: 'mine', at: new Timestamp(0, 5_001) },
      p: new GeoPoint(1.5, -2),
      n: [Number.NaN, -0],
    });
    expect(engine.db.prepare('SELECT shape, data FROM docs').get()).toEqual({
      shape: 'Things',
      data: '{"a":{"$$ts":"mine","at":{"$ts":"062135596800.000005000"}},"n":[{"$num":"NaN"},{"$num":"-0"}],"p":{"$geo":[1.5,-2]},"z":1}',
    });
    await engine.close();
  });

  test('a field named __proto__ is refused and pollutes nothing', async () => {
    const engine = new DocumentEngine();
    const store = engine.adminStore();
    // JSON.parse makes __proto__ an ordinary own key, which the engine can then see. Written in an
    // object literal it would set the prototype instead, and the store would receive an empty
    // object.
    await expect(
      store.set('Things/p', JSON.parse('{"__proto__": {"polluted": 1}}')),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A valid document with a map m, so the update below gets as far as walking into m and meets
    // the forbidden name in the middle of its path.
    await store.set('Things/p', { m: {} });
    await expect(store.update('Things/p', { 'm.__proto__.deep': 3 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await store.get('Things/p'))?.data).toEqual({ m: {} });
    // A fresh empty object inherits from Object.prototype, so a value leaked there by either write
    // would appear on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).deep).toBeUndefined();
    await engine.close();
  });

  test('a file database keeps documents, types and indexes across a reopen', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'engine-'));
    const filename = join(dir, 'docs.sqlite');
    try {
      // GLOB takes the underscore literally, where LIKE would let it stand for any character.
      const indexes = (engine: DocumentEngine) =>
        engine.db.prepare(`SELECT name FROM sqlite_master WHERE name GLOB 'ix_*'`).pluck().all();
      // The fixed clock gives the stored time exactly: 1,700,000,000,123 ms is read back after the
      // reopen as 1,700,000,000 s and 123,000,000 ns.
      const first = new DocumentEngine({ filename, now: () => 1_700_000_000_123 });
      expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
      const person = { user_status: 'active', user_level: 'user', user_gender: 'Male' };
      await first.adminStore().set('Users/a', { ...person, at: serverTimestamp() });
      const built = indexes(first);
      await first.close();

      const second = new DocumentEngine({ filename });
      // Compared before the second engine runs a query, so an index built on demand cannot hide
      // one that was lost.
      expect(indexes(second)).toEqual(built);
      const found = await second.adminStore().query(users(...discovery));
      expect(found).toEqual([
        { path: 'Users/a', data: { ...person, at: new Timestamp(1_700_000_000, 123_000_000) } },
      ]);
      await second.close();
    } finally {
      // Removes the whole directory, as a database in WAL mode can have a log and an index file
      // beside it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('server time', () => {
  test('writes under a clock that does not move still get rising times, in write order', async () => {
    // The clock stays at 1,000 ms, so each further write is stamped one microsecond after the
    // last: 1 s, then 1 s + 1,000 ns, then 1 s + 2,000 ns. The ids are written as c, a, b so that
    // an order by id, the likely result of equal times, would fail.
    const engine = new DocumentEngine({ now: () => 1_000 });
    const store = engine.adminStore();
    for (const id of ['c', 'a', 'b'])
      await store.set(`Messages/x/y/${id}`, { timestamp: serverTimestamp() });
    const chat = await store.query({ collection: 'Messages/x/y', filters: [], orderBy: oldest });
    expect(chat.map((d) => d.path)).toEqual(['Messages/x/y/c', 'Messages/x/y/a', 'Messages/x/y/b']);
    expect(chat[0].data.timestamp).toEqual(Timestamp.fromMillis(1_000));
    expect(chat[2].data.timestamp).toEqual(new Timestamp(1, 2_000));
    await engine.close();
  });
});

describe('live query results', () => {
  // Listeners on queries without a limit apply each write to their last result instead of
  // reading it again: after every write of this mix of awkward values, what a listener holds
  // must be exactly what the query returns.
  const field = (value: Value | undefined): DocumentData =>
    value === undefined ? {} : { v: value };
  const values: (Value | undefined)[] = [
    undefined,
    null,
    0,
    -0,
    Number.NaN,
    Number.NEGATIVE_INFINITY,
    -1.5,
    2,
    1e21,
    true,
    false,
    '',
    'a',
    'é',
    '\uffff',
    '\u{1f600}',
    '\ue000',
    '\u{10000}',
    'B',
    new Timestamp(5, 0),
    new Timestamp(-5, 1),
    { m: 1 },
    [1, 'x'],
    new GeoPoint(1, 2),
  ];
  const on = (direction: 'asc' | 'desc') => ({ field: 'v', direction }) as const;
  // Each shape is laid over a bare query of Things. The cursors name a value and an id because
  // many documents can share a value: d3 marks the place among those equal to 2 or null. The
  // ranges start or end inside the mixed values, so writes move documents across their edges.
  const specs: [string, Partial<QuerySpec>][] = [
    ['no order', {}],
    ['ascending', { orderBy: on('asc') }],
    ['descending', { orderBy: on('desc') }],
    ['a filter and an order', { filters: [eq('kind', 'x')], orderBy: on('asc') }],
    ['a filter on a nested field', { filters: [eq('m.k', 'x')], orderBy: on('desc') }],
    ['a range', { orderBy: on('asc'), startAt: 0, endAt: 'b' }],
    ['from null on, descending', { orderBy: on('desc'), startAt: 'é' }],
    ['after a cursor', { orderBy: on('asc'), startAfter: { values: [2], id: 'd3' } }],
    ['after a null cursor', { orderBy: on('desc'), startAfter: { values: [null], id: 'd3' } }],
    ['a limit', { orderBy: on('desc'), limit: 3 }],
  ];

  test.each(specs)('%s', async (_label, shape) => {
    const engine = new DocumentEngine({
      queryShapes: [
        { collection: 'Things', equal: [], orderBy: { field: 'v', order: 'asc' } },
        { collection: 'Things', equal: ['kind'], orderBy: { field: 'v', order: 'asc' } },
        { collection: 'Things', equal: ['m.k'], orderBy: { field: 'v', order: 'desc' } },
      ],
    });
    const store = engine.adminStore();
    const spec: QuerySpec = { collection: 'Things', filters: [], ...shape };
    // A generator with a fixed start gives the same writes on every run, so a failure can be
    // repeated. From 7 the first state is 7 × 1,103,515,245 + 12,345 modulo 2^31 = 1,282,168,116,
    // which is divisible by 3, so the first step makes 1 + 0 writes. Adding or reordering a call
    // to next changes every write after it.
    const next = (() => {
      let state = 7;
      return (n: number) => {
        state = (state * 1103515245 + 12345) % 2 ** 31;
        return state % n;
      };
    })();
    let seen: StoredDocument[] | null = null;
    const stop = store.listenQuery(spec, (docs) => (seen = docs), fail);
    // Compares what the listener holds with a new read of the same query. Called before the first
    // write too, it also proves that a listener gets a result for an empty collection, since seen
    // starts as null.
    const settled = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      expect(seen).toEqual(await store.query(spec));
    };
    await settled();
    // Eight ids for up to 300 writes make most of them hit a document that exists, so documents
    // are replaced, moved and removed rather than only added. One choice in ten deletes, one
    // writes no v, one changes only m.k, and the other seven write a value from the list. An
    // update of an absent document rejects, which is caught here so that it does not end the whole
    // step.
    const write = (): Promise<unknown> => {
      const path = `Things/d${next(8)}`;
      const kind = next(3) === 0 ? 'y' : 'x';
      const choice = next(10);
      if (choice === 0) return store.delete(path);
      if (choice === 1) return store.set(path, { kind, m: { k: kind } });
      // Only a nested field changes: the document leaves or joins the filtered result.
      if (choice === 2) return store.update(path, { 'm.k': kind }).catch(() => 'not found');
      return store.set(path, { kind, m: { k: 'x' }, ...field(values[next(values.length)]) });
    };
    for (let step = 0; step < 100; step++) {
      // Writes made in one turn reach the listener as one change.
      await Promise.all(Array.from({ length: 1 + next(3) }, write));
      await settled();
    }
    await settled();
    stop();
    await engine.close();
  });
});

/**
 * Given to listeners as their error callback. Its return type never lets it stand wherever a
 * callback is expected.
 */
function fail(error: unknown): never {
  throw error;
}

describe('writes to a file, grouped by turn', () => {
  let dir: string;
  let engine: DocumentEngine;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'engine-'));
    engine = new DocumentEngine({ filename: join(dir, 'docs.sqlite') });
  });
  // Closed before its directory is removed, as the engine still holds the files open.
  afterEach(async () => {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a write is done for everyone once it resolves; a refused one leaves the others', async () => {
    // A second connection sees only what has been committed, so counting through it right after
    // the writes settle shows that a write does not resolve before its commit.
    const other = new Database(join(dir, 'docs.sqlite'), { readonly: true });
    const count = () => other.prepare('SELECT count(*) FROM docs').pluck().get();
    const ann = engine.storeFor('ann');
    // Started without waiting, so all three fall into one turn. The middle one goes into a chat
    // between bob and carl, which ann may not write; its refusal must not undo the write before it
    // or stop the one after.
    const writes = [
      ann.set('Messages/ann/bob/m1', { user_id: 'ann', text: 'hi' }),
      ann.set('Messages/bob/carl/m1', { user_id: 'ann', text: 'not her chat' }),
      ann.set('Messages/ann/bob/m2', { user_id: 'ann', text: 'again' }),
    ];
    // allSettled waits for every outcome, where Promise.all would reject at the first refusal.
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(count()).toBe(2);
    other.close();
  });

  test('committed writes reach the database file itself soon, not only its log', async () => {
    const admin = engine.adminStore();
    // In WAL mode a commit goes to the log first and reaches the main file only when a checkpoint
    // copies it there. These 50 documents have to make that second step without the engine being
    // closed.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        admin.set(`Things/t${i}`, { n: i, text: 'x'.repeat(500) }),
      ),
    );
    // A copy of the file alone, without the log beside it, shows what has been copied back.
    const inFile = () => {
      const copy = join(dir, 'copy.sqlite');
      copyFileSync(join(dir, 'docs.sqlite'), copy);
      const db = new Database(copy, { readonly: true });
      try {
        return db.prepare('SELECT count(*) FROM docs').pluck().get();
      } catch {
        return 0; // the schema itself is still in the log
      } finally {
        db.close();
        // Removed after closing, so that the next attempt starts from a new copy.
        rmSync(copy);
      }
    };
    // The copying back happens some time after the commit, so the check is repeated until it
    // holds.
    await eventually(() => expect(inFile()).toBe(50));
  });

  test('when the transaction is undone under them, its writes fail and listeners show the truth', async () => {
    const admin = engine.adminStore();
    await admin.set('Things/kept', { n: 1 });
    let seen: string[] = [];
    const stop = admin.listenQuery(
      { collection: 'Things', filters: [] },
      (docs) => (seen = docs.map((d) => d.path)),
      fail,
    );
    // Lets the first result arrive, so the listener already holds a list when the transaction is
    // undone.
    await new Promise((resolve) => setImmediate(resolve));
    // Not awaited: the document is written inside the open transaction, but its promise has not
    // settled when the rollback takes it away.
    const lost = admin.set('Things/lost', { n: 2 });
    engine.db.exec('ROLLBACK'); // as SQLite does itself after some errors, a full disk among them
    // Made in the same turn as the lost write. It must start a transaction of its own and commit,
    // and not share the failure of the one before.
    const next = admin.set('Things/next', { n: 3 });
    await expect(lost).rejects.toMatchObject({ code: 'internal' });
    await next;
    await new Promise((resolve) => setImmediate(resolve));
    // The listener must not keep Things/lost, although that write had been accepted before the
    // rollback.
    expect(seen).toEqual(['Things/kept', 'Things/next']);
    expect(await admin.get('Things/lost')).toBeNull();

    // With no write after the failure, listeners still run.
    const alone = admin.set('Things/alone', { n: 4 });
    engine.db.exec('ROLLBACK');
    await expect(alone).rejects.toMatchObject({ code: 'internal' });
    // Resolves with the first delivery of a new listener. If the failed transaction had left
    // deliveries stopped, this would never settle and the test would time out.
    const later = await new Promise((resolve) =>
      admin.listenDocument('Things/kept', resolve, fail),
    );
    expect(later).toMatchObject({ data: { n: 1 } });
    expect(seen).toEqual(['Things/kept', 'Things/next']);
    stop();
  });
});

// The script writes twice in each round, once awaited and once left for close to commit, on three
// files used in turn. Waiting round % 4 turns in between, from none to three, moves the close to
// different points of the thread's work. The directory is inserted with JSON.stringify, so
// backslashes or quotes in it still give a valid string.
describe('closing a file database', () => {
  // A process of its own: a checkpoint thread ended in the middle of a call into SQLite brings
  // the whole process down, and only now and then.
  const closeRightAfterWrites = (dir: string, rounds: number) => `
    const { join } = require('node:path');
    const { DocumentEngine } = require('./server/engine/DocumentEngine');
    const dir = ${JSON.stringify(dir)};
    const files = [0, 1, 2].map((n) => join(dir, 'docs' + n + '.sqlite'));
    (async () => {
      for (let round = 0; round < ${rounds}; round++) {
        // A checkpoint after every commit, so the close meets the thread mid-work as often as can be.
        const engine = new DocumentEngine({
          filename: files[round % files.length],
          checkpointPolicy: { commits: 1, copyPages: 1, afterMs: 0, restartPages: 8000 },
        });
        const store = engine.adminStore();
        // Committed: the thread is asked for a checkpoint.
        await store.set('Things/r' + round, { round, text: 'x'.repeat(4000) });
        for (let turn = 0; turn < round % 4; turn++) await new Promise(setImmediate);
        // Committed by the close itself.
        void store.set('Things/r' + round + '-last', { round });
        await engine.close();
      }
      let kept = 0;
      for (const filename of files) {
        const engine = new DocumentEngine({ filename });
        kept += (await engine.adminStore().query({ collection: 'Things', filters: [] })).length;
        await engine.close();
      }
      console.log(kept);
    })();
  `;

  test('right after writes, many times over: the process lives and every write is kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'engine-'));
    try {
      // tsx lets the child load the TypeScript engine. The working directory is two levels up
      // because code given to --eval resolves './server/engine/DocumentEngine' from there.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--eval', closeRightAfterWrites(dir, 200)],
        { cwd: resolve(__dirname, '../..') },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      // close comes after the output streams have ended, so stdout and stderr are complete. A
      // child killed by a signal gives null as its code, which fails the comparison.
      const code = await new Promise((done) => child.on('close', done));
      // 200 rounds of two writes, each under an id of its own, leave 400 documents over the three
      // files. Comparing everything in one object shows the output and the first FATAL line
      // together when the child fails.
      expect({ code, stdout, fatal: /FATAL.*/.exec(stderr)?.[0] ?? null }).toEqual({
        code: 0,
        stdout: '400\n',
        fatal: null,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
