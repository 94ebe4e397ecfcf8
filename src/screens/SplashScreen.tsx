/*
 * Runs one start sequence per attempt and leaves through _nextScreen as soon as a step decides the
 * route. The sequence tracks which phase it is in, so that a failure is shown with the message for
 * that phase. Retrying clears the failure and raises a counter, which makes the effect run the
 * whole sequence again, beginning with the store version.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppLogo } from '../components/AppLogo';
import { DefaultButton } from '../components/DefaultButton';
import { appBuildNumber } from '../config/buildNumber';
import { getAppServices } from '../config/services';
import { AppHelper } from '../helpers/AppHelper';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { useMountedRef } from '../helpers/useMountedRef';
import { UserModel } from '../models/UserModel';
import { APP_TITLE } from '../navigation/appTheme';
import { _nextScreen } from '../navigation/nextScreen';
import {
  BLOCKED_ACCOUNT_SCREEN,
  DELETE_ACCOUNT_WEB_SCREEN,
  HOME_SCREEN,
  SIGN_IN_SCREEN,
  SIGN_UP_SCREEN,
  UPDATE_APP_SCREEN,
  UPDATE_LOCATION_SCREEN,
} from '../navigation/routeNames';
import { colors } from '../theme/theme';
import { openedAtDeletionAddress } from './deletionAddress';

/**
 * Names the phase that failed. The value picks the message and also ends its test id, as in
 * splash.failure.settings.
 */
type Failure = 'settings' | 'account';

const FAILURE_TEXT: Record<Failure, string> = {
  settings: 'unable_to_load_app_settings',
  account: 'unable_to_load_your_account',
};

/**
 * The first screen: reads the configuration, applies the version gate, then lets the account
 * check choose the first real screen. A failed read offers a retry instead of spinning for ever.
 */
export function SplashScreen() {
  const i18n = useAppLocalizations();
  // Null stands for a start still under way and shows the spinner; a value swaps it for the
  // message and the retry button.
  const [failure, setFailure] = useState<Failure | null>(null);
  const [attempt, setAttempt] = useState(0);
  const mountedRef = useMountedRef();

  useEffect(() => {
    // A plain variable belonging to this run: the catch below reads it directly, and nothing is
    // drawn from it.
    let phase: Failure = 'settings';
    const start = async () => {
      const services = getAppServices();
      const storeVersion = await new AppHelper(services).getAppStoreVersion();
      debugLog('storeVersion: ', storeVersion);
      // Only a higher store version stops the start: with build 18, version 19 leads to the update
      // screen and 18 goes on.
      if (storeVersion > appBuildNumber(services.platform)) {
        _nextScreen(UPDATE_APP_SCREEN);
        debugLog('Go to update screen');
        return;
      }
      // The deletion address skips the account check: it signs in and deletes on its own.
      if (openedAtDeletionAddress()) {
        _nextScreen(DELETE_ACCOUNT_WEB_SCREEN);
        return;
      }
      // Set before the call, so that a failure from here on is reported as an account problem and
      // not a settings one.
      phase = 'account';
      // The model decides the outcome by calling one of these callbacks. The first three go by
      // position and look alike, so a changed order would open the wrong screen without a type
      // error.
      await UserModel.instance.authUserAccount(
        () => _nextScreen(HOME_SCREEN),
        () => _nextScreen(SIGN_UP_SCREEN),
        () => _nextScreen(UPDATE_LOCATION_SCREEN),
        {
          blockedScreen: () => _nextScreen(BLOCKED_ACCOUNT_SCREEN),
          signInScreen: () => _nextScreen(SIGN_IN_SCREEN),
        },
      );
    };
    start().catch((error) => {
      debugLog('SplashScreen -> error: ', error);
      // A failure can arrive after the screen is gone; then it is logged and no state is set.
      if (mountedRef.current) setFailure(phase);
    });
  }, [attempt, mountedRef]);

  const retry = useCallback(() => {
    // Both updates are needed: null brings the spinner back, and the raised attempt is what starts
    // the sequence again.
    setFailure(null);
    setAttempt((n) => n + 1);
  }, []);

  return (
    <View testID="splash.screen" style={styles.root}>
      <AppLogo />
      <Text style={styles.name}>{APP_TITLE}</Text>
      <Text style={styles.description}>{i18n.translate('app_short_description')}</Text>
      {failure === null ? (
        <ActivityIndicator
          testID="splash.progress"
          accessibilityLabel={i18n.translate('loading')}
          size="large"
          color={colors.primary}
          style={styles.progress}
        />
      ) : (
        <View testID="splash.failure" style={styles.failure}>
          <Text testID={`splash.failure.${failure}`} style={styles.failureText}>
            {i18n.translate(FAILURE_TEXT[failure])}
          </Text>
          <Text style={styles.failureHint}>
            {i18n.translate('please_check_your_connection_and_try_again')}
          </Text>
          <DefaultButton testID="splash.button.retry" onPressed={retry} style={styles.retry}>
            {i18n.translate('TRY_AGAIN')}
          </DefaultButton>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    paddingHorizontal: 24,
  },
  name: { fontSize: 25, fontWeight: '700', color: colors.black, marginTop: 12 },
  description: { fontSize: 18, color: colors.grey600, textAlign: 'center', marginTop: 8 },
  progress: { marginTop: 32 },
  failure: { alignItems: 'center', marginTop: 28 },
  failureText: { fontSize: 18, fontWeight: '600', color: colors.black, textAlign: 'center' },
  failureHint: { fontSize: 16, color: colors.grey600, textAlign: 'center', marginTop: 6 },
  retry: { marginTop: 20, minWidth: 180 },
});
