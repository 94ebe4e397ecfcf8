// What every DocumentStore adapter must do, run against each of them: the in-process engine and
// the network client. Nothing here may depend on how an adapter works inside, and nothing may wait
// a fixed time: a test waits for a listener to reach a state, up to the adapter's own deadline.
import { AUTO_ID_LENGTH } from '../../src/platform/documentPath';
import {
  collection,
  CONFIRMED,
  doc,
  type DocumentStore,
  type FieldFilter,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
  type QuerySpec,
  type SnapshotMetadata,
  startAfter,
  type StoredDocument,
  where,
} from '../../src/platform/DocumentStore';
import { type StoreError, type StoreErrorCode } from '../../src/platform/StoreError';
import {
  deleteField,
  type DocumentData,
  GeoPoint,
  increment,
  isPlainMap,
  serverTimestamp,
  Timestamp,
  type Value,
  type WriteData,
} from '../../src/platform/values';

export type ContractHarness = {
  as(uid: string): DocumentStore;
  anonymous: DocumentStore;
  admin: DocumentStore;
  close(): Promise<void>;
  /** Sets the server clock (epoch ms), for adapters whose backend lets a test do so. */
  setNow?(millis: number): void;
  /**
   * The signed-in stores keep a client's view as the hosted SDK does: a writer's listeners show
   * his writes at once, pending, and a listener's first delivery may come from what the client
   * holds. Without it, listeners deliver confirmed, complete results only; every case below holds
   * either way, and these adapters are also held to the two-step deliveries.
   */
  clientCache?: boolean;
};

export type ContractOptions = {
  /**
   * How long a wait for a listener's state may take before it fails, naming what it waited for.
   * Long enough for the adapter on a loaded machine: a wait ends as soon as the state is there.
   */
  deadlineMs: number;
};

// A test waits several times, each up to the deadline; its own timeout comes later, so a slow
// wait fails with what it waited for.
const WAITS_PER_TEST = 4;
const DEFAULT_TEST_TIMEOUT_MS = 30_000;

type Delivery<T> = { value: T; metadata: SnapshotMetadata };

/** Collects the deliveries of one listener and lets a test await them. */
class Deliveries<T> {
  readonly values: T[] = [];
  readonly errors: StoreError[] = [];
  private wake: (() => void)[] = [];

  constructor(private readonly deadlineMs: number) {}

  readonly metadata: SnapshotMetadata[] = [];

  readonly onNext = (value: T, metadata: SnapshotMetadata = CONFIRMED): void => {
    this.values.push(value);
    this.metadata.push(metadata);
    this.notify();
  };

  /** Every delivery so far with its metadata. */
  get all(): Delivery<T>[] {
    return this.values.map((value, i) => ({ value, metadata: this.metadata[i] }));
  }

  readonly onError = (error: StoreError): void => {
    this.errors.push(error);
    this.notify();
  };

  /** The n-th delivery (1-based), once it has arrived. */
  async nth(n: number): Promise<T> {
    await this.until(() => this.values.length >= n, `delivery #${n}`);
    return this.values[n - 1];
  }

  /** The first delivery, old or new, that satisfies `test`. */
  async find(test: (value: T) => boolean): Promise<T> {
    await this.until(() => this.values.some(test), 'a matching delivery');
    return this.values.find(test) as T;
  }

  /** The latest delivery, once it satisfies `test`. */
  async latest(test: (value: T) => boolean): Promise<T> {
    const last = () => this.values[this.values.length - 1];
    await this.until(() => this.values.length > 0 && test(last()), 'a matching latest delivery');
    return last();
  }

  async firstError(): Promise<StoreError> {
    await this.until(() => this.errors.length > 0, 'an error', { errorEnds: false });
    return this.errors[0];
  }

  /** Resolves on the first delivery; rejects with the listener's error if that comes first. */
  async first(): Promise<T> {
    await this.until(() => this.values.length > 0, 'the first delivery', { errorEnds: false });
    if (this.values.length > 0) return this.values[0];
    throw this.errors[0];
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = [];
    wake.forEach((fn) => fn());
  }

  /** Waits for `done`; an error of the listener ends the wait, failing it unless told otherwise. */
  private async until(done: () => boolean, what: string, { errorEnds = true } = {}): Promise<void> {
    const deadline = Date.now() + this.deadlineMs;
    while (!done()) {
      if (this.errors.length > 0) {
        if (!errorEnds) return;
        throw new Error(`Listener failed while waiting for ${what}: ${this.errors[0].message}`);
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`Timed out waiting for ${what} (got ${this.values.length} deliveries)`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

const ids = (docs: StoredDocument[]) => docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));

/** A result as text that does not depend on the order of map keys, which stores keep apart. */
function sameText(docs: StoredDocument[]): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (value === null || typeof value !== 'object' || !isPlainMap(value)) return value;
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sorted(value[key])]),
    );
  };
  return JSON.stringify(docs.map((d) => [d.path, sorted(d.data)]));
}

async function expectCode(promise: Promise<unknown>, code: StoreErrorCode): Promise<void> {
  await expect(promise).rejects.toMatchObject({ code });
}

function spec(collectionPath: string, extra: Partial<QuerySpec> = {}): QuerySpec {
  return { collection: collectionPath, filters: [], ...extra };
}

function eq(field: string, value: Value): FieldFilter {
  return { field, op: '==', value };
}

/** A Users document as account creation writes it. */
function makeUser(id: string, overrides: WriteData = {}): WriteData {
  return {
    user_id: id,
    user_photo_link: `https://example.invalid/${id}.jpg`,
    user_fullname: `${id} Doe`,
    user_gender: 'Female',
    user_birth_day: 10,
    user_birth_month: 5,
    user_birth_year: 1995,
    user_school: '',
    user_job_title: '',
    user_bio: 'hello',
    user_phone_number: '',
    user_email: '',
    user_status: 'active',
    user_level: 'user',
    user_star: 'false',
    user_geo_point: { geohash: 's00000000', geopoint: new GeoPoint(0, 0) },
    user_country: '',
    user_locality: '',
    user_last_login: serverTimestamp(),
    user_reg_date: serverTimestamp(),
    user_device_token: '',
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100.0 },
    ...overrides,
  };
}

