import { StackActions } from '@react-navigation/native';

import type { User } from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { navigationRef } from '../navigation/navigationRef';

export const ITS_MATCH_DIALOG_ROUTE = 'ItsMatchDialog';

export type ItsMatchSpec = {
  user: User;
  /** From the discover tab: a button back to the cards. */
  keepPassing: boolean;
};

// The record cannot travel in navigation state: the route carries an id into this.
const open = new Map<string, ItsMatchSpec>();
let nextId = 0;

export function itsMatchSpec(id: string): ItsMatchSpec | undefined {
  return open.get(id);
}

export function forgetItsMatch(id: string): void {
  open.delete(id);
}

/** Opens the it's-a-match dialog for `user` over the top route. */
export function showItsMatchDialog(spec: ItsMatchSpec): void {
  if (!navigationRef.isReady()) {
    debugLog("It's-a-match dialog not shown: no navigator yet");
    return;
  }
  const id = `match-${++nextId}`;
  open.set(id, spec);
  navigationRef.dispatch(StackActions.push(ITS_MATCH_DIALOG_ROUTE, { id }));
}
