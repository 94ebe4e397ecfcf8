/*
 * Checks which system prompt a permission request leads to on each platform and what answer comes
 * back, with the Firebase modules mocked. Each row sets the platform, its version and the system's
 * reply.
 */
import { requestPermission } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { NativePushMessaging } from './NativePushMessaging';

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: () => ({}),
  setBackgroundMessageHandler: () => {},
  requestPermission: jest.fn(async () => 1),
}));
jest.mock('@react-native-firebase/app', () => ({ jsonGetAll: async () => ({}) }));

/**
 * `Platform.OS` is assigned directly, not spied on, so restoring mocks would not bring it back.
 */
const os = Platform.OS;
afterEach(() => {
  Platform.OS = os;
  jest.restoreAllMocks();
  // Resets the call counts that the next row checks exactly.
  jest.clearAllMocks();
});

test.each([
  ['android', 33, 'granted', 'granted', true],
  ['android', 34, 'never_ask_again', 'denied', true],
  ['android', 33, 'denied', 'denied', true],
  // Before Android 13 pushes need no asking.
  ['android', 32, undefined, 'granted', false],
  ['ios', '17.2', undefined, 'granted', false],
] as const)(
  'on %s %s, the system answering %s gives %s',
  async (platform, version, systemAnswer, permission, asksSystem) => {
    Platform.OS = platform;
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    // Rows without a system answer expect `granted`, so the fallback `denied` would expose a
    // prompt that should not appear.
    const ask = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(systemAnswer ?? 'denied');

    expect(await new NativePushMessaging().requestPermission()).toBe(permission);
    expect(ask).toHaveBeenCalledTimes(asksSystem ? 1 : 0);
    if (asksSystem) expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(requestPermission).toHaveBeenCalledTimes(platform === 'ios' ? 1 : 0);
  },
);