export function describeDocumentStoreContract(
  name: string,
  makeHarness: () => Promise<ContractHarness>,
  { deadlineMs }: ContractOptions,
): void {
  describe(`DocumentStore contract: ${name}`, () => {
    jest.setTimeout(Math.max(DEFAULT_TEST_TIMEOUT_MS, WAITS_PER_TEST * deadlineMs));
    let h: ContractHarness;
    let admin: DocumentStore;

    beforeEach(async () => {
      h = await makeHarness();
      admin = h.admin;
    });

    afterEach(async () => {
      await h.close();
    });

    describe('paths and ids', () => {
      test('documents live at slash paths of any depth', async () => {
        const path = 'Connections/ann/Matches/bob';
        const deep = 'A/1/B/2/C/3/D/4';
        await admin.set(path, { n: 1 });
        await admin.set(deep, { n: 2 });
        expect(await admin.get(path)).toEqual({ path, data: { n: 1 } });
        expect(await admin.get(deep)).toEqual({ path: deep, data: { n: 2 } });
        expect(await admin.get('Connections/ann/Matches/cat')).toBeNull();
      });

      test.each([
        ['an empty path', () => admin.get('')],
        ['a collection path for a document', () => admin.get('Users')],
        ['an empty segment', () => admin.set('Users//ann', {})],
        ['a ".." segment', () => admin.update('Users/..', { a: 1 })],
        ['a document path for a collection', () => admin.add('Users/ann', {})],
        ['a document path for a query', () => admin.query(spec('Users/ann'))],
        ['a bad path for a delete', () => admin.delete('Users/a/b')],
      ])('%s is refused as invalid-argument', async (_label, run) => {
        await expectCode(run(), 'invalid-argument');
      });

      test('add stores the document under a new 20-character id', async () => {
        const first = await admin.add('Likes', { n: 1 });
        const second = await admin.add('Likes', { n: 2 });
        for (const id of [first, second]) {
          expect(id).toMatch(new RegExp(`^[A-Za-z0-9]{${AUTO_ID_LENGTH}}$`));
        }
        expect(first).not.toBe(second);
        expect((await admin.get(`Likes/${second}`))?.data).toEqual({ n: 2 });
      });
    });

    describe('values', () => {
      // Written and read through a signed-in user's own store, so each adapter's path is the one
      // under test; ann's list of matches is hers to write.
      const own = (id: string) => `Connections/ann/Matches/${id}`;

      test('every value type survives a round trip exactly, read and listened to', async () => {
        const ann = h.as('ann');
        const data: DocumentData = {
          text: 'héllo "quoted" \\ \u2028 \u{1f600}',
          int: 42,
          real: 1.5,
          wholeReal: 100.0,
          negative: -0.25,
          notANumber: Number.NaN,
          up: Number.POSITIVE_INFINITY,
          down: Number.NEGATIVE_INFINITY,
          negativeZero: -0,
          yes: true,
          no: false,
          nothing: null,
          when: new Timestamp(1_700_000_000, 123_456_000),
          early: new Timestamp(-86_400, 1000),
          where: new GeoPoint(48.8566, -2.3522),
          list: [1, 'two', { three: [3, 4] }, null, new Timestamp(1, 2000), Number.NaN],
          map: { inner: { deeper: { leaf: 'x' } }, empty: {}, none: [] },
          dollars: { $ts: 'not a time', $geo: [1, 2], $map: { $x: 1 }, $num: 'NaN', plain$: 2 },
          names: { _x_: 1, __x: 2, x__: 3, 'a.b': 4, ' ': 5 },
        };
        await ann.set(own('all'), data);
        const seen = new Deliveries<StoredDocument | null>(deadlineMs);
        const stop = ann.listenDocument(own('all'), seen.onNext, seen.onError);
        const heard = (await seen.find((d) => d?.hasPendingWrites !== true))?.data;
        stop();
        for (const back of [(await ann.get(own('all')))?.data, heard] as DocumentData[]) {
          expect(back).toStrictEqual(data);
          expect(Object.is(back.negativeZero, -0)).toBe(true);
          expect(back.when).toBeInstanceOf(Timestamp);
          expect(back.where).toBeInstanceOf(GeoPoint);
          expect(Number.isInteger(back.wholeReal)).toBe(true);
        }
      });

      test('a set replaces the whole document; later changes to the written object are not seen', async () => {
        const data: WriteData = { a: 1, b: { c: 2 } };
        await admin.set('Things/x', data);
        (data.b as { c: number }).c = 99;
        await admin.set('Things/y', { a: 1, b: 2 });
        await admin.set('Things/y', { c: 3 });
        expect((await admin.get('Things/x'))?.data).toEqual({ a: 1, b: { c: 2 } });
        expect((await admin.get('Things/y'))?.data).toEqual({ c: 3 });
      });

      test('timestamps keep microseconds, finer digits dropped; a Date is stored as a timestamp', async () => {
        const ann = h.as('ann');
        await ann.set(own('times'), {
          fine: new Timestamp(1_700_000_000, 123_456_789),
          before1970: new Timestamp(-1, 999_999_999),
          date: new Date(1_700_000_000_123) as unknown as Value,
          inList: [new Date(5) as unknown as Value],
        });
        expect((await ann.get(own('times')))?.data).toStrictEqual({
          fine: new Timestamp(1_700_000_000, 123_456_000),
          before1970: new Timestamp(-1, 999_999_000),
          date: new Timestamp(1_700_000_000, 123_000_000),
          inList: [new Timestamp(0, 5_000_000)],
        });
        const query = spec('Connections/ann/Matches', {
          filters: [eq('fine', new Timestamp(1_700_000_000, 123_456_999))],
        });
        expect(ids(await ann.query(query))).toEqual(['times']);
      });

      // As the hosted store refuses them: each would work on one adapter and fail on another.
      test.each<[string, 'set' | 'update', WriteData]>([
        ['undefined as a field', 'set', { a: undefined as unknown as Value }],
        ['undefined in a map', 'set', { m: { a: undefined as unknown as Value } }],
        ['undefined in an array', 'set', { l: [1, undefined as unknown as Value] }],
        ['undefined in an update', 'update', { a: 2, b: undefined as unknown as Value }],
        ['deleteField() in a whole write', 'set', { a: deleteField() }],
        ['deleteField() in a map of a whole write', 'set', { m: { a: deleteField() } }],
        ['deleteField() in a map value of an update', 'update', { m: { a: deleteField() } }],
        ['a marker inside an array', 'set', { list: [increment(1)] as unknown as Value[] }],
        ['a server time in a map inside an array', 'set', { l: [{ t: serverTimestamp() }] }],
        ['an array directly inside an array', 'set', { l: [1, [2]] }],
        ['an empty field name', 'set', { '': 1 }],
        ['an empty field name in a map', 'set', { m: { '': 1 } }],
        ['a field name that begins and ends with __', 'set', { __x__: 1 }],
        ['the field name __proto__', 'set', JSON.parse('{"__proto__": {"a": 1}}') as WriteData],
        ['a reserved name in a map inside an array', 'set', { l: [{ __x__: 1 }] }],
        ['a reserved name in an update path', 'update', { 'm.__y__': 1 }],
        ['half an emoji at the end of a text', 'set', { s: 'smile \ud83d' }],
        ['half an emoji at the start of a text', 'set', { s: '\ude00 smile' }],
        ['half an emoji in a field name', 'set', { ['k\ud83d']: 1 }],
        ['half an emoji in an update path', 'update', { 'm.k\udc00': 1 }],
        ['a function', 'set', { f: (() => 1) as unknown as Value }],
        ['an object of a class', 'set', { o: new (class Thing {})() as unknown as Value }],
        ['an invalid Date', 'set', { d: new Date(Number.NaN) as unknown as Value }],
      ])('%s is refused as invalid-argument and changes nothing', async (_label, kind, data) => {
        const ann = h.as('ann');
        const path = own('bad');
        const before = { a: 1, m: { k: 1 } };
        await ann.set(path, before);
        await expectCode(
          kind === 'set' ? ann.set(path, data) : ann.update(path, data),
          'invalid-argument',
        );
        expect((await ann.get(path))?.data).toEqual(before);
        if (kind === 'set') {
          await expectCode(ann.add('Connections/ann/Matches', data), 'invalid-argument');
          expect(await ann.query(spec('Connections/ann/Matches'))).toHaveLength(1);
        }
      });

      // The store measures a document as its name, each field name and value (text by its UTF-8
      // bytes plus 1, numbers 8 bytes, ...) and 32 bytes more; at most 1 MiB.
      test('the 1 MiB limit counts the stored size, not the JSON text', async () => {
        const ann = h.as('ann');
        const path = own('big');
        // Name 44 bytes, field h 2 + 524,001, field s 2 + its text + 1, and 32: text up to 524,494.
        const half = 'y'.repeat(524_000);
        await expect(ann.set(path, { h: half, s: '"'.repeat(524_494) })).resolves.toBeUndefined();
        expect(((await ann.get(path))?.data.s as string).length).toBe(524_494);
        await expectCode(ann.set(path, { h: half, s: '€'.repeat(174_832) }), 'invalid-argument');
        // 131,072 numbers of 8 bytes each: a short text, and 1 MiB and more stored.
        await expectCode(
          ann.set(path, { n: new Array<number>(131_072).fill(0) }),
          'invalid-argument',
        );
        await ann.set(path, { small: 1 });
        await expectCode(ann.update(path, { h: half, s: 'x'.repeat(524_495) }), 'invalid-argument');
        expect((await ann.get(path))?.data).toEqual({ small: 1 });
      });
    });

    describe('writes and markers', () => {
      test('serverTimestamp() gives the server time, in nested maps of set and add too', async () => {
        const before = Date.now();
        if (h.setNow) h.setNow(1_700_000_000_000);
        await admin.set('Things/t', { at: serverTimestamp(), nested: { at: serverTimestamp() } });
        const id = await admin.add('Things', { deep: { er: { at: serverTimestamp() } } });
        const set = (await admin.get('Things/t'))?.data as DocumentData;
        const added = (await admin.get(`Things/${id}`))?.data as DocumentData;
        const at = set.at as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        expect((set.nested as DocumentData).at).toStrictEqual(at);
        expect(((added.deep as DocumentData).er as DocumentData).at).toBeInstanceOf(Timestamp);
        if (h.setNow) {
          expect(at.toMillis()).toBe(1_700_000_000_000);
        } else {
          expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
          expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
        }
      });

      test('increment() adds to a number; a missing or non-numeric field counts as 0', async () => {
        await admin.set('Things/c', { n: 5, text: 'x', m: { k: 1 } });
        await admin.update('Things/c', {
          n: increment(2),
          missing: increment(3),
          text: increment(4),
          'm.k': increment(0.5),
          'm.new': increment(1),
        });
        expect((await admin.get('Things/c'))?.data).toEqual({
          n: 7,
          missing: 3,
          text: 4,
          m: { k: 1.5, new: 1 },
        });
      });

      test('increment() in a whole write starts from 0, as the old document is replaced', async () => {
        await admin.set('Things/c', { n: 5 });
        await admin.set('Things/c', { n: increment(2) });
        expect((await admin.get('Things/c'))?.data).toEqual({ n: 2 });
      });

      test('deleteField() in an update removes a key at any depth, and nothing for a missing one', async () => {
        await admin.set('Things/d', { a: 1, b: 2, m: { x: { y: 1, z: 2 }, keep: true } });
        await admin.update('Things/d', {
          a: deleteField(),
          'm.x.y': deleteField(),
          'no.such.key': deleteField(),
        });
        expect((await admin.get('Things/d'))?.data).toEqual({
          b: 2,
          m: { x: { z: 2 }, keep: true },
        });
      });

      test('update sets dotted paths, creating maps on the way, and keeps the siblings', async () => {
        await admin.set('Users/u', {
          user_settings: { user_max_distance: 100, user_show_me: 'men' },
        });
        await admin.update('Users/u', {
          'user_settings.user_max_distance': 50,
          'a.b.c': 'deep',
          plain: { replaced: true },
        });
        expect((await admin.get('Users/u'))?.data).toEqual({
          user_settings: { user_max_distance: 50, user_show_me: 'men' },
          a: { b: { c: 'deep' } },
          plain: { replaced: true },
        });
      });

      test('update of a missing document fails with not-found and creates nothing', async () => {
        await expectCode(admin.update('Things/none', { a: 1 }), 'not-found');
        expect(await admin.get('Things/none')).toBeNull();
      });

      test('delete removes a document and succeeds when it is already absent', async () => {
        await admin.set('Things/e', { a: 1 });
        await admin.delete('Things/e');
        expect(await admin.get('Things/e')).toBeNull();
        await expect(admin.delete('Things/e')).resolves.toBeUndefined();
      });
    });

    describe('queries', () => {
      const typed: [string, Value][] = [
        ['string_true', 'true'],
        ['bool_true', true],
        ['bool_false', false],
        ['int_one', 1],
        ['int_zero', 0],
        ['real', 1.5],
        ['null', null],
        ['time', new Timestamp(5, 1)],
        ['point', new GeoPoint(1, 2)],
        ['map', { a: 1, b: 'x' }],
        ['list', [1, 2]],
      ];

      beforeEach(async () => {
        for (const [id, v] of typed) await admin.set(`Typed/${id}`, { v, nested: { v } });
        await admin.set('Typed/missing', { other: 1 });
      });

      test.each<[string, Value, string[]]>([
        ['the string "true"', 'true', ['string_true']],
        ['the boolean true', true, ['bool_true']],
        ['the boolean false', false, ['bool_false']],
        ['the number 1 (also as 1.0)', 1.0, ['int_one']],
        ['the number 0', 0, ['int_zero']],
        ['null (not a missing field)', null, ['null']],
        ['a timestamp, by value', new Timestamp(5, 1), ['time']],
        ['a geo point, by value', new GeoPoint(1, 2), ['point']],
        ['a map, whatever its key order', { b: 'x', a: 1 }, ['map']],
        ['an array, in its order', [1, 2], ['list']],
        ['an array in another order', [2, 1], []],
        ['another timestamp (a microsecond later)', new Timestamp(5, 1001), []],
      ])('equality on %s is type-exact', async (_label, value, expected) => {
        expect(ids(await admin.query(spec('Typed', { filters: [eq('v', value)] })))).toEqual(
          expected,
        );
        expect(ids(await admin.query(spec('Typed', { filters: [eq('nested.v', value)] })))).toEqual(
          expected,
        );
      });

      test('several equality filters all apply; results come in id order by default', async () => {
        await admin.set('Users/c', { s: 'active', g: 'Female', star: 'true' });
        await admin.set('Users/a', { s: 'active', g: 'Female', star: 'false' });
        await admin.set('Users/b', { s: 'active', g: 'Male', star: 'true' });
        await admin.set('Users/d', { s: 'hidden', g: 'Female', star: 'true' });
        const females = spec('Users', { filters: [eq('s', 'active'), eq('g', 'Female')] });
        expect(ids(await admin.query(females))).toEqual(['a', 'c']);
        expect(ids(await admin.query(spec('Users')))).toEqual(['a', 'b', 'c', 'd']);
        const starred = { ...females, filters: [...females.filters, eq('star', 'true')] };
        expect(ids(await admin.query(starred))).toEqual(['c']);
        expect(ids(await admin.query({ ...females, limit: 1 }))).toEqual(['a']);
      });

      test.each<[string, Value[]]>([
        ['numbers', [-2.5, -1, 0, 1, 1.5, 10, 200]],
        ['texts', ['', 'A', 'B', 'a', 'ab', 'ab ', 'b']],
        [
          'timestamps',
          [
            new Timestamp(-100, 5),
            new Timestamp(0, 0),
            new Timestamp(0, 999_999_999),
            new Timestamp(1, 0),
            new Timestamp(1_700_000_000, 1),
            new Timestamp(1_700_000_000, 2),
          ],
        ],
      ])('orderBy sorts %s both ways, ties by id in the same direction', async (_label, values) => {
        // Each value twice, under ids that sort the other way round from the insertion.
        const expected: string[] = [];
        for (let i = 0; i < values.length; i++) {
          for (const tie of ['b', 'a']) {
            await admin.set(`Sorted/${String(i).padStart(2, '0')}${tie}`, { k: values[i] });
          }
          expected.push(`${String(i).padStart(2, '0')}a`, `${String(i).padStart(2, '0')}b`);
        }
        await admin.set('Sorted/zz_without', { other: 1 });
        const asc = await admin.query(
          spec('Sorted', { orderBy: { field: 'k', direction: 'asc' } }),
        );
        const desc = await admin.query(
          spec('Sorted', { orderBy: { field: 'k', direction: 'desc' } }),
        );
        expect(ids(asc)).toEqual(expected);
        expect(ids(desc)).toEqual([...expected].reverse());
      });

      test.each<[string, Partial<QuerySpec>, string[]]>([
        ['ascending', {}, ['b', 'd', 'a', 'e']],
        ['descending', { orderBy: { field: 'k', direction: 'desc' } }, ['e', 'a', 'd', 'b']],
        ['after a null, ascending', { startAfter: { values: [null], id: 'b' } }, ['d', 'a', 'e']],
        ['after the last null', { startAfter: { values: [null], id: 'd' }, limit: 1 }, ['a']],
        ['up to null', { endAt: null }, ['b', 'd']],
        ['from 1', { startAt: 1 }, ['a', 'e']],
        ['up to 1', { endAt: 1 }, ['b', 'd', 'a']],
        [
          'after 1, descending',
          { orderBy: { field: 'k', direction: 'desc' }, startAfter: { values: [1], id: 'a' } },
          ['d', 'b'],
        ],
        [
          'after a null, descending',
          { orderBy: { field: 'k', direction: 'desc' }, startAfter: { values: [null], id: 'd' } },
          ['b'],
        ],
        [
          'from null, descending',
          { orderBy: { field: 'k', direction: 'desc' }, startAt: null },
          ['d', 'b'],
        ],
        ['down to 1', { orderBy: { field: 'k', direction: 'desc' }, endAt: 1 }, ['e', 'a']],
      ])(
        'a null order-by value sorts first and a missing one leaves the document out: %s',
        async (_label, extra, expected) => {
          await admin.set('N/b', { k: null });
          await admin.set('N/d', { k: null });
          await admin.set('N/a', { k: 1 });
          await admin.set('N/e', { k: 2 });
          await admin.set('N/c', { other: 1 });
          const ordered = spec('N', { orderBy: { field: 'k', direction: 'asc' }, ...extra });
          expect(ids(await admin.query(ordered))).toEqual(expected);
        },
      );

      // One document per kind of value, in the store's order: null, booleans, numbers (NaN first,
      // -0 equal to 0, so tied by id), timestamps, text by its UTF-8 bytes, geo points by
      // latitude then longitude, arrays and maps element by element. (The list is listed by ann.)
      const ORDERED: [string, Value][] = [
        ['null', null],
        ['false', false],
        ['true', true],
        ['nan', Number.NaN],
        ['minusInfinity', Number.NEGATIVE_INFINITY],
        ['minusOne', -1],
        ['minusZero', -0],
        ['zero', 0],
        ['one', 1],
        ['oneAndAHalf', 1.5],
        ['infinity', Number.POSITIVE_INFINITY],
        ['epoch', new Timestamp(0, 0)],
        ['second', new Timestamp(1, 0)],
        ['empty', ''],
        ['a', 'a'],
        ['b', 'b'],
        ['euro', '\u20ac'],
        ['private', '\uf8ff'],
        ['lastBmp', '\uffff'],
        ['emoji', '\u{1f600}'],
        ['south', new GeoPoint(-1, 5)],
        ['west', new GeoPoint(1, -5)],
        ['east', new GeoPoint(1, 2)],
        ['noItems', []],
        ['oneItem', [1]],
        ['twoItems', [1, 2]],
        ['two', [2]],
        ['textItem', ['a']],
        ['noKeys', {}],
        ['aOne', { a: 1 }],
        ['aOneBOne', { a: 1, b: 1 }],
        ['aTwo', { a: 2 }],
        ['bZero', { b: 0 }],
      ];

      describe('one order across types', () => {
        const list = 'Connections/ann/Conversations';
        beforeEach(async () => {
          const ann = h.as('ann');
          for (const [id, v] of ORDERED) await ann.set(`${list}/${id}`, { v });
          await ann.set(`${list}/missing`, { other: 1 });
        });

        const byV = (direction: 'asc' | 'desc', extra: Partial<QuerySpec> = {}) =>
          spec(list, { orderBy: { field: 'v', direction }, ...extra });
        const all = ORDERED.map(([id]) => id);
        const from = (first: string, last: string) =>
          all.slice(all.indexOf(first), all.indexOf(last) + 1);

        test('orderBy sorts every type in its place, both ways', async () => {
          expect(ids(await h.as('ann').query(byV('asc')))).toEqual(all);
          // Ties (-0 and 0) keep their id order reversed too.
          expect(ids(await h.as('ann').query(byV('desc')))).toEqual([...all].reverse());
        });

        test.each<[string, Partial<QuerySpec>, string[]]>([
          ['numbers from 1 to 2 leave true out', { startAt: 1, endAt: 2 }, ['one', 'oneAndAHalf']],
          [
            "'' to '\\uf8ff' holds text only",
            { startAt: '', endAt: '\uf8ff' },
            from('empty', 'private'),
          ],
          ['null to null', { startAt: null, endAt: null }, ['null']],
          ['NaN to NaN', { startAt: Number.NaN, endAt: Number.NaN }, ['nan']],
          ['-0 to 0 holds both zeros', { startAt: -0, endAt: 0 }, ['minusZero', 'zero']],
          [
            'from true on, across types',
            { startAt: true, limit: 3 },
            ['true', 'nan', 'minusInfinity'],
          ],
          [
            'after the last zero',
            { startAfter: { values: [0], id: 'zero' }, limit: 2 },
            ['one', 'oneAndAHalf'],
          ],
          [
            'after -0, by id, the other zero',
            { startAfter: { values: [-0], id: 'minusZero' }, limit: 1 },
            ['zero'],
          ],
          [
            'timestamps only',
            { startAt: new Timestamp(-1e10, 0), endAt: new Timestamp(1e10, 0) },
            ['epoch', 'second'],
          ],
          [
            'geo points only',
            { startAt: new GeoPoint(-90, -180), endAt: new GeoPoint(90, 180) },
            ['south', 'west', 'east'],
          ],
          ['arrays only', { startAt: [], endAt: [{}] }, from('noItems', 'textItem')],
          ['maps from {a: 1}', { startAt: { a: 1 } }, from('aOne', 'bZero')],
        ])('cursors follow the same order: %s', async (_label, extra, expected) => {
          expect(ids(await h.as('ann').query(byV('asc', extra)))).toEqual(expected);
        });

        test.each<[string, Value, string[]]>([
          ['0 finds -0 too', 0, ['minusZero', 'zero']],
          ['-0 finds 0 too', -0, ['minusZero', 'zero']],
          ['NaN finds NaN', Number.NaN, ['nan']],
          ['1 finds the number, not true', 1, ['one']],
          ['a map finds it whatever its key order', { b: 1, a: 1 }, ['aOneBOne']],
        ])('equality: %s', async (_label, value, expected) => {
          expect(ids(await h.as('ann').query(spec(list, { filters: [eq('v', value)] })))).toEqual(
            expected,
          );
        });
      });

      test('startAfter pages through ties, both ways, and by id without an order', async () => {
        const scores = [3, 1, 2, 1, 3, 2, 1];
        for (let i = 0; i < scores.length; i++) await admin.set(`P/d${i}`, { score: scores[i] });
        for (const direction of ['asc', 'desc'] as const) {
          const base = spec('P', { orderBy: { field: 'score', direction } });
          const all = ids(await admin.query(base));
          const paged: string[] = [];
          let page = await admin.query({ ...base, limit: 2 });
          while (page.length > 0) {
            paged.push(...ids(page));
            const last = page[page.length - 1];
            page = await admin.query({
              ...base,
              limit: 2,
              startAfter: { values: [last.data.score], id: ids([last])[0] },
            });
          }
          expect(paged).toEqual(all);
          expect(all).toHaveLength(scores.length);
        }
        expect(ids(await admin.query(spec('P', { startAfter: { values: [], id: 'd4' } })))).toEqual(
          ['d5', 'd6'],
        );
      });

      test('startAt and endAt bound the order-by field inclusively (a geohash cell)', async () => {
        const hashes = ['u09t0', 'u09tu', 'u09tz', 'u09u0', 'u09s9', 'u09t'];
        for (const hash of hashes) {
          await admin.set(`G/${hash}`, { status: 'active', geo: { geohash: hash } });
        }
        await admin.set('G/hidden', { status: 'hidden', geo: { geohash: 'u09tk' } });
        const cell = spec('G', {
          filters: [eq('status', 'active')],
          orderBy: { field: 'geo.geohash', direction: 'asc' },
          startAt: 'u09t',
          endAt: 'u09t~',
        });
        expect(ids(await admin.query(cell))).toEqual(['u09t', 'u09t0', 'u09tu', 'u09tz']);
        expect(ids(await admin.query({ ...cell, limit: 1 }))).toEqual(['u09t']);
        expect(ids(await admin.query({ ...cell, endAt: 'u09tu' }))).toEqual([
          'u09t',
          'u09t0',
          'u09tu',
        ]);
        const down = { ...cell, orderBy: { field: 'geo.geohash', direction: 'desc' as const } };
        expect(ids(await admin.query({ ...down, startAt: 'u09tz', endAt: 'u09t0' }))).toEqual([
          'u09tz',
          'u09tu',
          'u09t0',
        ]);
      });

      test('the modular functions page a Likes list newest first', async () => {
        if (h.setNow) h.setNow(1_000_000);
        for (let i = 0; i < 5; i++) {
          if (h.setNow) h.setNow(1_000_000 + i * 1000);
          await admin.set(`Likes/like${i}`, {
            liked_user_id: 'bob',
            liked_by_user_id: `fan${i}`,
            timestamp: serverTimestamp(),
          });
        }
        await admin.set('Likes/other', {
          liked_user_id: 'cat',
          liked_by_user_id: 'fan0',
          timestamp: serverTimestamp(),
        });
        const bob = h.as('bob');
        const likes = collection(bob, 'Likes');
        const constraints: QueryConstraint[] = [
          where('liked_user_id', '==', 'bob'),
          orderBy('timestamp', 'desc'),
          limit(2),
        ];
        const first = await getDocs(query(likes, ...constraints));
        const second = await getDocs(
          query(likes, ...constraints, startAfter(first.docs[first.docs.length - 1])),
        );
        const ids2 = (snap: typeof first) => snap.docs.map((d) => d.id);
        expect(ids2(first)).toEqual(['like4', 'like3']);
        expect(ids2(second)).toEqual(['like2', 'like1']);
        expect(second.docs[0].get('timestamp')).toBeInstanceOf(Timestamp);
        expect((await getDoc(doc(bob, 'Likes/like0'))).get('liked_by_user_id')).toBe('fan0');
      });

      test.each<[string, QuerySpec]>([
        [
          'an operator other than ==',
          { ...spec('T'), filters: [{ field: 'a', op: '>' as '==', value: 1 }] },
        ],
        ['a zero limit', spec('T', { limit: 0 })],
        ['startAt without orderBy', spec('T', { startAt: 'a' })],
        ['an empty field path', { ...spec('T'), filters: [eq('a..b', 1)] }],
        [
          'a cursor without its order-by value',
          spec('T', {
            orderBy: { field: 'a', direction: 'asc' },
            startAfter: { values: [], id: 'x' },
          }),
        ],
      ])('%s is refused as invalid-argument', async (_label, bad) => {
        await expectCode(admin.query(bad), 'invalid-argument');
      });
    });

    describe('listeners', () => {
      test('a document listener delivers null, the created, changed and deleted states, and nothing for other documents', async () => {
        const seen = new Deliveries<StoredDocument | null>(deadlineMs);
        const stop = admin.listenDocument('Things/l', seen.onNext, seen.onError);
        expect(await seen.nth(1)).toBeNull();
        await admin.set('Things/l', { n: 1 });
        expect((await seen.nth(2))?.data).toEqual({ n: 1 });
        await admin.set('Things/other', { n: 1 });
        await admin.set('Things/l', { n: 1 }); // no change
        await admin.update('Things/l', { n: increment(1) });
        expect((await seen.nth(3))?.data).toEqual({ n: 2 });
        await admin.delete('Things/l');
        expect(await seen.nth(4)).toBeNull();
        stop();
        expect(seen.values).toHaveLength(4);
        expect(seen.errors).toEqual([]);
      });

      test('a query listener delivers the whole result when it changes, not for writes that leave it alone', async () => {
        await admin.set('Messages/ann/bob/m1', { text: 'hi', timestamp: new Timestamp(1, 0) });
        const seen = new Deliveries<StoredDocument[]>(deadlineMs);
        const stop = h
          .as('bob')
          .listenQuery(
            spec('Messages/ann/bob', { orderBy: { field: 'timestamp', direction: 'asc' } }),
            seen.onNext,
            seen.onError,
          );
        expect(ids(await seen.nth(1))).toEqual(['m1']);
        await admin.set('Messages/bob/ann/m1', {
          text: 'other chat',
          timestamp: new Timestamp(1, 0),
        });
        await admin.set('Messages/ann/bob/notime', { text: 'left out' });
        await admin.set('Messages/ann/bob/m2', { text: 'yo', timestamp: new Timestamp(2, 0) });
        const second = await seen.nth(2);
        expect(ids(second)).toEqual(['m1', 'm2']);
        expect(second[1].data).toEqual({ text: 'yo', timestamp: new Timestamp(2, 0) });
        await admin.delete('Messages/ann/bob/m1');
        expect(ids(await seen.nth(3))).toEqual(['m2']);
        stop();
        expect(seen.values).toHaveLength(3);
      });

      test('a long live result stays equal to a fresh query through joins, edits, moves and removals', async () => {
        // A conversation list: newest first, entries move up when a chat gets a new message.
        const list = 'Connections/ann/Conversations';
        const listSpec = spec(list, { orderBy: { field: 'timestamp', direction: 'desc' } });
        let state = 7;
        const next = (n: number) => {
          state = (state * 1103515245 + 12345) % 2 ** 31;
          return Math.floor((state / 2 ** 31) * n);
        };
        for (let i = 0; i < 60; i++) {
          await admin.set(`${list}/c${i}`, { n: i, timestamp: new Timestamp(1000 + i, 0) });
        }
        const seen = new Deliveries<StoredDocument[]>(deadlineMs);
        const stop = h.as('ann').listenQuery(listSpec, seen.onNext, seen.onError);
        await seen.nth(1);
        for (let turn = 0; turn < 12; turn++) {
          const writes: Promise<unknown>[] = [];
          for (let w = 0; w < 5; w++) {
            const id = `c${next(70)}`;
            const kind = next(4);
            const time = new Timestamp(next(3) === 0 ? 1000 + next(60) : 2000 + turn * 10 + w, 0);
            if (kind === 0) writes.push(admin.delete(`${list}/${id}`));
            else if (kind === 1)
              writes.push(admin.set(`${list}/${id}`, { n: turn, timestamp: time }));
            else if (kind === 2)
              writes.push(admin.set(`${list}/${id}`, { n: -1, note: 'no time' }));
            else writes.push(admin.set(`${list}/${id}`, { n: turn * 100 + w, timestamp: time }));
          }
          await Promise.all(writes);
          const fresh = await admin.query(listSpec);
          const last = await seen.find((docs) => sameText(docs) === sameText(fresh));
          expect(last.map((d) => d.data)).toEqual(fresh.map((d) => d.data));
        }
        stop();
        expect(seen.errors).toEqual([]);
      });

      describe("a writer's own writes and first deliveries", () => {
        const chat = 'Messages/ann/bob';
        const oldestFirst = spec(chat, { orderBy: { field: 'timestamp', direction: 'asc' } });
        const message = (text: string): WriteData => ({
          user_id: 'ann',
          message_text: text,
          timestamp: serverTimestamp(),
        });
        const texts = (docs: StoredDocument[]) => docs.map((d) => d.data.message_text);

        beforeEach(async () => {
          await admin.set(`${chat}/m1`, {
            user_id: 'bob',
            message_text: 'hi',
            timestamp: new Timestamp(100, 0),
          });
          await admin.set(`${chat}/m2`, {
            user_id: 'bob',
            message_text: 'yo',
            timestamp: new Timestamp(200, 0),
          });
        });

        test('a sent message shows at once, pending with a null time and last, then confirmed', async () => {
          const ann = h.as('ann');
          const seen = new Deliveries<StoredDocument[]>(deadlineMs);
          const stop = ann.listenQuery(oldestFirst, seen.onNext, seen.onError);
          await seen.nth(1);
          let settled = false;
          const sent = ann.add(chat, message('new')).then((id) => ((settled = true), id));
          if (h.clientCache) {
            const pending = await seen.nth(2);
            expect(settled).toBe(false);
            expect(texts(pending)).toEqual(['hi', 'yo', 'new']);
            expect(pending[2].data.timestamp).toBeNull();
            expect(pending[2].hasPendingWrites).toBe(true);
            expect(seen.metadata[1].hasPendingWrites).toBe(true);
          }
          const id = await sent;
          const confirmed = await seen.find(
            (docs) => docs.length === 3 && docs[2].data.timestamp instanceof Timestamp,
          );
          expect(ids(confirmed)).toEqual(['m1', 'm2', id]);
          expect(confirmed[2].hasPendingWrites ?? false).toBe(false);
          expect(seen.all[seen.values.indexOf(confirmed)].metadata.hasPendingWrites).toBe(false);
          // Whatever came in between, each state shows the message pending or confirmed, never lost.
          for (const { value, metadata } of seen.all.slice(1)) {
            expect(texts(value)).toEqual(['hi', 'yo', 'new']);
            const time = value[2].data.timestamp;
            expect(time === null ? metadata.hasPendingWrites : time instanceof Timestamp).toBe(
              true,
            );
          }
          stop();
        });

        test('a chat opened right after sending may first show that message alone', async () => {
          const ann = h.as('ann');
          // Another listener holds the chat's first message, as an open conversation list might.
          const holder = new Deliveries<StoredDocument | null>(deadlineMs);
          const stopHolder = ann.listenDocument(`${chat}/m1`, holder.onNext, holder.onError);
          await holder.nth(1);
          const sent = ann.add(chat, message('new'));
          const seen = new Deliveries<StoredDocument[]>(deadlineMs);
          const stop = ann.listenQuery(oldestFirst, seen.onNext, seen.onError);
          await sent;
          await seen.find(
            (docs) => docs.length === 3 && docs[2].data.timestamp instanceof Timestamp,
          );
          const first = seen.all[0];
          if (h.clientCache) {
            expect(first.metadata.fromCache).toBe(true);
            expect(texts(first.value)).toEqual(['hi', 'new']);
          }
          // A delivery from the cache may be partial; one from the store never is.
          for (const { value, metadata } of seen.all) {
            if (!metadata.fromCache) expect(texts(value)).toEqual(['hi', 'yo', 'new']);
          }
          stop();
          stopHolder();
        });

        test('a top-2 query may first show a known document that is not in the top two', async () => {
          const ann = h.as('ann');
          const scores = 'Connections/ann/Matches';
          // Written by another client: what this one holds is only what its listener brought.
          for (let i = 0; i < 5; i++) await admin.set(`${scores}/d${i}`, { score: i * 10 });
          const holder = new Deliveries<StoredDocument | null>(deadlineMs);
          const stopHolder = ann.listenDocument(`${scores}/d0`, holder.onNext, holder.onError);
          await holder.nth(1);
          const top = spec(scores, { orderBy: { field: 'score', direction: 'desc' }, limit: 2 });
          const seen = new Deliveries<StoredDocument[]>(deadlineMs);
          const stop = ann.listenQuery(top, seen.onNext, seen.onError);
          await seen.find((docs) => ids(docs).join() === 'd4,d3');
          if (h.clientCache) {
            expect(seen.all[0]).toEqual({
              value: [expect.objectContaining({ data: { score: 0 } })],
              metadata: { hasPendingWrites: false, fromCache: true },
            });
          }
          for (const { value, metadata } of seen.all) {
            if (!metadata.fromCache) expect(ids(value)).toEqual(['d4', 'd3']);
          }
          stop();
          stopHolder();
        });

        test('with metadata changes asked for, a write confirmed unchanged is delivered again as confirmed', async () => {
          const ann = h.as('ann');
          const path = 'Connections/ann/Matches/bob';
          await ann.set(path, { user_id: 'bob', n: 1 });
          const seen = new Deliveries<StoredDocument | null>(deadlineMs);
          const stop = ann.listenDocument(path, seen.onNext, seen.onError, {
            includeMetadataChanges: true,
          });
          await seen.find((d) => d?.data.n === 1);
          await ann.update(path, { n: 2 });
          const last = await seen.find((d) => d?.data.n === 2 && d.hasPendingWrites !== true);
          expect(seen.all[seen.values.indexOf(last)].metadata).toEqual(CONFIRMED);
          if (h.clientCache) {
            const steps = seen.all.map(
              ({ value, metadata }) => `${value?.data.n} ${metadata.hasPendingWrites}`,
            );
            // A first state from the cache, then the same from the store, counts as one step.
            expect(steps.filter((step, i) => step !== steps[i - 1])).toEqual([
              '1 false',
              '2 true',
              '2 false',
            ]);
          }
          stop();
        });

        test('a write the store refuses shows no more once refused', async () => {
          const ann = h.as('ann');
          const seen = new Deliveries<StoredDocument[]>(deadlineMs);
          const stop = ann.listenQuery(oldestFirst, seen.onNext, seen.onError);
          await seen.nth(1);
          // A message in bob's name: the access rules refuse it.
          const refused = ann.set(`${chat}/forged`, { ...message('forged'), user_id: 'bob' });
          await expectCode(refused, 'permission-denied');
          await seen.latest((docs) => texts(docs).join() === 'hi,yo');
          if (h.clientCache) expect(texts(seen.values[1] ?? [])).toEqual(['hi', 'yo', 'forged']);
          stop();
        });
      });

      test('deliveries follow the order of the writes', async () => {
        const order: string[] = [];
        const x = new Deliveries<StoredDocument | null>(deadlineMs);
        const y = new Deliveries<StoredDocument | null>(deadlineMs);
        const stops = [
          admin.listenDocument(
            'Things/x',
            (d) => (order.push(`x${d ? 1 : 0}`), x.onNext(d)),
            x.onError,
          ),
          admin.listenDocument(
            'Things/y',
            (d) => (order.push(`y${d ? 1 : 0}`), y.onNext(d)),
            y.onError,
          ),
        ];
        await Promise.all([x.nth(1), y.nth(1)]);
        await admin.set('Things/y', { n: 1 });
        await admin.set('Things/x', { n: 1 });
        await Promise.all([x.nth(2), y.nth(2)]);
        expect(order.slice(2)).toEqual(['y1', 'x1']);
        stops.forEach((stop) => stop());
      });

      test('unsubscribe stops deliveries at once, even one already on its way', async () => {
        const seen = new Deliveries<StoredDocument | null>(deadlineMs);
        const stop = admin.listenDocument('Things/u', seen.onNext, seen.onError);
        await seen.nth(1);
        const write = admin.set('Things/u', { n: 1 });
        stop();
        await write;
        // A second listener proves the write has been delivered wherever it was going to be.
        const probe = new Deliveries<StoredDocument | null>(deadlineMs);
        const stopProbe = admin.listenDocument('Things/u', probe.onNext, probe.onError);
        await admin.set('Things/u', { n: 2 });
        await probe.find((d) => d?.data.n === 2);
        stopProbe();
        expect(seen.values).toEqual([null]);
      });

      test('a refused subscription reports permission-denied once and delivers nothing', async () => {
        const seen = new Deliveries<StoredDocument[]>(deadlineMs);
        const stop = h.as('ann').listenQuery(spec('Likes'), seen.onNext, seen.onError);
        expect((await seen.firstError()).code).toBe('permission-denied');
        await admin.set('Likes/l', { liked_user_id: 'ann', liked_by_user_id: 'bob' });
        const probe = new Deliveries<StoredDocument[]>(deadlineMs);
        const stopProbe = admin.listenQuery(spec('Likes'), probe.onNext, probe.onError);
        await probe.nth(1);
        stopProbe();
        stop();
        expect(seen.values).toEqual([]);
        expect(seen.errors).toHaveLength(1);
      });

      test('a listener on a bad path reports invalid-argument', async () => {
        const seen = new Deliveries<StoredDocument | null>(deadlineMs);
        const stop = admin.listenDocument('Users', seen.onNext, seen.onError);
        expect((await seen.firstError()).code).toBe('invalid-argument');
        stop();
      });

      test('onSnapshot wraps deliveries in snapshots', async () => {
        const seen = new Deliveries<boolean>(deadlineMs);
        const stop = onSnapshot(
          doc(h.as('ann'), 'Users', 'ann'),
          (snap) => seen.onNext(snap.exists()),
          seen.onError,
        );
        expect(await seen.nth(1)).toBe(false);
        await h.as('ann').set('Users/ann', makeUser('ann'));
        expect(await seen.nth(2)).toBe(true);
        stop();
      });
    });

    describeAccessRules(() => h, deadlineMs);
  });
}

