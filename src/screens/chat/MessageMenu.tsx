/*
 * Lays a dimmed backdrop over its whole parent and pins a one-entry card near the bottom. It keeps
 * no state and doesn't close itself: a tap beside the card calls onDismiss, a tap on the entry
 * calls onReport alone, so whoever renders it decides when it goes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SvgIcon } from '../../components/SvgIcon';
import { useAppLocalizations } from '../../helpers/AppLocalizations';
import { colors, spacing } from '../../theme/theme';
import { menuStyles } from './menuStyles';

/** What a long press on one of his messages offers: to report it. */
export function MessageMenu({ onReport, onDismiss }: { onReport: () => void; onDismiss: () => void }) {
  const i18n = useAppLocalizations();
  // One translation serves as both the visible text and the accessibility label.
  const label = i18n.translate('report');
  return (
    <View style={StyleSheet.absoluteFill} testID="chat.messageMenu">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
        accessible={false}
        testID="chat.messageMenu.backdrop"
      />
      <View style={[menuStyles.card, styles.menu]} role="menu">
        <Pressable
          testID="chat.messageMenu.report"
          role="menuitem"
          accessibilityLabel={label}
          onPress={onReport}
          style={({ pressed }) => [menuStyles.entry, pressed && menuStyles.pressed]}
        >
          <SvgIcon icon="flag_icon" width={20} height={20} color={colors.primary} />
          <Text style={menuStyles.text}>{label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The shared card is already absolutely positioned; these insets only place it.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.scrim },
  menu: { left: spacing.l, right: spacing.l, bottom: spacing.xl },
});
