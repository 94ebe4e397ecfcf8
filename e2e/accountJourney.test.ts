// A person's first days with the app, in Chromium against `npm start`: sign-in with the code the
// backend sent, account creation with a photo and a birthday, the location step and home; the next
// starts; then the operator blocks the account and finally requires a newer build.
// The steps build on each other: one person, one server, in order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser } from 'playwright-core';
import sharp from 'sharp';

import { openServiceDatabase } from '../server/serviceDatabase';
import { type DocumentData, GeoPoint } from '../src/platform/values';
import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  en,
  openPhone,
  type PhonePage,
  readSignInCode,
  screenshotFolder,
  scrollTo,
  signIn,
  textOf,
  typeCode,
} from './support/journey';
import { startWebApp, type WebApp } from './support/webApp';

// A cold machine may need a minute or more for the web export alone.
const START_TIMEOUT_MS = 10 * 60_000;
const STEP_TIMEOUT_MS = 120_000;

const NATIONAL_NUMBER = '4155550101';
const PHONE_NUMBER = `+1${NATIONAL_NUMBER}`;
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const SUPPORT_EMAIL = 'help@brelly.example';

/** A small landscape picture, so the crop has something to cut. */
async function writePhoto(file: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="#7fb2e5"/>
    <circle cx="320" cy="220" r="120" fill="#f4c27a"/>
    <rect x="0" y="380" width="640" height="100" fill="#4c8b3a"/>
  </svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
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

  beforeAll(async () => {
    shoot = screenshotFolder('account');
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-journey-'));
    app = await startWebApp();
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  afterEach(() => {
    // An uncaught error in the page fails the step that caused it.
    for (const phone of phones) {
      const errors = phone.errors.splice(0);
      expect(errors.map((e) => e.message)).toEqual([]);
    }
  });

  afterAll(async () => {
    if (process.env.E2E_LOG && app) console.log(`[server]\n${app.output()}`);
    await browser?.close();
    await app?.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }, 30_000);

  test(
    'a new number signs in with its code, creates an account with a photo, shares its position and reaches home',
    async () => {
      const { page } = await newPhone(PARIS);

      // Hold the socket so the splash stays up long enough to be seen.
      let connect = () => {};
      const held = new Promise<void>((resolve) => (connect = resolve));
      await page.routeWebSocket(/\/ws(\?|$)/, async (socket) => {
        await held;
        socket.connectToServer();
      });
      await page.goto(app.baseUrl);
      await page.getByTestId('splash.screen').waitFor();
      await shoot(page, 'splash');
      connect();

      await page.getByTestId('signIn.screen').waitFor();
      await shoot(page, 'sign-in');
      await page.getByTestId('signIn.button.phone').click();
      await page.getByTestId('phoneNumber.screen').waitFor();
      await shoot(page, 'phone-number');

      await page.getByTestId('phoneNumber.countryPicker.open').click();
      await page.getByTestId('phoneNumber.countryPicker.search').waitFor();
      await shoot(page, 'country-picker');
      await page.getByTestId('phoneNumber.countryPicker.search').fill('united');
      await shoot(page, 'country-picker-search');
      await page.getByTestId('phoneNumber.countryPicker.item.US').click();
      expect(await textOf(page, 'phoneNumber.countryPicker.dialCode')).toBe('+1');

      await page.getByTestId('phoneNumber.input.number').fill(NATIONAL_NUMBER);
      await shoot(page, 'phone-number-filled');
      await page.getByTestId('phoneNumber.button.continue').click();
      await page.getByTestId('verificationCode.screen').waitFor();
      await shoot(page, 'verification-code');

      // A wrong code first: the error dialog, and the digits stay until deleted.
      const code = await readSignInCode(app.baseUrl, PHONE_NUMBER);
      const wrong = [...code].map((d) => String((Number(d) + 1) % 10)).join('');
      await typeCode(page, wrong);
      expect(await textOf(page, 'dialog.message')).toBe(en.verification_code_is_wrong);
      await shoot(page, 'wrong-code-dialog');
      await page.getByTestId('dialog.button.positive').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      expect(await textOf(page, 'otp.cell.5.digit')).toBe(wrong[5]);
      for (let i = 0; i < 6; i++) await page.getByTestId('otp.key.backspace').click();
      await typeCode(page, code);

      await page.getByTestId('signUp.screen').waitFor();
      await shoot(page, 'sign-up-empty');

      const photoFile = path.join(workDir, 'portrait.jpg');
      await writePhoto(photoFile);
      await page.getByTestId('signup.button.photo').click();
      await page.getByTestId('imageSource.sheet').waitFor();
      await shoot(page, 'image-source-sheet');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('imageSource.button.gallery').click(),
      ]);
      await chooser.setFiles(photoFile);
      await page.getByTestId('crop.image').waitFor();
      await shoot(page, 'crop-view');
      await page.getByTestId('crop.button.done').click();
      await page.getByTestId('signup.image.photo').waitFor();
      await page.getByTestId('imageSource.sheet').waitFor({ state: 'detached' });

      await page.getByTestId('signup.input.name').fill('  Ada Lovelace  ');
      await page.getByTestId('signup.dropdown.gender').click();
      await page.getByTestId('signup.dropdown.gender.option.Female').waitFor();
      await shoot(page, 'gender-dropdown');
      await page.getByTestId('signup.dropdown.gender.option.Female').click();

      await page.getByTestId('signup.button.birthday').click();
      await page.getByTestId('signup.datePicker.button.done').waitFor();
      await shoot(page, 'date-picker');
      await page.getByTestId('signup.datePicker.year.1995').click();
      await page.getByTestId('signup.datePicker.month.6').click();
      await page.getByTestId('signup.datePicker.day.15').click();
      await shoot(page, 'date-picker-chosen');
      await page.getByTestId('signup.datePicker.button.done').click();
      expect(await textOf(page, 'signup.text.birthday')).toBe('1995-06-15');

      await page.getByTestId('signup.input.jobTitle').fill('Engineer');
      await page.getByTestId('signup.input.bio').fill('Counts the raindrops.');
      await page.getByTestId('signup.checkbox.terms').click();

      await page.getByTestId('signup.button.showMe').click();
      await page.getByTestId('showMeRegis.dialog').waitFor();
      await shoot(page, 'show-me-dialog');
      await page.getByTestId('showMeRegis.option.men').click();
      await page.getByTestId('showMeRegis.button.save').click();
      await page.getByTestId('showMeRegis.dialog').waitFor({ state: 'detached' });
      // The screen picks the choice up on its next once-a-second look.
      await expectText(page, 'signup.text.showMe', 'men');

      await scrollTo(page, 'signup.scroll', 'top');
      await shoot(page, 'sign-up-filled-top');
      await scrollTo(page, 'signup.scroll', 'end');
      await shoot(page, 'sign-up-filled-bottom');

      await page.getByTestId('signup.button.create').click();
      expect(await textOf(page, 'dialog.message')).toBe(
        en.your_account_has_been_created_successfully,
      );
      await shoot(page, 'account-created-dialog');
      await page.getByTestId('dialog.button.positive').click();

      await page.getByTestId('updateLocation.screen').waitFor();
      await shoot(page, 'location');
      await page.getByTestId('updateLocation.button.getLocation').click();
      const located = await textOf(page, 'dialog.message');
      expect(located.split(/\n+/)).toEqual([
        en.location_updated_successfully,
        expect.stringMatching(/^France, \S/),
      ]);
      await shoot(page, 'location-updated-dialog');
      await page.getByTestId('dialog.button.positive').click();

      await page.getByTestId('home.screen').waitFor();
      await shoot(page, 'home');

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
      await shoot(page, 'home-after-new-install');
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
      await shoot(page, 'passport');
      await page.getByTestId('passport.input.search').fill('Osaka');
      await page.getByTestId('passport.result.0').click();
      await shoot(page, 'passport-selected');
      await page.getByTestId('passport.button.select').click();
      await page.getByTestId('home.screen').waitFor();

      let user = await userDocument();
      for (let i = 0; i < 50 && user.data.user_country !== 'Japan'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        user = await userDocument();
      }
      expect(user.data.user_country).toBe('Japan');
      const where = (user.data.user_geo_point as DocumentData).geopoint as GeoPoint;
      for (const degrees of [where.latitude, where.longitude]) {
        expect(Math.abs(degrees * 100 - Math.round(degrees * 100))).toBeLessThan(1e-9);
      }
      expect(where.latitude).toBeCloseTo(34.69, 1);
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
      await shoot(first.page, 'blocked');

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
      await shoot(first.page, 'update-app');

      // Even someone signed out is stopped before the sign-in.
      const { page } = await newPhone();
      await page.goto(app.baseUrl);
      await page.getByTestId('updateApp.screen').waitFor();
    },
    STEP_TIMEOUT_MS,
  );
});

async function expectText(
  page: PhonePage['page'],
  testId: string,
  expected: string,
  timeoutMs = 5000,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    const text = await textOf(page, testId);
    if (text === expected || Date.now() - started > timeoutMs) {
      expect(text).toBe(expected);
      return;
    }
    await page.waitForTimeout(100);
  }
}
