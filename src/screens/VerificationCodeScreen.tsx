import { useRoute } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { SvgIcon } from '../components/SvgIcon';
import { getAppServices } from '../config/services';
import { errorDialog } from '../dialogs/alertDialogs';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { signInWithOTP } from '../models/phoneSignIn';
import { PHONE_NUMBER_SCREEN, type VerificationCodeParams } from '../navigation/routeNames';
import { colors } from '../theme/theme';
import { OtpScreen } from './OtpScreen';
import { routeSignedInUser } from './routeSignedInUser';

function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const PRIMARY_70 = withOpacity(colors.primary, 0.7);

/** Entry of the six-digit code sent to the number being verified. */
export function VerificationCodeScreen() {
  const i18n = useAppLocalizations();
  const { verificationId } = useRoute().params as VerificationCodeParams;
  const progressDialog = useMemo(() => new ProgressDialog(), []);

  const validateOtp = useCallback(
    async (code: string): Promise<null> => {
      void progressDialog.show(i18n.translate('processing'));
      await signInWithOTP(
        getAppServices().auth,
        () => void routeSignedInUser(),
        () => {
          void progressDialog.hide();
          errorDialog(i18n.translate('we_were_unable_to_verify_your_number'));
        },
        code,
        verificationId,
      );
      await progressDialog.hide();
      return null;
    },
    [i18n, progressDialog, verificationId],
  );

  return (
    <View testID="verificationCode.screen" style={styles.root}>
      <OtpScreen
        title={i18n.translate('verification_code')}
        subTitle={i18n.translate('please_enter_the_sms_code_sent')}
        otpLength={6}
        validateOtp={validateOtp}
        routeCallback={() => {}}
        // The way back to correct the number; on the web there is no other but the browser's.
        onBack={(navigation) => navigation.popTo(PHONE_NUMBER_SCREEN)}
        backLabel={i18n.translate('back')}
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
});
