// Two people near each other in Paris, in Chromium against `npm start`, among a few demo people:
// Ada likes Ben with the button; Ben drags Ada's card to the right with the mouse and sees the
// it's-a-match dialog; his like opens his profile on Ada's phone and her bell shows it; then Ben
// swipes on until no one is left. Ada taps a newcomer's card, pages through his photos and
// reports him in her own words; her next stack leaves him out.
// The steps build on each other: one server, two phones, in order.
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  en,
  endJourney,
  expectNoPageErrors,
  expectTouchTarget,
  national,
  openPhone,
  openSignedIn,
  type PhonePage,
  readSignInCode,
  screenshotFolder,
  shootAndCheck,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
  typeCode,
} from './support/journey';
import { adaAndBen, createPerson, PARIS, seedAround } from './support/people';
import { pollUntil } from './support/pollUntil';
import { startWebApp, type WebApp } from './support/webApp';

const { ADA, BEN } = adaAndBen('+14155550121', '+14155550122');
const CARL = {
  ...BEN,
  phoneNumber: '+14155550123',
  fullname: 'Carl Jensen',
  latitude: 48.8738,
  longitude: 2.3749,
  birthYear: 1990,
} as const;
const REPORT_REASON = 'His photos are of someone else';

const CARD = '[data-testid^="discover.stack.card."]';
// Passing on every card of a stack (a few dozen), each once it rests.
const STACK_END_MS = 60_000;

// In-page code is a string: functions handed to the page must not carry the compiler's helpers.
const TOP_CARD = `(() => {
  const cards = document.querySelectorAll('${CARD}');
  return cards[cards.length - 1] || null;
})()`;

/**
 * Waits until `expression` is true in the page. Evaluated from outside: the page's
 * content-security policy refuses a string that the page itself would evaluate.
 */
async function untilInPage(page: Page, expression: string): Promise<void> {
  await pollUntil(async () => (await page.evaluate(expression)) === true, expression, 30_000);
}

/** The uid of the person on the top card, or null while no card is drawn. */
async function topPerson(page: Page): Promise<string | null> {
  return (await page.evaluate(`(() => {
    const top = ${TOP_CARD};
    const card = top && top.querySelector('[data-testid^="discover.card."]');
    return card ? card.getAttribute('data-testid').replace('discover.card.', '') : null;
  })()`)) as string | null;
}

/**
 * Waits until the top card rests in its place (no throw or return running), marks it, and
 * returns its person.
 */
async function restingTop(page: Page): Promise<string> {
  await untilInPage(
    page,
    `(() => {
    const top = ${TOP_CARD};
    if (!top) return false;
    const style = getComputedStyle(top);
    const still = style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)';
    if (!still || style.opacity !== '1') return false;
    top.dataset.seen = 'yes';
    return true;
  })()`,
  );
  return (await topPerson(page))!;
}

/** Presses a button on the resting top card and waits until that card has gone. */
async function pressOnTop(page: Page, button: 'pass' | 'like'): Promise<string> {
  const person = await restingTop(page);
  await page.getByTestId(`discover.button.${button}`).click();
  // A card drawn anew, even of the same person after a reload, is not the marked one.
  await untilInPage(
    page,
    `(() => {
    const top = ${TOP_CARD};
    return !top || top.dataset.seen !== 'yes';
  })()`,
  );
  return person;
}

/** Passes on the top cards until `uid` is on top. */
async function passUntil(page: Page, uid: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await page.locator(CARD).first().waitFor();
    if ((await restingTop(page)) === uid) return;
    await pressOnTop(page, 'pass');
  }
  throw new Error(`${uid} never came to the top`);
}

/** Waits until the page has drawn two frames: what it was just given has been handled. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))',
  );
}

/** Waits until the profile's pager rests on photo `index`: its dot is large, the others small. */
async function showsPhoto(page: Page, index: number): Promise<void> {
  await untilInPage(
    page,
    `(() => {
    const dots = [...document.querySelectorAll('[data-testid^="profile.carousel.dots."][data-testid$=".dot"]')];
    const widths = dots.map((dot) => Math.round(dot.getBoundingClientRect().width));
    return widths.length > 0 && widths.every((width, i) => width === (i === ${index} ? 16 : 8));
  })()`,
  );
}

/** Gaps between the frames drawn during a drag (ms), and how many frames moved the card. */
type Pacing = {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  moves: number;
  moved: number;
};

