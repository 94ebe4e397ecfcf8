/*
 * Holds withChanges to a slower reference, on hand-picked edits and then on repeatable random
 * ones, and checks how indexOfPath uses its hint.
 */
import { indexOfPath, withChanges } from './resultChanges';

/** The same change made the plain way: remove, then insert one by one. */
function naive<T>(items: readonly T[], removeAt: number[], put: [number, T][]): T[] {
  const gone = new Set(removeAt);
  const next = items.filter((_, i) => !gone.has(i));
  // Rising order makes each index final: b, c, d with x put at 0 and y at 4 becomes x, b, c, d, y.
  for (const [index, item] of put) next.splice(index, 0, item);
  return next;
}

test.each([
  ['nothing', [], []],
  ['an append', [], [[5, 'new']]],
  ['one in front', [], [[0, 'new']]],
  ['a change in place', [2], [[2, 'c2']]],
  ['a change that moves', [1], [[3, 'b2']]],
  ['removals only, out of order', [4, 0, 2], []],
  [
    'removals and puts on both ends',
    [0, 4],
    [
      [0, 'x'],
      [4, 'y'],
    ],
  ],
] as [string, number[], [number, string][]][])('%s', (_name, removeAt, put) => {
  const items = ['a', 'b', 'c', 'd', 'e'];
  const result = withChanges(items, removeAt, put);
  expect(result).toEqual(naive(items, removeAt, put));
  // Even an empty change must give a new array, and the input must stay untouched.
  expect(result).not.toBe(items);
  expect(items).toEqual(['a', 'b', 'c', 'd', 'e']);
});

test('random changes give what removing and inserting one by one gives', () => {
  let seed = 7;
  // The fixed seed repeats the same rounds on every run; >>> 0 keeps it in 32 bits, so the result
  // is at least 0 and below 1.
  const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  for (let round = 0; round < 300; round++) {
    const items = Array.from({ length: Math.floor(next() * 12) }, (_, i) => `old ${i}`);
    const removeAt = items.map((_, i) => i).filter(() => next() < 0.3);
    // Some distinct places in the result, which is as long as what is kept and what comes in.
    const count = Math.floor(next() * 4);
    const places = Array.from({ length: items.length - removeAt.length + count }, (_, i) => i);
    // Shuffled, cut to count, then sorted again, because withChanges needs distinct indexes in
    // rising order.
    const indexes = places.sort(() => next() - 0.5).slice(0, count).sort((a, b) => a - b);
    const put = indexes.map((index): [number, string] => [index, `new ${index}`]);
    expect(withChanges(items, removeAt, put)).toEqual(naive(items, removeAt, put));
  }
});

test('a path is found at its hint first, else by looking through', () => {
  // The repeated path tells the two ways apart: hint 2 gives 2, a scan gives 1, and hint 9 is out
  // of range and ignored.
  const docs = ['A/a', 'A/b', 'A/b'].map((path) => ({ path }));
  expect([
    indexOfPath(docs, 'A/b', 2),
    indexOfPath(docs, 'A/b'),
    indexOfPath(docs, 'A/z', 9),
  ]).toEqual([2, 1, -1]);
});
