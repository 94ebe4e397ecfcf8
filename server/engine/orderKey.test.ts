/*
 * Checks two ways of reaching an order key against a repeatable set of mixed values. The byte
 * order of the keys must match compareValues(), and a key made from a value's encoded form must
 * equal the one made from the value itself.
 */
import { compareValues } from '../../src/platform/valueOrder';
import { GeoPoint, Timestamp, type Value } from '../../src/platform/values';
import { orderKey, storedOrderKey } from './orderKey';
import { encodeValue } from './storageCodec';

// SQL sorts by the bytes of orderKey(); clients sort in memory by compareValues(). A listener's
// result is patched with one and read with the other, so they must agree on every pair.
function randomValues(seed: number, count: number): Value[] {
  // The same seed gives the same values on every run, so a failing pair comes back.
  let state = seed;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
  const texts = [
    '',
    'a',
    'ab',
    'a\u0000',
    'a\u0000b',
    'b',
    '\u00e9',
    '\uffff',
    '\u{1f600}',
    '\ue000',
  ];
  const numbers = [0, -0, 1, -1, 1.5, 1e21, -1e-300, Number.NaN, Infinity, -Infinity, 2 ** 53];
  const value = (depth: number): Value => {
    // From depth 2 on, cases 7 and 8 can't be drawn, so nesting ends: an array in an array holds
    // only plain values.
    switch (next(depth > 1 ? 7 : 9)) {
      case 0:
        return null;
      case 1:
        return next(2) === 0;
      case 2:
        return numbers[next(numbers.length)];
      case 3:
        return new Timestamp(next(5) - 2, next(3) * 1000);
      case 4:
        return texts[next(texts.length)];
      case 5:
        return new GeoPoint(next(3) - 1, next(3) - 1);
      case 6:
        return texts[next(texts.length)] + texts[next(texts.length)];
      case 7:
        return Array.from({ length: next(3) }, () => value(depth + 1));
      default: {
        const map: { [key: string]: Value } = {};
        // An empty key becomes 'k', and a key drawn twice overwrites the first, so a map may hold
        // fewer entries than drawn.
        for (let i = next(3); i > 0; i--) map[texts[next(texts.length)] || 'k'] = value(depth + 1);
        return map;
      }
    }
  };
  return Array.from({ length: count }, () => value(0));
}

test('order keys compare as the store orders values, across and within types', () => {
  const values = randomValues(11, 400);
  const sign = (n: number) => Math.sign(n);
  for (let i = 0; i < values.length; i++) {
    // Starting at i compares each value with itself too, where both sides must give 0; the step of
    // 7 keeps the number of pairs down.
    for (let j = i; j < values.length; j += 7) {
      const a = values[i];
      const b = values[j];
      // The values stand on both sides so that a failure prints the pair along with the signs.
      expect([a, b, sign(Buffer.compare(orderKey(a), orderKey(b)))]).toEqual([
        a,
        b,
        sign(compareValues(a, b)),
      ]);
    }
  }
});

test('the key of a stored value is the key of the value', () => {
  for (const value of randomValues(5, 200)) {
    expect(storedOrderKey(encodeValue(value))).toEqual(orderKey(value));
  }
  expect(storedOrderKey(null)).toBeNull();
});