// ---- access rules ----

type Who = 'ann' | 'bob' | 'cat' | 'dan' | 'eve' | null;
/** One step as a person, given the adapter's deadline for the steps that wait on a listener. */
type Action = {
  label: string;
  run: (store: DocumentStore, deadlineMs: number) => Promise<unknown>;
};
type Outcome = 'ok' | 'permission-denied' | 'not-found';

const get = (path: string): Action => ({ label: `get ${path}`, run: (s) => s.get(path) });
const set = (path: string, data: WriteData, label = ''): Action => ({
  label: `set ${path} ${label}`.trim(),
  run: (s) => s.set(path, data),
});
const update = (path: string, data: WriteData, label = Object.keys(data).join(',')): Action => ({
  label: `update ${path} ${label}`,
  run: (s) => s.update(path, data),
});
const del = (path: string): Action => ({ label: `delete ${path}`, run: (s) => s.delete(path) });
const add = (collectionPath: string, data: WriteData, label = ''): Action => ({
  label: `add ${collectionPath} ${label}`.trim(),
  run: (s) => s.add(collectionPath, data),
});
const find = (collectionPath: string, ...filters: [string, Value][]): Action => ({
  label: `query ${collectionPath}${filters.map(([f, v]) => ` ${f}==${String(v)}`).join('')}`,
  run: (s) => s.query(spec(collectionPath, { filters: filters.map(([f, v]) => eq(f, v)) })),
});

