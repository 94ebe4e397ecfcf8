/*
 * Wraps a Pressable in the app's pill look and derives its enabled state from whether a press
 * handler was passed. Callers disable the button by leaving out `onPressed`; there is no separate
 * flag.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors, fontSizes, pillRadius } from '../theme/theme';

/**
 * Only a child that is one plain string gets the white label style. Text mixed with an expression
 * arrives as an array and is rendered as it is, so such content must bring its own Text.
 */
type Props = {
  /** A label text, or any content drawn in white. */
  children: ReactNode;
  /** Absent means disabled. */
  onPressed?: () => void;
  /**
   * Applied last, so it overrides the base look and also the disabled and pressed styles.
   */
  style?: ViewStyle;
  testID?: string;
};

/** The raised, fully rounded button in the primary colour. */
export function DefaultButton({ children, onPressed, style, testID }: Props) {
  const disabled = !onPressed;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {typeof children === 'string' ? <Text style={styles.label}>{children}</Text> : children}
    </Pressable>
  );
}

/**
 * The disabled style clears both `elevation`, which Android draws its shadow from, and
 * `shadowOpacity`, which iOS uses.
 */
const styles = StyleSheet.create({
  button: {
    height: 45,
    borderRadius: pillRadius,
    backgroundColor: colors.primary,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  disabled: { backgroundColor: colors.grey, elevation: 0, shadowOpacity: 0 },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontSize: fontSizes.large, fontWeight: '600' },
});
