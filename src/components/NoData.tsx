/*
 * Centres a 100 by 100 icon above a line of text to stand in for a list with nothing to show. The
 * caller supplies both and decides when the placeholder appears.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme/theme';
import type { IconName } from './icons';
import { SvgIcon } from './SvgIcon';

type Props = { icon: IconName; text: string; testID?: string };

/** The placeholder of an empty list: a large icon and a line of text. */
export function NoData({ icon, text, testID = 'noData' }: Props) {
  return (
    <View style={styles.column} testID={testID}>
      <SvgIcon icon={icon} width={100} height={100} color={colors.primary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * `flex: 1` makes the column take the space its parent offers, so the content is centred
 * vertically only where the parent has height to give.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  text: {
    fontSize: fontSizes.large,
    textAlign: 'center',
    marginTop: spacing.m,
    color: colors.text,
  },
});
