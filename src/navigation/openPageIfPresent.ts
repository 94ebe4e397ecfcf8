import { StackActions } from '@react-navigation/native';

import { debugLog } from '../helpers/debugLog';
import { navigationRef } from './navigationRef';

/**
 * Pushes the page `name` when the root stack has it and returns true; a page the app does not
 * have yet is skipped with a log line.
 */
export function openPageIfPresent(name: string): boolean {
  if (!navigationRef.isReady()) return false;
  if (!navigationRef.getRootState()?.routeNames.includes(name)) {
    debugLog(`${name} is not part of the app yet`);
    return false;
  }
  navigationRef.dispatch(StackActions.push(name));
  return true;
}
