/*
 * Checks the store, review, legal page and share helpers on a test app whose device records what
 * was opened or shared. `start` builds that app for one platform and puts the settings into the
 * shared `AppModel`, where the helpers read them. Tests then set failures or outcomes on the
 * recorders before calling a helper.
 */
import { AppModel } from '../models/AppModel';
import { scaffoldMessengerKey } from '../navigation/scaffoldMessenger';
import type { PlatformName } from '../platform/Device';
import { createTestApp, type TestApp } from '../testing';
import {
  appStoreUrl,
  openAppStore,
  openPrivacyPage,
  openTermsPage,
  reviewApp,
  reviewUrl,
  shareApp,
} from './appLinks';
import { AppLocalizations, loadAppLocalizations } from './AppLocalizations';
import { debugLogLines } from './debugLog';

/**
 * Replaced by each `start`; a test has to call it, because the cleanup closes whatever app is held
 * here.
 */
let app: TestApp;
afterEach(() => {
  app.close();
  // The handle outlives a test, so the bar recorder set by the last test would otherwise stay
  // installed.
  scaffoldMessengerKey.current = null;
});

const SETTINGS = {
  android_package_name: 'app.brelly.dating',
  ios_app_id: '1234567890',
  terms_of_service_url: 'https://brelly.test/terms',
  privacy_policy_url: 'https://brelly.test/privacy',
};

function start(platform: PlatformName, settings: Record<string, string> = SETTINGS) {
  app = createTestApp({ platform });
  AppModel.instance.setAppInfo(settings);
  return { services: app.services, opener: app.device.urlOpener, sheet: app.device.shareSheet };
}

/**
 * Written out in full rather than built from `STORE_SITES`, so a change to those constants shows
 * up as a failure.
 */
const PLAY = 'https://play.google.com/store/apps/details?id=app.brelly.dating';
const APPLE = 'https://apps.apple.com/app/id1234567890';

// Only iOS adds the review query: Android reviews on the store page itself, and the web gets ""
// for both.
test.each([
  ['android', PLAY, PLAY],
  ['ios', APPLE, `${APPLE}?action=write-review`],
  ['web', '', ''],
] as const)('on %s the store page is %j and the review page %j', (platform, store, review) => {
  start(platform);
  const info = AppModel.instance.appInfo;
  expect(appStoreUrl(platform, info)).toBe(store);
  expect(reviewUrl(platform, info)).toBe(review);
});

// Missing ids must arrive as empty strings: `encodeURIComponent(undefined)` would put the word
// "undefined" in the address.
test('empty store ids give an address without an id', () => {
  start('android', {});
  expect(appStoreUrl('android', AppModel.instance.appInfo)).toBe(
    'https://play.google.com/store/apps/details?id=',
  );
  // The app was started for Android, yet this gives the iOS address: `appStoreUrl` goes by its
  // argument alone.
  expect(appStoreUrl('ios', AppModel.instance.appInfo)).toBe('https://apps.apple.com/app/id');
});

describe('terms and privacy pages', () => {
  test.each([
    ['terms', openTermsPage, SETTINGS.terms_of_service_url],
    ['privacy', openPrivacyPage, SETTINGS.privacy_policy_url],
  ])('the %s link opens its configured address', async (_name, open, url) => {
    const { services, opener } = start('ios');
    await open(services);
    expect(opener.opened).toEqual([url]);
  });

  test('an address that cannot be opened does nothing, quietly', async () => {
    const { services, opener } = start('android');
    // `canOpen` answers no without throwing, so `open` is skipped and the catch that logs is never
    // reached.
    opener.unopenable.add(SETTINGS.terms_of_service_url);
    await expect(openTermsPage(services)).resolves.toBeUndefined();
    expect(opener.opened).toEqual([]);
    expect(debugLogLines()).not.toContainEqual(expect.stringContaining('Could not launch'));
  });

  test('a failing opener is logged and the operation still completes', async () => {
    const { services, opener } = start('android');
    // Here the opener throws, so `launchQuietly` catches and logs it. The pieces join into one
    // line, and the error's own text brings the second "Error:".
    opener.failure = new Error('no browser');
    await expect(openPrivacyPage(services)).resolves.toBeUndefined();
    expect(debugLogLines()).toContain(
      'Could not launch url -> https://brelly.test/privacy, error: Error: no browser',
    );
  });
});

describe('store and review', () => {
  test.each([
    ['android', PLAY, PLAY],
    ['ios', APPLE, `${APPLE}?action=write-review`],
  ] as const)('on %s the store opens %s and the review %s', async (platform, store, review) => {
    const { services, opener } = start(platform);
    await openAppStore(services);
    await reviewApp(services);
    // The recorder keeps call order: store page first, review page second.
    expect(opener.opened).toEqual([store, review]);
  });

  test('without a store (the web) both fail with their texts', async () => {
    const { services, opener } = start('web');
    await expect(openAppStore(services)).rejects.toThrow('Could not open app store url....');
    // Anchored at both ends because a plain string only has to occur somewhere in the message;
    // this proves that no address follows the trailing space.
    await expect(reviewApp(services)).rejects.toThrow(/^Could not launch $/);
    expect(opener.opened).toEqual([]);
  });

  test('a review page that cannot be opened names it in the failure', async () => {
    const { services, opener } = start('ios');
    // Only the address with the review query is refused, so the check must be made on the full
    // review address, not on the store page.
    opener.unopenable.add(`${APPLE}?action=write-review`);
    await expect(reviewApp(services)).rejects.toThrow(
      `Could not launch ${APPLE}?action=write-review`,
    );
  });
});

describe('shareApp', () => {
  test.each([
    ['android', PLAY],
    ['web', ''],
  ] as const)('on %s it shares %j as text', async (platform, text) => {
    const { services, sheet } = start(platform);
    await shareApp(services);
    // The web has no store page but still shares, with empty text. `toEqual` treats an undefined
    // `subject` like an absent one.
    expect(sheet.shared).toEqual([{ text, subject: undefined }]);
  });

  test('a copied text is announced by a message bar; a shared one is not', async () => {
    // `AppLocalizations.of()` throws until a table is loaded, and both `shareApp` and the last
    // expectation use it.
    await loadAppLocalizations();
    const { services, sheet } = start('android');
    const bars: string[] = [];
    scaffoldMessengerKey.current = {
      showSnackBar: (bar) => bars.push(bar.message),
      hideCurrentSnackBar: () => {},
    };
    await shareApp(services);
    // Checked before the outcome changes, so the single bar found at the end must come from the
    // second share.
    expect(bars).toEqual([]);
    sheet.outcome = 'copied';
    await shareApp(services);
    expect(bars).toEqual([AppLocalizations.of().translate('link_copied_to_clipboard')]);
  });
});
