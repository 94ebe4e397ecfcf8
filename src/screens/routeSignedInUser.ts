import { errorDialog } from '../dialogs/alertDialogs';
import { AppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import { _nextScreen } from '../navigation/nextScreen';
import {
  BLOCKED_ACCOUNT_SCREEN,
  HOME_SCREEN,
  SIGN_UP_SCREEN,
  UPDATE_LOCATION_SCREEN,
} from '../navigation/routeNames';

/**
 * Sends a freshly signed-in user where the account check says; each target replaces the whole
 * stack. An account that cannot be read is said so instead of leaving the person waiting.
 */
export function routeSignedInUser(): Promise<void> {
  return UserModel.instance
    .authUserAccount(
      () => _nextScreen(HOME_SCREEN),
      () => _nextScreen(SIGN_UP_SCREEN),
      () => _nextScreen(UPDATE_LOCATION_SCREEN),
      { blockedScreen: () => _nextScreen(BLOCKED_ACCOUNT_SCREEN) },
    )
    .catch((error) => {
      debugLog('authUserAccount() -> error: ', error);
      errorDialog(AppLocalizations.of().translate('unable_to_load_your_account'));
    });
}
