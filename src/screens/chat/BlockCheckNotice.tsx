import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../../helpers/AppLocalizations';
import { colors, fontSizes, spacing } from '../../theme/theme';

/** Over the input bar while it is not known whether my messages may go: why, and a retry. */
export function BlockCheckNotice({ onRetry }: { onRetry: () => void }) {
  const i18n = useAppLocalizations();
  return (
    <View style={styles.notice} role="alert" testID="chat.blockCheck">
      <Text style={styles.text}>
        {i18n.translate('we_could_not_check_if_you_can_message_this_person')}
      </Text>
      <Pressable
        testID="chat.blockCheck.retry"
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={6}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{i18n.translate('TRY_AGAIN')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Over the input bar while a block stands: shown the moment it is made, on either side. The one
 * blocked learns at once that his messages no longer go; the one who blocked, how to undo it.
 */
export function BlockedNotice({ side }: { side: 'theyBlockedMe' | 'iBlocked' }) {
  const i18n = useAppLocalizations();
  return (
    <View
      style={[styles.notice, side === 'iBlocked' && styles.mine]}
      role={side === 'theyBlockedMe' ? 'alert' : undefined}
      testID={`chat.blocked.${side}`}
    >
      <Text style={styles.text}>
        {i18n.translate(
          side === 'theyBlockedMe'
            ? 'oops_your_profile_has_been_blocked_by_this_user_so_you_can_send_a_message'
            : 'you_blocked_this_person_unblock_from_the_menu',
        )}
      </Text>
    </View>
  );
}

/**
 * Over the input bar once the other person dissolved the match: his copy of the chat stays, and
 * with it the way to report what was said.
 */
export function UnmatchedNotice() {
  const i18n = useAppLocalizations();
  return (
    <View style={[styles.notice, styles.mine]} testID="chat.unmatched">
      <Text style={styles.text}>{i18n.translate('no_longer_matched_you_can_still_report')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    backgroundColor: colors.error,
  },
  mine: { backgroundColor: colors.grey700 },
  text: { flex: 1, fontSize: fontSizes.body, color: colors.white },
  button: { marginLeft: spacing.m, paddingHorizontal: spacing.m, paddingVertical: spacing.xs },
  buttonText: { fontSize: fontSizes.body, color: colors.white, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
