/*
 * The alert closes first, a progress dialog then covers the API call, and only a call that
 * succeeds goes on to the announcement and `onUnblocked`.
 */
import { BlockedUsersApi } from '../api/BlockedUsersApi';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import type { UserId } from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { announceUnblocked } from '../helpers/walledOff';
import { colors } from '../theme/theme';
import { confirmDialog } from './alertDialogs';
import { ProgressDialog } from './ProgressDialog';

/**
 * Asks before lifting the signed-in user's block of `userId`; on yes lifts it, says so, tells the
 * screens that list blocked people, then `onUnblocked`.
 */
export function confirmUnblock(
  userId: UserId,
  t: (key: string) => string,
  onUnblocked: () => void = () => {},
): void {
  // The call returns before any answer is given; with no navigator ready the alert never opens, so
  // nothing is unblocked.
  confirmDialog(t('this_profile_will_be_removed_from_the_blocked_users_list'), {
    positiveText: t('UNBLOCK'),
    negativeAction: (close) => close(),
    positiveAction: async (close) => {
      close();
      const progress = new ProgressDialog();
      await progress.show(t('processing'));
      try {
        await new BlockedUsersApi().deleteBlockedUser(userId);
      } catch (error) {
        debugLog('confirmUnblock() -> error: ', error);
        // Hidden separately on both paths, so the progress dialog is gone before either message
        // bar shows.
        await progress.hide();
        showScaffoldMessage(t('please_check_your_connection_and_try_again'), colors.error);
        // Without this return a failed call would run on into the success message and the
        // announcement.
        return;
      }
      await progress.hide();
      showScaffoldMessage(t('user_has_been_unblocked'), colors.success);
      announceUnblocked(userId);
      onUnblocked();
    },
  });
}
