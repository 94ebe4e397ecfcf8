/*
 * Pins down the pager's arithmetic without rendering anything: dot size and colour, the growth
 * curve, the page read from a scroll offset, stepping, and where the dot row is placed. Dot
 * expectations take a fractional page position, the same kind of value that pageAt derives from an
 * offset.
 */
import {
  dotColor,
  dotDiameter,
  DotPosition,
  dotRowPlacement,
  easeOut,
  nearestPage,
  pageAt,
  stepPage,
} from './carouselPages';

/**
 * With growth 2 a dot runs from 8 wide at rest to 16 on the shown page.
 */
const look = { size: 8, growth: 2, color: 'white', selectedColor: 'pink' };

test.each([
  // position, dot index, diameter, colour
  [0, 0, 16, 'pink'],
  [0, 1, 8, 'white'],
  [2, 2, 16, 'pink'],
  [2, 0, 8, 'white'],
  [2, 3, 8, 'white'],
  // Half way between two pages both dots are part grown: 8 × (1 + ease-out(0.5) ≈ 0.685).
  [1.5, 1, 13.48, 'pink'],
  [1.5, 2, 13.48, 'pink'],
  [1.5, 0, 8, 'white'],
])('at page %p dot %p is %p wide and %s', (position, index, diameter, color) => {
  expect(dotDiameter(position, index, look)).toBeCloseTo(diameter, 2);
  expect(dotColor(position, index, look)).toBe(color);
});

test('the ease-out curve runs from 0 to 1, rising faster than a straight line', () => {
  expect(easeOut(0)).toBe(0);
  expect(easeOut(1)).toBe(1);
  const inputs = [0.1, 0.25, 0.5, 0.75, 0.9];
  const outputs = inputs.map(easeOut);
  outputs.forEach((value, i) => {
    expect(value).toBeGreaterThan(inputs[i]);
    if (i > 0) expect(value).toBeGreaterThan(outputs[i - 1]);
  });
});

test('a pager at rest a hair off a whole page stands on that page, so only one dot grows', () => {
  // 779.8 / 390 is about 1.9995, within 0.001 of 2, so it snaps.
  expect(pageAt(2 * 390 - 0.2, 390)).toBe(2);
  // Unsnapped, 390.3 / 390 would be about 1.0008; dot 2 would then grow by a trace, which is
  // enough to colour it pink.
  expect(dotColor(pageAt(390.3, 390), 2, look)).toBe('white');
  expect(pageAt(195, 390)).toBe(0.5);
  // A width of 0 gives page 0 rather than a division by zero.
  expect(pageAt(100, 0)).toBe(0);
  // 3.6 rounds to 4, but the last of four pages is 3.
  expect(nearestPage(3.6, 4)).toBe(3);
  expect(nearestPage(7, 4)).toBe(3);
});

test('stepping stops at both ends', () => {
  expect(stepPage(0, -1, 4)).toBeNull();
  expect(stepPage(0, 1, 4)).toBe(1);
  expect(stepPage(3, 1, 4)).toBeNull();
  expect(stepPage(0, 1, 1)).toBeNull();
});

test.each([
  [DotPosition.bottomCenter, { bottom: 20, left: 20, right: 20, justifyContent: 'center' }],
  [DotPosition.topCenter, { top: 20, left: 20, right: 20, justifyContent: 'center' }],
  [DotPosition.bottomLeft, { bottom: 20, left: 20, justifyContent: 'flex-start' }],
  [DotPosition.topRight, { top: 20, right: 20, justifyContent: 'flex-end' }],
])('the dot row at %s', (position, placement) => {
  expect(dotRowPlacement(position, 20)).toEqual(placement);
});
