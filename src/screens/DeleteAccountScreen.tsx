/*
 * Runs the account deletion as soon as the screen mounts and shows either progress or the step
 * that failed. One AccountDeletion object lives as long as the screen; the first run starts at
 * step 0 and a retry starts at the index of the failed step. Only when the run has finished
 * without an error is the user signed out and sent to the sign-in screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DefaultButton } from '../components/DefaultButton';
import { Processing } from '../components/Processing';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { useMountedRef } from '../helpers/useMountedRef';
import {
  AccountDeletion,
  DeletionFailure,
  type DeletionStep,
  DeletionSteps,
} from '../models/AccountDeletion';
import { UserModel } from '../models/UserModel';
import { _nextScreen } from '../navigation/nextScreen';
import { SIGN_IN_SCREEN } from '../navigation/routeNames';
import { colors, fontSizes, spacing } from '../theme/theme';

/** What each step could not delete, said to the person. */
const FAILURE_KEYS: Record<DeletionStep, string> = {
  profile: 'deletion_failed_profile',
  photos: 'deletion_failed_photos',
  matches: 'deletion_failed_matches',
  conversations: 'deletion_failed_conversations',
  likesGiven: 'deletion_failed_likes',
  likesReceived: 'deletion_failed_likes',
  passesMade: 'deletion_failed_passes',
  passesReceived: 'deletion_failed_passes',
  visitsMade: 'deletion_failed_visits',
  notificationsReceived: 'deletion_failed_notifications',
  notificationsSent: 'deletion_failed_notifications',
  blocksMade: 'deletion_failed_blocks',
};

/**
 * step is an index into DeletionSteps. It picks the failure text and is also where the retry
 * starts.
 */
type State = { kind: 'deleting' } | { kind: 'failed'; step: number };

/**
 * The only page while the account is deleted: a progress display, then the sign-in screen. A
 * step that fails says what could not be deleted and offers to try again from that step.
 */
export function DeleteAccountScreen() {
  const i18n = useAppLocalizations();
  const [state, setState] = useState<State>({ kind: 'deleting' });
  // Built once, on the first render, so a retry works with the same object and the same user as
  // the first run. It is null when no user is loaded.
  const [deletion] = useState(() =>
    UserModel.instance.hasUser ? new AccountDeletion(UserModel.instance.user) : null,
  );
  // A ref rather than state: setting it causes no render, and it keeps its value across renders.
  const started = useRef(false);
  const mountedRef = useMountedRef();

  const _deleteUserAccount = useCallback(
    async (from: number) => {
      // With no user loaded there is nothing to delete, so the person goes straight to sign-in.
      if (!deletion) {
        _nextScreen(SIGN_IN_SCREEN);
        return;
      }
      // On a retry this replaces the failure page, and with it the retry button, so the button is
      // not on screen while the steps run.
      setState({ kind: 'deleting' });
      try {
        await deletion.run(from);
      } catch (error) {
        // The steps may take longer than the screen lives; once it is unmounted, the failure is
        // not put into state.
        if (mountedRef.current) {
          // A DeletionFailure names the step that broke. Any other error carries no step, so the
          // run's own starting point is kept: a retry from step 3 would offer step 3 again.
          setState({ kind: 'failed', step: error instanceof DeletionFailure ? error.step : from });
        }
        // Leaves before the sign-out below, so the person is still signed in when they try again.
        return;
      }
      debugLog('_deleteUserAccount() -> success');
      await UserModel.instance.signOut();
      _nextScreen(SIGN_IN_SCREEN);
      // Comes after the route change, so the message is seen on the sign-in screen.
      showScaffoldMessage(i18n.translate('your_account_has_been_deleted'));
    },
    [deletion, mountedRef, i18n],
  );

  useEffect(() => {
    // The effect runs again whenever the callback changes, for example when i18n does. Without
    // this check that would start a second deletion from step 0.
    if (started.current) return;
    started.current = true;
    void _deleteUserAccount(0);
  }, [_deleteUserAccount]);

  if (state.kind === 'deleting') {
    return (
      <View style={styles.root} testID="deleteAccount.screen">
        <Processing text={i18n.translate('deleting_your_account')} />
      </View>
    );
  }
  // Several steps can share a text: likesGiven and likesReceived both report the likes, yet the
  // retry still starts at the exact one that failed.
  const failedStep = state.step;
  return (
    <View style={[styles.root, styles.failed]} testID="deleteAccount.screen">
      <SvgIcon icon="alert_icon" width={90} height={90} color={colors.error} />
      <Text style={styles.title} role="heading">
        {i18n.translate('we_could_not_delete_your_account')}
      </Text>
      <Text style={styles.detail} testID="deleteAccount.failure">
        {i18n.translate(FAILURE_KEYS[DeletionSteps[failedStep]])}
      </Text>
      <Text style={styles.detail}>{i18n.translate('what_is_deleted_stays_deleted')}</Text>
      <DefaultButton
        testID="deleteAccount.button.retry"
        onPressed={() => void _deleteUserAccount(failedStep)}
        style={styles.retry}
      >
        {i18n.translate('TRY_AGAIN')}
      </DefaultButton>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  failed: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  title: {
    marginTop: spacing.l,
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  detail: {
    marginTop: spacing.m,
    fontSize: fontSizes.body,
    color: colors.grey700,
    textAlign: 'center',
  },
  retry: { marginTop: spacing.xl },
});
