/*
 * Checks that the wire JSON made from a document's stored text equals what decoding that text and
 * encoding it again would give. Each row of the table is turned into stored text and sent down
 * both routes, and the results are compared after parsing. The callback counts its calls, which
 * shows whether the document had to be decoded.
 */
import { encodeDocument } from '../../src/platform/local/protocol';
import { type DocumentData, GeoPoint, Timestamp } from '../../src/platform/values';
import { decodeDocument, encodeDocument as storedText } from '../engine/storageCodec';
import { WireTexts } from './WireTexts';

const documents: [string, DocumentData][] = [
  [
    'a chat message',
    { user_id: 'ann', message_text: 'hi', timestamp: new Timestamp(1_700_000_000, 123_000) },
  ],
  [
    'times before 1970 and at its start',
    { a: new Timestamp(-62_135_596_800, 0), b: new Timestamp(0, 0) },
  ],
  [
    'times in arrays and maps',
    { list: [new Timestamp(5, 1000), { at: new Timestamp(-1, 999_999_000) }] },
  ],
  [
    'numbers JSON has no text for',
    { nan: Number.NaN, inf: Number.NEGATIVE_INFINITY, zero: -0, big: 1e21 },
  ],
  ['a point', { where: new GeoPoint(-33.9, 151.2) }],
  ['text that looks like a tag', { text: '{"$ts":"062135596800.000000000"}', quote: '\\"$ts' }],
  ['keys that begin with $', { $ts: 'not a time', m: { $geo: [1, 2], $$: true } }],
  ['empty maps and arrays', { m: {}, a: [], n: null, t: true }],
];

test.each(documents)(
  '%s: the wire text is what encoding the decoded document gives',
  (_name, data) => {
    const path = 'Messages/ann/bob/m1';
    const text = storedText(data);
    const expected = JSON.stringify(encodeDocument({ path, data: decodeDocument(text) }));
    let decodes = 0;
    const wire = new WireTexts().get(path, text, () => {
      decodes += 1;
      return decodeDocument(text);
    });
    // Parsing both sides lets the order of keys differ between the two routes without failing the
    // row.
    expect(JSON.parse(wire)).toEqual(JSON.parse(expected));
    // Only escaped keys need the document decoded.
    expect(decodes).toBe(text.includes('"$$') ? 1 : 0);
  },
);
