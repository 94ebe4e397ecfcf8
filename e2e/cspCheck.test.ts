// The exported web app under the page policy the server sends: it loads, signs in and shows
// people with their photos without a single Content-Security-Policy violation, and no other page
// may frame it.
import { type Browser, type Page } from 'playwright-core';

import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  endJourney,
  expectNoPageErrors,
  openSignedIn,
  type PhonePage,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
} from './support/journey';
import { adaAndBen, createPerson, PARIS, seedAround } from './support/people';
import { startWebApp, type WebApp } from './support/webApp';

const { ADA } = adaAndBen('+14155550191', '+14155550192');

type Violation = { directive: string; blocked: string };

/** Violations the page reports from its first script on, and the console's CSP lines. */
async function watchPolicy(page: Page): Promise<() => Promise<(Violation | string)[]>> {
  const consoleLines: string[] = [];
  page.on('console', (line) => {
    if (/Content Security Policy/i.test(line.text())) consoleLines.push(line.text());
  });
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { cspViolations: typeof seen }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI }),
    );
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations: Violation[] }).cspViolations,
    )),
    ...consoleLines,
  ];
}

describeInBrowser('page policy', (executablePath) => {
  let app: WebApp;
  let browser: Browser;
  let ada: PhonePage | undefined;

  beforeAll(async () => {
    app = await startWebApp();
    await seedAround(app, 4, PARIS, 6);
    await createPerson(app, ADA);
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  afterEach(() => expectNoPageErrors([ada]));

  afterAll(async () => {
    await endJourney(browser, app);
  }, 30_000);

  test(
    'the app signs in and shows people with their photos without a policy violation',
    async () => {
      const context = await browser.newContext();
      const probe = await context.newPage();
      const violations = await watchPolicy(probe);
      await probe.goto(app.baseUrl);
      await probe.getByTestId('signIn.screen').waitFor();
      expect(await violations()).toEqual([]);
      await context.close();

      ada = await openSignedIn(browser, app, ADA.phoneNumber, PARIS, { keepPolicy: true });
      const seen = await watchPolicy(ada.page);
      // The app's worker installs after the first load; a reload while it takes over can be
      // cut short, so the reload waits for it.
      await ada.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await ada.page.reload();
      const photo = ada.page.locator('[data-testid^="discover.card."] img').first();
      await photo.waitFor({ state: 'attached' });
      await ada.page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      expect(await seen()).toEqual([]);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'another page cannot frame the app',
    async () => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.setContent('<iframe></iframe>');
      // A refused frame still ends with a load: of the browser's own error page.
      await page.evaluate(
        (url) =>
          new Promise<void>((resolve) => {
            const frame = document.querySelector('iframe')!;
            frame.onload = () => resolve();
            frame.src = url;
          }),
        `${app.baseUrl}/`,
      );
      const frame = await (await page.$('iframe'))!.contentFrame();
      expect(frame?.url()).not.toBe(`${app.baseUrl}/`);
      await context.close();
    },
    STEP_TIMEOUT_MS,
  );
});
