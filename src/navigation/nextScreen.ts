import { navigationRef } from './navigationRef';
import { HOME_SCREEN, type RootStackParamList } from './routeNames';
import { takeWantedPage } from './wantedPage';

/**
 * Makes `name` the only route, on the next turn of the event loop so that it never runs inside
 * the caller's own completion handler. The first home screen opens the page an address asked
 * for instead, over the home screen, once the checks before it have run.
 */
export function _nextScreen<Name extends keyof RootStackParamList>(
  name: Name,
  ...[params]: undefined extends RootStackParamList[Name]
    ? [params?: RootStackParamList[Name]]
    : [params: RootStackParamList[Name]]
): void {
  setTimeout(() => {
    const wanted = name === HOME_SCREEN ? takeWantedPage() : null;
    navigationRef.reset(wanted ?? { index: 0, routes: [{ name, params }] });
  }, 0);
}
