/*
 * Checks the map geometry without rendering anything: the projection and its inverse, the building
 * and hit testing of outlines, and the viewport arithmetic. Small hand-made polygons isolate the
 * antimeridian, pole and hole cases, then a real but coarse data set runs through the same
 * shapesOf conversion that the app's loader uses. Most hit tests go from latitude and longitude
 * through project to shapeAt, so an error in either can fail them.
 */
import countries110m from 'world-atlas/countries-110m.json';

import { shapesOf } from './worldMapData';
import {
  buildCountryShapes,
  clampViewport,
  type CountryFeature,
  MAX_LATITUDE,
  project,
  screenToWorld,
  shapeAt,
  unproject,
  viewBox,
  WORLD_SIZE,
  worldToScreen,
  zoomAround,
} from './worldMapGeometry';

/**
 * The first ring is the outline and further rings are holes. Points are [longitude, latitude], the
 * reverse of the argument order of the helper below.
 */
const polygon = (name: string, ...rings: number[][][]): CountryFeature => ({
  properties: { name },
  geometry: { type: 'Polygon', coordinates: rings },
});

const at = (latitude: number, longitude: number) => project(latitude, longitude);

test.each([
  [0, 0],
  [48.8566, 2.3522],
  [-33.8688, 151.2093],
  [64.1466, -21.9426],
  [-54.8, -68.3],
])('(%p, %p) survives the projection and back', (latitude, longitude) => {
  const { x, y } = project(latitude, longitude);
  const back = unproject(x, y);
  expect(back.latitude).toBeCloseTo(latitude, 9);
  expect(back.longitude).toBeCloseTo(longitude, 9);
});

test('the poles are cut at the square world and longitudes wrap', () => {
  expect(project(90, 0).y).toBeCloseTo(0, 6);
  expect(project(-90, 0).y).toBeCloseTo(WORLD_SIZE, 6);
  expect(unproject(0, -50).latitude).toBeCloseTo(MAX_LATITUDE, 6);
  // A quarter world past the right edge is 450 degrees from the left one, which wraps to 90 and,
  // less 180, gives -90.
  expect(unproject(WORLD_SIZE + WORLD_SIZE / 4, WORLD_SIZE / 2).longitude).toBeCloseTo(-90, 9);
});

test('a ring over the antimeridian is drawn on both edges of the world', () => {
  const [shape] = buildCountryShapes([
    polygon('Dateline', [
      [170, 10],
      [-170, 10],
      [-170, -10],
      [170, -10],
      [170, 10],
    ]),
  ]);
  // Made continuous, -170 becomes 190 and passes the right edge, so a second ring is added one
  // world-width to the left. The first covers longitude 175, the second -175.
  expect(shape.rings).toHaveLength(2);
  expect(shapeAt([shape], at(0, 175))).toBe(shape);
  expect(shapeAt([shape], at(0, -175))).toBe(shape);
  // Without the fix-up the ring would span the whole world the other way round.
  expect(shapeAt([shape], at(0, 0))).toBeNull();
});

test('a ring round a pole is closed along that pole', () => {
  // The ends lie 360 degrees apart, which marks a ring round the globe; its negative latitudes
  // choose the south pole for closing it.
  const ring = [-180, -90, 0, 90, 180].map((lng) => [lng, -70]);
  const [shape] = buildCountryShapes([polygon('Polar', ring)]);
  for (const lng of [-179, -45, 0, 120]) {
    expect(shapeAt([shape], at(-80, lng))).toBe(shape);
    expect(shapeAt([shape], at(-60, lng))).toBeNull();
  }
});

