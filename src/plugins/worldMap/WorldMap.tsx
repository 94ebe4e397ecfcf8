/*
 * Draws an offline world map as SVG and turns touches, the mouse wheel and two buttons into
 * panning, zooming and a picked latitude and longitude. The first layout gives the view its size
 * and creates the viewport; drags, pinches, zooms and a new focus then replace that viewport with
 * one kept within the world. Country outlines load once in the background and stay in fixed world
 * units, so moving the map changes just the SVG view box. Touches arrive in page pixels and become
 * map pixels by subtracting the measured origin, which must therefore be kept current.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { colors, fontSizes } from '../../theme/theme';
import { wheelZoomProps } from './wheelZoom';
import { loadWorldShapes } from './worldMapData';
import {
  clampViewport,
  type CountryShape,
  fillingZoom,
  type LatLng,
  panBy,
  project,
  screenToWorld,
  shapeAt,
  unproject,
  viewBox,
  type Viewport,
  viewportAt,
  type ViewSize,
  WORLD_SIZE,
  worldToScreen,
  zoomAround,
} from './worldMapGeometry';

const mapColors = {
  ocean: '#CFE3F1',
  land: '#F6F2E8',
  border: '#BDB29A',
  picked: '#FDEDF3',
} as const;

/** A drag shorter than this many pixels is a tap. */
const TAP_SLOP = 8;
/**
 * One press doubles or halves the zoom, within the limits: in a 400 × 700 view, zoom 2 goes in to
 * 4, but out to 1.75 rather than 1.
 */
const ZOOM_STEP = 2;

type Props = {
  /** Where the map opens, and how close; without a zoom the map fills the view's height. */
  initialCentre: LatLng;
  initialZoom?: number;
  /** The chosen point, marked with a pin. */
  picked: LatLng | null;
  /** Moving this (a new object) centres the map on a point, e.g. a search result. */
  focus?: { point: LatLng; zoom: number } | null;
  /**
   * Called on the release of a tap, not on drags or pinches; the longitude is already wrapped into
   * the range from -180 up to 180.
   */
  onPick: (point: LatLng) => void;
  testID?: string;
};

/**
 * What a touch remembers from its start. Moves are worked out from the starting viewport and the
 * total distance, so a drag past the world's edge and back returns to where it began.
 */
type Gesture = {
  startX: number;
  startY: number;
  start: Viewport;
  /**
   * Stays true for the rest of the touch, so a drag that ends where it started still does not pick
   * a point.
   */
  moved: boolean;
  /**
   * Finger distance that counts as factor 1; null until two fingers have been seen.
   */
  pinchDistance: number | null;
};

