// The app as a web app, in Chromium against `npm start` on a wide window: Ada signs in and goes
// through the app by its addresses and the browser's Back and Forward; she opens a profile, passes
// and likes by keyboard alone; every main page is shot at 1280×800 and checked with axe. A reload
// of a chat's address lands in that chat after the start-up checks, and a signed-out visitor of
// it signs in first and lands there too. The manifest parses, the worker activates, and with the
// network cut a page load shows our offline page.
// The steps build on each other: one server, in order.
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  en,
  endJourney,
  national,
  screenshotFolder,
  shootAndCheck,
  signIn,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
} from './support/journey';
import { adaAndBen, createPerson, PARIS, seedAround } from './support/people';
import { startWebApp, type WebApp } from './support/webApp';

const { ADA } = adaAndBen('+14155550161', '+14155550162');
const WIDE = { width: 1280, height: 800 };

// In-page code is a string: functions handed to the page must not carry the compiler's helpers.
const TOP_PERSON = `(() => {
  const cards = document.querySelectorAll('[data-testid^="discover.stack.card."]');
  const top = cards[cards.length - 1];
  if (!top || top.inert) return null;
  const style = getComputedStyle(top);
  const still = style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)';
  const card = top.querySelector('[data-testid^="discover.card."]');
  return still && style.opacity === '1' && card
    ? card.getAttribute('data-testid').replace('discover.card.', '')
    : null;
})()`;

/** The person on the resting top card, once there is one (other than `not`). */
async function topPerson(page: Page, not?: string): Promise<string> {
  const handle = await page.waitForFunction(
    `(() => { const p = ${TOP_PERSON}; return p && p !== ${JSON.stringify(not ?? '')} ? p : null; })()`,
  );
  return (await handle.jsonValue()) as string;
}

async function expectAddress(page: Page, pathname: string): Promise<void> {
  await page.waitForFunction((wanted) => window.location.pathname === wanted, pathname);
}

async function newWideContext(browser: Browser): Promise<BrowserContext> {
  // Evaluated checks need the content policy bypassed, as in the other journeys.
  const context = await browser.newContext({ viewport: WIDE, locale: 'en-US', bypassCSP: true });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PARIS);
  return context;
}

