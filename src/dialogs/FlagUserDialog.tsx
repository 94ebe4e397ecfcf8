/*
 * Lets a person pick one reason for reporting a profile, or type his own, and sends the report
 * after the dialog has closed. The component's state holds the choice, the typed text and the
 * field's error; report() settles the final reason from them. It then closes the dialog and hands
 * everything to sendReport, which lives outside the component because it outlasts it. From there a
 * progress dialog covers the wait, and a short message tells the person how it ended.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { type AppLocalizations, useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { announceWalledOff } from '../helpers/walledOff';
import { UserModel } from '../models/UserModel';
import type {
  FLAG_USER_DIALOG_ROUTE,
  ReportDialogParams,
  ReportedMessage,
} from '../navigation/routeNames';
import { FormTextField } from '../plugins/FormTextField';
import { colors, fontSizes, spacing } from '../theme/theme';
import { dialogBackdrop, raisedDialogCard } from './dialogShell';
import { ProgressDialog } from './ProgressDialog';
import { useCloseDialog } from './useCloseDialog';

/**
 * Typed for this one route only, so the dialog does not depend on the parameter list of the whole
 * navigator.
 */
type Props = NativeStackScreenProps<
  { [FLAG_USER_DIALOG_ROUTE]: ReportDialogParams },
  typeof FLAG_USER_DIALOG_ROUTE
>;

/** The reasons offered, in order; a report stores the translated text, never the key. */
export const REPORT_REASON_KEYS = [
  'sexual_content',
  'abusive_content',
  'violent_content',
  'inappropriate_content',
  'spam_or_misleading',
  'other',
] as const;

