// Journeys run in the system's Chromium; without one they skip loudly, except on CI.
import { findChromium } from './chromium';

export const chromiumPath = findChromium();

/** `describe` when Chromium is there; a loud skip without it, and a failure on CI. */
export function describeInBrowser(name: string, suite: (executablePath: string) => void): void {
  if (chromiumPath) {
    describe(name, () => suite(chromiumPath));
    return;
  }
  const missing =
    'No Chromium on PATH (chromium, chromium-browser) or at CHROMIUM_PATH: install it with ' +
    '`apt-get install -y chromium` or point CHROMIUM_PATH at one.';
  if (process.env.CI) {
    describe(name, () => {
      test('needs Chromium', () => {
        throw new Error(missing);
      });
    });
    return;
  }
  console.warn(
    `\n${'!'.repeat(72)}\nSKIPPED browser journeys "${name}": ${missing}\n${'!'.repeat(72)}\n`,
  );
  describe.skip(name, () => suite(''));
}
