import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing } from '../theme/theme';
import type { IconName } from './icons';
import { SvgIcon } from './SvgIcon';

type Props = {
  icon: IconName;
  title: string;
  onPress: () => void;
  /** The link opens outside the app (a web page, the store, the share sheet). */
  role?: 'button' | 'link';
  /** Red, for a row that destroys something. */
  destructive?: boolean;
  testID: string;
};

/** A tappable row of a card: an icon, a title and a forward arrow. */
export function MenuRow({
  icon,
  title,
  onPress,
  role = 'button',
  destructive = false,
  testID,
}: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <SvgIcon
        icon={icon}
        width={24}
        height={24}
        color={destructive ? colors.error : colors.primary}
      />
      <Text style={[styles.title, destructive && styles.destructive]}>{title}</Text>
      <SvgIcon icon="chevron_right_icon" width={20} height={20} color={colors.grey700} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m + 4,
  },
  pressed: { backgroundColor: colors.grey200 },
  title: { flex: 1, marginLeft: spacing.l, fontSize: fontSizes.large, color: colors.text },
  destructive: { color: colors.error },
});
