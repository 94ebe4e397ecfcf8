import type { PlatformName } from '../platform/Device';

/** This build's number per platform; the version gate compares the store's newest build with it. */
export const BUILD_NUMBERS = { android: 18, ios: 14, web: 11 } as const;

export function appBuildNumber(platform: PlatformName): number {
  return BUILD_NUMBERS[platform] ?? BUILD_NUMBERS.web;
}
