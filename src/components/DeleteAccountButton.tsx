import { infoDialog } from '../dialogs/alertDialogs';
import { DialogIcon } from '../dialogs/DialogIcon';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { _nextScreen } from '../navigation/nextScreen';
import { DELETE_ACCOUNT_SCREEN } from '../navigation/routeNames';
import { MenuRow } from './MenuRow';
import { ProfileCardFrame } from './ProfileCardFrame';

/**
 * Asks, then hands over to the deletion screen as the only page. The person stays signed in:
 * only he may delete his records, so signing out comes after the deletion.
 */
export function DeleteAccountButton() {
  const i18n = useAppLocalizations();
  const confirm = () =>
    infoDialog(i18n.translate('all_your_profile_data_will_be_permanently_deleted'), {
      icon: <DialogIcon kind="error" />,
      title: `${i18n.translate('delete_account')}?`,
      negativeText: i18n.translate('CANCEL'),
      negativeAction: (close) => close(),
      positiveText: i18n.translate('DELETE'),
      positiveAction: (close) => {
        close();
        _nextScreen(DELETE_ACCOUNT_SCREEN);
      },
    });
  // A quiet row like signing out, in red: not a call to action in the brand's colour.
  return (
    <ProfileCardFrame>
      <MenuRow
        icon="trash_icon"
        title={i18n.translate('delete_account')}
        onPress={confirm}
        destructive
        testID="profileTab.button.deleteAccount"
      />
    </ProfileCardFrame>
  );
}