/** Subscribes, waits for the first delivery or the refusal, and unsubscribes. */
async function firstDelivery<T>(
  deadlineMs: number,
  subscribe: (onNext: (value: T) => void, onError: (e: StoreError) => void) => () => void,
): Promise<void> {
  const seen = new Deliveries<T>(deadlineMs);
  const stop = subscribe(seen.onNext, seen.onError);
  try {
    await seen.first();
  } finally {
    stop();
  }
}

const listen = (path: string): Action => ({
  label: `listen ${path}`,
  run: (s, deadlineMs) =>
    firstDelivery<StoredDocument | null>(deadlineMs, (next, fail) =>
      s.listenDocument(path, next, fail),
    ),
});
const listenTo = (collectionPath: string, ...filters: [string, Value][]): Action => ({
  label: `listen to ${collectionPath}${filters.map(([f, v]) => ` ${f}==${String(v)}`).join('')}`,
  run: (s, deadlineMs) =>
    firstDelivery<StoredDocument[]>(deadlineMs, (next, fail) =>
      s.listenQuery(
        spec(collectionPath, { filters: filters.map(([f, v]) => eq(f, v)) }),
        next,
        fail,
      ),
    ),
});

/** The relation records: who acts, who is acted upon; ann acted on bob in each seeded record. */
const RELATIONS = [
  ['Likes', 'liked_by_user_id', 'liked_user_id'],
  ['Dislikes', 'disliked_by_user_id', 'disliked_user_id'],
  ['Visits', 'visited_by_user_id', 'visited_user_id'],
  ['BlockedUsers', 'blocked_by_user_id', 'blocked_user_id'],
  ['Notifications', 'n_sender_id', 'n_receiver_id'],
] as const;

