import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/theme';
import type { IconName } from './icons';
import { SvgIcon } from './SvgIcon';

type Props = { icon: IconName; size?: number };

/** The icon at the start of a card's row, in the primary colour. */
export function CardIcon({ icon, size = 24 }: Props) {
  return (
    <View style={styles.frame}>
      <SvgIcon icon={icon} width={size} height={size} color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { marginRight: 12 } });
