import { Slider } from '@miblanchard/react-native-slider';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../theme/theme';

export type Range = { start: number; end: number };

const BUBBLE = 30;
const THUMB = 20;
// The slider's box, thumbs in its middle; the bubbles' holders end at its top edge.
const SLIDER_HEIGHT = 40;
const BUBBLE_GAP = 4;

type Props = {
  min: number;
  max: number;
  /** Number of steps between min and max. */
  divisions: number;
  values: Range;
  onChanged: (values: Range) => void;
  /** When a thumb is let go. */
  onChangeEnd?: (values: Range) => void;
  testID?: string;
};

/**
 * Two thumbs on one track; while a thumb is held, a bubble over it shows its value without
 * decimals. The bubbles float over whatever lies above the slider and take no room of their own.
 */
export function RangeSlider({
  min,
  max,
  divisions,
  values,
  onChanged,
  onChangeEnd,
  testID,
}: Props) {
  const [held, setHeld] = useState(false);
  const toRange = (v: number[]): Range => ({
    start: Math.max(min, Math.min(v[0], v[1])),
    end: Math.min(max, Math.max(v[0], v[1])),
  });

  return (
    <View style={styles.root}>
      <Slider
        // The slider hands unknown props to its container view, testID included.
        {...({ testID } as object)}
        minimumValue={min}
        maximumValue={max}
        step={(max - min) / divisions}
        value={[values.start, values.end]}
        onSlidingStart={() => setHeld(true)}
        onValueChange={(v) => onChanged(toRange(v))}
        onSlidingComplete={(v) => {
          setHeld(false);
          onChangeEnd?.(toRange(v));
        }}
        minimumTrackTintColor={colors.primary}
        maximumTrackTintColor={colors.grey200}
        thumbTintColor={colors.primary}
        containerStyle={styles.container}
        thumbStyle={styles.thumb}
        trackStyle={styles.track}
        renderAboveThumbComponent={(_index, value) =>
          held ? (
            <View style={styles.bubble}>
              <Text style={styles.bubbleText}>{value.toFixed(0)}</Text>
            </View>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 4 },
  container: { height: SLIDER_HEIGHT },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
  track: { height: 4, borderRadius: 2 },
  bubble: {
    width: BUBBLE,
    height: BUBBLE,
    borderRadius: BUBBLE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    // Centred over the thumb, just clear of it.
    marginLeft: -BUBBLE / 2,
    transform: [{ translateY: (SLIDER_HEIGHT - THUMB) / 2 - BUBBLE_GAP }],
  },
  bubbleText: { color: colors.white, fontSize: fontSizes.small - 1, fontWeight: '600' },
});
