import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme/theme';

type Props = {
  backgroundColor: string;
  icon: ReactNode;
  onPress: () => void;
  /** Space between the icon and the edge of the circle, on every side. */
  padding: number;
  /** Read by screen readers: the button shows only an icon. */
  label: string;
  testID?: string;
};

/** A round button (the app's `cicleButton`): a circle of the colour around the icon. */
export function CicleButton({ backgroundColor, icon, onPress, padding, label, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.circle,
        { backgroundColor, padding },
        pressed && styles.pressed,
      ]}
    >
      {icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.8, transform: [{ scale: 0.94 }] },
});
