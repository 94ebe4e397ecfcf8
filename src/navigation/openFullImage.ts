import { StackActions } from '@react-navigation/native';

import { navigationRef } from './navigationRef';
import { SHOW_FULL_IMAGE, type ShowFullImageParams } from './routeNames';

/** Shows a chat photo on a page of its own, grown out of `from` where the card lies. */
export function openFullImage(link: string, from?: ShowFullImageParams['from']): void {
  if (!navigationRef.isReady()) return;
  const params: ShowFullImageParams = from ? { link, from } : { link };
  navigationRef.dispatch(StackActions.push(SHOW_FULL_IMAGE, params));
}
