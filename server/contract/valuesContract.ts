// The contract's values: where documents live and what they hold, every type of value kept
// exactly, and the values each store refuses alike.
import { AUTO_ID_LENGTH } from '../../src/platform/documentPath';
import { type StoredDocument } from '../../src/platform/DocumentStore';
import {
  deleteField,
  type DocumentData,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
  type Value,
  type WriteData,
} from '../../src/platform/values';
import { type Contract, eq, ids, spec } from './contractHarness';

/**
 * Runs the same checks on whichever adapter c wraps. Path and id tests write as c.admin, value
 * tests mostly as the signed-in user ann, and refusals go through c.expectCode, so a test fixes
 * the error code and not its wording.
 */
export function describeValues(c: Contract): void {
  describe('paths and ids', () => {
    test('documents live at slash paths of any depth', async () => {
      const path = 'Connections/ann/Matches/bob';
      // A path alternates collection and document names, so an even number of segments is a
      // document: four in the path above, eight in this one.
      const deep = 'A/1/B/2/C/3/D/4';
      await c.admin.set(path, { n: 1 });
      await c.admin.set(deep, { n: 2 });
      expect(await c.admin.get(path)).toEqual({ path, data: { n: 1 } });
      expect(await c.admin.get(deep)).toEqual({ path: deep, data: { n: 2 } });
      // The collection exists and holds bob, yet a document never written in it reads as null
      // instead of failing.
      expect(await c.admin.get('Connections/ann/Matches/cat')).toBeNull();
    });

    // Each case holds a function, so the call starts inside its own test and not while the table
    // is built. One segment (Users) or three (Users/a/b) name a collection and two (Users/ann) a
    // document; each kind is refused where the other is needed.
    test.each([
      ['an empty path', () => c.admin.get('')],
      ['a collection path for a document', () => c.admin.get('Users')],
      ['an empty segment', () => c.admin.set('Users//ann', {})],
      ['a ".." segment', () => c.admin.update('Users/..', { a: 1 })],
      ['a document path for a collection', () => c.admin.add('Users/ann', {})],
      ['a document path for a query', () => c.admin.query(spec('Users/ann'))],
      ['a bad path for a delete', () => c.admin.delete('Users/a/b')],
    ])('%s is refused as invalid-argument', async (_label, run) => {
      await c.expectCode(run(), 'invalid-argument');
    });

    test('add stores the document under a new 20-character id', async () => {
      const first = await c.admin.add('Likes', { n: 1 });
      const second = await c.admin.add('Likes', { n: 2 });
      for (const id of [first, second]) {
        // Anchored at both ends, so an id one character too long, or one with a hyphen in it,
        // fails.
        expect(id).toMatch(new RegExp(`^[A-Za-z0-9]{${AUTO_ID_LENGTH}}$`));
      }
      expect(first).not.toBe(second);
      expect((await c.admin.get(`Likes/${second}`))?.data).toEqual({ n: 2 });
    });
  });

  describe('values', () => {
    // Written and read through a signed-in user's own store, so each adapter's path is the one
    // under test; ann's list of matches is hers to write.
    const own = (id: string) => `Connections/ann/Matches/${id}`;

    test('every value type survives a round trip exactly, read and listened to', async () => {
      const ann = c.as('ann');
      // Keys such as $ts look like the tags a codec may store its own types under, so one that did
      // not tell them apart would turn these plain maps into something else. In names, underscores
      // at one end only are allowed, and 'a.b' in a set is one key with a dot in it, not a path.
      // The timestamps are whole microseconds (123,456,000 ns), as finer digits would not come
      // back.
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
      const seen = c.deliveries<StoredDocument | null>();
      const stop = ann.listenDocument(own('all'), seen.onNext, seen.onError);
      // Waits for a delivery that is not marked as still pending. A null delivery passes this
      // condition too, as undefined is not true; heard is then undefined and the comparison below
      // fails.
      const heard = (await seen.find((d) => d?.hasPendingWrites !== true))?.data;
      stop();
      for (const back of [(await ann.get(own('all')))?.data, heard] as DocumentData[]) {
        expect(back).toStrictEqual(data);
        // Object.is tells -0 from 0, which === does not.
        expect(Object.is(back.negativeZero, -0)).toBe(true);
        expect(back.when).toBeInstanceOf(Timestamp);
        expect(back.where).toBeInstanceOf(GeoPoint);
        expect(Number.isInteger(back.wholeReal)).toBe(true);
      }
    });

    test('a set replaces the whole document; later changes to the written object are not seen', async () => {
      const data: WriteData = { a: 1, b: { c: 2 } };
      await c.admin.set('Things/x', data);
      // Changed only after the write has resolved, so a store that kept the caller's nested map
      // instead of a copy would read back 99.
      (data.b as { c: number }).c = 99;
      await c.admin.set('Things/y', { a: 1, b: 2 });
      await c.admin.set('Things/y', { c: 3 });
      expect((await c.admin.get('Things/x'))?.data).toEqual({ a: 1, b: { c: 2 } });
      expect((await c.admin.get('Things/y'))?.data).toEqual({ c: 3 });
    });

    test('timestamps keep microseconds, finer digits dropped; a Date is stored as a timestamp', async () => {
      const ann = c.as('ann');
      // Nanoseconds count forward from the second, before 1970 too, so 999,999,999 is cut to
      // 999,999,000 and not rounded up into second 0. The Date of 1,700,000,000,123 ms becomes
      // 1,700,000,000 s and 123,000,000 ns; the one of 5 ms in the list becomes 0 s and 5,000,000
      // ns.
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
      // The filter value must be cut like the stored one: endings 456,999 and 456,789 both become
      // 456,000 and match. A store that cut only what it writes would find nothing here.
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
      const ann = c.as('ann');
      const path = own('bad');
      // Gives a refused write something to damage. The update with an undefined field also carries
      // a valid a: 2, which must not be applied on its own.
      const before = { a: 1, m: { k: 1 } };
      await ann.set(path, before);
      await c.expectCode(
        kind === 'set' ? ann.set(path, data) : ann.update(path, data),
        'invalid-argument',
      );
      expect((await ann.get(path))?.data).toEqual(before);
      // add takes a whole document as set does, so it must refuse the same data. The single
      // document then found is the one at path, so the count also relies on the collection being
      // empty when the test starts.
      if (kind === 'set') {
        await c.expectCode(ann.add('Connections/ann/Matches', data), 'invalid-argument');
        expect(await ann.query(spec('Connections/ann/Matches'))).toHaveLength(1);
      }
    });

    // The store measures a document as its name, each field name and value (text by its UTF-8
    // bytes plus 1, numbers 8 bytes, ...) and 32 bytes more; at most 1 MiB.
    test('the 1 MiB limit counts the stored size, not the JSON text', async () => {
      const ann = c.as('ann');
      const path = own('big');
      // Name 44 bytes, field h 2 + 524,001, field s 2 + its text + 1, and 32: text up to 524,494.
      const half = 'y'.repeat(524_000);
      // Exactly at the limit: 44 + 524,003 + 524,497 + 32 = 1,048,576. In JSON each quote is
      // escaped to two characters, so a check on the text's length would see over 1.5 million and
      // refuse it.
      await expect(ann.set(path, { h: half, s: '"'.repeat(524_494) })).resolves.toBeUndefined();
      expect(((await ann.get(path))?.data.s as string).length).toBe(524_494);
      // Each € takes 3 bytes in UTF-8, so 174,832 of them are 524,496 bytes, 2 over what fits,
      // though the string's length is far below it.
      await c.expectCode(ann.set(path, { h: half, s: '€'.repeat(174_832) }), c.oversizeCode);
      // 131,072 numbers of 8 bytes each: a short text, and 1 MiB and more stored.
      await c.expectCode(
        ann.set(path, { n: new Array<number>(131_072).fill(0) }),
        'invalid-argument',
      );
      await ann.set(path, { small: 1 });
      // The two fields of the update are one byte past the limit by themselves, before the kept
      // field small adds 6 bytes of name and 8 of number. The small document written first lets
      // the next read show that neither field was applied.
      await c.expectCode(ann.update(path, { h: half, s: 'x'.repeat(524_495) }), 'invalid-argument');
      expect((await ann.get(path))?.data).toEqual({ small: 1 });
    });
  });
}
