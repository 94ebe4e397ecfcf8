import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme/theme';

/** The hairline between two rows of a card. */
export function CardDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  divider: {
    height: StyleSheet.hairlineWidth,
    marginLeft: spacing.l,
    backgroundColor: colors.divider,
  },
});
