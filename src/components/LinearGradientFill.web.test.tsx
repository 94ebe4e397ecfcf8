/*
 * Checks the CSS string that the web gradient builds, covering its direction keywords, its angles,
 * the spacing of stops and the conversion of colours.
 */
import { cssGradient } from './LinearGradientFill.web';

const stops = [{ color: '#D81B60' }, { color: '#000000', opacity: 0.4 }];

// Full-length runs between sides or corners expect keywords, others an angle. From (0, 0.25) to
// (1, 0.75) dx is 1 and dy 0.5, so atan2(1, -0.5) gives 116.57 degrees.
test.each([
  [{ x: 1, y: 1 }, { x: 0, y: 0 }, 'to top left'],
  [{ x: 0, y: 0 }, { x: 1, y: 1 }, 'to bottom right'],
  [{ x: 0, y: 0 }, { x: 0, y: 1 }, 'to bottom'],
  [{ x: 1, y: 0 }, { x: 0, y: 0 }, 'to left'],
  [{ x: 0.5, y: 0 }, { x: 0.5, y: 1 }, 'to bottom'],
  [{ x: 0, y: 0.25 }, { x: 1, y: 0.75 }, '116.57deg'],
  [{ x: 0.2, y: 0.2 }, { x: 0.8, y: 0.2 }, '90deg'],
])('from %j to %j runs %s', (start, end, direction) => {
  expect(cssGradient(stops, start, end)).toBe(
    `linear-gradient(${direction}, #D81B60 0%, rgba(0, 0, 0, 0.4) 100%)`,
  );
});

test('three stops are spread evenly, short colours take their opacity', () => {
  // The middle of three stops lands at 1 / 2, or 50%. The named colour is not hex, so it comes
  // back without its opacity.
  expect(
    cssGradient(
      [{ color: '#fff', opacity: 0.5 }, { color: '#000' }, { color: 'red', opacity: 0.2 }],
      { x: 0, y: 0 },
      { x: 0, y: 1 },
    ),
  ).toBe('linear-gradient(to bottom, rgba(255, 255, 255, 0.5) 0%, #000 50%, red 100%)');
});
