/*
 * Renders a short text in a rounded pill with an optional icon before it. The icon's wrapper holds
 * the gap to the text, so it is left out along with the icon and a text-only pill keeps equal
 * padding on both sides.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme/theme';

type Props = { icon?: ReactNode; text: string; testID?: string };

/** A small pill in the primary colour, such as the "new" mark of unread rows. */
export function Badge({ icon, text, testID = 'badge' }: Props) {
  return (
    <View style={styles.pill} testID={testID}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the pill as wide as its content; a column parent would otherwise
 * stretch it across.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colors.primary,
    borderRadius: 15,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  icon: { marginRight: spacing.xs },
  text: { color: colors.white, fontSize: 13, fontWeight: '600' },
});