async function seed(admin: DocumentStore): Promise<void> {
  await admin.set('AppInfo/settings', { max_search_radius: 200 });
  await admin.set('AppInfo/other', { a: 1 });
  await admin.set('Users/ann', makeUser('ann'));
  await admin.set('Users/bob', makeUser('bob', { user_total_likes: 4 }));
  await admin.set('Users/cat', makeUser('cat', { user_status: 'blocked' }));
  await admin.set('Users/dan', makeUser('dan', { user_status: 'flagged' }));
  for (const [name, acting, other] of RELATIONS) {
    await admin.set(`${name}/r1`, {
      [acting]: 'ann',
      [other]: 'bob',
      timestamp: serverTimestamp(),
      ...(name === 'Notifications' ? { n_read: false, n_message: 'ann liked you' } : {}),
    });
  }
  await admin.set('FlaggedUsers/f1', { flagged_by_user_id: 'ann', flagged_user_id: 'bob' });
  await admin.set('Connections/ann/Matches/bob', { user_id: 'bob' });
  await admin.set('Messages/ann/bob/m1', {
    user_id: 'ann',
    message_text: 'hi',
    timestamp: serverTimestamp(),
  });
}

function relationCases(): [Who, Action, Outcome][] {
  return RELATIONS.flatMap(([name, acting, other]): [Who, Action, Outcome][] => [
    ['ann', add(name, { [acting]: 'ann', [other]: 'bob' }, 'as the acting side'), 'ok'],
    [
      'ann',
      set(`${name}/new`, { [acting]: 'ann', [other]: 'bob' }, 'new, as the acting side'),
      'ok',
    ],
    [
      'ann',
      add(name, { [acting]: 'bob', [other]: 'ann' }, 'for someone else'),
      'permission-denied',
    ],
    ['ann', get(`${name}/r1`), 'ok'],
    ['bob', listen(`${name}/r1`), 'ok'],
    ['cat', get(`${name}/r1`), 'permission-denied'],
    ['cat', listen(`${name}/r1`), 'permission-denied'],
    ['ann', find(name, [acting, 'ann']), 'ok'],
    ['bob', find(name, [other, 'bob'], ['timestamp', 1]), 'ok'],
    ['bob', listenTo(name, [other, 'bob']), 'ok'],
    ['ann', find(name, [other, 'bob']), 'permission-denied'],
    ['ann', find(name), 'permission-denied'],
    ['ann', listenTo(name), 'permission-denied'],
    [
      'ann',
      set(`${name}/r1`, { [acting]: 'ann', [other]: 'bob' }, 'over the record'),
      'permission-denied',
    ],
    ['ann', update(`${name}/r1`, { timestamp: serverTimestamp() }), 'permission-denied'],
    ['cat', del(`${name}/r1`), 'permission-denied'],
    ['bob', del(`${name}/r1`), 'ok'],
    ['cat', del(`${name}/absent`), 'ok'],
  ]);
}

