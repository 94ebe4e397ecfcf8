// The contract's queries: type-exact equality, one order across every type of value, cursors
// and pages, and the shapes every store refuses.
import {
  collection,
  doc,
  endAt,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  type QueryConstraint,
  type QuerySpec,
  startAfter,
  startAt,
  where,
} from '../../src/platform/DocumentStore';
import { GeoPoint, serverTimestamp, Timestamp, type Value } from '../../src/platform/values';
import { type Contract, eq, ids, spec } from './contractHarness';

/**
 * Registers the query tests on the harness behind c. Documents are mostly written through c.admin
 * and read back either through it or as a signed-in user. Expected lists name the whole result in
 * order, so a collection may hold only what the running test and its beforeEach hooks have
 * written.
 */
export function describeQueries(c: Contract): void {
  describe('queries', () => {
    // Values that a loose comparison would mix up sit side by side: 'true' and true, 1 and true, 0
    // and false. Each has its own document, so a store that converts types returns an extra id.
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
      // The value is stored at the top level and inside a map, so that one expected list checks
      // both a plain field and a dotted path.
      for (const [id, v] of typed) await c.admin.set(`Typed/${id}`, { v, nested: { v } });
      // Has no v at all; the filter on null must find the document 'null' and leave this one out.
      await c.admin.set('Typed/missing', { other: 1 });
    });

    // Each row gives a label, the filter value and the ids it must find. Maps compare by content,
    // so { b: 'x', a: 1 } finds { a: 1, b: 'x' }, while for arrays the order counts and [2, 1]
    // finds nothing. Timestamps compare down to the nanosecond part: 1001 against the stored 1 is
    // no match.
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
      expect(ids(await c.admin.query(spec('Typed', { filters: [eq('v', value)] })))).toEqual(
        expected,
      );
      expect(ids(await c.admin.query(spec('Typed', { filters: [eq('nested.v', value)] })))).toEqual(
        expected,
      );
    });

    test('several equality filters all apply; results come in id order by default', async () => {
      // Written in the order c, a, b, d, so a store that answers in insertion order fails the
      // id-order checks below.
      await c.admin.set('Users/c', { s: 'active', g: 'Female', star: 'true' });
      await c.admin.set('Users/a', { s: 'active', g: 'Female', star: 'false' });
      await c.admin.set('Users/b', { s: 'active', g: 'Male', star: 'true' });
      await c.admin.set('Users/d', { s: 'hidden', g: 'Female', star: 'true' });
      const females = spec('Users', { filters: [eq('s', 'active'), eq('g', 'Female')] });
      expect(ids(await c.admin.query(females))).toEqual(['a', 'c']);
      expect(ids(await c.admin.query(spec('Users')))).toEqual(['a', 'b', 'c', 'd']);
      // Of the two active females, a has star 'false', which leaves c; d has the star but is
      // hidden.
      const starred = { ...females, filters: [...females.filters, eq('star', 'true')] };
      expect(ids(await c.admin.query(starred))).toEqual(['c']);
      // The limit cuts the ordered result: c was written first, yet a is the one returned.
      expect(ids(await c.admin.query({ ...females, limit: 1 }))).toEqual(['a']);
    });

    // Each list must be given in ascending order, because the expected ids are built from the
    // positions in it. For texts this means the empty one first, capitals before small letters,
    // and 'ab' before 'ab ' before 'b'.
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
        // The b document is written before the a document, while the expected list has a before b.
        // For the first value that is 00b then 00a written, 00a then 00b expected.
        for (const tie of ['b', 'a']) {
          await c.admin.set(`Sorted/${String(i).padStart(2, '0')}${tie}`, { k: values[i] });
        }
        expected.push(`${String(i).padStart(2, '0')}a`, `${String(i).padStart(2, '0')}b`);
      }
      // Without the field k it must be absent from both directions, not sorted to one end.
      await c.admin.set('Sorted/zz_without', { other: 1 });
      const asc = await c.admin.query(
        spec('Sorted', { orderBy: { field: 'k', direction: 'asc' } }),
      );
      const desc = await c.admin.query(
        spec('Sorted', { orderBy: { field: 'k', direction: 'desc' } }),
      );
      expect(ids(asc)).toEqual(expected);
      // A plain reversal is right only because ties turn round as well: the descending list ends
      // with 00b, 00a.
      expect(ids(desc)).toEqual([...expected].reverse());
    });

    // The ascending order is b, d (both null), a (1), e (2). A cursor carries the value and the id
    // because the value alone cannot tell b from d: after null and 'b' comes d, after null and 'd'
    // comes a. In descending order the start is the upper end, so startAt null gives d, b. A null
    // bound is a real bound, not the same as leaving it out.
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
        await c.admin.set('N/b', { k: null });
        await c.admin.set('N/d', { k: null });
        await c.admin.set('N/a', { k: 1 });
        await c.admin.set('N/e', { k: 2 });
        await c.admin.set('N/c', { other: 1 });
        // The row is spread last, so its own orderBy replaces the ascending default.
        const ordered = spec('N', { orderBy: { field: 'k', direction: 'asc' }, ...extra });
        expect(ids(await c.admin.query(ordered))).toEqual(expected);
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
      // This list lies under ann's own path, and it is written and read as ann rather than through
      // c.admin.
      const list = 'Connections/ann/Conversations';
      beforeEach(async () => {
        const ann = c.as('ann');
        // The ids are names whose alphabetical order differs from the order of the values, so
        // falling back to id order would show up at once.
        for (const [id, v] of ORDERED) await ann.set(`${list}/${id}`, { v });
        await ann.set(`${list}/missing`, { other: 1 });
      });

      const byV = (direction: 'asc' | 'desc', extra: Partial<QuerySpec> = {}) =>
        spec(list, { orderBy: { field: 'v', direction }, ...extra });
      // The expected order is the table's own order. A new row must therefore go exactly where its
      // value sorts, and values that compare equal, such as -0 and 0, must stand in id order.
      const all = ORDERED.map(([id]) => id);
      // Both ends are included: from('empty', 'private') gives empty, a, b, euro, private. Both
      // names must exist in the table, since indexOf gives -1 for an unknown one and the slice
      // would then be wrong without an error.
      const from = (first: string, last: string) =>
        all.slice(all.indexOf(first), all.indexOf(last) + 1);

      test('orderBy sorts every type in its place, both ways', async () => {
        expect(ids(await c.as('ann').query(byV('asc')))).toEqual(all);
        // Ties (-0 and 0) keep their id order reversed too.
        expect(ids(await c.as('ann').query(byV('desc')))).toEqual([...all].reverse());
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
        expect(ids(await c.as('ann').query(byV('asc', extra)))).toEqual(expected);
      });

      // Equality follows the sort order's idea of equal rather than JavaScript's ===, under which
      // NaN would not match itself.
      test.each<[string, Value, string[]]>([
        ['0 finds -0 too', 0, ['minusZero', 'zero']],
        ['-0 finds 0 too', -0, ['minusZero', 'zero']],
        ['NaN finds NaN', Number.NaN, ['nan']],
        ['1 finds the number, not true', 1, ['one']],
        ['a map finds it whatever its key order', { b: 1, a: 1 }, ['aOneBOne']],
      ])('equality: %s', async (_label, value, expected) => {
        expect(ids(await c.as('ann').query(spec(list, { filters: [eq('v', value)] })))).toEqual(
          expected,
        );
      });
    });

    test('startAfter pages through ties, both ways, and by id without an order', async () => {
      // The repeated scores give d1, d3, d6 (1), then d2, d5 (2), then d0, d4 (3). With pages of
      // two, the first page ends at d3, in the middle of a tie, and the next must start at d6.
      const scores = [3, 1, 2, 1, 3, 2, 1];
      for (let i = 0; i < scores.length; i++) await c.admin.set(`P/d${i}`, { score: scores[i] });
      for (const direction of ['asc', 'desc'] as const) {
        const base = spec('P', { orderBy: { field: 'score', direction } });
        const all = ids(await c.admin.query(base));
        const paged: string[] = [];
        let page = await c.admin.query({ ...base, limit: 2 });
        // Seven documents make pages of 2, 2, 2 and 1, and an empty page ends the loop. This
        // relies on startAfter leaving out its own document: if it were included, the last one
        // would come back for ever.
        while (page.length > 0) {
          paged.push(...ids(page));
          const last = page[page.length - 1];
          // The cursor must hold the last document's value for the order-by field together with
          // its id; with the score alone, the rest of a tie would be skipped or repeated.
          page = await c.admin.query({
            ...base,
            limit: 2,
            startAfter: { values: [last.data.score], id: ids([last])[0] },
          });
        }
        expect(paged).toEqual(all);
        // Two equally short lists would pass the comparison above, so the length shows that no
        // document was lost.
        expect(all).toHaveLength(scores.length);
      }
      // With no order-by field there is no value to give, so values is empty and the id alone
      // marks the place.
      expect(ids(await c.admin.query(spec('P', { startAfter: { values: [], id: 'd4' } })))).toEqual(
        ['d5', 'd6'],
      );
    });

    test('startAt and endAt bound the order-by field inclusively (a geohash cell)', async () => {
      const hashes = ['u09t0', 'u09tu', 'u09tz', 'u09u0', 'u09s9', 'u09t'];
      for (const hash of hashes) {
        await c.admin.set(`G/${hash}`, { status: 'active', geo: { geohash: hash } });
      }
      // Its hash lies inside the cell, so only the status filter can keep it out.
      await c.admin.set('G/hidden', { status: 'hidden', geo: { geohash: 'u09tk' } });
      // The character ~ sorts after the digits and small letters used in a geohash, so 'u09t' to
      // 'u09t~' covers the hashes with that prefix, the bare 'u09t' included. 'u09s9' falls before
      // the range and 'u09u0' after it.
      const cell = spec('G', {
        filters: [eq('status', 'active')],
        orderBy: { field: 'geo.geohash', direction: 'asc' },
        startAt: 'u09t',
        endAt: 'u09t~',
      });
      expect(ids(await c.admin.query(cell))).toEqual(['u09t', 'u09t0', 'u09tu', 'u09tz']);
      expect(ids(await c.admin.query({ ...cell, limit: 1 }))).toEqual(['u09t']);
      expect(ids(await c.admin.query({ ...cell, endAt: 'u09tu' }))).toEqual([
        'u09t',
        'u09t0',
        'u09tu',
      ]);
      // Going down, startAt is the upper bound and endAt the lower, so the two values change
      // places.
      const down = { ...cell, orderBy: { field: 'geo.geohash', direction: 'desc' as const } };
      expect(ids(await c.admin.query({ ...down, startAt: 'u09tz', endAt: 'u09t0' }))).toEqual([
        'u09tz',
        'u09tu',
        'u09t0',
      ]);
    });

    test('discovery reads a cell on after a cursor, and pages down from a point', async () => {
      // Three people share one stored hash: the cursor keeps them apart by id.
      const people: [string, string][] = [
        ['a', 'u09t1'],
        ['b', 'u09t1'],
        ['c', 'u09t1'],
        ['d', 'u09t5'],
        ['e', 'u09u0'],
        ['f', 'u09s9'],
      ];
      for (const [id, hash] of people) {
        await c.admin.set(`Users/${id}`, {
          user_status: 'active',
          user_level: 'user',
          user_gender: 'Female',
          user_geo_point: { geohash: hash },
        });
      }
      const reader = c.as('reader');
      const active = query(
        collection(reader, 'Users'),
        where('user_status', '==', 'active'),
        where('user_level', '==', 'user'),
        where('user_gender', '==', 'Female'),
      );
      // A page goes on from its last document alone: a start value and a cursor do not mix.
      const geohash = 'user_geo_point.geohash';
      // Holds the end and the page size but no start, because each page adds its own: startAt for
      // the first, startAfter for the next.
      const cell = [orderBy(geohash), endAt('u09t~'), limit(2)];
      const first = await getDocs(query(active, ...cell, startAt('u09t')));
      // The snapshot passed in supplies both the hash and the id. The first page ends at b, and c
      // has the same hash, so continuing by hash alone would lose c.
      const rest = await getDocs(query(active, ...cell, startAfter(first.docs[1])));
      expect([first.docs.map((d) => d.id), rest.docs.map((d) => d.id)]).toEqual([
        ['a', 'b'],
        ['c', 'd'],
      ]);

      const down = [orderBy(geohash, 'desc'), limit(2)];
      // Starts at d, whose hash is the given one, and goes down into the shared hash in reverse id
      // order: c, then b and a on the next page. The person e lies above the start and is left
      // out.
      const below = await getDocs(query(active, ...down, startAt('u09t5')));
      const further = await getDocs(query(active, ...down, startAfter(below.docs[1])));
      expect([below.docs.map((d) => d.id), further.docs.map((d) => d.id)]).toEqual([
        ['d', 'c'],
        ['b', 'a'],
      ]);
    });

    test('the modular functions page a Likes list newest first', async () => {
      if (c.h.setNow) c.h.setNow(1_000_000);
      for (let i = 0; i < 5; i++) {
        // Where the harness has a settable clock, the likes are stamped one second apart, so
        // newest first means like4 down to like0 without relying on how fast the writes run.
        if (c.h.setNow) c.h.setNow(1_000_000 + i * 1000);
        await c.admin.set(`Likes/like${i}`, {
          liked_user_id: 'bob',
          liked_by_user_id: `fan${i}`,
          timestamp: serverTimestamp(),
        });
      }
      // Written last, so it is at least as new as like4; only the filter on liked_user_id keeps it
      // off the first page.
      await c.admin.set('Likes/other', {
        liked_user_id: 'cat',
        liked_by_user_id: 'fan0',
        timestamp: serverTimestamp(),
      });
      const bob = c.as('bob');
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
      // The serverTimestamp placeholder must come back as the time it was replaced with.
      expect(second.docs[0].get('timestamp')).toBeInstanceOf(Timestamp);
      expect((await getDoc(doc(bob, 'Likes/like0'))).get('liked_by_user_id')).toBe('fan0');
    });

    test("a person's records from a time on, oldest first, page by page; his unread ones, bounded", async () => {
      for (let i = 0; i < 5; i++) {
        // The remainder of i by 3 gives times 100, 101, 102, 100, 101 for l0 to l4. From 101 on
        // that leaves l1 and l4, tied and in id order, then l2.
        await c.admin.set(`Likes/l${i}`, {
          liked_by_user_id: 'bob',
          liked_user_id: `u${i}`,
          timestamp: new Timestamp(100 + (i % 3), 0),
        });
      }
      // Lies at time 101, within the range read below, so only the person filter excludes it.
      await c.admin.set('Likes/not-his', {
        liked_by_user_id: 'cat',
        liked_user_id: 'u9',
        timestamp: new Timestamp(101, 0),
      });
      const bob = c.as('bob');
      const since = query(
        collection(bob, 'Likes'),
        where('liked_by_user_id', '==', 'bob'),
        orderBy('timestamp', 'asc'),
      );
      // From time 101 on, the record of that very time included; ties in id order.
      const first = await getDocs(query(since, startAt(new Timestamp(101, 0)), limit(2)));
      expect(first.docs.map((d) => d.id)).toEqual(['l1', 'l4']);
      // startAfter takes the place of startAt here; the cursor at l4 already lies beyond the start
      // time.
      const second = await getDocs(
        query(since, startAfter(first.docs[first.docs.length - 1]), limit(2)),
      );
      expect(second.docs.map((d) => d.id)).toEqual(['l2']);

      for (const [id, read] of [
        ['n1', false],
        ['n2', true],
        ['n3', false],
        ['n4', false],
      ] as const) {
        await c.admin.set(`Notifications/${id}`, {
          n_receiver_id: 'bob',
          n_read: read,
          timestamp: new Timestamp(1, 0),
        });
      }
      // Unread, but for another receiver. It also has no timestamp, which does not matter because
      // the query below sets no order.
      await c.admin.set('Notifications/n5', { n_receiver_id: 'cat', n_read: false });
      const unread = await getDocs(
        query(
          collection(bob, 'Notifications'),
          where('n_receiver_id', '==', 'bob'),
          where('n_read', '==', false),
          limit(2),
        ),
      );
      // Ids decide the order, so the limit of two keeps n1 and n3 and cuts off n4; n2 is already
      // read.
      expect(unread.docs.map((d) => d.id)).toEqual(['n1', 'n3']);
    });

    // These are refused for their shape, not their data, and the collection T is given no
    // documents here. The cast on '>' gets it past the type checker so that the check at run time
    // is reached. An empty values list is valid without an order, as in the paging test, but with
    // one order-by field it must hold one value.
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
      await c.expectCode(c.admin.query(bad), 'invalid-argument');
    });
  });
}
