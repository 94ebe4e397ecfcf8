import { roundHalfAway, wholeText } from './rounding';

test.each([
  [37.5, 0, 38],
  [37.49, 0, 37],
  [-2.5, 0, -3],
  // A slider step that lands a hair under the half it stands for.
  [18 + 25 * 0.82, 0, 39],
  [18 + 24 * 0.82, 0, 38],
  [67.5, 2, 67.5],
  [1.005, 2, 1.01],
  [3 * 1.5 * 15, 2, 67.5],
  [0, 0, 0],
])('%p rounded to %p decimals is %p', (value, decimals, expected) => {
  expect(roundHalfAway(value, decimals)).toBe(expected);
});

test('whole-number texts carry no decimals', () => {
  expect(wholeText(78.68)).toBe('79');
  expect(wholeText(100)).toBe('100');
});
