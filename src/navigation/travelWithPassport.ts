import { StackActions } from '@react-navigation/native';

import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { AppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import { navigationRef } from './navigationRef';
import { openPassportScreen } from './openPassportScreen';
import { HOME_SCREEN } from './routeNames';

/** The passport: the place picked there becomes the user's location, and home starts over. */
export async function travelWithPassport(): Promise<void> {
  const place = await openPassportScreen();
  if (!place) {
    debugLog('_goToPassportScreen() -> result: empty');
    return;
  }
  const i18n = AppLocalizations.of();
  void UserModel.instance.updateUserLocation(
    true,
    place,
    () => {
      showScaffoldMessage(i18n.translate('location_updated_successfully'));
      // A new home screen loads every tab again for the new position.
      if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(HOME_SCREEN));
    },
    () => showScaffoldMessage(i18n.translate('we_were_unable_to_update_your_location')),
  );
  debugLog('_goToPassportScreen() -> result: ', [place.country?.name, place.city?.name].join(', '));
}
