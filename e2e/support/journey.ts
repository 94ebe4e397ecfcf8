// Steps and look-ups shared by the browser journeys.
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { pollUntil } from './pollUntil';
import { type WebApp } from './webApp';

const root = path.resolve(__dirname, '../..');

/** The English texts, so the journeys check what a person reads rather than keys. */
export const en: Record<string, string> = JSON.parse(
  fs.readFileSync(path.join(root, 'assets/lang/en.json'), 'utf8'),
);

// A cold machine may need a minute or more for the web export alone.
export const START_TIMEOUT_MS = 10 * 60_000;
export const STEP_TIMEOUT_MS = 120_000;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export type Shoot = (page: Page, shot: string) => Promise<void>;

/** A screenshot folder of its own for one suite, emptied at the start. */
export function screenshotFolder(name: string): Shoot {
  const dir = path.join(root, 'test-output', 'screenshots', name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  let count = 0;
  return async (page, shot) => {
    count += 1;
    const file = `${String(count).padStart(2, '0')}-${shot}.png`;
    await settled(page);
    await page.screenshot({ path: path.join(dir, file) });
  };
}

// Functions handed to the page (evaluate, waitForFunction) must stay synchronous: babel-jest
// rewrites async ones into helpers that do not exist in the page.

/** Waits until sheets and dialogs have finished moving in (spinners turn for ever: not those). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Scrolls the scroll view with `testId` to its top or its end, at once. */
export async function scrollTo(page: Page, testId: string, where: 'top' | 'end'): Promise<void> {
  // Not element.scrollTo: react-native-web puts its own scrollTo(y, x, animated) on the node.
  await page.getByTestId(testId).evaluate((element, end) => {
    element.scrollTop = end ? element.scrollHeight : 0;
  }, where === 'end');
}

export type PhonePage = { context: BrowserContext; page: Page; errors: Error[] };

/** A new install: its own storage, a phone-sized window, and its uncaught errors collected. */
export async function openPhone(
  browser: Browser,
  position?: { latitude: number; longitude: number },
  { keepPolicy = false }: { keepPolicy?: boolean } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'en-US',
    // The journeys drive the page with evaluated checks, which the app's content policy refuses;
    // the policy itself is checked by its own test, whose pages keep it.
    bypassCSP: !keepPolicy,
  });
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  // E2E_LOG=1 echoes what the app logs, for finding out why a step went wrong.
  if (process.env.E2E_LOG) page.on('console', (line) => console.log(`[page] ${line.text()}`));
  return { context, page, errors };
}

type WaitingCode = { phoneNumber: string; code: string; verificationId: string };

/** The newest code the backend has sent to `phoneNumber`, as its dev listing shows it. */
export async function readSignInCode(baseUrl: string, phoneNumber: string): Promise<string> {
  return pollUntil(
    async () => {
      const codes = (await (
        await fetch(`${baseUrl}/dev/verification-codes`)
      ).json()) as WaitingCode[];
      const mine = codes.filter((c) => c.phoneNumber === phoneNumber);
      return mine.length > 0 && mine[mine.length - 1].code;
    },
    `a code sent to ${phoneNumber}`,
    10_000,
  );
}

export async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByTestId(`otp.key.${digit}`).click();
}

/** Sign-in screen → phone number (US) → the code screen, ready for the code. */
export async function requestCode(page: Page, nationalNumber: string): Promise<void> {
  await page.getByTestId('signIn.button.phone').click();
  await page.getByTestId('phoneNumber.input.number').fill(nationalNumber);
  await page.getByTestId('phoneNumber.button.continue').click();
  await page.getByTestId('verificationCode.screen').waitFor();
}

/** The whole sign-in of a number that the app routes on by itself. */
export async function signIn(page: Page, baseUrl: string, nationalNumber: string): Promise<void> {
  await page.getByTestId('signIn.screen').waitFor();
  await requestCode(page, nationalNumber);
  await typeCode(page, await readSignInCode(baseUrl, `+1${nationalNumber}`));
}

/** The text of the element with `testId`, once it is on screen. */
export async function textOf(page: Page, testId: string): Promise<string> {
  const element = page.getByTestId(testId);
  await element.waitFor();
  return (await element.innerText()).trim();
}

/** The national part of a US number, as the phone-number screen takes it. */
export const national = (phoneNumber: string): string => phoneNumber.replace(/^\+1/, '');

/** An uncaught error in a page fails the step that caused it. */
export function expectNoPageErrors(phones: readonly (PhonePage | undefined)[]): void {
  for (const phone of phones) {
    if (!phone) continue;
    expect(phone.errors.splice(0).map((e) => e.message)).toEqual([]);
  }
}

/** Closes the browser and the server (echoing its output with E2E_LOG=1) and drops `workDir`. */
export async function endJourney(
  browser: Browser | undefined,
  app: WebApp | undefined,
  workDir?: string,
): Promise<void> {
  if (process.env.E2E_LOG && app) console.log(`[server]\n${app.output()}`);
  await browser?.close();
  await app?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
}

/** A screenshot of the screen as it is, and its accessibility check. */
export async function shootAndCheck(shoot: Shoot, page: Page, name: string): Promise<void> {
  await shoot(page, name);
  await expectAccessible(page, name);
}

/** A new install of the app, signed in on the US number `phoneNumber`. */
export async function openSignedIn(
  browser: Browser,
  app: WebApp,
  phoneNumber: string,
  position?: { latitude: number; longitude: number },
  options: { keepPolicy?: boolean } = {},
): Promise<PhonePage> {
  const phone = await openPhone(browser, position, options);
  await phone.page.goto(app.baseUrl);
  await signIn(phone.page, app.baseUrl, national(phoneNumber));
  return phone;
}
