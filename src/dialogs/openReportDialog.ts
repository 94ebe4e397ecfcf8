import { debugLog } from '../helpers/debugLog';

/** Opens the report sheet for `userId`. The sheet is not part of the app yet: this only logs. */
export function openReportDialog(userId: string): void {
  debugLog('ReportDialog.show() -> ', userId);
}
