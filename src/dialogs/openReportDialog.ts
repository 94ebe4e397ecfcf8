import { StackActions } from '@react-navigation/native';

import { debugLog } from '../helpers/debugLog';
import { navigationRef } from '../navigation/navigationRef';
import { REPORT_DIALOG_ROUTE, type ReportDialogParams } from '../navigation/routeNames';

/** Opens the report sheet (report or block) for `userId` over whatever page is on top. */
export function openReportDialog(userId: string): void {
  if (!navigationRef.isReady()) {
    debugLog('ReportDialog not shown: no navigator yet');
    return;
  }
  const params: ReportDialogParams = { userId };
  navigationRef.dispatch(StackActions.push(REPORT_DIALOG_ROUTE, params));
}
