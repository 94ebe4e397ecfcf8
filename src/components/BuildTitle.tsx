/*
 * Lays out a 30 by 30 icon and a title in one padded row, tinting both with the same theme colour.
 * It holds no state and takes no presses, so its look depends on the two props alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme/theme';
import type { IconName } from './icons';
import { SvgIcon } from './SvgIcon';

/** A section heading: an icon and a title, both in the primary colour. */
export function BuildTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.row}>
      <SvgIcon icon={icon} width={30} height={30} color={colors.primary} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.m },
  title: {
    marginLeft: spacing.m,
    color: colors.primary,
    fontSize: fontSizes.large,
    fontWeight: '600',
  },
});
