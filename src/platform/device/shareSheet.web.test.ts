import * as Clipboard from 'expo-clipboard';

import { DeviceShareSheet } from './shareSheet.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const copy = Clipboard.setStringAsync as jest.Mock;
// The test runtime may have no navigator at all; the browser's is stood in for by a plain object.
const scope = globalThis as { navigator?: { share?: unknown } };
const originalNavigator = scope.navigator;
const nav: { share?: unknown } = {};
beforeEach(() => {
  scope.navigator = nav;
});
afterEach(() => {
  scope.navigator = originalNavigator;
  // `nav` is one object for all tests, so a `share` left on it would reach the next one.
  delete nav.share;
  copy.mockReset();
});

/**
 * The adapter looks only at `name`, so a plain error with that name is enough.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

// Only `AbortError` ends without copying; the last column says whether the clipboard must have
// received the text.
test.each([
  ['no Web Share API', undefined, 'copied', true],
  ['a shared text', () => Promise.resolve(), 'shared', false],
  ['a sheet the person closed', () => Promise.reject(refusal('AbortError')), 'dismissed', false],
  ['a browser that refuses', () => Promise.reject(refusal('NotAllowedError')), 'copied', true],
])('%s → %s', async (_name, share, outcome, copied) => {
  nav.share = share && jest.fn(share);
  copy.mockResolvedValue(true);
  await expect(new DeviceShareSheet().share('https://store.test/app')).resolves.toBe(outcome);
  expect(copy.mock.calls).toEqual(copied ? [['https://store.test/app']] : []);
});

test('a text that cannot be copied either is a failure, not a success', async () => {
  nav.share = undefined;
  copy.mockResolvedValue(false);
  await expect(new DeviceShareSheet().share('x')).rejects.toThrow('could not be copied');
});
