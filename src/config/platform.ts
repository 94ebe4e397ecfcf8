import { Platform } from 'react-native';

import type { PlatformName } from '../platform/Device';

/** The platform this process runs on; the app is built for these three only. */
export function currentPlatform(): PlatformName {
  const os = Platform.OS;
  if (os === 'android' || os === 'ios' || os === 'web') return os;
  throw new Error(`Unsupported platform: ${os}`);
}
