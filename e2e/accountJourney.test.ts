// A person's first days with the app, in Chromium against `npm start`: sign-in with the code the
// backend sent, account creation with a photo and a birthday, the location step and home with the
// demo people's photos; the next starts; what the code screen says when a code is refused; the
// passport; then the operator blocks the account and finally requires a newer build. Every screen
// and dialog passed is checked with axe-core. The steps build on each other: one server, in order.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';

import { openServiceDatabase } from '../server/serviceDatabase';
import { type DocumentData, GeoPoint } from '../src/platform/values';
import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  en,
  endJourney,
  expectNoPageErrors,
  openPhone,
  type PhonePage,
  readSignInCode,
  requestCode,
  screenshotFolder,
  scrollTo,
  shootAndCheck,
  signIn,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
  textOf,
  typeCode,
} from './support/journey';
import { PARIS } from './support/people';
import { pollUntil } from './support/pollUntil';
import { startWebApp, type WebApp } from './support/webApp';

const NATIONAL_NUMBER = '4155550101';
const PHONE_NUMBER = `+1${NATIONAL_NUMBER}`;
const SUPPORT_EMAIL = 'help@brelly.example';
// A second number, for the refused codes: the first one signs in on the way.
const OTHER_NATIONAL_NUMBER = '4155550102';
const BIO =
  'Counts the raindrops.\nNames the clouds.\nKnows every bridge in town.\nTea, never coffee.';

/** A small landscape picture, so the crop has something to cut. */
async function writePhoto(file: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="#7fb2e5"/>
    <circle cx="320" cy="220" r="120" fill="#f4c27a"/>
    <rect x="0" y="380" width="640" height="100" fill="#4c8b3a"/>
  </svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
}

/** `npm run seed` as its README says: with the settings the server runs with. */
function seedLikeTheServer(app: WebApp, ...args: string[]): Promise<void> {
  const env: Record<string, string | undefined> = { ...process.env };
  // Jest's NODE_ENV is none of the seeder's business; PUBLIC_URL would hide what PORT does.
  delete env.NODE_ENV;
  delete env.PUBLIC_URL;
  Object.assign(env, { PORT: new URL(app.baseUrl).port, HOST: '127.0.0.1', DATA_DIR: app.dataDir });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'seed', ...args], {
      cwd: path.resolve(__dirname, '..'),
      env: env as NodeJS.ProcessEnv,
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`seed failed:\n${output}`)),
    );
  });
}

/** Follows a link that opens in a new tab; hands back the tab once its page has loaded. */
async function openedTab(context: BrowserContext, click: () => Promise<void>): Promise<Page> {
  const [tab] = await Promise.all([context.waitForEvent('page'), click()]);
  await tab.waitForLoadState();
  return tab;
}

