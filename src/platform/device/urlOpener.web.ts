import * as Linking from 'expo-linking';

import type { UrlOpener } from '../Device';

// A browser cannot tell which addresses it can open, so it answers for the kinds it opens itself.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Addresses open in a new browser tab. */
export class DeviceUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    try {
      return OPENABLE_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}
