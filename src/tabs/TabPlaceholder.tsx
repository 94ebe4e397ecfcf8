import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../components/icons';
import { NoData } from '../components/NoData';
import { SvgIcon } from '../components/SvgIcon';
import { colors, fontSizes, spacing } from '../theme/theme';

type Props = { icon: IconName; title: string; text: string; testID: string };

/** A tab whose own screen is still to come: its heading over the empty-list placeholder. */
export function TabPlaceholder({ icon, title, text, testID }: Props) {
  return (
    <View style={styles.tab} testID={testID}>
      <View style={styles.heading}>
        <SvgIcon icon={icon} width={30} height={30} color={colors.primary} />
        <Text style={styles.title} role="heading">
          {title}
        </Text>
      </View>
      <NoData icon={icon} text={text} />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.background },
  heading: { flexDirection: 'row', alignItems: 'center', padding: spacing.m },
  // The darker pink keeps an 18-point title readable on white.
  title: {
    marginLeft: spacing.m,
    color: colors.primaryDark,
    fontSize: fontSizes.large,
    fontWeight: '600',
  },
});
