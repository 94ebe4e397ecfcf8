// The report sheet and dialog. On a phone the whole app is one bundle already on the device; on
// the web (reportDialogs.web.tsx) they come as a chunk of their own.
export { FlagUserDialog, ReportDialog } from './reportDialogChunk';
