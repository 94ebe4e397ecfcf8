import { Platform } from 'react-native';

/** The web app's address for deleting an account without the app, as the app stores list it. */
export const DELETE_ACCOUNT_PATH = '/delete-account';

/** Whether the web app was opened at the deletion address. */
export function openedAtDeletionAddress(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  return window.location.pathname.replace(/\/+$/, '') === DELETE_ACCOUNT_PATH;
}
