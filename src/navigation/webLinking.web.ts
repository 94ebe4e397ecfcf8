import {
  type LinkingOptions,
  type NavigationContainerProps,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

import { UserModel } from '../models/UserModel';
import { DELETE_ACCOUNT_PATH, openedAtDeletionAddress } from '../screens/deletionAddress';
import { _nextScreen } from './nextScreen';
import { addressConfig, addressOf, stackOfAddress } from './pageAddresses';
import { HOME_SCREEN, SPLASH_SCREEN } from './routeNames';
import { setWantedPage, wantedAddress } from './wantedPage';

/** What the root navigator needs for addresses. */
export type WebLinking = Pick<NavigationContainerProps, 'initialState' | 'onStateChange'> & {
  linking: LinkingOptions<ParamListBase>;
};

// A stack whose first page is the home screen belongs to a signed-in person.
const needsSignIn = (state: NavigationState) => state.routes[0]?.name === HOME_SCREEN;

const signedIn = () => {
  const model = UserModel.instance;
  return model.hasUser && model.getFirebaseUser !== null;
};

/**
 * Addresses for the root stack. The app always starts at the splash screen, whatever the address:
 * the address is kept, shown while the checks run, and opened by the first home screen. History
 * entries of a signed-in person reached by Back after a sign-out go through the checks again.
 */
export function webLinking(): WebLinking | null {
  const address = window.location.pathname;
  const stack = stackOfAddress(address);
  if (stack) setWantedPage(address, stack);
  return {
    initialState: { routes: [{ name: SPLASH_SCREEN }] },
    linking: {
      prefixes: [window.location.origin],
      config: addressConfig,
      getPathFromState: (state) => {
        const front = state.routes[state.index ?? state.routes.length - 1];
        // The deletion address stays while the checks run: the splash screen opens its page.
        if (front?.name === SPLASH_SCREEN) {
          return wantedAddress() ?? (openedAtDeletionAddress() ? DELETE_ACCOUNT_PATH : '/');
        }
        return addressOf(state);
      },
      getStateFromPath: (path) => stackOfAddress(path),
    },
    onStateChange: (state) => {
      if (!state || !needsSignIn(state) || signedIn()) return;
      const shown = addressOf(state);
      const again = stackOfAddress(shown);
      if (again) setWantedPage(shown, again);
      _nextScreen(SPLASH_SCREEN);
    },
  };
}