/** An offline world map: drag to move, pinch, wheel or buttons to zoom, tap to pick a point. */
export function WorldMap({ initialCentre, initialZoom, picked, focus, onPick, testID }: Props) {
  const [shapes, setShapes] = useState<CountryShape[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [size, setSize] = useState<ViewSize>({ width: 0, height: 0 });
  const [viewport, setViewport] = useState<Viewport | null>(null);
  const container = useRef<View>(null);
  // Top left corner of the map in the window. It is a ref because a new value needs no redraw.
  const origin = useRef({ x: 0, y: 0 });
  const gesture = useRef<Gesture | null>(null);
  // Holds the props of the first render: changing the initial centre or zoom later does not move
  // an open map.
  const opening = useRef({ initialCentre, initialZoom });

  useEffect(() => {
    // The load cannot be cancelled, so its result is dropped if the map has gone by then.
    let mounted = true;
    loadWorldShapes().then(
      (loaded) => mounted && setShapes(loaded),
      () => mounted && setFailed(true),
    );
    return () => {
      mounted = false;
    };
  }, []);

  const measure = useCallback(() => {
    container.current?.measureInWindow((x, y) => {
      origin.current = { x, y };
    });
  }, []);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      const next = { width, height };
      setSize(next);
      // The first layout opens the map; later ones, such as a rotation, keep the centre and zoom
      // as far as the new size allows. Without an initial zoom a 400 × 700 view opens at 700 / 400
      // = 1.75.
      setViewport((current) =>
        current
          ? clampViewport(current, next)
          : viewportAt(
              opening.current.initialCentre,
              opening.current.initialZoom ?? fillingZoom(next),
              next,
            ),
      );
      measure();
    },
    [measure],
  );

  // A new focus (not a resize) moves the window, as soon as the map has a size.
  const [placedFocus, setPlacedFocus] = useState(focus);
  // Setting state while rendering makes React render again at once, and recording the focus ends
  // that loop. Before the first layout the focus stays unplaced and is picked up later; a null
  // focus is recorded but leaves the map alone.
  if (focus !== placedFocus && size.width > 0) {
    setPlacedFocus(focus);
    if (focus) setViewport(viewportAt(focus.point, focus.zoom, size));
  }

  // Zooms around the middle of the view. The updater form lets quick presses build on each other
  // instead of on a stale viewport.
  const zoomBy = useCallback(
    (factor: number) =>
      setViewport((current) =>
        current ? zoomAround(current, size, factor, size.width / 2, size.height / 2) : current,
      ),
    [size],
  );

  // Rebuilt whenever the viewport changes, so that a release converts the tap with the viewport on
  // screen. The touch itself lives in a ref and survives the rebuild.
  const handlers = useMemo(() => {
    const point = (event: GestureResponderEvent) => ({
      x: event.nativeEvent.pageX - origin.current.x,
      y: event.nativeEvent.pageY - origin.current.y,
    });
    const pinch = (event: GestureResponderEvent) => {
      const [a, b] = event.nativeEvent.touches ?? [];
      // Fewer than two touches means no pinch, and the move is handled as a drag.
      if (!a || !b) return null;
      return {
        distance: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
        x: (a.pageX + b.pageX) / 2 - origin.current.x,
        y: (a.pageY + b.pageY) / 2 - origin.current.y,
      };
    };
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      // A parent, such as a scroll view, may take the touch over until it has become a drag or
      // pinch.
      onResponderTerminationRequest: () => !gesture.current?.moved,
      onResponderGrant: (event: GestureResponderEvent) => {
        // The map can have moved in the window without a new layout, for example inside a scrolled
        // parent.
        measure();
        if (!viewport) return;
        const { x, y } = point(event);
        gesture.current = {
          startX: x,
          startY: y,
          start: viewport,
          moved: false,
          pinchDistance: pinch(event)?.distance ?? null,
        };
      },
      onResponderMove: (event: GestureResponderEvent) => {
        const current = gesture.current;
        if (!current) return;
        const twoFingers = pinch(event);
        if (twoFingers) {
          // A second finger that lands later sets the base distance here without zooming. Zero is
          // replaced too, since dividing by it gives no usable factor.
          if (current.pinchDistance === null || current.pinchDistance === 0) {
            current.pinchDistance = twoFingers.distance;
            return;
          }
          current.moved = true;
          // Fingers that go from 100 to 150 pixels apart give 1.5, so a pinch begun at zoom 4
          // shows zoom 6.
          const factor = twoFingers.distance / current.pinchDistance;
          setViewport(zoomAround(current.start, size, factor, twoFingers.x, twoFingers.y));
          return;
        }
        const { x, y } = point(event);
        const dx = x - current.startX;
        const dy = y - current.startY;
        // A move of (5, 5) is about 7.1 pixels and still a tap; (6, 6) is about 8.5 and starts the
        // drag.
        if (!current.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
        current.moved = true;
        setViewport(panBy(current.start, size, dx, dy));
      },
      onResponderRelease: (event: GestureResponderEvent) => {
        const current = gesture.current;
        gesture.current = null;
        if (!current || current.moved || !viewport) return;
        const { x, y } = point(event);
        const world = screenToWorld(viewport, size, x, y);
        // A point above or below the world is no place, and unproject would clamp it to the edge
        // latitude. The x needs no check because unproject wraps it.
        if (world.y < 0 || world.y > WORLD_SIZE) return;
        onPick(unproject(world.x, world.y));
      },
      onResponderTerminate: () => {
        gesture.current = null;
      },
    };
  }, [measure, onPick, size, viewport]);

  // The wheel reports window positions, so the origin is subtracted here as for touches. Where
  // wheelZoomProps returns no handlers, spreading the result adds nothing.
  const wheel = useMemo(
    () =>
      wheelZoomProps((factor, clientX, clientY) =>
        setViewport((current) =>
          current
            ? zoomAround(
                current,
                size,
                factor,
                clientX - origin.current.x,
                clientY - origin.current.y,
              )
            : current,
        ),
      ),
    [size],
  );

  // Null at sea. Memoised because the hit test walks through the outlines, which panning and
  // zooming need not repeat.
  const pickedShape = useMemo(() => {
    if (!shapes || !picked) return null;
    return shapeAt(shapes, project(picked.latitude, picked.longitude));
  }, [shapes, picked]);

  const ready = shapes !== null && viewport !== null && size.width > 0 && size.height > 0;
  // The pin is placed in screen pixels over the SVG, so it keeps its size at every zoom.
  const pin =
    ready && picked
      ? worldToScreen(viewport, size, project(picked.latitude, picked.longitude))
      : null;

  // The ocean is three worlds wide to lie under the outline copies beside the world. The picked
  // country is painted after the others so its border is not covered. The zoom buttons are
  // siblings of the touch surface, so pressing one starts no map gesture. A failed load removes
  // the spinner and leaves the background.
  return (
    <View style={styles.root} testID={testID}>
      <View
        ref={container}
        style={styles.map}
        onLayout={onLayout}
        testID={testID ? `${testID}.surface` : undefined}
        {...handlers}
        {...wheel}
      >
        {ready ? (
          <Svg
            width={size.width}
            height={size.height}
            viewBox={viewBox(viewport, size)}
            testID={testID ? `${testID}.svg` : undefined}
          >
            <Rect
              x={-WORLD_SIZE}
              y={0}
              width={WORLD_SIZE * 3}
              height={WORLD_SIZE}
              fill={mapColors.ocean}
            />
            <Countries shapes={shapes} />
            {pickedShape ? (
              <Path
                d={pickedShape.path}
                fill={mapColors.picked}
                fillRule="evenodd"
                stroke={colors.primary}
                strokeWidth={1.2}
                vectorEffect="non-scaling-stroke"
              />
            ) : null}
          </Svg>
        ) : null}
        {pin ? <MapPin left={pin.x} top={pin.y} /> : null}
      </View>
      {!ready && !failed ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator
            color={colors.primary}
            size="large"
            testID={testID ? `${testID}.loading` : undefined}
          />
        </View>
      ) : null}
      <View style={styles.zoom}>
        <ZoomButton
          label="+"
          onPress={() => zoomBy(ZOOM_STEP)}
          testID={testID && `${testID}.button.zoomIn`}
        />
        <View style={styles.zoomDivider} />
        <ZoomButton
          label="−"
          onPress={() => zoomBy(1 / ZOOM_STEP)}
          testID={testID && `${testID}.button.zoomOut`}
        />
      </View>
    </View>
  );
}

