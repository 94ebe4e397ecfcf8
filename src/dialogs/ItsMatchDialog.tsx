/*
 * Shows a match from a spec that is looked up by the id in the route, since the route carries
 * nothing else. The spec supplies the person and decides whether the button back to the cards
 * appears. Every way out in this code goes through close(), which removes this very route from the
 * stack, and unmounting then drops the stored spec. Without a spec the dialog renders nothing and
 * closes itself.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppImage } from '../components/AppImage';
import { DefaultButton } from '../components/DefaultButton';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { firstName } from '../helpers/firstName';
import { openChatScreen } from '../navigation/openChatScreen';
import { colors, fontSizes, pillRadius, spacing } from '../theme/theme';
import { forgetItsMatch, itsMatchSpec } from './itsMatchDialogs';

type Props = NativeStackScreenProps<{ ItsMatchDialog: { id: string } }, 'ItsMatchDialog'>;

/**
 * The it's-a-match dialog over a dark veil: the person's photo and name, a button to the chat
 * and, from the discover tab, one back to the cards. A tap beside it does nothing.
 */
export function ItsMatchDialog({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const { id } = route.params;
  const spec = itsMatchSpec(id);

  // Pops this route wherever it stands in the stack, not whatever is on top: with page, match and
  // alert open, page and alert remain.
  const close = useCallback(() => {
    const state = navigation.getState();
    // A second call, such as a quick double tap, finds the route already gone and does nothing.
    if (!state.routes.some((r) => r.key === route.key)) return;
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }, [navigation, route.key]);

  // The cleanup runs on unmount, so the spec is released however the dialog goes, and it stays
  // readable for any render before that.
  useEffect(() => () => forgetItsMatch(id), [id]);

  // Closing changes the navigator's state, so it belongs in an effect and not in the render
  // itself.
  useEffect(() => {
    // Nothing to show (the app was reloaded under the open dialog): just go away.
    if (!spec) close();
  }, [spec, close]);

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a spec.
  if (!spec) return null;
  const { user, keepPassing } = spec;
  const name = firstName(user.user_fullname);

  // The dialog leaves the stack before the chat is opened, so going back from the chat does not
  // land on the match again.
  const sendMessage = () => {
    close();
    openChatScreen(user);
  };
  // The matched card has already gone: the stack shows the next person, who is still to be seen.
  const keepSwiping = close;

  return (
    <View style={styles.backdrop} testID="itsMatch.dialog">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={i18n.translate('its_a_match')}
      >
        <View style={styles.photoRing}>
          <AppImage uri={user.user_photo_link} alt={user.user_fullname} style={styles.photo} />
        </View>
        <Text style={styles.name} testID="itsMatch.name">
          {name}
        </Text>
        <Text style={styles.likesYou}>{i18n.translate('likes_you_too')}</Text>
        <Text style={styles.together} testID="itsMatch.text">
          {`${i18n.translate('you_and')} ${name} ${i18n.translate('liked_each_other')}`}
        </Text>
        <DefaultButton
          testID="itsMatch.button.sendMessage"
          onPressed={sendMessage}
          style={styles.button}
        >
          {i18n.translate('send_a_message')}
        </DefaultButton>
        {keepPassing ? (
          <DefaultButton
            testID="itsMatch.button.keepPassing"
            onPressed={keepSwiping}
            style={styles.secondButton}
          >
            <Text style={styles.secondLabel}>{i18n.translate('keep_passing')}</Text>
          </DefaultButton>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The photo is 200 wide and the ring adds 5 on each side, which makes 210; its radius of 110
 * exceeds half of that, so the ring is a full circle. The content grows to the screen's height to
 * be centred, yet still scrolls when it is taller. The second button is see-through, so its
 * elevation and shadow are switched off.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(28, 6, 16, 0.88)' },
  scroll: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl + spacing.s,
    paddingVertical: spacing.xl * 2,
  },
  photoRing: {
    padding: 5,
    borderRadius: 110,
    backgroundColor: colors.white,
    marginBottom: spacing.xl,
  },
  photo: { width: 200, height: 200, borderRadius: 100 },
  name: { color: colors.white, fontSize: 34, fontWeight: '800', textAlign: 'center' },
  likesYou: {
    color: colors.white,
    fontSize: fontSizes.title,
    fontWeight: '600',
    marginTop: spacing.xs,
    textAlign: 'center',
  },
  together: {
    color: '#F8BBD0',
    fontSize: fontSizes.body,
    marginTop: spacing.m,
    marginBottom: spacing.xl + spacing.s,
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    backgroundColor: colors.primaryDark,
  },
  secondButton: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    marginTop: spacing.l,
    backgroundColor: 'transparent',
    borderWidth: 2,
    borderColor: colors.white,
    borderRadius: pillRadius,
    elevation: 0,
    shadowOpacity: 0,
  },
  secondLabel: { color: colors.white, fontSize: fontSizes.large, fontWeight: '600' },
});