const ACCESS_CASES: [Who, Action, Outcome][] = [
  // Nobody signed in: the configuration document only.
  [null, get('AppInfo/settings'), 'ok'],
  [null, listen('AppInfo/settings'), 'ok'],
  [null, get('AppInfo/other'), 'permission-denied'],
  [null, find('AppInfo'), 'permission-denied'],
  [null, get('Users/ann'), 'permission-denied'],
  [null, listen('Users/ann'), 'permission-denied'],
  [null, find('Users'), 'permission-denied'],
  [null, set('Users/ann', makeUser('ann')), 'permission-denied'],
  [null, add('Likes', { liked_by_user_id: 'ann' }), 'permission-denied'],
  // AppInfo: read by anyone, written by nobody.
  ['ann', get('AppInfo/other'), 'ok'],
  ['ann', find('AppInfo'), 'ok'],
  ['ann', set('AppInfo/settings', { firebase_server_key: 'x' }), 'permission-denied'],
  ['ann', update('AppInfo/settings', { max_search_radius: 1 }), 'permission-denied'],
  ['ann', del('AppInfo/settings'), 'permission-denied'],
  // Users: readable by all who are signed in.
  ['ann', get('Users/bob'), 'ok'],
  ['ann', listen('Users/bob'), 'ok'],
  ['ann', find('Users', ['user_status', 'active']), 'ok'],
  ['ann', listenTo('Users'), 'ok'],
  // Users: created whole by the owner, with the fixed starting values.
  ['eve', set('Users/eve', makeUser('eve'), 'as account creation writes it'), 'ok'],
  [
    'eve',
    set('Users/eve', makeUser('eve', { user_level: 'admin' }), 'level admin'),
    'permission-denied',
  ],
  ['eve', set('Users/eve', makeUser('eve', { user_star: 'true' }), 'starred'), 'permission-denied'],
  [
    'eve',
    set('Users/eve', makeUser('eve', { user_status: 'hidden' }), 'hidden'),
    'permission-denied',
  ],
  ['eve', set('Users/eve', makeUser('ann'), "with ann's user_id"), 'permission-denied'],
  [
    'eve',
    set('Users/eve', makeUser('eve', { user_is_verified: true }), 'verified'),
    'permission-denied',
  ],
  ['eve', set('Users/fay', makeUser('fay'), "someone else's"), 'permission-denied'],
  ['eve', add('Users', makeUser('eve'), 'under a new id'), 'permission-denied'],
  // Users: the owner's updates.
  ['ann', update('Users/ann', { user_bio: 'new', 'user_settings.user_max_distance': 50 }), 'ok'],
  ['ann', update('Users/ann', { user_status: 'hidden' }), 'ok'],
  ['ann', update('Users/ann', { my_total_Likes: increment(1) }), 'ok'],
  [
    'ann',
    set('Users/ann', makeUser('ann'), 'again, with a new user_reg_date'),
    'permission-denied',
  ],
  ['ann', update('Users/ann', { user_level: 'admin' }), 'permission-denied'],
  ['ann', update('Users/ann', { user_star: 'true' }), 'permission-denied'],
  ['ann', update('Users/ann', { user_is_verified: true }), 'permission-denied'],
  ['ann', update('Users/ann', { user_reg_date: new Timestamp(0, 0) }), 'permission-denied'],
  ['ann', update('Users/ann', { user_id: 'bob' }), 'permission-denied'],
  ['cat', update('Users/cat', { user_bio: 'still here' }), 'ok'],
  ['cat', update('Users/cat', { user_status: 'active' }), 'permission-denied'],
  ['dan', update('Users/dan', { user_status: 'hidden' }), 'permission-denied'],
  ['ann', del('Users/ann'), 'ok'],
  // Users: what others may change.
  ['ann', update('Users/bob', { user_total_likes: increment(1) }), 'ok'],
  [
    'ann',
    update('Users/bob', { user_total_visits: increment(1) }, 'user_total_visits from missing'),
    'ok',
  ],
  ['ann', update('Users/bob', { user_total_likes: 5 }, 'user_total_likes = old + 1'), 'ok'],
  [
    'ann',
    update('Users/bob', { user_total_likes: increment(2) }, 'user_total_likes +2'),
    'permission-denied',
  ],
  [
    'ann',
    update('Users/bob', { user_total_likes: 3 }, 'user_total_likes lowered'),
    'permission-denied',
  ],
  ['ann', update('Users/bob', { user_status: 'flagged' }), 'ok'],
  ['ann', update('Users/bob', { user_status: 'hidden' }), 'permission-denied'],
  ['ann', update('Users/bob', { user_status: 'flagged', user_bio: 'x' }), 'permission-denied'],
  ['ann', update('Users/bob', { user_bio: 'x' }), 'permission-denied'],
  [
    'ann',
    update('Users/cat', { user_status: 'flagged' }, 'flagging a blocked account'),
    'permission-denied',
  ],
  ['ann', del('Users/bob'), 'permission-denied'],
  [
    'ann',
    update('Users/nobody', { user_total_likes: increment(1) }, 'of a missing user'),
    'not-found',
  ],
  // Relation records.
  ...relationCases(),
  ['bob', update('Notifications/r1', { n_read: true }, 'n_read by the receiver'), 'ok'],
  ['bob', update('Notifications/r1', { n_read: true, n_message: 'x' }), 'permission-denied'],
  [
    'ann',
    update('Notifications/r1', { n_read: true }, 'n_read by the sender'),
    'permission-denied',
  ],
  // FlaggedUsers: written once by the reporter, read by nobody.
  ['ann', add('FlaggedUsers', { flagged_by_user_id: 'ann', flagged_user_id: 'bob' }), 'ok'],
  [
    'ann',
    add('FlaggedUsers', { flagged_by_user_id: 'bob' }, 'for someone else'),
    'permission-denied',
  ],
  ['ann', get('FlaggedUsers/f1'), 'permission-denied'],
  ['ann', find('FlaggedUsers', ['flagged_by_user_id', 'ann']), 'permission-denied'],
  ['ann', update('FlaggedUsers/f1', { flag_reason: 'x' }), 'permission-denied'],
  ['ann', del('FlaggedUsers/f1'), 'permission-denied'],
  // Connections/{a}/{sub}/{b}: a and b only; a lists his own.
  ['ann', get('Connections/ann/Matches/bob'), 'ok'],
  ['bob', set('Connections/ann/Matches/bob', { user_id: 'bob' }), 'ok'],
  ['bob', update('Connections/ann/Matches/bob', { n: 1 }), 'ok'],
  ['bob', del('Connections/ann/Conversations/bob'), 'ok'],
  ['cat', get('Connections/ann/Matches/bob'), 'permission-denied'],
  ['cat', set('Connections/ann/Matches/bob', { user_id: 'cat' }), 'permission-denied'],
  ['ann', find('Connections/ann/Matches'), 'ok'],
  ['ann', listenTo('Connections/ann/Conversations'), 'ok'],
  ['bob', find('Connections/ann/Matches'), 'permission-denied'],
  ['ann', set('Connections/ann/Matches/bob/Deeper/x', {}), 'permission-denied'],
  ['ann', set('Connections/ann', {}), 'permission-denied'],
  // Messages/{a}/{b}/{id}: a and b only.
  ['ann', add('Messages/ann/bob', { user_id: 'ann', message_text: 'hi' }), 'ok'],
  ['bob', add('Messages/ann/bob', { user_id: 'bob', message_text: 'hi' }), 'ok'],
  // The sender field must name the caller, and it never changes afterwards.
  ['bob', add('Messages/ann/bob', { user_id: 'ann', message_text: 'hi' }), 'permission-denied'],
  ['bob', add('Messages/ann/bob', { message_text: 'hi' }), 'permission-denied'],
  ['bob', update('Messages/ann/bob/m1', { user_id: 'bob' }), 'permission-denied'],
  ['bob', get('Messages/ann/bob/m1'), 'ok'],
  ['bob', find('Messages/ann/bob'), 'ok'],
  ['bob', listenTo('Messages/ann/bob'), 'ok'],
  ['cat', add('Messages/ann/bob', { message_text: 'hi' }), 'permission-denied'],
  ['cat', get('Messages/ann/bob/m1'), 'permission-denied'],
  ['cat', find('Messages/ann/bob'), 'permission-denied'],
  ['cat', del('Messages/ann/bob/m1'), 'permission-denied'],
  // Everything else.
  ['ann', set('Other/x', { a: 1 }), 'permission-denied'],
  ['ann', get('Other/x'), 'permission-denied'],
  ['ann', find('Other'), 'permission-denied'],
];