test('a hole is not part of its country, and an empty geometry draws nothing', () => {
  const square = (d: number) => [
    [-d, -d],
    [d, -d],
    [d, d],
    [-d, d],
    [-d, -d],
  ];
  const shapes = buildCountryShapes([
    polygon('Ring', square(10), square(2)),
    { properties: { name: 'Nowhere' }, geometry: null },
  ]);
  expect(shapes.map((s) => s.name)).toEqual(['Ring']);
  expect(shapeAt(shapes, at(5, 5))?.name).toBe('Ring');
  expect(shapeAt(shapes, at(0, 0))).toBeNull();
  // Two closed subpaths, outline and hole, each an absolute start followed by relative steps.
  expect(shapes[0].path).toMatch(/^M\d+ \d+(l-?\d+ -?\d+)+z(M\d+ \d+(l-?\d+ -?\d+)+z)$/);
});

// Russia and Fiji are probed on both sides of the antimeridian, Antarctica inside its pole
// closing, and the last point lies in the open Atlantic.
test('the real outlines: countries where they are, sea where there is none', () => {
  const shapes = shapesOf(countries110m as unknown as Parameters<typeof shapesOf>[0]);
  const country = (lat: number, lng: number) => shapeAt(shapes, at(lat, lng))?.name ?? null;
  expect(country(48.86, 2.35)).toBe('France');
  expect(country(-23.55, -46.63)).toBe('Brazil');
  expect(country(66, 179.5)).toBe('Russia');
  expect(country(66.5, -172)).toBe('Russia');
  expect(country(-17.8, 178)).toBe('Fiji');
  expect(country(-16.3, -179.9)).toBe('Fiji');
  expect(country(-85, 30)).toBe('Antarctica');
  expect(country(30, -40)).toBeNull();
});

describe('the window over the map', () => {
  // The longer side sets the lower zoom limit for these tests: 700 / 400 = 1.75.
  const size = { width: 400, height: 700 };

  test('screen and world points convert both ways', () => {
    const viewport = { x: 1500, y: 1200, zoom: 8 };
    const world = screenToWorld(viewport, size, 37, 512);
    const back = worldToScreen(viewport, size, world);
    expect(back.x).toBeCloseTo(37, 9);
    expect(back.y).toBeCloseTo(512, 9);
    // The middle of the view is the viewport's own centre.
    expect(screenToWorld(viewport, size, 200, 350)).toEqual({ x: 1500, y: 1200 });
  });

  test('zooming keeps the point under the finger in place', () => {
    // Chosen so that neither the zoom limits nor the world's edges interfere; clamping would shift
    // the point under the finger.
    const viewport = { x: 2000, y: 1500, zoom: 4 };
    const before = screenToWorld(viewport, size, 120, 600);
    const zoomed = zoomAround(viewport, size, 2, 120, 600);
    expect(zoomed.zoom).toBe(8);
    const after = screenToWorld(zoomed, size, 120, 600);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  test("fully zoomed out, the world fills the view: no band with the world's edge below", () => {
    // Zoom 0.2 is raised to 1.75, where the full height of 4096 units is visible and the centre is
    // forced to the middle. Across, about 2341 units show, so x moves from 100 to half of that and
    // the left edge is 0.
    const out = clampViewport({ x: 100, y: 100, zoom: 0.2 }, size);
    expect(out.zoom).toBe(700 / 400);
    // The world's height is the view's; across it is wider and pans.
    const [left, top, width, height] = viewBox(out, size).split(' ').map(Number);
    expect([top, height]).toEqual([0, 4096]);
    expect(left).toBe(0);
    expect(width).toBeCloseTo((4096 * 400) / 700, 6);
  });

  // At zoom 4 the view shows 1024 × 1792 units, so the centre must stay 512 from the sides and 896
  // from the top and bottom.
  test.each([
    ['zoom above the limit', { x: 2048, y: 2048, zoom: 500 }, { x: 2048, y: 2048, zoom: 64 }],
    ['past the left edge', { x: -50, y: 2048, zoom: 4 }, { x: 512, y: 2048, zoom: 4 }],
    ['past the bottom', { x: 2048, y: 5000, zoom: 4 }, { x: 2048, y: 4096 - 896, zoom: 4 }],
  ])('%s is brought back', (_name, viewport, expected) => {
    expect(clampViewport(viewport, size)).toEqual(expected);
  });
});
