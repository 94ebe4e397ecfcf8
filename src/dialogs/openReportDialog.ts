import { StackActions } from '@react-navigation/native';

import { debugLog } from '../helpers/debugLog';
import { navigationRef } from '../navigation/navigationRef';
import {
  FLAG_USER_DIALOG_ROUTE,
  REPORT_DIALOG_ROUTE,
  type ReportDialogParams,
  type ReportedMessage,
} from '../navigation/routeNames';

/** Opens the report sheet (report or block) for `userId` over whatever page is on top. */
export function openReportDialog(userId: string): void {
  if (!navigationRef.isReady()) {
    debugLog('ReportDialog not shown: no navigator yet');
    return;
  }
  const params: ReportDialogParams = { userId };
  navigationRef.dispatch(StackActions.push(REPORT_DIALOG_ROUTE, params));
}

/** Opens the report dialog with its reasons at once: about `userId`, or one of his messages. */
export function openFlagDialog(userId: string, message?: ReportedMessage): void {
  if (!navigationRef.isReady()) {
    debugLog('FlagUserDialog not shown: no navigator yet');
    return;
  }
  const params: ReportDialogParams = message ? { userId, message } : { userId };
  navigationRef.dispatch(StackActions.push(FLAG_USER_DIALOG_ROUTE, params));
}
