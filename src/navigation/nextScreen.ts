import type { NavigationState } from '@react-navigation/native';

import { navigationRef } from './navigationRef';
import { HOME_SCREEN, type RootStackParamList } from './routeNames';
import { takeWantedPage } from './wantedPage';

let nextKey = 0;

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
    const next = (name === HOME_SCREEN ? takeWantedPage() : null) ?? {
      routes: [{ name, params }],
    };
    const root = navigationRef.getRootState() as NavigationState | undefined;
    if (!root) {
      navigationRef.reset(next);
      return;
    }
    // The same stack with new routes, not a new stack: the browser's history then drops the
    // entries of the routes that went (the sign-in steps) instead of keeping them behind Back.
    navigationRef.reset({
      ...root,
      index: next.index ?? next.routes.length - 1,
      routes: next.routes.map((route) => ({ ...route, key: `${route.name}-next-${++nextKey}` })),
      // A stack's own list of routes drawn ahead; the new routes have none.
      preloadedRoutes: [],
    } as NavigationState);
  }, 0);
}
