/*
 * Turns what is typed or pasted into a country and bare digits, and sends the resulting
 * international number for verification. Each edit passes through onChangeNumber, which updates
 * the stored digits and, for text with a dial code, the country; the grouped text in the field is
 * derived again on each render. Continue validates, opens the progress dialog and starts the
 * verification, whose callbacks then route a signed-in user, open the code screen or report a
 * failure. Those callbacks can arrive long after the press, even when this screen is gone.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { DefaultButton } from '../components/DefaultButton';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { getAppServices } from '../config/services';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { signInProblemText } from '../helpers/signInProblemText';
import { useMountedRef } from '../helpers/useMountedRef';
import { VerificationFailure, verifyPhoneNumber } from '../models/phoneSignIn';
import { textFieldTheme } from '../navigation/appTheme';
import { VERIFICATION_CODE_SCREEN, type VerificationCodeParams } from '../navigation/routeNames';
import { CountryCodePicker } from '../plugins/CountryCodePicker';
import {
  digitsAfterEdit,
  digitsOnly,
  formatAsTyped,
  internationalParts,
  validNumberOf,
} from '../plugins/phoneNumberText';
import { colors, fontSizes, spacing } from '../theme/theme';
import { routeSignedInUser } from './routeSignedInUser';

/** Asks for the phone number, with its country's dial code, and starts the verification. */
export function PhoneNumberScreen() {
  const i18n = useAppLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // Set from two places: the picker, and a dial code entered in the field. Validation and grouping
  // both depend on it.
  const [countryCode, setCountryCode] = useState('US');
  // Digits without spaces, plus sign or dial code. It is empty while a dial code is still being
  // typed.
  const [number, setNumber] = useState('');
  // "+4…" while a dial code is being typed into the field: shown as typed until it names one.
  const [dialing, setDialing] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // One dialog object is kept across renders, so a hide reaches the same dialog that was shown.
  const progressDialog = useMemo(() => new ProgressDialog(), []);
  // The failure callback reads this when it runs, as a value captured at the press could not tell
  // that the screen has since been left.
  const mountedRef = useMountedRef();

  // Returns the message to show, or null for a good number. The empty case comes first, or an
  // empty field would be called invalid for its country.
  const validate = (digits: string): string | null => {
    if (digits === '') return i18n.translate('please_enter_your_phone_number');
    return validNumberOf(digits, countryCode) === null
      ? i18n.translate('this_number_is_not_valid_for_the_chosen_country')
      : null;
  };

  // The field holds the digits after the dial code; it shows them grouped as they are typed.
  const shownNumber = dialing ?? formatAsTyped(number, countryCode);
  // Receives the full text of the field, spaces included. "+44 7400 123456" sets the country to GB
  // and the digits to 7400123456; "+3" names no country, so dialing becomes "+3" and the digits
  // become empty.
  const onChangeNumber = (text: string) => {
    let digits: string;
    if (text.trim().startsWith('+')) {
      // Typed or pasted with its dial code: that sets the country, the rest is the number.
      const parts = internationalParts(text, countryCode);
      setDialing(parts ? null : `+${digitsOnly(text)}`);
      // React applies this together with the setNumber below, so the new digits are grouped by the
      // rules of the new country.
      if (parts) setCountryCode(parts.country);
      // Parts can exist with no digits yet: after "+33" the picker has the code and the field is
      // empty. Without parts, continue gives the message for an empty field.
      digits = parts?.digits ?? '';
    } else {
      setDialing(null);
      // The user edits the grouped text, not the stored digits, so the helper gets the old digits
      // and the text shown before the edit besides the new text.
      digits = digitsAfterEdit(number, shownNumber, text);
    }
    setNumber(digits);
    if (error !== null) setError(null);
  };

  // Runs from the button and from the keyboard's submit key, so the checks belong here and not in
  // either caller.
  const onContinue = () => {
    const problem = validate(number);
    // Set even when null, which removes a message left from an earlier press.
    setError(problem);
    if (problem !== null) return;
    // Cannot be null here: validate has just accepted the same digits with the same country, both
    // from this render.
    const phoneNumber = validNumberOf(number, countryCode)!;
    // Opened before the verification starts, so that a callback finds a dialog to hide. The
    // promise is not awaited, as the verification has to run while the dialog is up.
    void progressDialog.show(i18n.translate('processing'));
    void verifyPhoneNumber(
      getAppServices().auth,
      () => void routeSignedInUser(),
      (verificationId) => {
        // The dialog is a route on the same stack, so it is told to close before the code screen
        // is pushed.
        void progressDialog.hide();
        // Carries the number fixed at the press, in international form, and not whatever the field
        // holds by now.
        const params: VerificationCodeParams = { verificationId, phoneNumber };
        navigation.push(VERIFICATION_CODE_SCREEN, params);
      },
      (reason, problem) => {
        // Runs for each failure reason, so a time-out closes the dialog and ends there without a
        // message. The problem parameter is the callback's own and hides the validation result of
        // the same name above.
        void progressDialog.hide();
        if (reason === VerificationFailure.invalidNumber && mountedRef.current) {
          // A refusal for now (a code was just sent, too many tries) says how long to wait.
          showScaffoldMessage(
            problem
              ? signInProblemText(problem, (key) => i18n.translate(key))
              : i18n.translate('we_were_unable_to_verify_your_number'),
            colors.error,
          );
        }
      },
      phoneNumber,
    );
  };

  // With keyboardShouldPersistTaps set to "handled", the first tap on continue counts while the
  // keyboard is open; otherwise it would only close the keyboard.
  return (
    <KeyboardAvoidingView
      testID="phoneNumber.screen"
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.badge}>
          <SvgIcon icon="phone_icon" width={44} height={44} color={colors.white} />
        </View>
        <Text style={styles.title}>{i18n.translate('sign_in_with_phone_number')}</Text>
        <Text style={styles.hint}>
          {i18n.translate('please_enter_your_phone_number_and_we_will_send_you_a_sms')}
        </Text>
        <View style={styles.form}>
          <View
            style={[
              textFieldTheme.field,
              styles.field,
              focused && styles.fieldFocused,
              error !== null && styles.fieldError,
            ]}
          >
            <Text style={[styles.label, error !== null && styles.labelError]}>
              {i18n.translate('phone_number')}
            </Text>
            <CountryCodePicker
              testID="phoneNumber.countryPicker"
              country={countryCode}
              onChanged={(country) => {
                // The digits already entered stay and are regrouped for the new country. A
                // half-typed dial code is dropped, since the picker has now answered that
                // question.
                setCountryCode(country.code);
                setDialing(null);
                // The error was judged against the previous country, so it no longer applies.
                if (error !== null) setError(null);
              }}
            />
            <TextInput
              testID="phoneNumber.input.number"
              value={shownNumber}
              onChangeText={onChangeNumber}
              placeholder={i18n.translate('enter_your_number')}
              placeholderTextColor={colors.grey600}
              // The phone pad has a "+", for a number typed with its dial code.
              keyboardType="phone-pad"
              inputMode="tel"
              textContentType="telephoneNumber"
              autoComplete="tel"
              returnKeyType="done"
              onSubmitEditing={onContinue}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={[textFieldTheme.input, styles.input]}
            />
          </View>
          {error !== null ? (
            <Text testID="phoneNumber.error" style={textFieldTheme.error}>
              {error}
            </Text>
          ) : null}
          <DefaultButton
            testID="phoneNumber.button.continue"
            onPressed={onContinue}
            style={styles.button}
          >
            {i18n.translate('CONTINUE')}
          </DefaultButton>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * In a style array the later entry wins, so fieldError covers the border colour of fieldFocused
 * when both apply. The badge is a circle because its radius, 48, is half its side.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingTop: 40,
    paddingBottom: spacing.xl,
  },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: fontSizes.title,
    color: colors.black,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  hint: {
    fontSize: fontSizes.large,
    color: colors.grey600,
    textAlign: 'center',
    marginTop: spacing.m,
    maxWidth: 420,
  },
  form: { alignSelf: 'center', maxWidth: 480, width: '100%', marginTop: 36 },
  field: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  fieldFocused: { borderColor: colors.primary },
  fieldError: { borderColor: colors.error },
  // The label always floats on the outline, as on an outlined field with content.
  label: {
    position: 'absolute',
    top: -10,
    left: 20,
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    fontSize: 13,
    color: colors.grey700,
  },
  labelError: { color: colors.error },
  // The outline is the field's own border; the browser's focus ring would draw a second one.
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: 14,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  button: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
