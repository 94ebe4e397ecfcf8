import { render, type RenderResult } from '@testing-library/react-native';

import { loadAppLocalizations } from '../helpers/AppLocalizations';
import { AppFrame } from '../navigation/AppFrame';
import type { ExtraScreen } from '../navigation/RootNavigator';
import { PHONE_NUMBER_SCREEN, VERIFICATION_CODE_SCREEN } from '../navigation/routeNames';
import { pageRoutes } from '../navigation/routes';
import { PhoneNumberScreen } from './PhoneNumberScreen';
import { VerificationCodeScreen } from './VerificationCodeScreen';

// The sign-in pages for tests; once the route table lists them, it serves them instead.
const SIGN_IN_PAGES: ExtraScreen[] = [
  { name: PHONE_NUMBER_SCREEN, component: PhoneNumberScreen, options: { headerShown: true } },
  { name: VERIFICATION_CODE_SCREEN, component: VerificationCodeScreen },
].filter((page) => !(page.name in pageRoutes));

/** Mounts the app frame on `initialRoute`, with the sign-in pages in the stack. */
export async function renderSignInScreens(
  initialRoute: string,
  params?: object,
): Promise<RenderResult> {
  await loadAppLocalizations();
  return render(
    <AppFrame
      initialRouteName={initialRoute}
      initialParams={params}
      extraScreens={SIGN_IN_PAGES}
    />,
  );
}
