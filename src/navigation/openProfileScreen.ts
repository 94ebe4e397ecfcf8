import { StackActions } from '@react-navigation/native';

import type { User } from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { navigationRef } from './navigationRef';
import { PROFILE_DIALOG, PROFILE_SCREEN, type ProfileScreenParams } from './routeNames';

/** What the profile page offers besides the profile itself; all off unless a caller asks. */
export type ProfileScreenOptions = {
  /** The bottom bar with the pass and like buttons. */
  showActions: boolean;
  /** Leaves the pass button out of the bottom bar. */
  hidePass: boolean;
  /** A like made there also withdraws the earlier pass on the person. */
  fromPassedOverList: boolean;
  /** Unblock and report in the bottom bar instead of like and pass: the person is blocked. */
  fromBlockedList?: boolean;
};

/** The options of each caller. */
export const ProfileScreenCallers = {
  /** The discover tab's view button and card, the chat, the own profile tab, the edit screen. */
  plain: { showActions: false, hidePass: false, fromPassedOverList: false },
  /** A tapped like or visit push, or inbox row. */
  notification: { showActions: true, hidePass: false, fromPassedOverList: false },
  /** The likes, own-likes and visitors lists. */
  peopleList: { showActions: true, hidePass: true, fromPassedOverList: false },
  /** The passed-over list. */
  passedOverList: { showActions: true, hidePass: true, fromPassedOverList: true },
  /** The blocked list. */
  blockedList: {
    showActions: true,
    hidePass: true,
    fromPassedOverList: false,
    fromBlockedList: true,
  },
} as const satisfies Record<string, ProfileScreenOptions>;

/** A page pushed over the current one, or (over the people lists) a modal dialog. */
export type ProfilePresentation = 'page' | 'dialog';

// Records cannot travel in navigation state: the route carries an id into this.
const records = new Map<string, User>();
let nextRecord = 0;

export function profileRecord(recordId: string | undefined): User | undefined {
  return recordId === undefined ? undefined : records.get(recordId);
}

export function forgetProfileRecord(recordId: string | undefined): void {
  if (recordId !== undefined) records.delete(recordId);
}

/**
 * Opens the profile of `user`: the record shown as it is, or a `user_id` whose document the page
 * reads once.
 */
export function openProfileScreen(
  user: User | string,
  options: ProfileScreenOptions,
  presentation: ProfilePresentation = 'page',
): void {
  if (!navigationRef.isReady()) {
    debugLog('openProfileScreen() -> no navigator yet');
    return;
  }
  const params: ProfileScreenParams = {
    userId: typeof user === 'string' ? user : user.user_id,
    showActions: options.showActions,
    hidePass: options.hidePass,
    fromPassedOverList: options.fromPassedOverList,
  };
  if (options.fromBlockedList) params.fromBlockedList = true;
  if (typeof user !== 'string') {
    params.recordId = `profile-${++nextRecord}`;
    records.set(params.recordId, user);
  }
  const page = presentation === 'dialog' ? PROFILE_DIALOG : PROFILE_SCREEN;
  navigationRef.dispatch(StackActions.push(page, params));
}
