import { showScaffoldMessage } from '../components/showScaffoldMessage';
import type { AppServices } from '../config/services';
import type { AppInfo } from '../datas/AppInfo';
import { AppModel } from '../models/AppModel';
import type { PlatformName, ShareSheet, UrlOpener } from '../platform/Device';
import { colors } from '../theme/theme';
import { AppLocalizations } from './AppLocalizations';
import { debugLog } from './debugLog';

/** The two public store web sites; only their paths and query keys are ours. */
export const STORE_SITES = {
  android: 'https://play.google.com',
  ios: 'https://apps.apple.com',
} as const;

export const REVIEW_QUERY = '?action=write-review';

export type LinkServices = Pick<AppServices, 'platform' | 'urlOpener' | 'shareSheet'>;

/** The app's own store page for `platform`; "" where the app has no store. */
export function appStoreUrl(platform: PlatformName, info: AppInfo): string {
  switch (platform) {
    case 'android':
      return `${STORE_SITES.android}/store/apps/details?id=${encodeURIComponent(info.android_package_name)}`;
    case 'ios':
      return `${STORE_SITES.ios}/app/id${encodeURIComponent(info.ios_app_id)}`;
    default:
      return '';
  }
}

/** Where a review is written: the App Store's review form on iOS, the store page elsewhere. */
export function reviewUrl(platform: PlatformName, info: AppInfo): string {
  const storeUrl = appStoreUrl(platform, info);
  return platform === 'ios' ? storeUrl + REVIEW_QUERY : storeUrl;
}

function opener(services: LinkServices): UrlOpener {
  if (!services.urlOpener) throw new Error('No URL opener is installed');
  return services.urlOpener;
}

function sheet(services: LinkServices): ShareSheet {
  if (!services.shareSheet) throw new Error('No share sheet is installed');
  return services.shareSheet;
}

// Terms and privacy pages fail quietly: the person only sees that nothing opened.
async function launchQuietly(services: LinkServices, url: string): Promise<void> {
  try {
    const urlOpener = opener(services);
    if (await urlOpener.canOpen(url)) await urlOpener.open(url);
  } catch (error) {
    debugLog('Could not launch url -> ', url, ', error: ', error);
  }
}

export function openTermsPage(services: LinkServices): Promise<void> {
  return launchQuietly(services, AppModel.instance.appInfo.terms_of_service_url);
}

export function openPrivacyPage(services: LinkServices): Promise<void> {
  return launchQuietly(services, AppModel.instance.appInfo.privacy_policy_url);
}

/** Fails with "Could not open app store url...." when the store page cannot be opened. */
export async function openAppStore(services: LinkServices): Promise<void> {
  const url = appStoreUrl(services.platform, AppModel.instance.appInfo);
  const urlOpener = opener(services);
  if (!(await urlOpener.canOpen(url))) throw new Error('Could not open app store url....');
  await urlOpener.open(url);
}

/** Fails with "Could not launch " and the address when it cannot be opened. */
export async function reviewApp(services: LinkServices): Promise<void> {
  const url = reviewUrl(services.platform, AppModel.instance.appInfo);
  const urlOpener = opener(services);
  if (!(await urlOpener.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await urlOpener.open(url);
}

/** Hands the store page to the share sheet; where the text was copied instead, says so. */
export async function shareApp(services: LinkServices): Promise<void> {
  const outcome = await sheet(services).share(
    appStoreUrl(services.platform, AppModel.instance.appInfo),
  );
  if (outcome === 'copied') {
    showScaffoldMessage(
      AppLocalizations.of().translate('link_copied_to_clipboard'),
      colors.success,
    );
  }
}
