/*
 * Lets a person place a picture under a fixed square frame and turns that placement into a square
 * region of the picture. Drags and the zoom slider write to one state; each render combines it
 * with the measured area and the picture's size, clamps the result and draws from it. Done
 * converts that same placement, so the reported region matches what is on screen. The picture is
 * not drawn and Done stays disabled until both the area and the picture's size are known.
 */
import { Slider } from '@miblanchard/react-native-slider';
import { useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { SvgIcon } from '../components/SvgIcon';
import { colors, fontSizes, spacing } from '../theme/theme';
import {
  clampPlacement,
  type CropPlacement,
  displayScale,
  MAX_ZOOM,
  MIN_ZOOM,
  regionUnderFrame,
  type SquareRegion,
} from './cropGeometry';

type Props = {
  uri: string;
  /** The picture's size in pixels; 0 when unknown, then it is measured. */
  width: number;
  height: number;
  title: string;
  doneLabel: string;
  cancelLabel: string;
  onDone: (region: SquareRegion) => void;
  onCancel: () => void;
};

/**
 * Taken off both sides after the cap below is applied, so the frame itself is at most 480 - 48 =
 * 432 points.
 */
const FRAME_MARGIN = 24;
const MAX_FRAME = 480;

/** A square frame over a picture that the person drags and zooms; Done hands back the square. */
export function SquareCropView({
  uri,
  width,
  height,
  title,
  doneLabel,
  cancelLabel,
  onDone,
  onCancel,
}: Props) {
  const [size, setSize] = useState({ width, height });
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [move, setMove] = useState({ zoom: MIN_ZOOM, offsetX: 0, offsetY: 0 });

  // Measures the picture only when a given side is missing. The flag drops an answer that arrives
  // after unmounting or for an earlier uri; a failed measurement leaves 0 by 0, which keeps Done
  // disabled.
  useEffect(() => {
    if (width > 0 && height > 0) return;
    let mounted = true;
    Image.getSize(
      uri,
      (w, h) => mounted && setSize({ width: w, height: h }),
      () => mounted && setSize({ width: 0, height: 0 }),
    );
    return () => {
      mounted = false;
    };
  }, [uri, width, height]);

  // An area of 348 by 500 gives min(480, 348, 500) - 48 = 300. Before the first layout the area is
  // 0 by 0, and the outer max turns -48 into 0.
  const frame = Math.max(0, Math.min(MAX_FRAME, area.width, area.height) - 2 * FRAME_MARGIN);
  const ready = frame > 0 && size.width > 0 && size.height > 0;
  // Clamped on every render, so stored offsets are fitted again after the area or the picture's
  // size changes. The 1s keep zeros out of the geometry while a size is unknown; the ready flag
  // keeps that result from being drawn or handed back.
  const placement: CropPlacement = clampPlacement({
    imageWidth: size.width || 1,
    imageHeight: size.height || 1,
    frame: frame || 1,
    ...move,
  });

  // Where the pointer and the picture were when the drag began.
  const dragStart = useRef({ pageX: 0, pageY: 0, offsetX: 0, offsetY: 0 });
  // Records the clamped offsets, which are the ones on screen, rather than the stored ones, so the
  // picture does not jump when a drag begins.
  const onGrant = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    dragStart.current = { pageX, pageY, offsetX: placement.offsetX, offsetY: placement.offsetY };
  };
  // Adds the whole distance since the grant instead of summing steps: a finger going from pageY
  // 100 to 50 takes an offset of 0 to -50. When the clamp has stopped the picture, the finger must
  // first come back over the excess before the picture moves again, so the gripped point stays
  // under it.
  const onDrag = (event: GestureResponderEvent) => {
    const start = dragStart.current;
    const next = clampPlacement({
      ...placement,
      offsetX: start.offsetX + event.nativeEvent.pageX - start.pageX,
      offsetY: start.offsetY + event.nativeEvent.pageY - start.pageY,
    });
    setMove({ zoom: next.zoom, offsetX: next.offsetX, offsetY: next.offsetY });
  };

  // The slider passes an array even for one thumb. The offsets go through the clamp again because
  // zooming out leaves less room to shift the picture.
  const onZoom = (values: number[]) => {
    const next = clampPlacement({ ...placement, zoom: values[0] });
    setMove({ zoom: next.zoom, offsetX: next.offsetX, offsetY: next.offsetY });
  };

  const onArea = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setArea({ width: w, height: h });
  };

  const scale = displayScale(placement);
  const shownWidth = placement.imageWidth * scale;
  const shownHeight = placement.imageHeight * scale;
  const frameLeft = (area.width - frame) / 2;
  const frameTop = (area.height - frame) / 2;

  // The dim strips come after the picture so that they paint over it, and they let touches through
  // to the area. The side strips span only the frame's height: they are translucent, and
  // overlapping the top and bottom ones would darken the corners twice.
  return (
    <View style={styles.root} testID="crop.view">
      <View style={styles.toolbar}>
        <Pressable
          testID="crop.button.cancel"
          accessibilityRole="button"
          accessibilityLabel={cancelLabel}
          onPress={onCancel}
          hitSlop={8}
          style={styles.toolbarButton}
        >
          <SvgIcon icon="close_icon" width={24} height={24} color={colors.white} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Pressable
          testID="crop.button.done"
          accessibilityRole="button"
          disabled={!ready}
          onPress={() => onDone(regionUnderFrame(placement))}
          hitSlop={8}
          style={[styles.toolbarButton, !ready && styles.disabled]}
        >
          <Text style={styles.done}>{doneLabel}</Text>
        </Pressable>
      </View>

      <View
        style={styles.area}
        onLayout={onArea}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={onGrant}
        onResponderMove={onDrag}
        testID="crop.area"
      >
        {ready ? (
          <>
            <Image
              testID="crop.image"
              source={{ uri }}
              resizeMode="stretch"
              style={{
                position: 'absolute',
                width: shownWidth,
                height: shownHeight,
                left: area.width / 2 - shownWidth / 2 + placement.offsetX,
                top: area.height / 2 - shownHeight / 2 + placement.offsetY,
              }}
            />
            {/* Dim what falls outside the frame. */}
            <View
              pointerEvents="none"
              style={[styles.dim, { left: 0, right: 0, top: 0, height: frameTop }]}
            />
            <View
              pointerEvents="none"
              style={[styles.dim, { left: 0, right: 0, top: frameTop + frame, bottom: 0 }]}
            />
            <View
              pointerEvents="none"
              style={[styles.dim, { left: 0, width: frameLeft, top: frameTop, height: frame }]}
            />
            <View
              pointerEvents="none"
              style={[styles.dim, { right: 0, width: frameLeft, top: frameTop, height: frame }]}
            />
            <View
              pointerEvents="none"
              testID="crop.frame"
              style={[
                styles.frame,
                { left: frameLeft, top: frameTop, width: frame, height: frame },
              ]}
            />
          </>
        ) : null}
      </View>

      <View style={styles.zoomRow}>
        <SvgIcon icon="photo_icon" width={18} height={18} color={colors.white} />
        <View style={styles.zoomSlider}>
          <Slider
            {...({ testID: 'crop.slider.zoom' } as object)}
            minimumValue={MIN_ZOOM}
            maximumValue={MAX_ZOOM}
            value={placement.zoom}
            onValueChange={onZoom}
            minimumTrackTintColor={colors.primary}
            maximumTrackTintColor={colors.grey700}
            thumbTintColor={colors.white}
          />
        </View>
        <SvgIcon icon="photo_icon" width={28} height={28} color={colors.white} />
      </View>
    </View>
  );
}

/**
 * The area hides its overflow because a zoomed picture can be larger than it and would otherwise
 * cover the toolbar and the zoom row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  toolbar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.s,
    elevation: 4,
  },
  toolbarButton: { padding: spacing.s, minWidth: 40, alignItems: 'center' },
  title: {
    flex: 1,
    marginLeft: spacing.s,
    color: colors.white,
    fontSize: fontSizes.title,
    fontWeight: '600',
  },
  done: { color: colors.white, fontSize: fontSizes.large, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  area: { flex: 1, overflow: 'hidden' },
  dim: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  frame: { position: 'absolute', borderWidth: 2, borderColor: colors.white },
  zoomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.l,
  },
  zoomSlider: { flex: 1, marginHorizontal: spacing.m },
});
