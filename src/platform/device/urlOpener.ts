import * as Linking from 'expo-linking';

import type { UrlOpener } from '../Device';

/** Addresses open in the system's browser or the app registered for them (the store app). */
export class DeviceUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    if (url.trim() === '') return false;
    return Linking.canOpenURL(url);
  }

  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}
