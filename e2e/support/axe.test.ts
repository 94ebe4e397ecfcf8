/*
 * Runs the axe helpers against small inline pages in Chromium. Clean markup must pass, serious or
 * critical violations must throw, and moderate ones must be let through. The tests share one page,
 * and each setContent call replaces the document that the next check reads.
 */
import { type Browser, type Page } from 'playwright-core';

import { axeFindings, expectAccessible } from './axe';
import { describeInBrowser } from './browserSuite';
import { launchChromium } from './chromium';

describeInBrowser('axe check', (executablePath) => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium(executablePath);
    page = await browser.newPage();
  }, 60_000);
  // If the launch in beforeAll fails, browser is still unset; the optional call keeps this hook
  // from adding a second error.
  afterAll(() => browser?.close());

  const shell = (body: string) =>
    `<!doctype html><html lang="en"><head><title>Check</title></head><body><main>${body}</main></body></html>`;

  test('a labelled page passes; unlabelled controls and faint text fail, named by rule', async () => {
    await page.setContent(
      shell('<h1>Hello</h1><button aria-label="Like">♥</button><img src="x.png" alt="">'),
    );
    await expectAccessible(page, 'clean');

    await page.setContent(
      shell(
        '<h1>Hello</h1><button></button><img src="x.png">' +
          '<p style="color:#eee;background:#fff">faint</p>',
      ),
    );
    const found = (await axeFindings(page)).map((f) => [f.id, f.impact]);
    // Order is ignored and extra findings are tolerated here.
    expect(found).toEqual(
      expect.arrayContaining([
        ['button-name', 'critical'],
        ['image-alt', 'critical'],
        ['color-contrast', 'serious'],
      ]),
    );
    // Stricter than the check above: button-name must be the first finding listed, directly under
    // the heading.
    await expect(expectAccessible(page, 'broken')).rejects.toThrow(
      /Accessibility violations on "broken":\n {2}critical button-name/,
    );
  });

  test('moderate findings alone do not fail a screen', async () => {
    // A page without a main landmark breaks only moderate rules ("region").
    await page.setContent(
      '<!doctype html><html lang="en"><head><title>T</title></head><body><p>text</p></body></html>',
    );
    await expectAccessible(page, 'moderate only');
  });
});
