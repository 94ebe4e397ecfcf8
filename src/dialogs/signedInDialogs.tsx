// The dialogs only a signed-in person meets. On a phone the whole app is one bundle already on
// the device; on the web (signedInDialogs.web.tsx: the same extension, or the bundler takes this
// file there too) they come as a chunk of their own.
export { ItsMatchDialog } from './ItsMatchDialog';

/** Fetches the dialogs' code ahead of the first one shown; nothing to fetch on a phone. */
export function preloadSignedInDialogs(): Promise<void> {
  return Promise.resolve();
}
