/*
 * Renders the map with a small data set and plays touches on its surface by firing responder
 * events. Panning and zooming are read from the view box of the drawn SVG: its origin shifts with
 * a drag and its width shrinks as the map zooms in. Each gesture is also checked for whether it
 * picks a point.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { WorldMap } from './WorldMap';
import { screenToWorld, unproject, viewportAt } from './worldMapGeometry';

// Jest cannot run the lazy import of the full data set; the small one shows the same shapes.
jest.mock('./worldMapData', () => {
  const { shapesOf } = jest.requireActual('./worldMapData');
  const shapes = shapesOf(jest.requireActual('world-atlas/countries-110m.json'));
  return { loadWorldShapes: () => Promise.resolve(shapes) };
});

const SIZE = { width: 400, height: 600 };
const PARIS = { latitude: 48.86, longitude: 2.35 };

type Touch = { pageX: number; pageY: number };
/**
 * A release has no touches left, so its position must be passed as `at`; otherwise the event would
 * carry no coordinates.
 */
const event = (touches: Touch[], at: Touch = touches[0]) => ({ nativeEvent: { ...at, touches } });

async function renderMap(onPick = jest.fn()) {
  render(
    <WorldMap initialCentre={PARIS} initialZoom={4} picked={null} onPick={onPick} testID="map" />,
  );
  // No real layout happens under Jest, so the size is handed over by an event; the SVG is then
  // awaited because the shapes arrive through a promise.
  fireEvent(screen.getByTestId('map.surface'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...SIZE } },
  });
  await screen.findByTestId('map.svg');
  return { onPick, surface: screen.getByTestId('map.surface') };
}

const viewBoxNumbers = () => {
  const { minX, minY, vbWidth, vbHeight } = screen.getByTestId('map.svg').props;
  return [minX, minY, vbWidth, vbHeight] as number[];
};

test('a tap picks the point under the finger', async () => {
  const { onPick, surface } = await renderMap();
  fireEvent(surface, 'responderGrant', event([{ pageX: 100, pageY: 200 }]));
  // A few points of wobble still count as a tap, and the pick is expected where the finger went
  // up, not where it went down.
  fireEvent(surface, 'responderMove', event([{ pageX: 103, pageY: 202 }]));
  fireEvent(surface, 'responderRelease', event([], { pageX: 103, pageY: 202 }));

  const { x, y } = screenToWorld(viewportAt(PARIS, 4, SIZE), SIZE, 103, 202);
  expect(onPick).toHaveBeenCalledWith(unproject(x, y));
});

test('a drag moves the map and picks nothing', async () => {
  const { onPick, surface } = await renderMap();
  const [x0, y0, w, h] = viewBoxNumbers();
  fireEvent(surface, 'responderGrant', event([{ pageX: 100, pageY: 200 }]));
  fireEvent(surface, 'responderMove', event([{ pageX: 160, pageY: 240 }]));
  fireEvent(surface, 'responderRelease', event([], { pageX: 160, pageY: 240 }));

  // Screen points per world unit; dragging right by 60 points moves the view box left by 60 /
  // scale.
  const scale = SIZE.width / w;
  const [x1, y1, w1, h1] = viewBoxNumbers();
  expect([x1, y1]).toEqual([
    expect.closeTo(x0 - 60 / scale, 6),
    expect.closeTo(y0 - 40 / scale, 6),
  ]);
  expect([w1, h1]).toEqual([w, h]);
  expect(onPick).not.toHaveBeenCalled();
});

test('the buttons and a pinch zoom', async () => {
  const { onPick, surface } = await renderMap();
  const width = () => viewBoxNumbers()[2];
  const start = width();

  fireEvent.press(screen.getByTestId('map.button.zoomIn'));
  expect(width()).toBeCloseTo(start / 2, 6);
  fireEvent.press(screen.getByTestId('map.button.zoomOut'));
  expect(width()).toBeCloseTo(start, 6);

  // The fingers go from 100 to 200 points apart, a factor of 2, which halves the visible width.
  const a = { pageX: 150, pageY: 300 };
  fireEvent(surface, 'responderGrant', event([a, { pageX: 250, pageY: 300 }]));
  fireEvent(
    surface,
    'responderMove',
    event([
      { pageX: 100, pageY: 300 },
      { pageX: 300, pageY: 300 },
    ]),
  );
  fireEvent(surface, 'responderRelease', event([], a));
  expect(width()).toBeCloseTo(start / 2, 6);
  expect(onPick).not.toHaveBeenCalled();
});
