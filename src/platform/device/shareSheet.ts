import { Share } from 'react-native';

import type { ShareOutcome, ShareSheet } from '../Device';

// expo-sharing hands over files only; a text goes through the system's own share sheet.
/** The system share sheet of Android and iOS. */
export class DeviceShareSheet implements ShareSheet {
  async share(text: string, subject?: string): Promise<ShareOutcome> {
    const result = await Share.share({ message: text, title: subject }, { subject });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  }
}
