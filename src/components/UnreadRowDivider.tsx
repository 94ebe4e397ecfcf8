import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme/theme';
import { UNREAD_ROW_PHOTO } from './UnreadRow';

/** The gap between two `UnreadRow`s, its line starting under the texts. */
export function UnreadRowDivider() {
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: 10, justifyContent: 'center' },
  line: {
    height: StyleSheet.hairlineWidth,
    marginLeft: spacing.l + UNREAD_ROW_PHOTO + spacing.l,
    backgroundColor: colors.divider,
  },
});
