// Pushes a person sees and the inbox, in Chromium against `npm start`: Ben is typing to Cleo when
// Ada, new in town, opens his profile; a banner over his chat says so and slides away. Back
// home his bell counts the visit, the inbox lists it and a tap marks it read. The operator's CLI
// writes Ben an alert, which the inbox shows with the app's logo and opens in its dialog. With his
// tab in the background, Ada's like becomes a browser notification whose click opens her profile.
// The steps build on each other: one server, two phones, in order.
import { type Browser, type Page } from 'playwright-core';

import { Timestamp } from '../src/platform/values';
import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  en,
  endJourney,
  expectNoPageErrors,
  national,
  openPhone,
  openSignedIn,
  type PhonePage,
  screenshotFolder,
  shootAndCheck,
  signIn,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
} from './support/journey';
import { adaAndBen, cleo, createPerson, PARIS, seedAround } from './support/people';
import { pollUntil } from './support/pollUntil';
import { startWebApp, type WebApp } from './support/webApp';

const { ADA, BEN } = adaAndBen('+14155550142', '+14155550141');
const CLEO = cleo('+14155550143');
const DRAFT = 'Are you free on Saturday? There is a';
const ALERT = 'Your profile was reported for its photos: please change them.';

// Ben's tab can be sent to the background, and the browser notifications it shows are kept so
// that the journey can click one (a headless browser draws none). In-page code is a string: the
// page must not see helpers the test's compiler adds.
const BACKGROUND_TAB = `(() => {
  window.__hidden = false;
  window.__shown = [];
  Object.defineProperty(document, 'visibilityState', {
    get: () => (window.__hidden ? 'hidden' : 'visible'),
  });
  const Shown = class extends window.Notification {
    constructor(title, options) {
      super(title, options);
      window.__shown.push({ title, body: options && options.body, notification: this });
    }
  };
  window.Notification = Shown;
})()`;

