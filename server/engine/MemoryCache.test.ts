/*
 * Checks the cache's byte accounting, its eviction and its hit rate under repeated scans. Seeded
 * picks replace Math.random, so the thresholds cannot fail by chance.
 */
import { MemoryCache } from './MemoryCache';

/** A seeded generator, so that the random picks are the same on every run. */
function random(seed: number): () => number {
  let state = seed;
  // The product stays below 2 ** 53, so it is exact before >>> 0 wraps it to 32 bits; dividing
  // gives a number from 0 up to but excluding 1.
  return () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

test('it keeps within its byte budget, replaces by key and keeps nothing larger than the budget', () => {
  const cache = new MemoryCache<string>(100, random(1));
  cache.set('a', 'first', 40);
  cache.set('a', 'second', 50);
  expect([cache.get('a'), cache.bytes, cache.size]).toEqual(['second', 50, 1]);
  for (let i = 0; i < 20; i++) {
    cache.set(`k${i}`, 'v', 30);
    expect(cache.bytes).toBeLessThanOrEqual(100);
  }
  cache.set('huge', 'v', 101);
  expect(cache.get('huge')).toBeUndefined();
  const before = cache.bytes;
  // k19 was stored last, and the refused 'huge' evicted nothing, so its 30 bytes are still
  // counted.
  cache.delete('k19');
  expect([cache.get('k19'), cache.bytes]).toEqual([undefined, before - 30]);
});

test('an entry in use outlives the entries read once around it', () => {
  const cache = new MemoryCache<number>(100, random(2));
  cache.set('hot', 0, 1);
  for (let i = 0; i < 10_000; i++) {
    // This read makes 'hot' the most recently used, so it loses no comparison in the next set.
    expect(cache.get('hot')).toBe(0);
    cache.set(`once ${i}`, i, 1);
  }
});

test.each([
  [90, 0.95],
  [110, 0.5],
  [150, 0.15],
])(
  'reading %i entries over and over with room for 100 still finds many of them',
  (count, least) => {
    const cache = new MemoryCache<number>(100, random(3));
    let hits = 0;
    const reads = count * 50;
    for (let i = 0; i < reads; i++) {
      const key = `doc ${i % count}`;
      if (cache.get(key) !== undefined) hits += 1;
      else cache.set(key, i, 1);
    }
    expect(hits / reads).toBeGreaterThan(least);
  },
);