function describeAccessRules(harness: () => ContractHarness, deadlineMs: number): void {
  describe('access rules', () => {
    beforeEach(async () => {
      await seed(harness().admin);
    });

    const store = (who: Who) => (who === null ? harness().anonymous : harness().as(who));

    test.each(
      ACCESS_CASES.map(
        ([who, action, outcome]) => [who ?? 'nobody', action.label, outcome, who, action] as const,
      ),
    )('%s: %s -> %s', async (_name, _label, outcome, who, action) => {
      const result = action.run(store(who), deadlineMs);
      if (outcome === 'ok') await result;
      else await expectCode(result, outcome);
    });

    test('a refused write names the operation and path, never the data', async () => {
      const error = (await harness()
        .as('ann')
        .set('AppInfo/settings', { firebase_server_key: 'secret-value-123' })
        .catch((e: unknown) => e)) as StoreError;
      expect(error.code).toBe('permission-denied');
      expect(error.message).toContain('AppInfo/settings');
      expect(error.message).toContain('set');
      expect(error.message).not.toContain('secret-value-123');
      expect((await harness().admin.get('AppInfo/settings'))?.data).toEqual({
        max_search_radius: 200,
      });
    });

    test("a listener on a missing record stops with permission-denied once a stranger's record appears there", async () => {
      const seen = new Deliveries<StoredDocument | null>(deadlineMs);
      const stop = harness().as('cat').listenDocument('Likes/later', seen.onNext, seen.onError);
      expect(await seen.nth(1)).toBeNull();
      await harness().admin.set('Likes/later', { liked_by_user_id: 'ann', liked_user_id: 'bob' });
      expect((await seen.firstError()).code).toBe('permission-denied');
      stop();
      expect(seen.values).toEqual([null]);
    });
  });
}
