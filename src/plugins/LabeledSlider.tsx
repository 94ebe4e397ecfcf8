import { Slider } from '@miblanchard/react-native-slider';
import { useState } from 'react';
import { type AccessibilityActionEvent, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../theme/theme';

type Props = {
  min: number;
  max: number;
  /** Steps between min and max: each thumb stops only on them. */
  divisions: number;
  /** One value for a single thumb, two for a range. */
  values: readonly number[];
  /** What the bubble over each thumb says while it is held, and what screen readers read. */
  labels: readonly string[];
  /** Screen-reader name of each thumb. */
  thumbNames: readonly string[];
  onChanged: (values: number[]) => void;
  /** When a thumb is let go (or moved a step by a key or a screen reader). */
  onChangeEnd: (values: number[]) => void;
  testID?: string;
};

// The keys of a slider: right and up step up, left and down step down.
const KEY_STEPS: Record<string, -1 | 1> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

const BUBBLE = 34;
const BUBBLE_HOLDER = 80;
const THUMB = 22;
const SLIDER_HEIGHT = 40;
const BUBBLE_GAP = 4;

/**
 * A slider of one or two thumbs that stop on `divisions` steps, with a value bubble over a held
 * thumb. Each thumb is a slider for screen readers, and on the web the arrow keys move a focused
 * thumb by one step.
 */
export function LabeledSlider({
  min,
  max,
  divisions,
  values,
  labels,
  thumbNames,
  onChanged,
  onChangeEnd,
  testID,
}: Props) {
  const [held, setHeld] = useState(false);
  const step = (max - min) / divisions;
  // The slider snaps a drag, not every value handed to it (a tap on the track, a key).
  const snap = (value: number) =>
    Math.min(max, Math.max(min, min + Math.round((value - min) / step) * step));
  const ordered = (next: number[]) => [...next].map(snap).sort((a, b) => a - b);

  const stepThumb = (index: number, direction: -1 | 1) => {
    const next = [...values];
    next[index] = snap(values[index] + direction * step);
    // A thumb does not pass the other one.
    if (next.length === 2 && next[0] > next[1]) return;
    onChanged(next);
    onChangeEnd(next);
  };

  const thumb = (index: number) => {
    const onAction = (event: AccessibilityActionEvent) =>
      stepThumb(index, event.nativeEvent.actionName === 'increment' ? 1 : -1);
    const keys = Platform.select({
      web: {
        focusable: true,
        onKeyDown: (event: { key: string; preventDefault(): void }) => {
          const direction = KEY_STEPS[event.key];
          if (direction === undefined) return;
          event.preventDefault();
          stepThumb(index, direction);
        },
      },
      default: {},
    });
    return (
      <View
        style={styles.thumb}
        accessible
        role="slider"
        aria-label={thumbNames[index]}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={values[index]}
        aria-valuetext={labels[index]}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        testID={testID ? `${testID}.thumb.${index}` : undefined}
        {...keys}
      />
    );
  };

  return (
    <View style={styles.root}>
      <Slider
        // The slider hands unknown props to its container view, testID included.
        {...({ testID } as object)}
        minimumValue={min}
        maximumValue={max}
        step={step}
        value={[...values]}
        onSlidingStart={() => setHeld(true)}
        onValueChange={(next) => onChanged(ordered(next))}
        onSlidingComplete={(next) => {
          setHeld(false);
          onChangeEnd(ordered(next));
        }}
        minimumTrackTintColor={colors.primary}
        maximumTrackTintColor={colors.grey200}
        containerStyle={styles.container}
        trackStyle={styles.track}
        renderThumbComponent={thumb}
        renderAboveThumbComponent={(index) =>
          held ? (
            <View style={styles.bubbleHolder}>
              <View style={styles.bubble}>
                <Text style={styles.bubbleText} numberOfLines={1}>
                  {labels[index]}
                </Text>
              </View>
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
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.white,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  track: { height: 4, borderRadius: 2 },
  // Centred over the thumb, just clear of it, however wide its text.
  bubbleHolder: {
    width: BUBBLE_HOLDER,
    marginLeft: -BUBBLE_HOLDER / 2,
    alignItems: 'center',
    transform: [{ translateY: (SLIDER_HEIGHT - THUMB) / 2 - BUBBLE_GAP }],
  },
  bubble: {
    minWidth: BUBBLE,
    height: BUBBLE,
    paddingHorizontal: 8,
    borderRadius: BUBBLE / 2,
    backgroundColor: colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { color: colors.white, fontSize: fontSizes.small - 1, fontWeight: '600' },
});
