/*
 * Checks that store values survive the trip through their JSON form and that malformed JSON is
 * refused with a clear error. Values are encoded, turned to text and parsed again, then decoded
 * and compared with the original. Reads are tried both with copying and with reuse, where the
 * decoder writes into the parsed JSON itself, so a parsed tree can serve only one reusing decode.
 * Write data takes its own decoder, which lets markers through.
 */
import {
  deleteField,
  type DocumentData,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
  type Value,
} from './values';
import {
  decodeData,
  decodeValue,
  decodeWriteData,
  encodeData,
  encodeValue,
  type Json,
} from './wire';

// What crosses the socket is text: every case goes through JSON.stringify and JSON.parse.
const overTheWire = (json: Json): Json => JSON.parse(JSON.stringify(json)) as Json;

describe('stored values', () => {
  // Maps with a key starting with "$" are the delicate ones: { $num: 'NaN' } travels as { $map: {
  // $num: 'NaN' } } and must come back as a map, not as the number NaN.
  const cases: [string, Value][] = [
    ['plain JSON', { a: 'x', n: -1.5, ok: true, none: null, list: [1, 'two', [3]] }],
    ['typed values, nested', { at: new Timestamp(-5, 7), where: [new GeoPoint(45, -73.5)] }],
    ['keys that look like tags', { $ts: 'mine', inner: { $geo: [1, 2], $map: {} } }],
    ['a marker-like key beside a typed value', { m: { $fv: 'increment', t: new Timestamp(1, 0) } }],
    ['an empty map and list', { m: {}, l: [] }],
    ['numbers JSON has no text for', { n: [Number.NaN, Infinity, -Infinity], z: -0 }],
    ['a number-tag-like key', { $num: 'NaN' }],
  ];

  test.each(cases)('%s come back exactly, copied or decoded in place', (_label, value) => {
    const json = overTheWire(encodeValue(value));
    // Taken before any decoding, so that a change made by the copying decode shows up as different
    // text.
    const kept = JSON.stringify(json);
    expect(decodeValue(json)).toEqual(value);
    expect(JSON.stringify(json)).toBe(kept); // a copy leaves the JSON as it was
    // Must stay last, because this decode overwrites the nested parts of json.
    expect(decodeData(json as { [key: string]: Json }, { reuse: true })).toEqual(value);
  });

  test('a field named __proto__ stays a field, in both modes', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal written this way would
    // set the prototype instead.
    const data = JSON.parse('{"__proto__": {"x": 1}, "b": {"__proto__": 2}}') as DocumentData;
    for (const reuse of [false, true]) {
      const decoded = decodeData(overTheWire(encodeData(data)), { reuse });
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      // Read through the descriptor, since a plain read would fall back to the inherited prototype
      // if the own field were lost.
      expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toEqual({ x: 1 });
      expect(Object.getOwnPropertyDescriptor(decoded.b, '__proto__')?.value).toBe(2);
    }
  });

  // The cases fail at different stages. Text in $ts is no number pair and ends as a malformed tag,
  // 1.5 gets as far as the Timestamp constructor, and a whole-document $ts decodes well but is
  // then no plain map.
  test.each<[string, Json, RegExp]>([
    ['a write marker', { n: { $fv: 'increment', n: 1 } }, /cannot hold a write marker/],
    ['an unknown tag', { n: { $date: 1 } }, /Malformed tagged value/],
    ['a tag with more keys', { n: { $ts: [1, 2], x: 1 } }, /Malformed tagged value/],
    ['a typed value as the whole document', { $ts: [1, 2] }, /must be an object/],
    ['a fractional timestamp', { n: { $ts: [1.5, 0] } }, /must be integers/],
    ['a timestamp given as text', { n: { $ts: ['1', '0'] } }, /Malformed tagged value/],
    ['a point off the globe', { n: { $geo: [0, 1e300] } }, /Longitude/],
  ])('%s is refused on reading as a bad argument', (_label, json, message) => {
    for (const reuse of [false, true]) {
      // Stays undefined if nothing is thrown, and the match below then fails. Catching by hand
      // lets one error be checked for both code and message.
      let thrown: unknown;
      try {
        decodeData(overTheWire(json), { reuse });
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toMatchObject({
        code: 'invalid-argument',
        message: expect.stringMatching(message),
      });
    }
  });
});

test('written data keeps its markers; a Date goes as its Timestamp, undefined not at all', () => {
  const data = { n: increment(2), at: serverTimestamp(), gone: deleteField(), m: { $x: 1 } };
  expect(decodeWriteData(overTheWire(encodeData(data)))).toEqual(data);
  // 1500 ms splits into 1 second and 500 ms, that is 500,000,000 nanoseconds.
  expect(decodeWriteData(overTheWire(encodeData({ d: new Date(1500) })))).toEqual({
    d: new Timestamp(1, 500_000_000),
  });
  // The encoder has to throw here, as JSON.stringify would silently drop the key.
  expect(() => encodeData({ m: { a: undefined as unknown as Value } })).toThrow(/undefined/);
});
