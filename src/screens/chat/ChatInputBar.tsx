/*
 * Holds a draft message in local state and hands the trimmed text to the parent through
 * onSendText. The send button and the key handlers from useEnterToSend share one callback, so both
 * follow the same rules. The verdict the parent returns decides whether the field is emptied. The
 * camera button has no part in the draft: it just calls onPickPhoto.
 */
import { useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SvgIcon } from '../../components/SvgIcon';
import { useAppLocalizations } from '../../helpers/AppLocalizations';
import { useEnterToSend } from '../../plugins/useEnterToSend';
import { colors, fontSizes, spacing } from '../../theme/theme';
import type { SendVerdict } from './useBlockState';

type Props = {
  /**
   * Gets the trimmed text. The verdict has to come back synchronously, because the field is
   * cleared or kept right after the call.
   */
  onSendText: (text: string) => SendVerdict;
  onPickPhoto: () => void;
};

/** The camera button, the field and the send button under the messages. */
export function ChatInputBar({ onSendText, onPickPhoto }: Props) {
  const i18n = useAppLocalizations();
  const t = (key: string) => i18n.translate(key);
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');

  // Blanks alone are no message: the send button waits for something to send.
  const hasText = text.trim().length > 0;
  // Depends on text, so each keystroke builds a new callback and useEnterToSend is handed the one
  // that sees the current draft.
  const sendText = useCallback(() => {
    // Outer blanks are cut and inner ones kept: "  See you  " goes out as "See you".
    const typed = text.trim();
    // The disabled button doesn't guard the keyboard path, so blanks have to be stopped here as
    // well.
    if (typed === '') return;
    // Refused while it is not known whether the message may go: the text stays for another try.
    if (onSendText(typed) !== 'unknown') setText('');
  }, [text, onSendText]);

  // Spread last on the TextInput, so a prop from the hook wins over one of the same name set above
  // it.
  const enterKeys = useEnterToSend(sendText);

  return (
    <View style={[styles.bar, { paddingBottom: spacing.s + insets.bottom }]}>
      <Pressable
        testID="chat.button.camera"
        accessibilityRole="button"
        accessibilityLabel={t('send_a_photo')}
        onPress={onPickPhoto}
        hitSlop={6}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <SvgIcon
          icon="assets/icons/camera_icon.svg"
          width={20}
          height={20}
          color={colors.grey700}
        />
      </Pressable>
      <TextInput
        testID="chat.input.text"
        style={styles.input}
        value={text}
        onChangeText={setText}
        placeholder={t('type_a_message')}
        placeholderTextColor={colors.grey600}
        accessibilityLabel={t('type_a_message')}
        multiline
        numberOfLines={1}
        textAlignVertical="center"
        {...enterKeys}
      />
      <Pressable
        testID="chat.input.send"
        accessibilityRole="button"
        accessibilityLabel={t('send')}
        accessibilityState={{ disabled: !hasText }}
        disabled={!hasText}
        onPress={sendText}
        style={({ pressed }) => [
          styles.button,
          hasText ? styles.sendOn : styles.sendOff,
          pressed && styles.pressed,
        ]}
      >
        <SvgIcon
          icon="send_icon"
          width={20}
          height={20}
          color={hasText ? colors.white : colors.grey600}
        />
      </Pressable>
    </View>
  );
}

/**
 * Line height of the field's text, on which its size limits rest. One line takes 22 + 11 + 11 =
 * 44, which equals minHeight and the height of the buttons; four lines may take 22 * 4 + 20 = 108.
 * Change the paddings and these numbers together.
 */
const INPUT_LINE = 22;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: spacing.s,
    paddingTop: spacing.s,
    // Grey at alpha 50 of 255.
    backgroundColor: 'rgba(158, 158, 158, 0.196)',
  },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    minHeight: 44,
    // One to four lines, then it scrolls.
    maxHeight: INPUT_LINE * 4 + 20,
    marginHorizontal: spacing.xs,
    paddingHorizontal: spacing.l,
    paddingTop: 11,
    paddingBottom: 11,
    borderRadius: 22,
    backgroundColor: colors.white,
    fontSize: fontSizes.body,
    lineHeight: INPUT_LINE,
    color: colors.text,
    ...Platform.select({ web: { fieldSizing: 'content', outlineColor: colors.primary } as object }),
  },
  sendOn: { backgroundColor: colors.primary },
  sendOff: { backgroundColor: colors.grey200 },
  pressed: { opacity: 0.7 },
});
