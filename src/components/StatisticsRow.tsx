/*
 * Lays out one tappable line: icon, title, an optional number and an arrow. It holds no state; the
 * caller supplies the count and what a tap does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme/theme';
import type { IconName } from './icons';
import { SvgIcon } from './SvgIcon';

type Props = {
  icon: IconName;
  title: string;
  /** Left out for a list without a counter. */
  count?: number;
  onPress: () => void;
  /**
   * Also the base for the number's own id: profileTab.row.likes gives profileTab.row.likes.count.
   */
  testID: string;
};

/** A row of the profile tab's counter cards: icon, title, the count in a badge, an arrow. */
export function StatisticsRow({ icon, title, count, onPress, testID }: Props) {
  // The count is compared with undefined rather than tested for truth, so 0 still gets its badge.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <SvgIcon icon={icon} width={26} height={26} color={colors.primary} />
      <Text style={styles.title}>{title}</Text>
      {count === undefined ? null : (
        <View style={styles.badge}>
          <Text style={styles.count} testID={`${testID}.count`}>
            {String(count)}
          </Text>
        </View>
      )}
      <SvgIcon icon="chevron_right_icon" width={20} height={20} color={colors.grey700} />
    </Pressable>
  );
}

/**
 * Height and least width of the badge. A short number sits in a circle of 30 with radius 15; a
 * longer one widens it into a pill.
 */
const BADGE = 30;

/**
 * The title's flex 1 takes the spare width and pushes badge and arrow to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m + 2,
  },
  pressed: { backgroundColor: colors.grey200 },
  title: {
    flex: 1,
    marginLeft: spacing.l,
    fontSize: fontSizes.large,
    fontWeight: '500',
    color: colors.text,
  },
  badge: {
    minWidth: BADGE,
    height: BADGE,
    paddingHorizontal: 6,
    marginRight: spacing.s,
    borderRadius: BADGE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.white, fontSize: fontSizes.small, fontWeight: '700' },
});
