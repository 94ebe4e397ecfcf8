import * as Clipboard from 'expo-clipboard';

import type { ShareOutcome, ShareSheet } from '../Device';

type WebShareNavigator = {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
};

/**
 * The browser's share sheet where it has one (the Web Share API); elsewhere, or when the browser
 * refuses, the text is copied to the clipboard and the outcome says so.
 */
export class DeviceShareSheet implements ShareSheet {
  async share(text: string, subject?: string): Promise<ShareOutcome> {
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text, title: subject });
        return 'shared';
      } catch (error) {
        // The person closed the sheet; any other refusal falls back to copying.
        if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      }
    }
    if (!(await Clipboard.setStringAsync(text))) throw new Error('The text could not be copied');
    return 'copied';
  }
}
