// One chunk for both report dialogs on the web: the sheet opens the dialog.
export { FlagUserDialog } from './FlagUserDialog';
export { ReportDialog } from './ReportDialog';
