// A release build's error reaches the local backend's log: the exported web app (a production
// build, where the development console is off) in Chromium, against `npm start`. Ada's stored
// profile has an operator's typo in it, so her app cannot load her account after she signs in: she
// is told so, and the server's log gets the app's error line as JSON with her uid.
import { type Browser } from 'playwright-core';

import { geoPointField, makeUserDoc } from '../src/testing/fixtures';
import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  en,
  endJourney,
  expectNoPageErrors,
  openSignedIn,
  type PhonePage,
  screenshotFolder,
  shootAndCheck,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
} from './support/journey';
import { PARIS, signInOverHttp } from './support/people';
import { startWebApp, type WebApp } from './support/webApp';

const PHONE_NUMBER = '+14155550181';
const REPORT_WAIT_MS = 30_000;

type LogLine = { level?: string; msg?: string; source?: string; uid?: string };

/** The server's JSON lines so far (the start banner is not one). */
function logLines(app: WebApp): LogLine[] {
  return app
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

/** Waits until the server has logged a line that `matches`, and returns it. */
async function loggedLine(app: WebApp, matches: (line: LogLine) => boolean): Promise<LogLine> {
  const deadline = Date.now() + REPORT_WAIT_MS;
  for (;;) {
    const found = logLines(app).find(matches);
    if (found) return found;
    if (Date.now() > deadline)
      throw new Error(`No such line in the server's log:\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describeInBrowser('error report journey', (executablePath) => {
  let app: WebApp;
  let browser: Browser;
  let ada: PhonePage | undefined;
  let uid: string;

  beforeAll(async () => {
    app = await startWebApp();
    uid = await signInOverHttp(app.baseUrl, PHONE_NUMBER);
    await app.withAdminStore((store) =>
      store.set(
        `Users/${uid}`,
        makeUserDoc({
          user_id: uid,
          user_phone_number: PHONE_NUMBER,
          user_geo_point: geoPointField(PARIS.latitude, PARIS.longitude),
          // The typo: a number where the record wants a text.
          user_gender: 7,
        }),
      ),
    );
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  afterEach(() => expectNoPageErrors([ada]));

  afterAll(async () => {
    await endJourney(browser, app);
  }, 30_000);

  test(
    "an error on Ada's phone is told to her and lands in the server's log with her uid",
    async () => {
      ada = await openSignedIn(browser, app, PHONE_NUMBER, PARIS);
      const { page } = ada;
      await page.getByText(en.unable_to_load_your_account).waitFor();
      await shootAndCheck(screenshotFolder('errorReport'), page, 'account-not-loaded');

      const report = await loggedLine(app, (line) => line.source === 'app' && line.uid === uid);
      expect(report).toMatchObject({
        level: 'error',
        msg: expect.stringContaining(
          'authUserAccount() -> error: TypeError: User document: user_gender must be',
        ),
      });
      // The report's request went through the request log like any other, path only.
      await loggedLine(
        app,
        (line) => line.msg === 'Request' && (line as { path?: string }).path === '/log/app-errors',
      );
    },
    STEP_TIMEOUT_MS,
  );
});
