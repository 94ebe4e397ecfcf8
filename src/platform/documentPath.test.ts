import { autoId } from './documentPath';

test('ids drawn across many refills of the random pool are well formed and all different', () => {
  // 2,000 ids use far more random bytes than one pool holds.
  const ids = Array.from({ length: 2000 }, autoId);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(new Set(ids).size).toBe(ids.length);
});