/** Report a profile: pick a reason (or type one for "other") and send it. */
export function FlagUserDialog({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const t = (key: string) => i18n.translate(key);
  const { userId, message } = route.params;
  // The translated text of the chosen reason; empty means nothing is chosen yet and keeps the
  // report button disabled.
  const [selected, setSelected] = useState('');
  const [isOtherSelected, setIsOtherSelected] = useState(false);
  // Kept here and not in the field, so the text survives when the person switches to another
  // reason, which unmounts the field, and then back to "other".
  const [typed, setTyped] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);

  const close = useCloseDialog(navigation, route.key);

  // Receives the translated text, so "other" is recognised by comparing with its translation in
  // the current language.
  const choose = (reason: string) => {
    const other = reason === t('other');
    setSelected(reason);
    setIsOtherSelected(other);
    debugLog('Selected option: ', reason, ', _isOtherSelected: ', other);
  };

  // For "other" the typed text replaces the label: "  fake photos " is sent as "fake photos",
  // while three spaces trim to nothing and stop at the check below. For the remaining reasons the
  // label itself is sent.
  const report = () => {
    const reason = isOtherSelected ? typed.trim() : selected;
    // An empty "other" is not sent: the field says what it needs and the dialog stays.
    if (isOtherSelected && reason === '') {
      setFieldError(t('please_type_the_reason'));
      return;
    }
    // Close before sending: the progress dialog that sendReport opens then comes up after this one
    // has been told to go, and a second report cannot be started from here while the first is
    // under way.
    close();
    // Not awaited, as nothing here depends on the result. The i18n object is passed along because
    // sendReport is a plain function and cannot call the hook.
    void sendReport(userId, reason, i18n, message);
  };

  // Choosing "other" is enough to enable the button even while its field is empty; that case is
  // caught in report(), which can then show the error in the field.
  const canReport = selected !== '';
  // Only the reasons scroll; the heading and the buttons sit outside the ScrollView and stay in
  // view. With taps persisted as "handled", a reason can be chosen by the first tap while the
  // keyboard is open.
  return (
    <View style={styles.backdrop} testID="flagUser.dialog">
      <View
        style={styles.card}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={t('report')}
      >
        <View style={styles.heading}>
          <SvgIcon icon="flag_icon" width={26} height={26} color={colors.primary} />
          <Text style={styles.title} role="heading">
            {t('report')}
          </Text>
        </View>
        <View style={styles.divider} />
        <ScrollView
          style={styles.reasons}
          role="radiogroup"
          aria-label={t('report')}
          keyboardShouldPersistTaps="handled"
        >
          {REPORT_REASON_KEYS.map((key) => {
            const reason = t(key);
            // The comparison is on translated text, so the reasons need distinct translations in
            // every language; two equal ones would both show as checked.
            const checked = reason === selected;
            return (
              <Pressable
                key={key}
                testID={`flagUser.reason.${key}`}
                accessibilityRole="radio"
                accessibilityState={{ checked }}
                // The web reads the state from here: a radio must always say whether it is on.
                aria-checked={checked}
                onPress={() => choose(reason)}
                style={({ pressed }) => [styles.reason, pressed && styles.pressed]}
              >
                <View style={[styles.radio, checked && styles.radioChecked]}>
                  {checked ? <View style={styles.radioDot} /> : null}
                </View>
                <Text style={styles.reasonText}>{reason}</Text>
              </Pressable>
            );
          })}
          {isOtherSelected ? (
            <View style={styles.field}>
              <FormTextField
                hint={t('type_the_reason')}
                icon="info_icon"
                value={typed}
                onChangeText={(text) => {
                  setTyped(text);
                  // The error goes at the first edit and is not worked out again until the next
                  // press on report.
                  setFieldError(null);
                }}
                error={fieldError}
                testID="flagUser.input.reason"
              />
            </View>
          ) : null}
        </ScrollView>
        <View style={styles.divider} />
        <View style={styles.actions}>
          <Pressable
            testID="flagUser.button.cancel"
            accessibilityRole="button"
            onPress={close}
            style={styles.button}
          >
            <Text style={[styles.buttonText, styles.cancel]}>{t('CANCEL')}</Text>
          </Pressable>
          <Pressable
            testID="flagUser.button.report"
            accessibilityRole="button"
            accessibilityState={{ disabled: !canReport }}
            disabled={!canReport}
            onPress={report}
            style={styles.button}
          >
            <Text style={[styles.buttonText, canReport ? styles.enabled : styles.disabled]}>
              {t('report').toUpperCase()}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Sends the report and shows its outcome. A failure of the sending itself is caught here and ends
 * in a message, so the caller can drop the promise.
 */
async function sendReport(
  userId: string,
  reason: string,
  i18n: AppLocalizations,
  message?: ReportedMessage,
): Promise<void> {
  const progress = new ProgressDialog();
  // Not awaited, so the request starts at once and does not wait for the indicator to settle;
  // hide() also works on a dialog that is still opening.
  void progress.show(i18n.translate('processing'));
  try {
    await UserModel.instance.flagUserProfile(userId, reason, message);
  } catch (error) {
    // Nothing is retried: the indicator goes and the person hears that it failed.
    debugLog('flagUserProfile() -> error: ', error);
    // The indicator goes before the message in both outcomes. The return below keeps a failed
    // report from reaching announceWalledOff and the thanks.
    await progress.hide();
    showScaffoldMessage(i18n.translate('we_could_not_send_your_report'), colors.error);
    return;
  }
  await progress.hide();
  debugLog('flagUserProfile() -> success');
  // Runs only once the report has been accepted, with the id of the reported person.
  announceWalledOff(userId);
  showScaffoldMessage(i18n.translate('thank_you_the_profile_will_be_reviewed'), colors.success);
}

/**
 * The list has flexGrow 0 so that it takes the height of its content and does not stretch the
 * card. A radio is 22 wide with a border of 2, which leaves 18 inside; the centred dot of 11
 * therefore has 3.5 free on each side.
 */
const styles = StyleSheet.create({
  backdrop: dialogBackdrop,
  card: { ...raisedDialogCard, paddingTop: spacing.l, paddingBottom: spacing.xs },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.l,
  },
  title: { marginLeft: spacing.m, fontSize: fontSizes.heading, color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  reasons: { flexGrow: 0 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m + 2,
  },
  pressed: { backgroundColor: colors.grey200 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.grey700,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChecked: { borderColor: colors.primary },
  radioDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.primary },
  reasonText: { marginLeft: spacing.l, fontSize: fontSizes.body + 1, color: colors.text },
  field: { paddingHorizontal: spacing.l, paddingTop: spacing.xs, paddingBottom: spacing.m },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.m,
    paddingTop: spacing.xs,
  },
  button: { paddingVertical: spacing.m, paddingHorizontal: spacing.l, borderRadius: 4 },
  buttonText: { fontSize: fontSizes.large, fontWeight: '600' },
  cancel: { color: colors.grey700 },
  enabled: { color: colors.primaryDark },
  disabled: { color: colors.grey },
});