describeInBrowser('account journey', (executablePath) => {
  let shoot: ReturnType<typeof screenshotFolder>;
  let app: WebApp;
  let browser: Browser;
  let workDir: string;
  const phones: PhonePage[] = [];

  const newPhone = async (position?: typeof PARIS) => {
    const phone = await openPhone(browser, position);
    phones.push(phone);
    return phone;
  };
  // The number stays with the sign-in service: its account gives the document's id.
  const userDocument = () =>
    app.withAdminStore(async (store) => {
      const accounts = openServiceDatabase(app.dataDir);
      let uid: string | undefined;
      try {
        uid = accounts
          .prepare('select uid from auth_accounts where phone_number = ?')
          .pluck()
          .get(PHONE_NUMBER) as string | undefined;
      } finally {
        accounts.close();
      }
      const found = await store.get(`Users/${uid}`);
      expect(found).not.toBeNull();
      return found!;
    });

  const look = (page: Page, name: string) => shootAndCheck(shoot, page, name);

  beforeAll(async () => {
    shoot = screenshotFolder('account');
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-journey-'));
    app = await startWebApp();
    browser = await launchChromium(executablePath);
    // Men near Paris, to be seen from home; their photos link where the seeder's settings say.
    await seedLikeTheServer(app, '--count', '8', '--radius-km', '5');
  }, START_TIMEOUT_MS);

  afterEach(() => expectNoPageErrors(phones));

  afterAll(async () => {
    await endJourney(browser, app, workDir);
  }, 30_000);

  test(
    'a new number signs in with its code, creates an account with a photo, shares its position and reaches home',
    async () => {
      const { context, page } = await newPhone(PARIS);

      // Hold the socket so the splash stays up long enough to be seen.
      let connect = () => {};
      const held = new Promise<void>((resolve) => (connect = resolve));
      await page.routeWebSocket(/\/ws(\?|$)/, async (socket) => {
        await held;
        socket.connectToServer();
      });
      await page.goto(app.baseUrl);
      await page.getByTestId('splash.screen').waitFor();
      await look(page, 'splash');
      connect();

      await page.getByTestId('signIn.screen').waitFor();
      await look(page, 'sign-in');
      // The terms a person agrees to are a page of their own.
      const terms = await openedTab(context, () => page.getByTestId('terms.link.terms').click());
      expect(await terms.locator('h1').innerText()).toBe(en.terms_of_service);
      await look(terms, 'terms-of-service');
      await terms.close();

      await page.getByTestId('signIn.button.phone').click();
      await page.getByTestId('phoneNumber.screen').waitFor();
      await look(page, 'phone-number');

      await page.getByTestId('phoneNumber.countryPicker.open').click();
      await page.getByTestId('phoneNumber.countryPicker.search').waitFor();
      await look(page, 'country-picker');
      await page.getByTestId('phoneNumber.countryPicker.search').fill('united');
      await shoot(page, 'country-picker-search');
      await page.getByTestId('phoneNumber.countryPicker.item.US').click();
      expect(await textOf(page, 'phoneNumber.countryPicker.dialCode')).toBe('+1');

      // Grouped as it is typed.
      await page.getByTestId('phoneNumber.input.number').pressSequentially(NATIONAL_NUMBER);
      expect(await page.getByTestId('phoneNumber.input.number').inputValue()).toBe('415 555 0101');
      await look(page, 'phone-number-filled');
      await page.getByTestId('phoneNumber.button.continue').click();
      await page.getByTestId('verificationCode.screen').waitFor();
      await look(page, 'verification-code');

      // A wrong code first: the error dialog, and the digits stay until deleted.
      const code = await readSignInCode(app.baseUrl, PHONE_NUMBER);
      const wrong = [...code].map((d) => String((Number(d) + 1) % 10)).join('');
      await typeCode(page, wrong);
      expect(await textOf(page, 'dialog.message')).toBe(en.verification_code_is_wrong);
      await look(page, 'wrong-code-dialog');
      await page.getByTestId('dialog.button.positive').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      expect(await textOf(page, 'otp.cell.5.digit')).toBe(wrong[5]);
      // The computer's own keyboard types too.
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type(code);

      await page.getByTestId('signUp.screen').waitFor();
      await look(page, 'sign-up-empty');

      const photoFile = path.join(workDir, 'portrait.jpg');
      await writePhoto(photoFile);
      await page.getByTestId('signup.button.photo').click();
      await page.getByTestId('imageSource.sheet').waitFor();
      await look(page, 'image-source-sheet');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('imageSource.button.gallery').click(),
      ]);
      await chooser.setFiles(photoFile);
      await page.getByTestId('crop.image').waitFor();
      await look(page, 'crop-view');
      await page.getByTestId('crop.button.done').click();
      await page.getByTestId('signup.image.photo').waitFor();
      await page.getByTestId('imageSource.sheet').waitFor({ state: 'detached' });

      await page.getByTestId('signup.input.name').fill('  Ada Lovelace  ');
      await page.getByTestId('signup.dropdown.gender').click();
      await page.getByTestId('signup.dropdown.gender.option.Female').waitFor();
      await look(page, 'gender-dropdown');
      await page.getByTestId('signup.dropdown.gender.option.Female').click();

      await page.getByTestId('signup.button.birthday').click();
      // The wheels open on today, the birth date held until one is chosen.
      const today = new Date();
      for (const wheel of [
        `year.${today.getFullYear()}`,
        `month.${today.getMonth() + 1}`,
        `day.${today.getDate()}`,
      ]) {
        await expect(
          page.getByTestId(`signup.datePicker.${wheel}`).getAttribute('aria-checked'),
        ).resolves.toBe('true');
      }
      await look(page, 'date-picker');
      // Cancel after turning a wheel keeps nothing.
      await page.getByTestId('signup.datePicker.year.2001').click();
      await page.getByTestId('signup.datePicker.button.cancel').click();
      expect(await textOf(page, 'signup.text.birthday')).toBe(en.select_your_birthday);

      await page.getByTestId('signup.button.birthday').click();
      await page.getByTestId('signup.datePicker.button.done').waitFor();
      await page.getByTestId('signup.datePicker.year.1995').click();
      await page.getByTestId('signup.datePicker.month.6').click();
      await shoot(page, 'date-picker-chosen');
      // A tap and Done at once keep the tap (the stored document says so too, below).
      await page.getByTestId('signup.datePicker.day.15').click();
      await page.getByTestId('signup.datePicker.button.done').click();
      expect(await textOf(page, 'signup.text.birthday')).toBe('1995-06-15');

      await page.getByTestId('signup.input.jobTitle').fill('Engineer');
      // Four lines, all of them in sight.
      await page.getByTestId('signup.input.bio').fill(BIO);
      const bio = await page
        .getByTestId('signup.input.bio')
        .evaluate((field) => ({ shown: field.clientHeight, needed: field.scrollHeight }));
      expect(bio.needed).toBeLessThanOrEqual(bio.shown);
      await page.getByTestId('signup.checkbox.terms').click();

      await page.getByTestId('signup.button.showMe').click();
      await page.getByTestId('showMeRegis.dialog').waitFor();
      await look(page, 'show-me-dialog');
      await page.getByTestId('showMeRegis.option.men').click();
      await page.getByTestId('showMeRegis.button.save').click();
      await page.getByTestId('showMeRegis.dialog').waitFor({ state: 'detached' });
      // The screen picks the choice up on its next once-a-second look, named as the dialog does.
      await pollUntil(
        async () => (await textOf(page, 'signup.text.showMe')) === en.men,
        `the show-me choice to read "${en.men}"`,
        10_000,
      );

      await scrollTo(page, 'signup.scroll', 'top');
      await page.getByTestId('signup.input.bio').scrollIntoViewIfNeeded();
      await look(page, 'sign-up-filled-top');
      await scrollTo(page, 'signup.scroll', 'end');
      await look(page, 'sign-up-filled-bottom');
      const privacy = await openedTab(context, () =>
        page.getByTestId('signup.terms.link.privacy').click(),
      );
      expect(await privacy.locator('h1').innerText()).toBe(en.privacy_policy);
      await look(privacy, 'privacy-policy');
      await privacy.close();

      await page.getByTestId('signup.button.create').click();
      expect(await textOf(page, 'dialog.message')).toBe(
        en.your_account_has_been_created_successfully,
      );
      await look(page, 'account-created-dialog');
      await page.getByTestId('dialog.button.positive').click();

      await page.getByTestId('updateLocation.screen').waitFor();
      await look(page, 'location');
      await page.getByTestId('updateLocation.button.getLocation').click();
      const located = await textOf(page, 'dialog.message');
      expect(located.split(/\n+/)).toEqual([
        en.location_updated_successfully,
        expect.stringMatching(/^\S.*, France$/),
      ]);
      await look(page, 'location-updated-dialog');
      await page.getByTestId('dialog.button.positive').click();

      await page.getByTestId('home.screen').waitFor();
      // The demo people's photos load: the seeder linked them where the server is.
      await page.waitForFunction(() =>
        Array.from(document.images).some(
          (image) => image.src.includes('/storage/o/') && image.complete && image.naturalWidth > 0,
        ),
      );
      await look(page, 'home');

      const user = await userDocument();
      expect(user.data).toMatchObject({
        user_fullname: 'Ada Lovelace',
        user_gender: 'Female',
        user_birth_day: 15,
        user_birth_month: 6,
        user_birth_year: 1995,
        user_job_title: 'Engineer',
        user_status: 'active',
        user_country: 'France',
        user_settings: expect.objectContaining({
          user_show_me: 'men',
          user_min_age: 18,
          user_max_age: 100,
        }),
      });
      const where = (user.data.user_geo_point as DocumentData).geopoint as GeoPoint;
      expect(where).toBeInstanceOf(GeoPoint);
      expect(where.latitude).toBeCloseTo(PARIS.latitude, 1);
      expect(where.longitude).toBeCloseTo(PARIS.longitude, 1);

      // The photo went through the crop: a square JPEG of at most 400 × 400.
      const photo = await fetch(String(user.data.user_photo_link));
      expect(photo.status).toBe(200);
      const meta = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'the next start goes straight home: after a reload, and after signing in again on a new install',
    async () => {
      const [first] = phones;
      await first.page.reload();
      await first.page.getByTestId('home.screen').waitFor();

      const { page } = await newPhone();
      await page.goto(app.baseUrl);
      await signIn(page, app.baseUrl, NATIONAL_NUMBER);
      await page.getByTestId('home.screen').waitFor();
      await look(page, 'home-after-new-install');
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'the passport moves the stored point to a town found by name, snapped to about a kilometre',
    async () => {
      const [first] = phones;
      const { page } = first;
      await page.getByTestId('home.button.passport').click();
      await page.getByTestId('passport.screen').waitFor();
      await page.getByTestId('passport.map.svg').waitFor();
      await look(page, 'passport');
      // Fully zoomed out the world still fills the map: no band with its edge showing.
      for (let i = 0; i < 8; i++) await page.getByTestId('passport.map.button.zoomOut').click();
      // The window over the 4096-unit world stays inside it from top to bottom.
      const [, top, , height] = (
        (await page.getByTestId('passport.map.svg').getAttribute('viewBox')) ?? ''
      )
        .split(' ')
        .map(Number);
      expect(top).toBeGreaterThanOrEqual(0);
      expect(top + height).toBeLessThanOrEqual(4096 + 1e-6);
      await look(page, 'passport-zoomed-out');

      // A result's place is written out in full, over as many lines as it takes.
      await page.getByTestId('passport.input.search').fill('Lyon');
      await page.getByTestId('passport.result.0').waitFor();
      await expect(page.getByTestId('passport.result.0').innerText()).resolves.toMatch(
        /^Lyon\s+Auvergne-Rhône-Alpes, France$/,
      );
      await look(page, 'passport-results');

      await page.getByTestId('passport.input.search').fill('Osaka');
      // Not the row Lyon left there: the first of the new results.
      await page.getByTestId('passport.result.0').filter({ hasText: 'Osaka' }).click();
      await look(page, 'passport-selected');
      await page.getByTestId('passport.button.select').click();
      await page.getByTestId('home.screen').waitFor();

      const user = await pollUntil(
        async () => {
          const stored = await userDocument();
          return stored.data.user_country === 'Japan' && stored;
        },
        'the picked place stored on the account',
        10_000,
      );
      const where = (user.data.user_geo_point as DocumentData).geopoint as GeoPoint;
      for (const degrees of [where.latitude, where.longitude]) {
        expect(Math.abs(degrees * 100 - Math.round(degrees * 100))).toBeLessThan(1e-9);
      }
      expect(where.latitude).toBeCloseTo(34.69, 1);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'a refused code says why: a wrong one, one dead after five tries, and a new code asked too soon',
    async () => {
      const { page } = await newPhone();
      // The page's clock, moved on below to offer a new code before the server's wait is over.
      await page.clock.install();
      await page.goto(app.baseUrl);
      await page.getByTestId('signIn.screen').waitFor();
      await requestCode(page, OTHER_NATIONAL_NUMBER);
      const code = await readSignInCode(app.baseUrl, `+1${OTHER_NATIONAL_NUMBER}`);
      expect(await textOf(page, 'verificationCode.text.resend')).toMatch(/^New code in 0:[23]\d$/);

      const wrong = [...code].map((d) => String((Number(d) + 1) % 10)).join('');
      const tryWrong = async (expected: string) => {
        await page.keyboard.type(wrong);
        expect(await textOf(page, 'dialog.message')).toBe(expected);
        await page.getByTestId('dialog.button.positive').click();
        await page.getByTestId('dialog').waitFor({ state: 'detached' });
        for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      };
      for (let i = 0; i < 4; i++) await tryWrong(en.verification_code_is_wrong);
      await page.keyboard.type(wrong);
      expect(await textOf(page, 'dialog.message')).toBe(en.verification_code_no_longer_works);
      await look(page, 'dead-code-dialog');
      await page.getByTestId('dialog.button.positive').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });

      // Asked before the server's 30 seconds are over, a new code is refused with its wait.
      await page.clock.fastForward(30_000);
      expect(await textOf(page, 'verificationCode.text.resend')).toBe(en.send_a_new_code);
      await page.getByTestId('verificationCode.button.resend').click();
      const refusal = await textOf(page, 'messageBar.text');
      expect(refusal).toMatch(/^Too many tries for now\. Please try again in \d+ seconds\.$/);
      const wait = Number(/in (\d+) seconds/.exec(refusal)![1]);
      expect(wait).toBeGreaterThan(0);
      expect(await textOf(page, 'verificationCode.text.resend')).toMatch(/^New code in 0:\d\d$/);
      await look(page, 'new-code-refused');
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'a blocked account sees the blocked screen with the support address',
    async () => {
      const user = await userDocument();
      await app.withAdminStore((store) => store.update(user.path, { user_status: 'blocked' }));
      await app.setSetting('app_email', SUPPORT_EMAIL);

      const [first] = phones;
      await first.page.reload();
      await first.page.getByTestId('blockedAccount.screen').waitFor();
      expect(await textOf(first.page, 'blockedAccount.email')).toBe(SUPPORT_EMAIL);
      await look(first.page, 'blocked');

      // Signing in again on a new install ends there too.
      const { page } = await newPhone();
      await page.goto(app.baseUrl);
      await signIn(page, app.baseUrl, NATIONAL_NUMBER);
      await page.getByTestId('blockedAccount.screen').waitFor();
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'a store build above the web build (11) shows the update screen; the same build does not',
    async () => {
      const [first] = phones;
      await app.setSetting('web_app_current_version', '11');
      await first.page.reload();
      await first.page.getByTestId('blockedAccount.screen').waitFor();

      await app.setSetting('web_app_current_version', '12');
      await first.page.reload();
      await first.page.getByTestId('updateApp.screen').waitFor();
      expect(await first.page.getByTestId('updateApp.screen').innerText()).toContain(
        en.app_new_version,
      );
      await look(first.page, 'update-app');

      // Even someone signed out is stopped before the sign-in.
      const { page } = await newPhone();
      await page.goto(app.baseUrl);
      await page.getByTestId('updateApp.screen').waitFor();
    },
    STEP_TIMEOUT_MS,
  );
});
