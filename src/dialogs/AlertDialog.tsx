/*
 * Shows one alert as a modal card whose content is looked up by the id in the route params, so the
 * route itself holds no text or callbacks. The spec found there decides title, icon, message and
 * buttons, with defaults where it gives none. Button actions receive the close function and decide
 * themselves when to call it. Unmounting calls forgetAlert for the id, and a dialog without a spec
 * closes itself.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { colors, fontSizes, spacing } from '../theme/theme';
import { alertSpec, DIALOG_TITLE_KEYS, forgetAlert } from './alertDialogs';
import { DialogIcon } from './DialogIcon';
import { dialogBackdrop, raisedDialogCard } from './dialogShell';
import { useCloseDialog } from './useCloseDialog';

type Props = NativeStackScreenProps<{ AlertDialog: { id: string } }, 'AlertDialog'>;

/** The modal card of the four alert kinds. A tap beside it does nothing. */
export function AlertDialog({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const { id } = route.params;
  const spec = alertSpec(id);

  const close = useCloseDialog(navigation, route.key);

  // The outer arrow does no work; it returns the cleanup, which runs on unmount or when the id
  // changes.
  useEffect(() => () => forgetAlert(id), [id]);

  useEffect(() => {
    // Nothing to show (the app was reloaded under an open dialog): just go away.
    if (!spec) close();
  }, [spec, close]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a spec.
  if (!spec) return null;

  // Only null or undefined falls back to the kind's own title; an empty string counts as a title.
  const title = spec.title ?? i18n.translate(DIALOG_TITLE_KEYS[spec.kind]);
  // Without a positiveAction the button just closes the dialog. A given action receives close
  // instead, and this handler does not close for it.
  const onPositive = () => (spec.positiveAction ?? ((c: () => void) => c()))(close);
  // Held in a const so that the check in the JSX still counts inside the onPress closure. Without
  // this action there is no negative button, even if negativeText is set.
  const negativeAction = spec.negativeAction;

  return (
    <View style={styles.backdrop} testID="dialog">
      <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
        <View style={styles.heading}>
          {spec.icon ?? <DialogIcon kind={spec.kind} />}
          <Text style={styles.title} testID="dialog.title">
            {title}
          </Text>
        </View>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <Text style={styles.message} testID="dialog.message">
            {spec.message}
          </Text>
        </ScrollView>
        <View style={styles.actions}>
          {negativeAction ? (
            <Pressable
              testID="dialog.button.negative"
              accessibilityRole="button"
              onPress={() => negativeAction(close)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, styles.negative]}>
                {spec.negativeText ?? i18n.translate('CANCEL')}
              </Text>
            </Pressable>
          ) : null}
          <Pressable
            testID="dialog.button.positive"
            accessibilityRole="button"
            onPress={onPositive}
            style={styles.button}
          >
            <Text style={[styles.buttonText, styles.positive]}>
              {spec.positiveText ?? i18n.translate('OK')}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: dialogBackdrop,
  card: {
    ...raisedDialogCard,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.s,
  },
  heading: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: spacing.m, fontSize: fontSizes.heading, color: colors.text },
  body: { marginTop: spacing.l, flexGrow: 0 },
  bodyContent: { paddingBottom: spacing.s },
  message: { fontSize: fontSizes.large, color: colors.grey700, lineHeight: 25 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.s },
  button: { paddingVertical: spacing.m, paddingHorizontal: spacing.l, borderRadius: 4 },
  buttonText: { fontSize: fontSizes.large, fontWeight: '600' },
  negative: { color: colors.grey600 },
  positive: { color: colors.primary },
});
