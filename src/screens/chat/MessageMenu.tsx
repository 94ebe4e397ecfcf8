import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SvgIcon } from '../../components/SvgIcon';
import { useAppLocalizations } from '../../helpers/AppLocalizations';
import { colors, fontSizes, spacing } from '../../theme/theme';

/** What a long press on one of his messages offers: to report it. */
export function MessageMenu({ onReport, onDismiss }: { onReport: () => void; onDismiss: () => void }) {
  const i18n = useAppLocalizations();
  const label = i18n.translate('report');
  return (
    <View style={StyleSheet.absoluteFill} testID="chat.messageMenu">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
        accessible={false}
        testID="chat.messageMenu.backdrop"
      />
      <View style={styles.menu} role="menu">
        <Pressable
          testID="chat.messageMenu.report"
          role="menuitem"
          accessibilityLabel={label}
          onPress={onReport}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <SvgIcon icon="flag_icon" width={20} height={20} color={colors.primary} />
          <Text style={styles.text}>{label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.scrim },
  menu: {
    position: 'absolute',
    left: spacing.l,
    right: spacing.l,
    bottom: spacing.xl,
    paddingVertical: spacing.xs,
    borderRadius: 8,
    backgroundColor: colors.white,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  entry: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
  },
  pressed: { backgroundColor: colors.grey200 },
  text: { marginLeft: spacing.l, fontSize: fontSizes.body, color: colors.text },
});
