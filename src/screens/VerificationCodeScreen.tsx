/*
 * Checks a texted code and lets the user ask for another or go back to correct the number.
 * OtpScreen collects the digits and passes them to validateOtp, which signs in with the current
 * verificationId and leaves the next screen to routeSignedInUser. A resend replaces that id, which
 * also remounts OtpScreen with empty cells. Both paths share the progress dialog and the wait held
 * in resendAt and now: a sent code starts it afresh, and a refusal that names a time can extend
 * it.
 */
import { StackActions, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { getAppServices } from '../config/services';
import { errorDialog } from '../dialogs/alertDialogs';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { countdownText, signInProblemText } from '../helpers/signInProblemText';
import { useMountedRef } from '../helpers/useMountedRef';
import {
  type SignInProblem,
  signInWithOTP,
  VerificationFailure,
  verifyPhoneNumber,
} from '../models/phoneSignIn';
import { navigationRef } from '../navigation/navigationRef';
import { PHONE_NUMBER_SCREEN, type VerificationCodeParams } from '../navigation/routeNames';
import { formatInternational } from '../plugins/phoneNumberText';
import { colors } from '../theme/theme';
import { OtpScreen } from './OtpScreen';
import { routeSignedInUser } from './routeSignedInUser';

/**
 * Reads the three colour pairs at offsets 1, 3 and 5, so '#336699' with 0.7 gives 'rgba(51, 102,
 * 153, 0.7)'. The input must have the # and six digits; a short form such as '#fff' would yield
 * NaN for green and blue.
 */
function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const PRIMARY_70 = withOpacity(colors.primary, 0.7);

/** The backend's least time between two codes for one number; a refusal may name a longer one. */
export const RESEND_WAIT_MS = 30_000;
/**
 * Sets how often the countdown is redrawn, not how it is counted: the time left comes from the
 * clock, so a late tick does not make the wait longer.
 */
const TICK_MS = 1000;

/**
 * Entry of the six-digit code sent to the number being verified. A refused code says why; a new
 * code can be asked for once the wait between two codes has passed.
 */
export function VerificationCodeScreen() {
  const i18n = useAppLocalizations();
  const t = useCallback((key: string) => i18n.translate(key), [i18n]);
  const params = useRoute().params as VerificationCodeParams;
  // One dialog object for the life of the screen, shared by validateOtp and resend, so that hide
  // closes what show opened.
  const progressDialog = useMemo(() => new ProgressDialog(), []);
  const mountedRef = useMountedRef();
  // A new code replaces the verification that the typed digits are checked against.
  const [verificationId, setVerificationId] = useState(params.verificationId);
  // The first code was sent before this screen opened, so the wait starts at mount. The
  // initialiser runs once; later renders do not push the time back.
  const [resendAt, setResendAt] = useState(() => Date.now() + RESEND_WAIT_MS);
  const [now, setNow] = useState(() => Date.now());
  // Derived from the two times rather than stored, so the button's state and the countdown cannot
  // disagree.
  const waiting = now < resendAt;

  // Depends on waiting alone, so one interval runs through the whole wait instead of being rebuilt
  // at each tick. It is cleared when now reaches resendAt and starts again when a new wait begins.
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [waiting]);

  // Asking again before the service's wait is over would only be refused.
  const holdResendFor = useCallback((problem: SignInProblem | undefined) => {
    // A problem without a time, or with zero, leaves the present wait as it is.
    if (!problem?.retryAfterMs) return;
    const until = Date.now() + problem.retryAfterMs;
    // The later time wins: a refusal of 10 seconds with 25 still to go leaves 25, and one of 95
    // seconds extends the wait to 95.
    setResendAt((current) => Math.max(current, until));
    // No timer runs once a wait is over, so now may be old. If it were a minute behind, a hold of
    // 95 seconds would first show as 2:35 instead of 1:35.
    setNow(Date.now());
  }, []);

  // Resolves to null whether the code was right or not; the outcome is handled in the callbacks.
  // It is rebuilt when verificationId changes, because an older closure would check new digits
  // against the replaced verification.
  const validateOtp = useCallback(
    async (code: string): Promise<null> => {
      void progressDialog.show(t('processing'));
      await signInWithOTP(
        getAppServices().auth,
        () => void routeSignedInUser(),
        (problem) => {
          void progressDialog.hide();
          errorDialog(signInProblemText(problem, t));
          // The mounted check guards the state change alone; the error dialog is shown either way.
          if (mountedRef.current) holdResendFor(problem);
        },
        code,
        verificationId,
      );
      // Runs once signInWithOTP resolves, whatever the outcome, so a success closes the progress
      // too. After a refusal it follows the hide already started in the callback.
      await progressDialog.hide();
      return null;
    },
    [t, progressDialog, verificationId, holdResendFor, mountedRef],
  );

  // A ref takes effect at once, without a render. The wait does not restart until the service
  // answers, so a quick second press would otherwise send a second request.
  const resendPending = useRef(false);
  const resend = () => {
    // The disabled button covers the wait in the interface; testing it here as well keeps the rule
    // inside the function, beside the pending request and the number it needs.
    if (waiting || resendPending.current || !params.phoneNumber) return;
    resendPending.current = true;
    void progressDialog.show(t('processing'));
    void verifyPhoneNumber(
      getAppServices().auth,
      () => void routeSignedInUser(),
      (id) => {
        // Released before the mounted check, so that an answer always ends the pending request.
        resendPending.current = false;
        void progressDialog.hide();
        if (!mountedRef.current) return;
        // The new id does two things: it is what the next digits are checked against, and as the
        // key of OtpScreen it discards the cells typed for the old code.
        setVerificationId(id);
        setResendAt(Date.now() + RESEND_WAIT_MS);
        // Set together with resendAt so that the countdown opens at the full 30 seconds rather
        // than being measured from the last tick.
        setNow(Date.now());
        showScaffoldMessage(t('a_new_code_was_sent'), colors.success);
      },
      (reason, problem) => {
        // Automatic retrieval runs out half a minute after every code: that is no failure here.
        if (reason === VerificationFailure.timeout) return;
        resendPending.current = false;
        void progressDialog.hide();
        if (!mountedRef.current) return;
        showScaffoldMessage(
          problem ? signInProblemText(problem, t) : t('we_were_unable_to_verify_your_number'),
          colors.error,
        );
        // A refusal without a time starts no wait, so the button can be pressed again straight
        // away.
        holdResendFor(problem);
      },
      params.phoneNumber,
    );
  };

  // Without a number there is nothing to send a code to, so the button is left out and the footer
  // offers just the change of number.
  const resendButton = params.phoneNumber ? (
    <Pressable
      testID="verificationCode.button.resend"
      accessibilityRole="button"
      accessibilityState={{ disabled: waiting }}
      disabled={waiting}
      onPress={resend}
      hitSlop={8}
      style={({ pressed }) => [styles.resend, pressed && styles.resendPressed]}
    >
      <Text
        testID="verificationCode.text.resend"
        style={[styles.resendText, !waiting && styles.resendReady]}
      >
        {waiting ? `${t('new_code_in')} ${countdownText(resendAt - now)}` : t('send_a_new_code')}
      </Text>
    </Pressable>
  ) : null;
  const footer = (
    <>
      {resendButton}
      <Pressable
        testID="verificationCode.button.changeNumber"
        accessibilityRole="button"
        onPress={() => {
          // An action can be dispatched just while a navigation container is mounted. popTo also
          // works when the phone number screen is not below this one, as it then takes this one's
          // place.
          if (navigationRef.isReady())
            navigationRef.dispatch(StackActions.popTo(PHONE_NUMBER_SCREEN));
        }}
        hitSlop={8}
        style={({ pressed }) => [styles.resend, pressed && styles.resendPressed]}
      >
        <Text style={[styles.resendText, styles.resendReady]}>{t('change_number')}</Text>
      </Pressable>
    </>
  );
  // Which number the code went to, so a mistyped one is seen before waiting for a text.
  const subTitle = params.phoneNumber
    ? `${t('enter_the_code_we_sent_to')} ${formatInternational(params.phoneNumber)}`
    : t('please_enter_the_sms_code_sent');

  return (
    <View testID="verificationCode.screen" style={styles.root}>
      <OtpScreen
        // A new code starts with empty cells.
        key={verificationId}
        title={t('verification_code')}
        subTitle={subTitle}
        otpLength={6}
        validateOtp={validateOtp}
        routeCallback={() => {}}
        // The way back to correct the number; on the web there is no other but the browser's.
        onBack={(navigation) => navigation.popTo(PHONE_NUMBER_SCREEN)}
        backLabel={t('back')}
        cellsLabel={t('the_code')}
        footer={footer}
        titleColor={colors.white}
        topColor={colors.primary}
        bottomColor={PRIMARY_70}
        icon={
          <View style={styles.badge}>
            <SvgIcon
              icon="assets/icons/phone_icon.svg"
              width={40}
              height={40}
              color={colors.primary}
            />
          </View>
        }
      />
    </View>
  );
}

/**
 * The radii are half the sizes they belong to: 50 of 100 makes the badge a circle, and 22 of the
 * minimum height of 44 gives the footer buttons round ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  badge: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resend: {
    marginTop: 20,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resendPressed: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  resendText: { color: colors.white, fontSize: 17, fontWeight: '600' },
  resendReady: { fontWeight: '700', textDecorationLine: 'underline' },
});
