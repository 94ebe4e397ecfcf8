/*
 * Checks how the configuration read picks a store version and what it leaves in AppModel. Each
 * test creates its app first, because a helper built without arguments takes the current services
 * at that moment. Settings are then seeded, or left out, before the read.
 */
import { AppModel } from '../models/AppModel';
import { createTestApp, seedAppInfo, type TestApp } from '../testing';
import { AppHelper } from './AppHelper';
import { debugLogLines } from './debugLog';

let app: TestApp;
afterEach(() => app.close());

describe('getAppStoreVersion', () => {
  // A platform reads only its own number: web with just the Android and iOS ones gives 1, not 20
  // or 9. Null and a missing key also give 1.
  test.each([
    ['android', { android_app_current_version: 20, ios_app_current_version: 9 }, 20],
    ['ios', { android_app_current_version: 20, ios_app_current_version: 9 }, 9],
    ['web', { android_app_current_version: 20, ios_app_current_version: 9 }, 1],
    ['web', { android_app_current_version: 20, web_app_current_version: 12 }, 12],
    ['android', { android_app_current_version: null }, 1],
    ['ios', {}, 1],
  ] as const)('%s with %j → %s', async (platform, settings, version) => {
    app = createTestApp({ platform });
    await seedAppInfo(app.backend, { ...settings });
    await expect(new AppHelper().getAppStoreVersion()).resolves.toBe(version);
  });

  test('no document at all: version 1 and a record of defaults, read signed out', async () => {
    app = createTestApp();
    await expect(new AppHelper().getAppStoreVersion()).resolves.toBe(1);
    expect(AppModel.instance.appInfo.max_search_radius).toBe(200);
    expect(AppModel.instance.appInfo.app_email).toBe('');
    expect(debugLogLines()).toEqual(['AppInfo object -> updated!']);
  });

  // The record is set before the version is picked, so for none to be kept, the bad value has to
  // fail while the record is being built.
  test.each([
    ['a version that is not a whole number', { android_app_current_version: 18.5 }],
    ['a text key of another type', { app_email: 7 }],
  ])('fails on %s and keeps no record', async (_name, settings) => {
    app = createTestApp();
    await seedAppInfo(app.backend, settings);
    await expect(new AppHelper().getAppStoreVersion()).rejects.toThrow(TypeError);
    expect(AppModel.instance.hasAppInfo).toBe(false);
  });
});
