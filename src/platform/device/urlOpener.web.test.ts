/*
 * Checks which addresses the web adapter says it can open, and that web pages get their own tab.
 */
import { DeviceUrlOpener } from './urlOpener.web';

// The empty string and "not a url" fail to parse; "javascript:alert(1)" parses, but its scheme is
// not on the list.
test.each([
  ['https://brelly.test/terms', true],
  ['http://brelly.test/privacy', true],
  ['mailto:help@brelly.test', true],
  ['', false],
  ['not a url', false],
  ['javascript:alert(1)', false],
])('on the web %j can be opened: %s', async (url, openable) => {
  await expect(new DeviceUrlOpener().canOpen(url)).resolves.toBe(openable);
});

test('a web page opens in a tab of its own, leaving the app where it was', async () => {
  const open = jest.fn();
  const previous = window.open;
  window.open = open;
  try {
    await new DeviceUrlOpener().open('https://brelly.test/terms');
    expect(open).toHaveBeenCalledWith('https://brelly.test/terms', '_blank', 'noopener,noreferrer');
  } finally {
    window.open = previous;
  }
});
