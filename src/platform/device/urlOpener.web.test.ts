import { DeviceUrlOpener } from './urlOpener.web';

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
