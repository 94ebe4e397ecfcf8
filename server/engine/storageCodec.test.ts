/*
 * Compares the text that encodeDocument writes with that of a small, plainly written serializer,
 * so that any shortcut in the encoder must still give the same order of keys. The cases hold plain
 * JSON values and no key starting with a dollar sign, because tags and escaped keys would make the
 * two texts differ by design.
 */
import { encodeDocument } from './storageCodec';

// Plain JSON with every map's keys in sort() order, and undefined fields left out.
function sortedJson(value: unknown): string {
  // Lists keep their order; just the maps inside them are sorted.
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const map = value as { [key: string]: unknown };
  const fields = Object.keys(map)
    .sort()
    .filter((key) => map[key] !== undefined)
    .map((key) => `${JSON.stringify(key)}:${sortedJson(map[key])}`);
  return `{${fields.join(',')}}`;
}

/**
 * 7 and 30 share no factor, so the 30 keys are distinct but inserted out of order: k0, k7, k14,
 * k21, k28, k5 and so on.
 */
const manyKeys = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${(i * 7) % 30}`, i]));

describe('stored document text', () => {
  test.each([
    ['empty', {}],
    ['unsorted', { user_id: 'u', message_type: 'text', message_text: 'hi', b: 1, a: 2 }],
    ['code-unit order', { b: 1, B: 2, é: 3, '10': 4, '9': 5, '😀': 6, ｚ: 7, '': 8 }],
    [
      'undefined fields, first and inside',
      { a: undefined, c: 1, b: undefined, d: { y: undefined, x: [1] } },
    ],
    ['only undefined', { a: undefined }],
    ['more keys than the small-map sort takes', { nested: manyKeys, ...manyKeys }],
  ])('%s: keys sorted as sort() orders them', (_, data) => {
    // Compares strings rather than parsed objects, since parsed objects would be equal whatever
    // the order of their keys.
    expect(encodeDocument(data as never)).toBe(sortedJson(data));
  });
});
