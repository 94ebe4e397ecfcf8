/*
 * Draws a page on which someone signs in by phone number and code and then deletes the account. A
 * single step value decides which form is shown, while the busy flag and the error text are kept
 * beside it. Sending a code leads from the number form to the code form; a successful sign-in, or
 * a session found when the page opens, leads to loading the user's record. That load ends at the
 * delete button, at the no-account message after signing out, or back at the number form with an
 * error.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DefaultButton } from '../components/DefaultButton';
import { DeleteAccountButton } from '../components/DeleteAccountButton';
import { Processing } from '../components/Processing';
import { SvgIcon } from '../components/SvgIcon';
import { getAppServices } from '../config/services';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { signInProblemText } from '../helpers/signInProblemText';
import { useMountedRef } from '../helpers/useMountedRef';
import { signInWithOTP, verifyPhoneNumber } from '../models/phoneSignIn';
import { UserModel } from '../models/UserModel';
import { FormTextField } from '../plugins/FormTextField';
import { colors, fontSizes, spacing } from '../theme/theme';

/**
 * The code step carries the verificationId that signIn has to send along with the code, so the
 * code form cannot exist without one. The checking step is used only at the start, while an
 * existing session is being loaded.
 */
type Step =
  | { kind: 'checking' }
  | { kind: 'number' }
  | { kind: 'code'; verificationId: string }
  | { kind: 'signedIn'; phoneNumber: string }
  | { kind: 'noAccount' };

// International form, as the sign-in service wants it.
const PHONE_NUMBER = /^\+[1-9]\d{6,14}$/;

/**
 * Deleting an account from a browser, for someone who no longer has the app: he signs in with
 * his number and a code, then deletes with the same question and the same steps as in the app.
 */
