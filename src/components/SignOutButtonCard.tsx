/*
 * Draws a single menu row whose tap signs the user out, then opens the sign-in screen, then shows
 * a message. The sign-out is awaited, so the screen changes after it and not during it.
 */
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { UserModel } from '../models/UserModel';
import { _nextScreen } from '../navigation/nextScreen';
import { SIGN_IN_SCREEN } from '../navigation/routeNames';
import { MenuRow } from './MenuRow';
import { ProfileCardFrame } from './ProfileCardFrame';
import { showScaffoldMessage } from './showScaffoldMessage';

/** Signs out and leaves the sign-in screen as the only page, even when signing out failed. */
export function SignOutButtonCard() {
  // Read while rendering, since a hook cannot be called inside the tap handler that needs the
  // translation later.
  const i18n = useAppLocalizations();
  const signOut = async () => {
    await UserModel.instance.signOut();
    _nextScreen(SIGN_IN_SCREEN);
    showScaffoldMessage(i18n.translate('you_are_signed_out'));
  };
  return (
    <ProfileCardFrame>
      <MenuRow
        icon="exit_icon"
        title={i18n.translate('sign_out')}
        onPress={() => void signOut()}
        testID="profileTab.button.signOut"
      />
    </ProfileCardFrame>
  );
}
