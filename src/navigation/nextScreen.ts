import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './routeNames';

/**
 * Makes `name` the only route, on the next turn of the event loop so that it never runs inside
 * the caller's own completion handler.
 */
export function _nextScreen<Name extends keyof RootStackParamList>(
  name: Name,
  ...[params]: undefined extends RootStackParamList[Name]
    ? [params?: RootStackParamList[Name]]
    : [params: RootStackParamList[Name]]
): void {
  setTimeout(() => {
    navigationRef.reset({ index: 0, routes: [{ name, params }] });
  }, 0);
}
