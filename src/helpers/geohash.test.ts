import {
  decodeGeohashBounds,
  encodeGeohash,
  geohashCellSizeKm,
  geohashNeighbours,
  geohashPrecisionForRadius,
} from './geohash';

// A small deterministic generator, so that a failing case can be replayed.
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

// The point at `km` from (lat, lng) along `bearing` degrees, on the same sphere as the distances.
function destination(lat: number, lng: number, km: number, bearing: number): [number, number] {
  const rad = Math.PI / 180;
  const angle = km / 6367.99465;
  const phi1 = lat * rad;
  const theta = bearing * rad;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(angle) + Math.cos(phi1) * Math.sin(angle) * Math.cos(theta),
  );
  const lambda =
    lng * rad +
    Math.atan2(
      Math.sin(theta) * Math.sin(angle) * Math.cos(phi1),
      Math.cos(angle) - Math.sin(phi1) * Math.sin(phi2),
    );
  const wrapped = ((((lambda / rad + 180) % 360) + 360) % 360) - 180;
  return [phi2 / rad, wrapped];
}

describe('encodeGeohash', () => {
  // Reference values: the well-known Jutland example, and landmarks as published by common
  // geohash tools (only the prefixes that those tools agree on).
  it.each([
    [0, 0, 9, '7zzzzzzzz'],
    [0, 0, 1, '7'],
    [-90, -180, 9, '000000000'],
    [90, 180, 9, 'zzzzzzzzz'],
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [57.64911, 10.40744, 9, 'u4pruydqq'],
    [48.8584, 2.2945, 7, 'u09tunq'],
    [-33.8568, 151.2153, 5, 'r3gx2'],
  ])('(%p, %p) at precision %p is %p', (lat, lng, precision, hash) => {
    expect(encodeGeohash(lat, lng, precision)).toBe(hash);
  });

  it('stores 9 characters by default', () => {
    expect(encodeGeohash(48.8584, 2.2945)).toHaveLength(9);
  });

  it('puts a point on a cell edge into the lower cell', () => {
    // 45°N, 90°E are first-level midpoints: the point belongs to the cell below and to the west.
    const hash = encodeGeohash(45, 90, 4);
    const b = decodeGeohashBounds(hash);
    expect(b.maxLatitude).toBe(45);
    expect(b.maxLongitude).toBe(90);
  });

  it.each([
    [91, 0, 9],
    [0, -180.5, 9],
    [Number.NaN, 0, 9],
    [0, 0, 0],
    [0, 0, 2.5],
  ])('rejects (%p, %p) at precision %p', (lat, lng, precision) => {
    expect(() => encodeGeohash(lat, lng, precision)).toThrow(RangeError);
  });
});

describe('decodeGeohashBounds', () => {
  it('gives the interval pair that holds the encoded point', () => {
    const b = decodeGeohashBounds('u4pruydqqvj');
    expect(b.minLatitude).toBeLessThanOrEqual(57.64911);
    expect(b.maxLatitude).toBeGreaterThan(57.64911);
    expect(b.minLongitude).toBeLessThanOrEqual(10.40744);
    expect(b.maxLongitude).toBeGreaterThan(10.40744);
    // 11 characters: 28 longitude bits, 27 latitude bits.
    expect(b.maxLongitude - b.minLongitude).toBeCloseTo(360 / 2 ** 28, 15);
    expect(b.maxLatitude - b.minLatitude).toBeCloseTo(180 / 2 ** 27, 15);
  });

  it('round-trips the centres of random cells', () => {
    const random = seeded(7);
    for (let i = 0; i < 200; i++) {
      const precision = 1 + Math.floor(random() * 9);
      const hash = encodeGeohash(random() * 180 - 90, random() * 360 - 180, precision);
      const b = decodeGeohashBounds(hash);
      const centre = encodeGeohash(
        (b.minLatitude + b.maxLatitude) / 2,
        (b.minLongitude + b.maxLongitude) / 2,
        precision,
      );
      expect(centre).toBe(hash);
    }
  });

  it.each(['', 'u4pa', 'u4pi', 'u4pl', 'u4po', 'U4PR'])('rejects %p', (hash) => {
    expect(() => decodeGeohashBounds(hash)).toThrow(RangeError);
  });
});