export function DeleteAccountWebScreen() {
  const i18n = useAppLocalizations();
  // Memoized because loadOrSay depends on it and the start effect depends on loadOrSay; a new
  // function on every render would start the load again each time.
  const t = useCallback((key: string) => i18n.translate(key), [i18n]);
  const mountedRef = useMountedRef();
  const [step, setStep] = useState<Step>(() =>
    getAppServices().auth.currentUser ? { kind: 'checking' } : { kind: 'number' },
  );
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Kept apart from step, like the error, so that a refused number or code leaves the form and the
  // typed text in place.
  const [busy, setBusy] = useState(false);

  // Signed in: the record the deletion works from, whatever the account's status.
  const loadAccount = useCallback(async () => {
    const auth = getAppServices().auth;
    const current = auth.currentUser;
    if (!current) {
      setStep({ kind: 'number' });
      return;
    }
    const model = UserModel.instance;
    const snapshot = await model.getUser(current.uid);
    // The page may have been left during the read; stopping here leaves the session and the shared
    // record as they are.
    if (!mountedRef.current) return;
    if (!snapshot.exists()) {
      // Signing out comes before the message, so the no-account text appears with no session left.
      // The mounted check is repeated because this is a second wait.
      await model.signOut();
      if (mountedRef.current) setStep({ kind: 'noAccount' });
      return;
    }
    // DeleteAccountButton is rendered without props, so the shared UserModel must hold this record
    // before the signedIn step brings the button up.
    model.updateUserObject(snapshot.data());
    setStep({ kind: 'signedIn', phoneNumber: current.phoneNumber ?? '' });
  }, [mountedRef]);

  const loadOrSay = useCallback(() => {
    // Callers do not wait for the load, so a failed read or sign-out is caught here and turned
    // into a message instead of ending as an unhandled rejection.
    loadAccount().catch((reason) => {
      debugLog('DeleteAccountWebScreen -> error: ', reason);
      if (!mountedRef.current) return;
      setError(t('unable_to_load_your_account'));
      setStep({ kind: 'number' });
    });
  }, [loadAccount, mountedRef, t]);

  // Already signed in in this browser: straight to the account, once it is read.
  const [signedInAtStart] = useState(() => getAppServices().auth.currentUser !== null);
  useEffect(() => {
    // The flag is fixed at the first render, so a sign-in made later on this page does not trigger
    // the effect; sendCode and signIn call loadOrSay themselves.
    if (!signedInAtStart) return;
    let shown = true;
    // Starting the load in a microtask lets a cleanup that follows at once cancel it, as when
    // React Strict Mode runs effects twice in development; then just the second run loads.
    void Promise.resolve().then(() => shown && loadOrSay());
    return () => {
      shown = false;
    };
  }, [signedInAtStart, loadOrSay]);

  const sendCode = () => {
    // Spaces, dots, round brackets and hyphens are dropped before the test: +1 415 555 0123
    // becomes +14155550123, a plus and 11 digits, within the 7 to 15 the pattern allows.
    // 4155550123 fails for want of the plus, and a zero right after the plus fails too.
    const phoneNumber = number.replace(/[\s().-]/g, '');
    if (!PHONE_NUMBER.test(phoneNumber)) {
      setError(t('delete_web_number_form'));
      return;
    }
    setError(null);
    setBusy(true);
    // The first callback goes directly to loading the account, without the code form. The second
    // keeps the verification id and empties the code field, since a code left from an earlier
    // attempt belongs to another id. The third stays on the current step and shows the specific
    // problem, or a general text when none is given.
    void verifyPhoneNumber(
      getAppServices().auth,
      () => {
        setBusy(false);
        loadOrSay();
      },
      (verificationId) => {
        if (!mountedRef.current) return;
        setBusy(false);
        setCode('');
        setStep({ kind: 'code', verificationId });
      },
      (_reason, problem) => {
        if (!mountedRef.current) return;
        setBusy(false);
        setError(
          problem ? signInProblemText(problem, t) : t('we_were_unable_to_verify_your_number'),
        );
      },
      phoneNumber,
    );
  };

  // On refusal the step and the typed code remain, so the user can correct the code and press
  // again with the same verification id.
  const signIn = (verificationId: string) => {
    setError(null);
    setBusy(true);
    void signInWithOTP(
      getAppServices().auth,
      () => {
        setBusy(false);
        loadOrSay();
      },
      (problem) => {
        if (!mountedRef.current) return;
        setBusy(false);
        setError(signInProblemText(problem, t));
      },
      code.trim(),
      verificationId,
    );
  };

  // The number stays as typed so that it can be corrected; the old code is cleared once the next
  // one has been sent.
  const startOver = () => {
    setError(null);
    setStep({ kind: 'number' });
  };

  // The explanation at the top stays for all steps; the block of the current step follows, then
  // progress and error, which can appear under any of them. Taps are handled while the keyboard is
  // open, so a button reacts to the first press.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="deleteWeb.screen"
    >
      <View style={styles.column}>
        <View style={styles.badge}>
          <SvgIcon icon="trash_icon" width={40} height={40} color={colors.white} />
        </View>
        <Text style={styles.title} role="heading">
          {t('delete_web_title')}
        </Text>
        <Text style={styles.text}>{t('delete_web_what')}</Text>
        <Text style={styles.text}>{t('delete_web_kept')}</Text>

        {step.kind === 'checking' ? <Processing text={t('loading')} /> : null}

        {step.kind === 'number' ? (
          <View style={styles.form}>
            <Text style={styles.text}>{t('delete_web_sign_in')}</Text>
            <FormTextField
              label={t('phone_number')}
              hint="+14155550123"
              icon="phone_icon"
              value={number}
              onChangeText={setNumber}
              keyboardType="phone-pad"
              autoComplete="tel"
              testID="deleteWeb.input.number"
            />
            <DefaultButton
              testID="deleteWeb.button.sendCode"
              onPressed={sendCode}
              style={styles.button}
            >
              {t('delete_web_send_code')}
            </DefaultButton>
          </View>
        ) : null}

        {step.kind === 'code' ? (
          <View style={styles.form}>
            <Text style={styles.text}>{t('delete_web_code_sent')}</Text>
            <FormTextField
              label={t('delete_web_code')}
              hint="123456"
              icon="lock_icon"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              testID="deleteWeb.input.code"
            />
            <DefaultButton
              testID="deleteWeb.button.signIn"
              onPressed={() => signIn(step.verificationId)}
              style={styles.button}
            >
              {t('delete_web_sign_in_button')}
            </DefaultButton>
            <Text
              style={styles.link}
              role="link"
              onPress={startOver}
              testID="deleteWeb.link.otherNumber"
            >
              {t('delete_web_other_number')}
            </Text>
          </View>
        ) : null}

        {step.kind === 'signedIn' ? (
          <View style={styles.form} testID="deleteWeb.signedIn">
            <Text style={styles.text}>{`${t('delete_web_signed_in_as')} ${step.phoneNumber}`}</Text>
            <DeleteAccountButton />
          </View>
        ) : null}

        {step.kind === 'noAccount' ? (
          <View style={styles.form}>
            <Text style={styles.text} testID="deleteWeb.noAccount">
              {t('delete_web_no_account')}
            </Text>
            <Text style={styles.link} role="link" onPress={startOver}>
              {t('delete_web_other_number')}
            </Text>
          </View>
        ) : null}

        {busy ? <Processing text={t('processing')} /> : null}
        {error !== null ? (
          <Text style={styles.error} role="alert" testID="deleteWeb.error">
            {error}
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The badge is a circle because its radius, 38, is half of its 76 width and height. The column
 * stops growing at 480, and content centres it in wider windows.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl, alignItems: 'center' },
  column: { width: '100%', maxWidth: 480 },
  badge: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryDark,
  },
  title: {
    marginTop: spacing.l,
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  text: { marginTop: spacing.m, fontSize: fontSizes.body, lineHeight: 23, color: colors.text },
  form: { marginTop: spacing.l },
  button: { marginTop: spacing.l },
  link: {
    marginTop: spacing.l,
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.primaryDark,
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
  error: {
    marginTop: spacing.l,
    fontSize: fontSizes.body,
    color: colors.error,
    textAlign: 'center',
  },
});
