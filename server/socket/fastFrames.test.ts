/*
 * Holds the hand-written check to the schema's results. Parts of a frame are combined, either by
 * name in a table or by seeded draws, passed through JSON as a socket message would be, and handed
 * to both parsers. The hand-written check may decline a frame but may not differ on one it
 * answers, so separate tests make sure it does answer some.
 */
import { parseBySchema, parseClientFrame } from './clientFrames';
import { fastDocumentRequest } from './fastFrames';

/**
 * Builds `levels` objects around a leaf: 4 still passes the hand-written depth check, 5 goes to
 * the schema, and 70 exceeds the schema's bound of 64.
 */
const nested = (levels: number): unknown =>
  levels === 0 ? 'leaf' : { [`l${levels}`]: nested(levels - 1) };

// Each part of a frame, in the forms that matter to one check or the other.
const parts = {
  t: ['req', 'sub', 'auth', 'r'.repeat(40), 1, undefined],
  id: [1, 2.5, -0, 1e308, '1', null, undefined],
  op: ['get', 'set', 'update', 'delete', 'add', 'query', 'SET', 7, undefined],
  path: ['Messages/a/b', 'a', '', 'p'.repeat(1500), 'p'.repeat(1501), 12, undefined],
  data: [
    undefined,
    null,
    'text',
    [1, 2],
    {},
    { message_text: 'hi', n: 3, ok: true, none: null, list: [1, 'a', null] },
    { timestamp: { $fv: 'serverTimestamp' }, n: { $fv: 'increment', n: 2 } },
    { gone: { $fv: 'deleteField' } },
    { bad: { $fv: 'nope' } },
    { at: { $ts: [1, 2] }, geo: { $geo: [10, 20] }, nan: { $num: 'NaN' } },
    { at: { $ts: [1e20, 0] } },
    { $weird: 1 },
    { wrapped: { $map: { $x: 1 } } },
    { __proto__: { polluted: true } },
    nested(4),
    nested(5),
    nested(70),
  ],
};

type Frame = { [key: string]: unknown };

/**
 * An undefined part leaves its key out, while null stays. The JSON round trip also turns -0 into
 * 0.
 */
function frame(t: unknown, id: unknown, op: unknown, path: unknown, data: unknown): Frame {
  const out: Frame = { extra: 'ignored' };
  for (const [key, value] of Object.entries({ t, id, op, path, data })) {
    if (value !== undefined) out[key] = value;
  }
  // As the socket sees it: just parsed.
  return JSON.parse(JSON.stringify(out)) as Frame;
}

/**
 * The product stays below 2 ** 53, so it is exact before `>>> 0` wraps it to 32 bits. Seed 28
 * first gives 1060510923, about 0.247, which picks index 1 of six.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const pick = <T>(next: () => number, list: readonly T[]) => list[Math.floor(next() * list.length)];

/**
 * Strict equality also tells an absent `data` from one set to undefined.
 */
function agrees(json: Frame): void {
  const fast = fastDocumentRequest(json, 1500);
  const schema = parseBySchema(json);
  if (fast !== undefined) expect(fast).toStrictEqual(schema);
  expect(parseClientFrame(json)).toStrictEqual(schema);
}

// Cases refer to `parts.data` by position, so new entries belong at its end.
test.each([
  ['a chat message', frame('req', 4, 'set', 'Messages/a/b/m1', parts.data[6])],
  ['an add with plain data', frame('req', 5, 'add', 'Messages/a/b', parts.data[5])],
  ['a delete without data', frame('req', 6, 'delete', 'Likes/x', undefined)],
  ['a bad marker', frame('req', 7, 'set', 'Things/a', parts.data[8])],
  ['a timestamp out of range', frame('req', 8, 'update', 'Things/a', parts.data[10])],
  ['data too deep', frame('req', 9, 'set', 'Things/a', parts.data[16])],
  ['a path too long', frame('req', 10, 'get', 'p'.repeat(1501), undefined)],
  ['a query', frame('req', 11, 'query', undefined, undefined)],
  ['an id that is text', frame('req', '12', 'set', 'Things/a', {})],
])('%s: the hand-written check and the schema agree', (_, json) => agrees(json));

test('the common writes are taken by the hand-written check', () => {
  expect(fastDocumentRequest(frame('req', 4, 'set', 'M/a', parts.data[6]), 1500)).toBeDefined();
  expect(fastDocumentRequest(frame('req', 5, 'add', 'M', parts.data[5]), 1500)).toBeDefined();
});

test('on a fuzzed set of frames, the hand-written check agrees with the schema', () => {
  const next = random(28);
  let taken = 0;
  for (let i = 0; i < 10_000; i++) {
    const json = frame(
      pick(next, parts.t),
      pick(next, parts.id),
      pick(next, parts.op),
      pick(next, parts.path),
      pick(next, parts.data),
    );
    // Counted here because agrees() also passes when the check declines everything.
    if (fastDocumentRequest(json, 1500) !== undefined) taken++;
    agrees(json);
  }
  // The fuzzing reaches both sides of the check.
  expect(taken).toBeGreaterThan(100);
});