describe('geohashNeighbours', () => {
  // Expected cells from integer cell-index arithmetic (±1 on the de-interleaved bits, longitude
  // modulo its cell count); dqcjq's four sides match the values published for it.
  it.each([
    ['dqcjq', ['dqcjj', 'dqcjm', 'dqcjn', 'dqcjp', 'dqcjr', 'dqcjt', 'dqcjw', 'dqcjx']],
    [
      '7zzzzzzzz',
      [
        '7zzzzzzzw',
        '7zzzzzzzx',
        '7zzzzzzzy',
        'ebpbpbpbn',
        'ebpbpbpbp',
        'kpbpbpbp8',
        'kpbpbpbpb',
        's00000000',
      ],
    ],
    // On the antimeridian: the eastern cells wrap to -180°.
    ['xbp', ['2pb', '800', '802', 'rzy', 'rzz', 'xbn', 'xbq', 'xbr']],
    // Top row at the north pole, bottom row at the south pole: nothing beyond them.
    ['zzz', ['bp8', 'bpb', 'zzw', 'zzx', 'zzy']],
    ['z', ['8', 'b', 'w', 'x', 'y']],
    ['0', ['1', '2', '3', 'p', 'r']],
  ])('of %p', (hash, expected) => {
    expect(geohashNeighbours(hash).sort()).toEqual(expected);
  });
});

describe('geohashCellSizeKm', () => {
  it.each([
    [1, 5001, 5001],
    [3, 156.3, 156.3],
    [4, 39.07, 19.54],
    [9, 0.00477, 0.00477],
  ])('precision %p is about %p × %p km', (precision, width, height) => {
    const size = geohashCellSizeKm(precision);
    expect(size.widthKm / width).toBeCloseTo(1, 2);
    expect(size.heightKm / height).toBeCloseTo(1, 2);
  });
});

describe('geohashPrecisionForRadius', () => {
  it.each([
    [0, 0, 9],
    [0.004, 0, 9],
    [0.005, 0, 8],
    [1, 0, 5],
    [5, 0, 4],
    [100, 0, 3],
    [156, 0, 3],
    [200, 0, 2],
    [700, 0, 1],
    [20000, 0, 1],
    // At 60° cells are half as wide in km, so 100 km needs the next coarser cell.
    [100, 60, 2],
    [100, -60, 2],
    // A circle that reaches over the pole cannot be covered; the coarsest cells are used.
    [100, 89.5, 1],
  ])('%p km at latitude %p gives %p', (radius, latitude, precision) => {
    expect(geohashPrecisionForRadius(radius, latitude)).toBe(precision);
  });

  it.each([-1, Number.NaN, Infinity])('rejects a radius of %p', (radius) => {
    expect(() => geohashPrecisionForRadius(radius)).toThrow(RangeError);
  });

  it('covers the whole circle with the centre cell and its neighbours', () => {
    const random = seeded(42);
    const centres: [number, number][] = [
      [48.8584, 2.2945],
      [0, 0],
      [-33.8568, 151.2153],
      [64.1466, -21.9426],
      [-54.8019, -68.303],
      [0.5, 179.99],
      [-16.5, -179.95],
    ];
    const misses: string[] = [];
    for (const [lat, lng] of centres) {
      for (const radius of [0.3, 2, 10, 50, 150, 300]) {
        const precision = geohashPrecisionForRadius(radius, lat);
        const cell = encodeGeohash(lat, lng, precision);
        const block = new Set([cell, ...geohashNeighbours(cell)]);
        // Points inside the circle, and the farthest ones on its rim every 15°.
        const points = Array.from({ length: 24 }, () =>
          destination(lat, lng, radius * random(), random() * 360),
        );
        for (let bearing = 0; bearing < 360; bearing += 15) {
          points.push(destination(lat, lng, radius * 0.9999, bearing));
        }
        for (const [pLat, pLng] of points) {
          if (!block.has(encodeGeohash(pLat, pLng, precision))) {
            misses.push(`${radius} km around (${lat}, ${lng}): (${pLat}, ${pLng})`);
          }
        }
      }
    }
    expect(misses).toEqual([]);
  });
});
