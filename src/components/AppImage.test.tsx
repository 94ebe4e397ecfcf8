/*
 * Renders AppImage with four addresses and checks, by the source of the drawn picture, which of
 * them it would load. The test app comes first, because the component asks the app services which
 * links belong to their storage.
 */
import { render, screen } from '@testing-library/react-native';

import { createTestApp, type TestApp } from '../testing';
import { FAKE_STORAGE_ORIGIN } from '../testing/FakeFileStorage';
import { AppImage } from './AppImage';

let app: TestApp;
afterEach(() => app.close());

test.each([
  [
    'a photo of our storage',
    `${FAKE_STORAGE_ORIGIN}/uploads/users/profiles/ann/1.jpg?token=t`,
    true,
  ],
  ['a photo just picked on the device', 'file:///cache/picked.jpg', true],
  ['a link to another server (a tracking pixel)', 'https://tracker.example/p.gif?uid=ann', false],
  [
    'our host name inside another server’s link',
    `https://evil.example/${FAKE_STORAGE_ORIGIN}/x`,
    false,
  ],
])('%s', (_name, uri, shown) => {
  app = createTestApp();
  render(<AppImage uri={uri} alt="Ann" testID="photo" />);
  const source = screen.getByTestId('photo').props.source;
  // JSON.stringify(undefined) gives no string, so the fallback to null keeps includes callable.
  expect(JSON.stringify(source ?? null).includes(uri)).toBe(shown);
});