// The outlines never change once loaded; only the view box above them moves.
const Countries = memo(function Countries({ shapes }: { shapes: readonly CountryShape[] }) {
  // The memo holds as long as the same array is passed in. The index is part of the key because
  // names may be empty or repeated.
  return (
    <G>
      {shapes.map((shape, index) => (
        <Path
          key={`${index}-${shape.name}`}
          d={shape.path}
          fill={mapColors.land}
          fillRule="evenodd"
          stroke={mapColors.border}
          strokeWidth={0.6}
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </G>
  );
});

/**
 * Width and height match the pin's view box of 34 × 44, so its drawing is not scaled; change them
 * together.
 */
const PIN_WIDTH = 34;
const PIN_HEIGHT = 44;

/** Our map pin, its point on the picked place. */
function MapPin({ left, top }: { left: number; top: number }) {
  // The given position is the tip: for (200, 350) the box starts at (183, 306). Touches pass
  // through to the map.
  return (
    <View
      pointerEvents="none"
      style={[styles.pin, { left: left - PIN_WIDTH / 2, top: top - PIN_HEIGHT }]}
      testID="worldMap.pin"
    >
      <Svg width={PIN_WIDTH} height={PIN_HEIGHT} viewBox="0 0 34 44">
        <Path
          d="M17 42.5C17 42.5 3 27.6 3 16.5a14 14 0 0 1 28 0C31 27.6 17 42.5 17 42.5z"
          fill={colors.primary}
          stroke={colors.white}
          strokeWidth={2.5}
        />
        <Circle cx={17} cy={16.5} r={5.5} fill={colors.white} />
      </Svg>
    </View>
  );
}

function ZoomButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.zoomButton, pressed && styles.zoomPressed]}
    >
      <Text style={styles.zoomLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The root clips whatever sticks out, such as a pin beyond the edge, and shows the ocean colour
 * while the outlines load.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: mapColors.ocean, overflow: 'hidden' },
  map: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  pin: { position: 'absolute', width: PIN_WIDTH, height: PIN_HEIGHT },
  zoom: {
    position: 'absolute',
    right: 12,
    top: 12,
    borderRadius: 8,
    backgroundColor: colors.white,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  zoomButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  zoomPressed: { backgroundColor: colors.grey200 },
  zoomDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  zoomLabel: { fontSize: fontSizes.heading, color: colors.grey700, fontWeight: '500' },
});
