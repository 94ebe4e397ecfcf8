// The own profile, in Chromium against `npm start`, among a few demo people in Paris: Ada views
// Ben's profile from her stack; Ben finds her among his visitors, edits his bio and gallery,
// changes his distance and whom he wants to see, and hides his profile, after which Ada's stack
// no longer shows him; then Ben deletes his account. One server, two phones, in order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';

import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  en,
  endJourney,
  expectNoPageErrors,
  national,
  openSignedIn,
  type PhonePage,
  screenshotFolder,
  shootAndCheck,
  signIn,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
} from './support/journey';
import { adaAndBen, createPerson, PARIS, seedAround } from './support/people';
import { pollUntil } from './support/pollUntil';
import { startWebApp, type WebApp } from './support/webApp';

/**
 * Stored as the app_email setting before either phone opens, then compared with the text of the
 * about page.
 */
const SUPPORT_EMAIL = 'help@brelly.example';
const { ADA, BEN } = adaAndBen('+14155550141', '+14155550142');
/**
 * Has no spaces at its ends: the edit test types it with two on each side and expects this bare
 * text both on the page and in the document.
 */
const NEW_BIO = 'Bakes bread at dawn, cycles along the Seine at dusk.';

/**
 * Matches by prefix, so one selector finds the cards of all persons. It is pasted into a
 * single-quoted string in restingTop, so it must itself hold no single quote.
 */
const CARD = '[data-testid^="discover.stack.card."]';

/** The person on the top card once it rests in its place, or null when the stack is empty. */
async function restingTop(page: Page): Promise<string | null> {
  // Waiting for a card or the empty marker keeps a page that is still loading from being read as
  // an empty stack. Several cards can match at once, and first() is needed because Playwright's
  // waitFor refuses a locator with more than one match.
  await page
    .locator(`${CARD}, [data-testid="discover.empty"]`)
    .first()
    .waitFor({ state: 'attached' });
  // The last card in document order counts as the top one. Its inner test id carries the uid:
  // "discover.card.abc" gives "abc". With no card at all the script gives null, which callers take
  // as the end of the stack.
  return (await page.evaluate(`(() => {
    const cards = document.querySelectorAll('${CARD}');
    const top = cards[cards.length - 1];
    if (!top) return null;
    const card = top.querySelector('[data-testid^="discover.card."]');
    return card ? card.getAttribute('data-testid').replace('discover.card.', '') : null;
  })()`)) as string | null;
}

/** Passes on the top card and waits until another one (or none) is on top. */
async function passTop(page: Page, person: string): Promise<void> {
  // The button acts on whichever card is on top; `person` only names the card whose leaving is
  // awaited. Callers must therefore hand in what restingTop just returned.
  await page.getByTestId('discover.button.pass').click();
  // Without this wait the next restingTop could read the same card again, and the loops would
  // count one person twice.
  await page.getByTestId(`discover.card.${person}`).waitFor({ state: 'detached' });
}