describeInBrowser(
  'the web app: addresses, Back, keyboard, wide screens, installing',
  (executablePath) => {
    let app: WebApp | undefined;
    let browser: Browser | undefined;
    let context: BrowserContext;
    let page: Page;
    const errors: Error[] = [];
    const shoot = screenshotFolder('webApp');
    let chatWith = '';
    let ada = '';

    beforeAll(async () => {
      app = await startWebApp();
      await seedAround(app, 24, PARIS, 5);
      ada = await createPerson(app, ADA);
      browser = await launchChromium(executablePath);
      context = await newWideContext(browser);
      page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error));
    }, START_TIMEOUT_MS);

    afterAll(() => endJourney(browser, app));

    afterEach(() => {
      expect(errors.splice(0).map((e) => e.message)).toEqual([]);
    });

    test(
      'sign-in, then the stack at /discover: a profile and a pass and a like by keyboard alone',
      async () => {
        await page.goto(app!.baseUrl);
        await page.getByTestId('signIn.screen').waitFor();
        await expectAddress(page, '/sign-in');
        await shootAndCheck(shoot, page, 'sign-in');
        await signIn(page, app!.baseUrl, national(ADA.phoneNumber));
        await page.getByTestId('discover.tab').waitFor();
        await expectAddress(page, '/discover');
        // Nothing of the sign-in is left behind the home screen: Back leaves the app.
        await page.goBack();
        expect(page.url()).toBe('about:blank');
        await page.goForward();
        await page.getByTestId('discover.tab').waitFor();
        await expectAddress(page, '/discover');

        const first = await topPerson(page);
        await page.getByTestId('discover.keysHint').waitFor();
        // Only the top card is seen by screen readers, named as a person says it.
        const top = page.getByRole('group', { name: /, \d+, \d+ km away$/ });
        await top.waitFor();
        expect(await page.getByRole('group', { name: /km away$/ }).count()).toBe(1);
        const firstName = (await top.getAttribute('aria-label'))!.split(',')[0];
        await page.getByRole('button', { name: `Like ${firstName}`, exact: true }).waitFor();
        await shootAndCheck(shoot, page, 'discover');

        // A dialog keeps the page's address and closes on Back.
        await page.getByTestId(`discover.card.${first}.button.report`).click();
        await page.getByTestId('report.sheet').waitFor();
        await expectAddress(page, '/discover');
        await page.goBack();
        await page.getByTestId('report.sheet').waitFor({ state: 'detached' });
        await expectAddress(page, '/discover');

        await page.keyboard.press('ArrowUp');
        await page.getByTestId('profile.screen').waitFor();
        await expectAddress(page, `/people/${first}`);
        await shootAndCheck(shoot, page, 'profile-page');
        // The page's own back button walks the history as the browser's does.
        await page.getByTestId('profile.button.back').click();
        await expectAddress(page, '/discover');
        expect(await topPerson(page)).toBe(first);
        await page.goForward();
        await expectAddress(page, `/people/${first}`);
        await page.getByTestId('profile.screen').waitFor();
        await page.goBack();
        await expectAddress(page, '/discover');
        expect(await topPerson(page)).toBe(first);

        await page.keyboard.press('ArrowLeft');
        const second = await topPerson(page, first);
        await page.keyboard.press('ArrowRight');
        chatWith = await topPerson(page, second);
        // The records of a pass and a like name who made them and about whom.
        const stored = (collection: 'Dislikes' | 'Likes', about: string) =>
          app!.withAdminStore(async (store) => {
            const field = collection === 'Likes' ? 'liked' : 'disliked';
            const found = await store.query({
              collection,
              filters: [
                { field: `${field}_by_user_id`, op: '==', value: ada },
                { field: `${field}_user_id`, op: '==', value: about },
              ],
              limit: 1,
            });
            return found.length === 1;
          });
        await until(() => stored('Dislikes', first), 'the pass is stored');
        await until(() => stored('Likes', second), 'the like is stored');
      },
      STEP_TIMEOUT_MS,
    );

    test(
      'discover → a chat → its profile, Back twice to the stack, Forward again',
      async () => {
        await page.getByTestId('discover.button.message').click();
        await page.getByTestId('chat.screen').waitFor();
        await expectAddress(page, `/chat/${chatWith}`);
        await shootAndCheck(shoot, page, 'chat');
        await page.getByTestId('chat.button.profile').click();
        await page.getByTestId('profile.screen').waitFor();
        await expectAddress(page, `/people/${chatWith}`);

        await page.goBack();
        await expectAddress(page, `/chat/${chatWith}`);
        await page.getByTestId('chat.screen').waitFor();
        await page.goBack();
        await expectAddress(page, '/discover');
        await page.getByTestId('discover.tab').waitFor();
        await page.goForward();
        await expectAddress(page, `/chat/${chatWith}`);
        await page.getByTestId('chat.screen').waitFor();
        await page.goBack();
        await expectAddress(page, '/discover');
      },
      STEP_TIMEOUT_MS,
    );

    test(
      'every main page has its address, and looks finished on a wide window',
      async () => {
        const tabs: [string, string, string][] = [
          ['home.tab.matches', '/matches', 'matches.tab'],
          ['home.tab.conversations', '/chats', 'conversations.tab'],
          ['home.tab.profile', '/profile', 'profile.tab'],
        ];
        for (const [tab, address, screen] of tabs) {
          await page.getByTestId(tab).click();
          await page.getByTestId(screen).waitFor();
          await expectAddress(page, address);
          await shootAndCheck(shoot, page, address.slice(1));
        }
        await page.getByTestId('profileTab.row.myLikes').click();
        await page.getByTestId('peopleList.screen').waitFor();
        await expectAddress(page, '/profile/liked');
        await shootAndCheck(shoot, page, 'people-list');
        await page.goBack();
        await expectAddress(page, '/profile');

        await page.getByTestId('home.button.settings').click();
        await page.getByTestId('settings.screen').waitFor();
        await expectAddress(page, '/settings');
        await shootAndCheck(shoot, page, 'settings');
        // The sliders step by keyboard, and say their value as text.
        const distance = page.getByRole('slider', { name: en.maximum_distance });
        const shown = () => page.getByTestId('settings.text.distance').innerText();
        const before = await shown();
        await distance.focus();
        await page.keyboard.press('ArrowDown');
        await page.waitForFunction(
          (old) =>
            document.querySelector('[data-testid="settings.text.distance"]')?.textContent !== old,
          before,
        );
        expect(await distance.getAttribute('aria-valuetext')).toBe(
          (await shown()).replace(en.maximum_distance, '').trim(),
        );
        await page.keyboard.press('ArrowUp');
        await page.waitForFunction(
          (old) =>
            document.querySelector('[data-testid="settings.text.distance"]')?.textContent === old,
          before,
        );
        await page.goBack();
        await page.getByTestId('home.button.notifications').click();
        await page.getByTestId('notifications.screen').waitFor();
        await expectAddress(page, '/notifications');
        await shootAndCheck(shoot, page, 'notifications');
        await page.goBack();
        await expectAddress(page, '/profile');
      },
      STEP_TIMEOUT_MS,
    );

    test(
      "a reload of a chat's address lands in the chat, over the home screen",
      async () => {
        await page.goto(`${app!.baseUrl}/chat/${chatWith}`);
        await page.getByTestId('chat.screen').waitFor();
        await expectAddress(page, `/chat/${chatWith}`);
        await page.goBack();
        await expectAddress(page, '/discover');
        await page.getByTestId('discover.tab').waitFor();
      },
      STEP_TIMEOUT_MS,
    );

    test(
      'a signed-out visitor of a chat signs in first and lands in it',
      async () => {
        const visitor = await newWideContext(browser!);
        try {
          const other = await visitor.newPage();
          other.on('pageerror', (error) => errors.push(error));
          await other.goto(`${app!.baseUrl}/chat/${chatWith}`);
          await other.getByTestId('signIn.screen').waitFor();
          await signIn(other, app!.baseUrl, national(ADA.phoneNumber));
          // After a whole sign-in and the start-up checks: more than one step's usual wait.
          await other.getByTestId('chat.screen').waitFor({ timeout: 90_000 });
          await expectAddress(other, `/chat/${chatWith}`);
        } finally {
          await visitor.close();
        }
      },
      STEP_TIMEOUT_MS,
    );

    test(
      'installable: the manifest parses, the worker activates, offline shows our page',
      async () => {
        const cdp = await context.newCDPSession(page);
        const manifest = (await cdp.send('Page.getAppManifest')) as {
          errors: { message: string; critical: number }[];
          data?: string;
        };
        await cdp.detach();
        expect(manifest.errors).toEqual([]);
        const parsed = JSON.parse(manifest.data ?? '{}') as {
          name?: string;
          display?: string;
          icons?: { sizes: string; purpose: string }[];
        };
        expect(parsed).toMatchObject({ name: 'Brelly', display: 'standalone' });
        expect(parsed.icons?.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
          expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
        );

        const state = await page.evaluate(() =>
          navigator.serviceWorker.ready.then((registration) => registration.active?.state),
        );
        expect(state).toBe('activated');

        await context.setOffline(true);
        try {
          await page.reload();
          await page.getByRole('heading', { name: 'You are offline' }).waitFor();
          await shootAndCheck(shoot, page, 'offline');
        } finally {
          await context.setOffline(false);
        }
        // Back online, the offline page tries again by itself.
        await page.getByTestId('home.screen').waitFor();
      },
      STEP_TIMEOUT_MS,
    );
  },
);

/** Waits until `check` holds, asking again every 100 ms, for up to `ms`. */
async function until(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`Still not so after ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