describeInBrowser('notifications journey', (executablePath) => {
  let shoot: ReturnType<typeof screenshotFolder>;
  let app: WebApp;
  let browser: Browser;
  let ben: PhonePage;
  let ada: PhonePage;
  const uids = { ben: '', ada: '', cleo: '' };

  const look = (page: Page, name: string) => shootAndCheck(shoot, page, name);
  /** The top page's back button: the last one drawn, over the pages below. */
  const back = (page: Page) => page.getByLabel(/back/i).filter({ visible: true }).last().click();
  const inbox = () =>
    app.withAdminStore((store) =>
      store.query({
        collection: 'Notifications',
        filters: [{ field: 'n_receiver_id', op: '==', value: uids.ben }],
      }),
    );

  beforeAll(async () => {
    shoot = screenshotFolder('notifications');
    app = await startWebApp();
    await seedAround(app, 6, PARIS);
    uids.ben = await createPerson(app, BEN);
    uids.ada = await createPerson(app, ADA);
    uids.cleo = await createPerson(app, CLEO);
    const yesterday = Timestamp.fromMillis(Date.now() - 86_400_000);
    await app.withAdminStore(async (store) => {
      // Ben is the only man around Ada: her stack opens on him.
      for (const gender of ['Male', 'Female']) {
        const active = await store.query({
          collection: 'Users',
          filters: [
            { field: 'user_gender', op: '==', value: gender },
            { field: 'user_status', op: '==', value: 'active' },
            { field: 'user_level', op: '==', value: 'user' },
          ],
        });
        for (const doc of active) {
          if (!Object.values(uids).includes(doc.data.user_id as string)) {
            await store.update(doc.path, { user_status: 'hidden' });
          }
        }
      }
      // Ben and Cleo matched yesterday.
      await store.set(`Connections/${uids.ben}/Matches/${uids.cleo}`, { timestamp: yesterday });
      await store.set(`Connections/${uids.cleo}/Matches/${uids.ben}`, { timestamp: yesterday });
    });
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  afterEach(() => expectNoPageErrors([ben, ada]));

  afterAll(async () => {
    await endJourney(browser, app);
  }, 30_000);

  test(
    'Ben is typing to Cleo when Ada opens his profile: a banner says so, and his draft stays',
    async () => {
      ben = await openPhone(browser);
      await ben.context.grantPermissions(['notifications'], { origin: app.baseUrl });
      await ben.context.addInitScript(BACKGROUND_TAB);
      const { page } = ben;
      await page.goto(app.baseUrl);
      await signIn(page, app.baseUrl, national(BEN.phoneNumber));
      await page.getByTestId('home.screen').waitFor();
      // Ada's app addresses the push to the device Ben's sign-in registered.
      await pollUntil(
        async () => {
          const doc = await app.withAdminStore((store) => store.get(`Users/${uids.ben}`));
          const token = doc?.data.user_device_token;
          return typeof token === 'string' && token !== '';
        },
        "Ben's device token",
        15_000,
      );

      await page.getByTestId('home.tab.matches').click();
      await page.getByTestId(`matches.cell.${uids.cleo}`).click();
      const input = page.getByTestId('chat.input.text');
      await input.waitFor();
      await input.pressSequentially(DRAFT);

      ada = await openSignedIn(browser, app, ADA.phoneNumber, PARIS);
      await ada.page.getByTestId(`discover.card.${uids.ben}`).click();
      await ada.page.getByTestId('profile.screen').waitFor();

      // Ben is writing: instead of taking the screen, the visit shows in a banner over the chat.
      await page.getByTestId('pushBanner').waitFor();
      expect(await page.getByTestId('pushBanner.text').innerText()).toBe(
        `Ada ${en.push_banner_visit}`,
      );
      expect(await page.getByTestId('profile.screen').count()).toBe(0);
      await look(page, 'visitor-banner-over-chat');
      // It slides away by itself, and the draft is as he left it.
      await page.getByTestId('pushBanner').waitFor({ state: 'detached' });
      expect(await input.inputValue()).toBe(DRAFT);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'back home the bell counts the visit; the inbox lists it and a tap marks it read',
    async () => {
      const { page } = ben;
      await back(page);
      await page.getByTestId('home.counter.notifications.count').waitFor();
      expect(await page.getByTestId('home.counter.notifications.count').innerText()).toBe('1');
      await look(page, 'home-bell');

      await page.getByTestId('home.button.notifications').click();
      const [visit] = (await inbox()).map((doc) => doc.path.split('/').pop()!);
      const row = `notifications.row.${visit}`;
      await page.getByTestId(`${row}.new`).waitFor();
      expect(await page.getByTestId(`${row}.name`).innerText()).toBe('Ada');
      expect(await page.getByTestId(`${row}.message`).innerText()).toBe(
        `Ada, ${en.visited_your_profile_click_and_see}`,
      );
      expect(await page.getByTestId(`${row}.time`).innerText()).toBe('a moment ago');
      await look(page, 'inbox-unread');

      await page.getByTestId(row).click();
      await page.getByTestId('profile.button.like').waitFor();
      await pollUntil(
        async () => (await inbox())[0]?.data.n_read === true,
        'the visit marked read',
        15_000,
      );
      await page.getByTestId('profile.button.back').click();
      await page.getByTestId(`${row}.new`).waitFor({ state: 'detached' });
      await page.getByTestId('home.counter.notifications').waitFor({ state: 'detached' });
    },
    STEP_TIMEOUT_MS,
  );

  test(
    "an alert written with the operator's CLI shows with the app's logo and opens its dialog",
    async () => {
      const { page } = ben;
      const printed = await app.backend('alert', uids.ben, ALERT);
      expect(printed).toContain('Alert sent to');
      const alert = (await inbox()).find((doc) => doc.data.n_type === 'alert')!;
      const row = `notifications.row.${alert.path.split('/').pop()}`;

      // The CLI writes the store directly: the inbox sees it at its next read.
      await back(page);
      await page.getByTestId('home.button.notifications').click();
      await page.getByTestId(`${row}.logo`).waitFor();
      expect(await page.getByTestId(`${row}.name`).innerText()).toBe('Brelly');
      await page.getByTestId(`${row}.new`).waitFor();
      expect(await page.locator('[data-testid$=".new"]').count()).toBe(1);
      await look(page, 'inbox-read-and-unread');

      await page.getByTestId(row).click();
      expect(await page.getByTestId('dialog.title').innerText()).toBe(en.information);
      expect(await page.getByTestId('dialog.message').innerText()).toBe(ALERT);
      await look(page, 'alert-dialog');
      await page.getByTestId('dialog.button.positive').click();
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      await page.getByTestId(`${row}.new`).waitFor({ state: 'detached' });
    },
    STEP_TIMEOUT_MS,
  );

  test(
    "with Ben's tab in the background Ada's like becomes a browser notification; its click opens her",
    async () => {
      const { page } = ben;
      await page.evaluate('window.__hidden = true');
      await back(ada.page);
      await ada.page.getByTestId('discover.button.like').click();

      // Polled from outside: the page's content-security policy refuses strings it would evaluate.
      await pollUntil(
        async () => (await page.evaluate('window.__shown.length')) === 1,
        'the browser notification',
        15_000,
      );
      expect(
        await page.evaluate('({ title: window.__shown[0].title, body: window.__shown[0].body })'),
      ).toEqual({ title: 'Brelly', body: `Ada, ${en.liked_your_profile_click_and_see}` });
      expect(await page.getByTestId('profile.screen').count()).toBe(0);

      await page.evaluate('window.__hidden = false; window.__shown[0].notification.onclick()');
      await page.getByTestId('profile.button.like').waitFor();
      expect((await page.getByTestId('profile.name').innerText()).trim()).toMatch(/^Ada Lovelace/);
      await shoot(page, 'liker-from-browser-notification');
    },
    STEP_TIMEOUT_MS,
  );
});