const RECORD_FRAMES = `(() => {
  window.__frames = [];
  const loop = (t) => {
    const cards = document.querySelectorAll('${CARD}');
    const top = cards[cards.length - 1];
    window.__frames.push([t, top ? getComputedStyle(top).transform : '']);
    if (window.__recording) requestAnimationFrame(loop);
  };
  window.__recording = true;
  requestAnimationFrame(loop);
})()`;

function pacingOf(frames: [number, string][], moves: number): Pacing {
  const gaps = frames
    .slice(1)
    .map((frame, i) => frame[0] - frames[i][0])
    .sort((a, b) => a - b);
  const at = (share: number) => gaps[Math.min(gaps.length - 1, Math.floor(share * gaps.length))];
  const moved = frames.filter((frame, i) => i > 0 && frame[1] !== frames[i - 1][1]).length;
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    frames: frames.length,
    p50: round(at(0.5)),
    p95: round(at(0.95)),
    max: round(gaps[gaps.length - 1]),
    moves,
    moved,
  };
}

/**
 * Drags the top card with the mouse from its upper left quarter by `share` of its width, a
 * move per frame, recording the frames the page draws meanwhile. `whileHeld` runs before the
 * button goes up.
 */
async function dragTopCard(
  page: Page,
  share: number,
  whileHeld: () => Promise<void> = async () => {},
): Promise<Pacing> {
  const box = (await page.getByTestId('discover.stack').boundingBox())!;
  const x0 = box.x + box.width * 0.3;
  const y0 = box.y + box.height * 0.25;
  await page.evaluate(RECORD_FRAMES);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const steps = 40;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x0 + (box.width * share * i) / steps, y0 + (24 * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.evaluate('window.__recording = false');
  const frames = (await page.evaluate('window.__frames')) as [number, string][];
  await whileHeld();
  await page.mouse.up();
  return pacingOf(frames, steps);
}

describeInBrowser('discovery journey', (executablePath) => {
  let shoot: ReturnType<typeof screenshotFolder>;
  let app: WebApp;
  let browser: Browser;
  let ada: PhonePage;
  let ben: PhonePage;
  const uids = { ada: '', ben: '', carl: '' };
  const pacing: Record<string, Pacing> = {};

  const look = (page: Page, name: string) => shootAndCheck(shoot, page, name);
  const find = (collection: string, field: string, value: string) =>
    app.withAdminStore((store) =>
      store.query({ collection, filters: [{ field, op: '==', value }] }),
    );

  beforeAll(async () => {
    shoot = screenshotFolder('discovery');
    app = await startWebApp();
    await seedAround(app, 8, PARIS, 6);
    uids.ada = await createPerson(app, ADA);
    uids.ben = await createPerson(app, BEN);
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  afterEach(() => expectNoPageErrors([ada, ben]));

  afterAll(async () => {
    if (Object.keys(pacing).length > 0) {
      const file = path.join(__dirname, '..', 'test-output', 'frame-pacing.json');
      fs.writeFileSync(file, `${JSON.stringify(pacing, null, 2)}\n`);
      console.log(
        `Frame pacing while a card is dragged (ms between frames):\n${JSON.stringify(pacing, null, 2)}`,
      );
    }
    await endJourney(browser, app);
  }, 30_000);

  test(
    'Ada signs in to the stack of people near her and likes Ben with the button',
    async () => {
      ada = await openPhone(browser);
      const { page } = ada;
      await page.goto(app.baseUrl);
      // The sign-in screens on the way are checked too (the account journey shows them).
      await page.getByTestId('signIn.screen').waitFor();
      await expectAccessible(page, 'sign-in');
      await page.getByTestId('signIn.button.phone').click();
      await page.getByTestId('phoneNumber.screen').waitFor();
      await expectAccessible(page, 'phone-number');
      await page.getByTestId('phoneNumber.input.number').fill(national(ADA.phoneNumber));
      await page.getByTestId('phoneNumber.button.continue').click();
      await page.getByTestId('verificationCode.screen').waitFor();
      await expectAccessible(page, 'verification-code');
      await typeCode(page, await readSignInCode(app.baseUrl, ADA.phoneNumber));
      await page.locator(CARD).first().waitFor();
      await look(page, 'home');
      for (const icon of ['settings', 'passport', 'notifications']) {
        await expectTouchTarget(page.getByTestId(`home.button.${icon}`), icon);
      }

      await passUntil(page, uids.ben);
      await look(page, 'ben-on-top');
      await pressOnTop(page, 'like');

      const likes = await find('Likes', 'liked_by_user_id', uids.ada);
      expect(likes.map((like) => like.data.liked_user_id)).toEqual([uids.ben]);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    "Ben drags Ada's card to the right with the mouse and sees that they match",
    async () => {
      ben = await openSignedIn(browser, app, BEN.phoneNumber);
      const { page, context } = ben;
      await page.locator(CARD).first().waitFor();
      await passUntil(page, uids.ada);

      // A first drag short of the threshold, on a phone's slower CPU: the card springs back.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      pacing.springBackAt4xSlowerCpu = await dragTopCard(page, 0.2);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Back in its place, and still hers: a throw would have brought the next card up.
      expect(await restingTop(page)).toBe(uids.ada);

      pacing.throw = await dragTopCard(page, 0.5, () => shoot(page, 'mid-drag'));
      // The card followed the mouse (how closely is a figure to read, not a test).
      for (const figures of Object.values(pacing)) expect(figures.moved).toBeGreaterThan(5);

      const dialog = page.getByTestId('itsMatch.dialog');
      await dialog.waitFor();
      expect(await page.getByTestId('itsMatch.name').innerText()).toBe('Ada');
      expect(await page.getByTestId('itsMatch.text').innerText()).toBe(
        `${en.you_and} Ada ${en.liked_each_other}`,
      );
      await look(page, 'its-a-match');
      // A tap beside the dialog leaves it open, once the page has drawn what the tap did.
      await page.mouse.click(20, 20);
      await nextFrames(page);
      expect(await dialog.isVisible()).toBe(true);

      const likes = await find('Likes', 'liked_by_user_id', uids.ben);
      expect(likes.map((like) => like.data.liked_user_id)).toContain(uids.ada);
      for (const [owner, other] of [
        [uids.ben, uids.ada],
        [uids.ada, uids.ben],
      ]) {
        const matches = await app.withAdminStore((store) =>
          store.query({ collection: `Connections/${owner}/Matches`, filters: [] }),
        );
        expect(matches.map((match) => match.path)).toEqual([
          `Connections/${owner}/Matches/${other}`,
        ]);
      }
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'the match reaches Ada too: its dialog, then his profile offers the chat; her bell shows the like',
    async () => {
      const { page } = ada;
      // Ben's like back made the match: Ada sees its dialog, over whatever his like's push opened.
      await page.getByTestId('itsMatch.dialog').waitFor();
      expect(await page.getByTestId('itsMatch.name').innerText()).toBe('Ben');
      await look(page, 'its-a-match-for-ada');
      await page.getByTestId('itsMatch.button.keepPassing').click();
      await page.getByTestId('itsMatch.dialog').waitFor({ state: 'detached' });
      // The push opens his profile unless the dialog was in front first; matched, it offers
      // the chat instead of like and pass.
      if (await page.getByTestId('profile.screen').isVisible()) {
        await page.getByTestId('profile.button.sendMessage').waitFor();
        expect(await page.getByTestId('profile.button.like').count()).toBe(0);
        await page.getByTestId('profile.button.back').click();
        await page.getByTestId('profile.screen').waitFor({ state: 'detached' });
      }
      // The like is unread; the match was read when its dialog showed.
      const count = page.getByTestId('home.counter.notifications.count');
      await count.waitFor();
      expect(await count.innerText()).toBe('1');
      await look(page, 'bell-with-like');

      const notices = await find('Notifications', 'n_receiver_id', uids.ada);
      expect(notices.map((notice) => notice.data.n_message).sort()).toEqual([
        `Ben, ${en.liked_your_profile_click_and_see}`,
        `${en.its_a_match_with} Ben!`,
      ]);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ben keeps swiping until no one is left: the empty stack',
    async () => {
      const { page } = ben;
      await page.getByTestId('itsMatch.button.keepPassing').click();
      await page.getByTestId('itsMatch.dialog').waitFor({ state: 'detached' });
      const empty = page.getByTestId('discover.empty');
      await pollUntil(
        async () => {
          if (await empty.isVisible()) return true;
          if (await topPerson(page)) await pressOnTop(page, 'pass');
          return false;
        },
        'the empty stack',
        STACK_END_MS,
      );
      expect(await page.getByTestId('discover.empty.text').innerText()).toBe(
        en.no_user_found_around_you_please_try_again_later,
      );
      // Three ways on, each large enough to touch.
      for (const [id, label] of [
        ['farther', en.search_farther_away],
        ['passed', en.see_the_people_you_passed],
        ['passport', en.travel_to_any_country_or_city],
      ]) {
        const way = page.getByTestId(`discover.button.${id}`);
        expect(await way.innerText()).toBe(label);
        await expectTouchTarget(way, id);
      }
      await look(page, 'empty-stack');
      await page.getByTestId('discover.button.farther').click();
      await page.getByTestId('settings.text.distance').waitFor();
      await look(page, 'empty-stack-settings');
      await page.getByLabel(/back/i).filter({ visible: true }).first().click();
      await empty.waitFor();
    },
    STEP_TIMEOUT_MS,
  );

  test(
    "Ada taps a newcomer's card, pages his photos and reports him in her own words; he leaves her stack",
    async () => {
      uids.carl = await createPerson(app, CARL);
      // His portrait came from a demo man: his gallery comes too, three photos or more in all.
      const photos = await app.withAdminStore(async (store) => {
        const portrait = (await store.get(`Users/${uids.carl}`))!.data.user_photo_link;
        const sharing = await store.query({
          collection: 'Users',
          filters: [{ field: 'user_photo_link', op: '==', value: portrait }],
        });
        const gallery = sharing.find((man) => man.data.user_id !== uids.carl)?.data.user_gallery;
        if (!gallery) throw new Error('The demo man of his portrait has no gallery');
        await store.update(`Users/${uids.carl}`, { user_gallery: gallery });
        return 1 + Object.keys(gallery).length;
      });

      const { page } = ada;
      // A fresh load of the page brings the newcomer into her stack.
      await page.reload();
      await passUntil(page, uids.carl);
      const stack = (await page.getByTestId('discover.stack').boundingBox())!;
      await page.mouse.click(stack.x + stack.width / 2, stack.y + stack.height / 3);
      await page.getByTestId('profile.screen').waitFor();
      expect(await page.getByRole('heading', { level: 1 }).innerText()).toMatch(
        new RegExp(`^${CARL.fullname}, \\d+$`),
      );
      expect(await page.getByRole('button', { name: /^Photo \d+ of \d+$/ }).count()).toBe(photos);
      await showsPhoto(page, 0);
      await look(page, 'profile');
      await expectTouchTarget(page.getByTestId('profile.button.back'), 'back');

      // The pager pages by its next control, the arrow keys, a dot and a sideways wheel.
      await page.getByRole('button', { name: en.next_photo }).click();
      await showsPhoto(page, 1);
      await page.keyboard.press('ArrowRight');
      await showsPhoto(page, 2);
      await look(page, 'profile-third-photo');
      await page.getByRole('button', { name: `Photo 1 of ${photos}` }).click();
      await showsPhoto(page, 0);
      const pager = (await page.getByTestId('profile.carousel.pager').boundingBox())!;
      await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
      await page.mouse.wheel(pager.width, 0);
      await showsPhoto(page, 1);

      await page.getByRole('button', { name: en.report_this_profile }).click();
      await page.getByRole('dialog', { name: en.select_an_option }).waitFor();
      await look(page, 'report-sheet');
      await page.getByRole('button', { name: en.report.toUpperCase(), exact: true }).click();
      await page.getByRole('dialog', { name: en.report }).waitFor();
      await look(page, 'report-reasons');
      await page.getByRole('radio', { name: en.other, exact: true }).click();
      await page.getByPlaceholder(en.type_the_reason).fill(REPORT_REASON);
      await look(page, 'report-reason-typed');
      await page.getByRole('button', { name: en.report.toUpperCase(), exact: true }).click();
      const bar = page.getByTestId('messageBar');
      await bar.waitFor();
      expect(await bar.innerText()).toBe(en.thank_you_the_profile_will_be_reviewed);
      // Up top, clear of the buttons and tab bars pages keep at the bottom.
      const barBox = (await bar.boundingBox())!;
      expect(barBox.y + barBox.height).toBeLessThan(page.viewportSize()!.height / 3);
      await look(page, 'reported');

      const reports = await find('FlaggedUsers', 'flagged_user_id', uids.carl);
      expect(
        reports.map((report) => [report.data.flag_reason, report.data.flagged_by_user_id]),
      ).toEqual([[REPORT_REASON, uids.ada]]);
      const [carl] = await find('Users', 'user_id', uids.carl);
      expect(carl.data.user_status).toBe('flagged');

      // Her next stack leaves him out: she passes on everyone else until no one is left.
      await page.getByRole('button', { name: en.back }).click();
      await page.getByTestId('profile.screen').waitFor({ state: 'detached' });
      await page.reload();
      const empty = page.getByTestId('discover.empty');
      await page.locator(`${CARD}, [data-testid="discover.empty"]`).first().waitFor();
      await pollUntil(
        async () => {
          if (await empty.isVisible()) return true;
          if (await topPerson(page)) expect(await pressOnTop(page, 'pass')).not.toBe(uids.carl);
          return false;
        },
        'the empty stack',
        STACK_END_MS,
      );
    },
    STEP_TIMEOUT_MS,
  );
});
