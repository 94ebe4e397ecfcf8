// Dialogs the first screen never shows. On a phone the whole app is one bundle already on the
// device; on the web (dialogComponents.web.tsx: the same extension, or the bundler takes this file
// there too) they come with the rest of the app after the first screen.
export { AlertDialog } from './AlertDialog';
export { ImageSourceSheet } from './ImageSourceSheet';
export { ShowMeDialog } from './ShowMeDialog';
export { ShowMeDialogRegis } from './ShowMeDialogRegis';
