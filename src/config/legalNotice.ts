import Constants from 'expo-constants';

/**
 * The one-line notice under the profile tab that names the maker, a build setting:
 * `EXPO_PUBLIC_LEGAL_NOTICE`, else `extra.legalNotice` of the Expo config; null when neither is
 * set, and the app then shows its own line.
 */
export function configuredLegalNotice(
  envText: string | undefined = process.env.EXPO_PUBLIC_LEGAL_NOTICE,
  extra: unknown = Constants.expoConfig?.extra?.legalNotice,
): string | null {
  if (envText !== undefined && envText.trim() !== '') return envText.trim();
  if (typeof extra === 'string' && extra.trim() !== '') return extra.trim();
  return null;
}

/** The app's own version, as its Expo config names it. */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '1.0.0';
}
