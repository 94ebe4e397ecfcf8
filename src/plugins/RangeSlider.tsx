import { Slider } from '@miblanchard/react-native-slider';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../theme/theme';

export type Range = { start: number; end: number };

const BUBBLE = 30;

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

/** Two thumbs on one track; while a thumb is held, a bubble shows its value without decimals. */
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
  // Room above the track for the value bubbles.
  root: { paddingTop: BUBBLE + 4 },
  thumb: { width: 20, height: 20, borderRadius: 10 },
  track: { height: 4, borderRadius: 2 },
  bubble: {
    width: BUBBLE,
    height: BUBBLE,
    borderRadius: BUBBLE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -BUBBLE / 2 + 10,
  },
  bubbleText: { color: colors.white, fontSize: fontSizes.small - 1, fontWeight: '600' },
});
