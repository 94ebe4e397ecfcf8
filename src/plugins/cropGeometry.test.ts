/*
 * Checks the crop arithmetic on one landscape photo: each table row overrides part of the base
 * placement and states the square of picture pixels expected under the frame. The last case looks
 * at the clamped placement itself, still in points.
 */
import { clampPlacement, regionUnderFrame } from './cropGeometry';

// A 1200×900 photo under a 300-point frame: at zoom 1 one point shows 3 pixels.
const photo = { imageWidth: 1200, imageHeight: 900, frame: 300, zoom: 1, offsetX: 0, offsetY: 0 };

test.each([
  {
    name: 'untouched: the middle square',
    move: {},
    region: { originX: 150, originY: 0, side: 900 },
  },
  { name: 'zoom 2', move: { zoom: 2 }, region: { originX: 375, originY: 225, side: 450 } },
  {
    name: 'dragged right as far as it goes: the left edge',
    move: { offsetX: 1000 },
    region: { originX: 0, originY: 0, side: 900 },
  },
  {
    name: 'dragged left past the edge: the right edge',
    move: { offsetX: -1000 },
    region: { originX: 300, originY: 0, side: 900 },
  },
  {
    name: 'zoom 2 dragged up by 50 points',
    move: { zoom: 2, offsetY: -50 },
    region: { originX: 375, originY: 300, side: 450 },
  },
  {
    name: 'zoom past the limit stops at 4',
    move: { zoom: 10 },
    region: { originX: 488, originY: 338, side: 225 },
  },
])('$name', ({ move, region }) => {
  expect(regionUnderFrame({ ...photo, ...move })).toEqual(region);
});

test('a picture never leaves a gap in the frame', () => {
  // At zoom 1 the photo measures 400 by 300 points, which leaves (400 - 300) / 2 = 50 points of
  // play sideways and none vertically.
  expect(clampPlacement({ ...photo, zoom: 0.5, offsetX: 80, offsetY: 10 })).toEqual({
    ...photo,
    zoom: 1,
    offsetX: 50,
    offsetY: 0,
  });
});