/** A small portrait-ish picture for the gallery, so that the crop has something to cut. */
async function writePhoto(file: string): Promise<void> {
  // Drawn here so that the test needs no image file of its own. At 600 by 800 it is taller than
  // wide.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <rect width="600" height="800" fill="#f3d1dc"/>
    <circle cx="300" cy="330" r="150" fill="#c2185b"/>
    <rect x="0" y="640" width="600" height="160" fill="#5d4037"/>
  </svg>`;
  // The promise settles once the JPEG is written, so the file exists before the file chooser is
  // given its path.
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
}

describeInBrowser('profile journey', (executablePath) => {
  let shoot: ReturnType<typeof screenshotFolder>;
  let app: WebApp;
  let browser: Browser;
  // Assigned by the first test, as `ben` is by the second; later tests go on with the same pages
  // wherever the step before left them, so none of them can run alone or in another order.
  let ada: PhonePage;
  let ben: PhonePage;
  // Filled in by beforeAll; the tests read the fields only when they run, after both persons
  // exist.
  const uids = { ada: '', ben: '' };
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-profile-'));

  // Reads `shoot` at each call, so it can be defined here although beforeAll assigns that variable
  // later.
  const look = (page: Page, name: string) => shootAndCheck(shoot, page, name);
  // Gives undefined when there is no such document, which the deletion test relies on.
  const userDoc = (uid: string) =>
    app.withAdminStore(async (store) => (await store.get(`Users/${uid}`))?.data);
  /** The top page's back button: the last one drawn, over the pages below. */
  const back = (page: Page) => page.getByLabel(/back/i).filter({ visible: true }).last().click();

  beforeAll(async () => {
    shoot = screenshotFolder('profile');
    app = await startWebApp();
    await app.setSetting('app_email', SUPPORT_EMAIL);
    await seedAround(app, 6, PARIS, 6);
    uids.ada = await createPerson(app, ADA);
    uids.ben = await createPerson(app, BEN);
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  // After the first test `ben` is still undefined, so the list can hold a phone that has not been
  // opened yet.
  afterEach(() => expectNoPageErrors([ada, ben]));

  afterAll(async () => {
    await endJourney(browser, app, workDir);
  }, 30_000);

  test(
    'Ada finds Ben on her stack and views his profile, which counts as a visit',
    async () => {
      ada = await openSignedIn(browser, app, ADA.phoneNumber);
      const { page } = ada;
      // Ben may lie anywhere in the stack, so the cards above him are passed one by one, 20 at
      // most. The loop stops with him on top and not passed, since the view button acts on the top
      // card.
      for (let i = 0; i < 20; i++) {
        const top = await restingTop(page);
        if (top === uids.ben) break;
        if (top === null) throw new Error("Ben never came to the top of Ada's stack");
        await passTop(page, top);
      }
      await page.getByTestId('discover.button.view').click();
      await page.getByTestId('profile.screen').waitFor();
      await back(page);
      await page.getByTestId('profile.screen').waitFor({ state: 'detached' });
      // The visit may reach the store after the profile is drawn, so it is polled for. The
      // callback gives false while nothing is found and then the rows themselves, which become the
      // result.
      const visits = await pollUntil(
        async () => {
          const found = await app.withAdminStore((store) =>
            store.query({
              collection: 'Visits',
              filters: [{ field: 'visited_by_user_id', op: '==', value: uids.ada }],
            }),
          );
          return found.length > 0 && found;
        },
        "Ada's visit stored",
        10_000,
      );
      // Exactly one entry: the people Ada passed on her way to Ben left no visit, only the profile
      // she opened did.
      expect(visits.map((visit) => visit.data.visited_user_id)).toEqual([uids.ben]);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ben opens his profile tab, finds Ada among his visitors and reads the about page',
    async () => {
      ben = await openSignedIn(browser, app, BEN.phoneNumber);
      const { page } = ben;
      await page.getByTestId('home.tab.profile').click();
      await page.getByTestId('profile.tab').waitFor();
      // The name, a comma and a two-digit age, so the demo person must be between 10 and 99.
      expect(await page.getByTestId('profileTab.name').innerText()).toMatch(/^Ben, \d\d$/);
      expect(await page.getByTestId('profileTab.row.visits.count').innerText()).toBe('1');
      await look(page, 'profile-tab');
      // The tab element scrolls by itself, so its own scrollTop is set to bring the lower rows
      // into the next picture.
      await page.getByTestId('profile.tab').evaluate((tab) => {
        tab.scrollTop = tab.scrollHeight;
      });
      await look(page, 'profile-tab-end');

      await page.getByTestId('profileTab.row.visits').click();
      await page.getByTestId(`peopleList.card.${uids.ada}`).waitFor();
      await look(page, 'visitors');
      await page.getByTestId(`peopleList.card.${uids.ada}`).click();
      await page.getByTestId('profile.screen').waitFor();
      // Waiting for the like button first means the buttons are drawn; a count of 0 for pass,
      // taken earlier, would prove nothing.
      await page.getByTestId('profile.button.like').waitFor();
      expect(await page.getByTestId('profile.button.pass').count()).toBe(0);
      await look(page, 'visitor-profile');
      await back(page);
      await page.getByTestId('profile.screen').waitFor({ state: 'detached' });
      await back(page);

      // Ben has passed nobody in this journey, so this list must show its empty state.
      await page.getByTestId('profileTab.row.passed').click();
      await page.getByTestId('peopleList.empty').waitFor();
      await look(page, 'passed-empty');
      await back(page);

      await page.getByTestId('profileTab.row.about').click();
      expect(await page.getByTestId('about.email').innerText()).toBe(SUPPORT_EMAIL);
      await look(page, 'about');
      await back(page);
      await page.getByTestId('about.screen').waitFor({ state: 'detached' });
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ben edits his bio and adds a photo to his gallery',
    async () => {
      const { page } = ben;
      await page.getByTestId('profileTab.button.edit').click();
      await page.getByTestId('editProfile.screen').waitFor();
      await look(page, 'edit-profile');

      const photoFile = path.join(workDir, 'gallery.jpg');
      await writePhoto(photoFile);
      await page.getByTestId('gallery.slot.2').click();
      await page.getByTestId('imageSource.sheet').waitFor();
      // The wait for the chooser has to be under way before the click that opens it, or the event
      // could fire unheard.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('imageSource.button.gallery').click(),
      ]);
      await chooser.setFiles(photoFile);
      await page.getByTestId('crop.button.done').click();
      await page.getByTestId('gallery.slot.2.image').waitFor();
      await page.getByTestId('imageSource.sheet').waitFor({ state: 'detached' });

      // The extra spaces check that the bio is trimmed on saving.
      await page.getByTestId('editProfile.input.bio').fill(`  ${NEW_BIO}  `);
      await look(page, 'edit-profile-filled');
      await page.getByTestId('editProfile.button.save').click();
      await page.getByText(en.profile_updated_successfully).waitFor();
      await look(page, 'profile-saved');
      await page.getByTestId('dialog.button.positive').click();
      await page.getByTestId('profile.bio').waitFor();
      expect(await page.getByTestId('profile.bio').innerText()).toBe(NEW_BIO);
      // The saved profile lies on top of the edit page, so it takes two steps back to reach the
      // tab, each awaited before going on.
      await back(page);
      await page.getByTestId('profile.screen').waitFor({ state: 'detached' });
      await back(page);
      await page.getByTestId('editProfile.screen').waitFor({ state: 'detached' });

      const doc = await userDoc(uids.ben);
      expect(doc?.user_bio).toBe(NEW_BIO);
      const gallery = doc?.user_gallery as { [key: string]: string };
      // The picture chosen for slot 2 is stored under image_2, and no other key may appear.
      expect(Object.keys(gallery)).toEqual(['image_2']);
      // Fetched by the test process rather than the page, which shows that the stored address
      // really serves an image.
      const stored = await fetch(gallery.image_2);
      expect(stored.status).toBe(200);
      expect(stored.headers.get('content-type')).toMatch(/^image\//);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ben lowers his distance, wants to see everyone and hides his profile',
    async () => {
      const { page } = ben;
      await page.getByTestId('home.button.settings').click();
      await page.getByTestId('settings.screen').waitFor();
      await look(page, 'settings');

      // A drag to the left of the distance thumb, by the mouse.
      const thumb = (await page.getByTestId('settings.slider.distance.thumb.0').boundingBox())!;
      // The press must land on the thumb, so it aims at the centre of its box.
      const x = thumb.x + thumb.width / 2;
      const y = thumb.y + thumb.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ten moves of 8 pixels, from x - 8 to x - 80, so the slider sees a drag instead of one
      // jump. The button stays down until the picture is taken.
      for (let i = 1; i <= 10; i++) await page.mouse.move(x - 8 * i, y);
      await shoot(page, 'distance-held');
      await page.mouse.up();
      const heading = await page.getByTestId('settings.text.distance').innerText();
      // Takes the number from the end of the heading: "74 km" gives 74. If the text has another
      // form the result is NaN, and the next check fails.
      const shown = Number(/(\d+) km$/.exec(heading)?.[1]);
      expect(shown).toBeLessThan(100);
      // One step further with the arrow key of the focused thumb.
      await page.getByTestId('settings.slider.distance.thumb.0').focus();
      await page.keyboard.press('ArrowLeft');
      // The drag may be stored first, with the value `shown`; only a smaller one proves that the
      // arrow key's step arrived too.
      const settings = await pollUntil(
        async () => {
          const stored = (await userDoc(uids.ben))?.user_settings as { user_max_distance: number };
          return stored.user_max_distance < shown && stored;
        },
        'the shorter distance stored',
        10_000,
      );
      const distance = settings.user_max_distance;
      // One arrow step is 2 km: from 74 shown after the drag, 72 must be stored.
      expect(distance).toBe(shown - 2);
      expect(distance % 2).toBe(0);

      await page.getByTestId('settings.button.showMe').click();
      await page.getByTestId('showMe.dialog').waitFor();
      await page.getByRole('radio', { name: en.everyone }).click();
      await look(page, 'show-me');
      await page.getByTestId('showMe.button.save').click();
      await page.getByTestId('showMe.dialog').waitFor({ state: 'detached' });
      await pollUntil(
        async () => (await page.getByTestId('settings.text.showMe').innerText()) === en.everyone,
        `the show-me choice to read "${en.everyone}"`,
        10_000,
      );

      await page.getByRole('switch', { name: en.hide_profile }).click();
      await pollUntil(
        async () =>
          (await page.getByTestId('settings.text.visibility').innerText()) ===
          en.your_profile_is_hidden_on_discover_tab,
        'the profile shown as hidden',
        10_000,
      );
      await page.getByTestId('settings.screen').evaluate((screen) => {
        screen.scrollTop = screen.scrollHeight;
      });
      await look(page, 'settings-changed');
      // The label on the page can change before the document does, so the store is polled
      // separately.
      await pollUntil(
        async () => (await userDoc(uids.ben))?.user_status === 'hidden',
        'the hidden status stored',
        10_000,
      );
      // Read after the last change, this shows that hiding the profile overwrote neither the
      // distance nor the show-me choice. Other settings are ignored.
      expect((await userDoc(uids.ben))?.user_settings).toMatchObject({
        user_show_me: 'everyone',
        user_max_distance: distance,
      });

      // The last button starts the home screen anew, alone on the stack.
      await page.getByTestId('settings.button.update').click();
      await page.getByTestId('settings.screen').waitFor({ state: 'detached' });
      await page.getByTestId('home.screen').waitFor();
    },
    STEP_TIMEOUT_MS,
  );

  test(
    "Ada's next stack leaves the hidden Ben out",
    async () => {
      const { page } = ada;
      // A fresh load of the stack: Ben's visit opened his profile on her screen meanwhile, and a
      // reload would land on that page again.
      await page.goto(`${app.baseUrl}/discover`);
      const seen: string[] = [];
      // Passes everyone on the stack, noting each uid. With more than 20 people the wait for the
      // empty marker below would fail, so the check on `seen` covers the whole stack.
      for (let i = 0; i < 20; i++) {
        const top = await restingTop(page);
        if (top === null) break;
        seen.push(top);
        await passTop(page, top);
      }
      // She only viewed him: but for his hiding, he would be on her stack again.
      await page.getByTestId('discover.empty').waitFor();
      expect(seen).not.toContain(uids.ben);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ben deletes his account: his document and photos go, and his number signs up anew',
    async () => {
      const { page } = ben;
      // Read before the deletion, because the photo's address is found only in the document that
      // is about to go.
      const before = await userDoc(uids.ben);
      const photo = (before?.user_gallery as { [key: string]: string }).image_2;
      await page.getByTestId('home.tab.profile').click();
      await page.getByTestId('profileTab.button.deleteAccount').click();
      await page.getByTestId('dialog').waitFor();
      await look(page, 'delete-account-confirm');
      // A much slower phone keeps the deletion screen up long enough to be seen.
      const cdp = await ben.context.newCDPSession(page);
      // Makes the page's processor 20 times slower; the rate of 1 further down restores full speed
      // before the wait for the sign-in screen.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
      // Playwright matches names by part and without regard to case unless told otherwise; `exact`
      // keeps longer labels with the same word out.
      await page.getByRole('button', { name: en.DELETE, exact: true }).click();
      await page.getByTestId('deleteAccount.screen').waitFor();
      await shoot(page, 'deleting-account');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.getByTestId('signIn.screen').waitFor();
      await look(page, 'signed-out-after-deletion');

      expect(await userDoc(uids.ben)).toBeUndefined();
      expect((await fetch(photo)).status).toBe(404);
      // Ada's visit to him stays: it is hers.
      const visits = await app.withAdminStore((store) =>
        store.query({
          collection: 'Visits',
          filters: [{ field: 'visited_user_id', op: '==', value: uids.ben }],
        }),
      );
      // The one visit is Ada's from the first test.
      expect(visits).toHaveLength(1);

      // The same number now leads to the sign-up screen, so nothing of the old account is picked
      // up again.
      await signIn(page, app.baseUrl, national(BEN.phoneNumber));
      await page.getByTestId('signUp.screen').waitFor();
    },
    STEP_TIMEOUT_MS,
  );
});
