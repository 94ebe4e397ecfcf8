/*
 * Draws the chat's menu as a card over a backdrop that fills the parent. The entries are rebuilt
 * on each render from iBlocked and the translations, and a press passes the entry's value to
 * onChoose. No open state is kept here, so the parent has to unmount the menu to close it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../components/icons';
import { SvgIcon } from '../../components/SvgIcon';
import { useAppLocalizations } from '../../helpers/AppLocalizations';
import { colors, spacing } from '../../theme/theme';
import { menuStyles } from './menuStyles';
import type { MenuValue } from './useChatMenu';

/**
 * The value serves as React key, as the end of the testID and as the argument of onChoose, so no
 * two entries may share one.
 */
type MenuEntry = { value: MenuValue; icon: IconName; label: string };

type Props = {
  /** Whether I blocked the other person; null while not known, and the third entry waits. */
  iBlocked: boolean | null;
  onChoose: (value: MenuValue) => void;
  onDismiss: () => void;
};

/** The top bar's menu, opened under its button. */
export function ChatMenu({ iBlocked, onChoose, onDismiss }: Props) {
  const i18n = useAppLocalizations();
  const entries: MenuEntry[] = [
    { value: 'delete_chat', icon: 'trash_icon', label: i18n.translate('delete_conversation') },
    { value: 'delete_match', icon: 'close_circle_icon', label: i18n.translate('delete_match') },
  ];
  // Compared with null and not by truthiness, because false is a known answer too: false gives
  // BLOCK, true gives UNBLOCK, null leaves three entries.
  if (iBlocked !== null) {
    entries.push({
      value: 'block',
      icon: 'block_icon',
      label: i18n.translate(iBlocked ? 'UNBLOCK' : 'BLOCK'),
    });
  }
  // Also once the match is gone: what he said can be reported as long as the chat is kept.
  entries.push({ value: 'report', icon: 'flag_icon', label: i18n.translate('report') });
  // The backdrop comes before the card and so lies beneath it: a press on an entry doesn't reach
  // onDismiss.
  return (
    <View style={StyleSheet.absoluteFill} testID="chat.menu">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessible={false}
        testID="chat.menu.backdrop"
      />
      <View style={[menuStyles.card, styles.menu]} role="menu">
        {entries.map((entry) => (
          <Pressable
            key={entry.value}
            testID={`chat.menu.${entry.value}`}
            role="menuitem"
            accessibilityLabel={entry.label}
            onPress={() => onChoose(entry.value)}
            style={({ pressed }) => [menuStyles.entry, pressed && menuStyles.pressed]}
          >
            <SvgIcon icon={entry.icon} width={20} height={20} color={colors.primary} />
            <Text style={menuStyles.text}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { top: 4, right: spacing.s, minWidth: 230 },
});
