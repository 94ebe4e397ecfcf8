import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '../theme/theme';

export const KEY_SIZE = 80;
// On a wide window (a desktop browser) the keypad keeps a phone's proportions.
const MAX_WIDTH = 480;

const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

type Props = {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  color?: string;
  /** Prefix of the key testIDs: `<testID>.key.5`, `<testID>.key.backspace`. */
  testID: string;
};

/**
 * A phone-style keypad of digits and backspace; as tall as the screen is wide less 80 points, and
 * never so short that its four rows of keys overlap.
 */
export function CodeKeypad({ onDigit, onBackspace, color = colors.white, testID }: Props) {
  const { width } = useWindowDimensions();
  const height = Math.max(Math.min(width, MAX_WIDTH) - KEY_SIZE, KEY_SIZE * 4);

  const digitKey = (digit: string) => (
    <Pressable
      key={digit}
      testID={`${testID}.key.${digit}`}
      accessibilityRole="button"
      accessibilityLabel={digit}
      onPress={() => onDigit(digit)}
      style={({ pressed }) => [styles.key, pressed && styles.pressed]}
    >
      <Text style={[styles.digit, { color }]}>{digit}</Text>
    </Pressable>
  );

  return (
    <View testID={`${testID}.keypad`} style={[styles.keypad, { height }]}>
      {DIGIT_ROWS.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        <View style={styles.key} />
        {digitKey('0')}
        <Pressable
          testID={`${testID}.key.backspace`}
          accessibilityRole="button"
          accessibilityLabel="Backspace"
          onPress={onBackspace}
          style={({ pressed }) => [styles.key, pressed && styles.pressed]}
        >
          <BackspaceMark color={color} />
        </Pressable>
      </View>
    </View>
  );
}

/** A key cap pointing left with a cross in it. */
function BackspaceMark({ color }: { color: string }) {
  return (
    <Svg width={32} height={32} viewBox="0 0 24 24">
      <Path
        d="M8.5 5h11a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-11L2.5 12z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        fill="none"
      />
      <Path
        d="M11.5 9.5l5 5M16.5 9.5l-5 5"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  keypad: {
    alignSelf: 'center',
    justifyContent: 'space-evenly',
    maxWidth: MAX_WIDTH,
    width: '100%',
  },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  digit: { fontSize: 30 },
});
