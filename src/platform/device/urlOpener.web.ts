import * as Linking from 'expo-linking';

import type { UrlOpener } from '../Device';

// A browser cannot tell which addresses it can open, so it answers for the kinds it opens itself.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Web pages open in a new browser tab; mail and phone addresses go to their apps. */
export class DeviceUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    try {
      return OPENABLE_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    // The web's own opener replaces the app's page: the app, and what was typed in it, would go.
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
    else await Linking.openURL(url);
  }
}
