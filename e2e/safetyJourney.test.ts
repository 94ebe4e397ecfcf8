// Safety at the moment a person acts, in Chromium against `npm start`, with three people: Ben's
// "Keep swiping" after a match leaves his next card in place; Ada is writing to Cleo when Ben
// likes her back, so a banner tells her of it instead of taking the screen. Cleo then completes a match
// with Ben, whose home screen shows it too; Ada finds hers in the inbox. A message that arrives
// while Ada's chat is open is read there; she opens the safety centre from her profile tab; and
// Ben deletes his account on the web page made for it, without the app.
// The steps build on each other: one server, three phones, in order.
import { type Browser, type Page } from 'playwright-core';

import { Timestamp } from '../src/platform/values';
import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  en,
  endJourney,
  expectNoPageErrors,
  openPhone,
  openSignedIn,
  type PhonePage,
  readSignInCode,
  screenshotFolder,
  shootAndCheck,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
} from './support/journey';
import { adaAndBen, cleo, createPerson, PARIS, seedAround } from './support/people';
import { pollUntil } from './support/pollUntil';
import { startWebApp, type WebApp } from './support/webApp';

const { ADA, BEN } = adaAndBen('+14155550162', '+14155550161');
// The server's wait between two codes for one number, and a second more.
const CODE_INTERVAL_MS = 31_000;
let benCodeAt = 0;
const CLEO = cleo('+14155550163');
const DRAFT = 'Shall we try the new place by the canal';
const QUESTION = 'Are you still coming on Sunday?';

const CARD = '[data-testid^="discover.stack.card."]';

/** The uids of the drawn cards, top first, once the top one rests. */
async function restingCards(page: Page): Promise<string[]> {
  // A function, not a string: the page's content-security policy forbids evaluating strings.
  const read = (selector: string): string[] | null => {
    const cards = Array.from(document.querySelectorAll(selector)).reverse();
    const top = cards[0];
    if (!top) return null;
    const style = getComputedStyle(top);
    const still = style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)';
    if (!still || style.opacity !== '1') return null;
    return cards.map((element) => {
      const card = element.querySelector('[data-testid^="discover.card."]');
      const id = card ? card.getAttribute('data-testid') : null;
      return id ? id.replace('discover.card.', '') : '';
    });
  };
  return pollUntil(() => page.evaluate(read, CARD), 'the top card at rest', 30_000);
}

const restingTop = async (page: Page): Promise<string> => (await restingCards(page))[0];

/** Passes on the top cards until `uid` is on top; gives the person under him ('' for none). */
async function passUntil(page: Page, uid: string): Promise<string> {
  for (let i = 0; i < 30; i++) {
    const [top, next = ''] = await restingCards(page);
    if (top === uid) return next;
    await page.getByTestId('discover.button.pass').click();
    await pollUntil(
      async () => (await page.locator(CARD).count()) === 0 || (await restingTop(page)) !== top,
      'the next card',
      30_000,
    );
  }
  throw new Error(`${uid} never came to the top`);
}

describeInBrowser('safety journey', (executablePath) => {
  let shoot: ReturnType<typeof screenshotFolder>;
  let app: WebApp;
  let browser: Browser;
  let ada: PhonePage;
  let ben: PhonePage;
  let cleoPhone: PhonePage;
  let web: PhonePage | undefined;
  const uids = { ada: '', ben: '', cleo: '' };
  // The card under the one liked in Cleo's stack.
  const next = { cleo: '' };

  const look = (page: Page, name: string) => shootAndCheck(shoot, page, name);
  const back = (page: Page) => page.getByLabel(/back/i).filter({ visible: true }).last().click();
  const notificationsOf = (uid: string) =>
    app.withAdminStore((s) =>
      s.query({
        collection: 'Notifications',
        filters: [{ field: 'n_receiver_id', op: '==', value: uid }],
      }),
    );
  const passesBy = (uid: string) =>
    app.withAdminStore((s) =>
      s.query({
        collection: 'Dislikes',
        filters: [{ field: 'disliked_by_user_id', op: '==', value: uid }],
      }),
    );
  /** Closes a match dialog; a profile the like's push opened under it offers the chat. */
  const closeMatch = async (page: Page) => {
    await page.getByTestId('itsMatch.button.keepPassing').click();
    await page.getByTestId('itsMatch.dialog').waitFor({ state: 'detached' });
    if (await page.getByTestId('profile.screen').isVisible()) {
      await page.getByTestId('profile.button.sendMessage').waitFor();
      await page.getByTestId('profile.button.back').click();
      await page.getByTestId('profile.screen').waitFor({ state: 'detached' });
    }
  };

  beforeAll(async () => {
    shoot = screenshotFolder('safety');
    app = await startWebApp();
    await seedAround(app, 16, PARIS);
    uids.ada = await createPerson(app, ADA);
    uids.ben = await createPerson(app, BEN);
    uids.cleo = await createPerson(app, CLEO);
    const yesterday = Timestamp.fromMillis(Date.now() - 86_400_000);
    await app.withAdminStore(async (s) => {
      // Ada and Cleo matched yesterday; Ada liked Ben and Ben liked Cleo, each waiting for an answer.
      await s.set(`Connections/${uids.ada}/Matches/${uids.cleo}`, { timestamp: yesterday });
      await s.set(`Connections/${uids.cleo}/Matches/${uids.ada}`, { timestamp: yesterday });
      for (const [liker, liked] of [
        [uids.ada, uids.ben],
        [uids.ben, uids.cleo],
      ]) {
        await s.set(`Likes/${liker}_${liked}`, {
          liked_user_id: liked,
          liked_by_user_id: liker,
          timestamp: yesterday,
        });
      }
    });
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  afterEach(() => expectNoPageErrors([ada, ben, cleoPhone, web]));

  afterAll(async () => {
    await endJourney(browser, app);
  }, 30_000);

  test(
    'Keep swiping after a match returns Ben to his stack with the next person still on top',
    async () => {
      benCodeAt = Date.now();
      ben = await openSignedIn(browser, app, BEN.phoneNumber);
      const { page } = ben;
      // The woman on top of his stack liked him already: his like makes a match.
      const [top, next] = await restingCards(page);
      expect(next).toBeTruthy();
      await app.withAdminStore((s) =>
        s.set(`Likes/${top}_${uids.ben}`, {
          liked_user_id: uids.ben,
          liked_by_user_id: top,
          timestamp: Timestamp.now(),
        }),
      );
      const passedBefore = (await passesBy(uids.ben)).length;
      await page.getByTestId('discover.button.like').click();
      await page.getByTestId('itsMatch.dialog').waitFor();
      await page.getByTestId('itsMatch.button.keepPassing').click();
      await page.getByTestId('itsMatch.dialog').waitFor({ state: 'detached' });
      expect(await restingTop(page)).toBe(next);
      await look(page, 'ben-next-card');
      expect((await passesBy(uids.ben)).length).toBe(passedBefore);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ada is writing to Cleo when Ben likes her back: a banner, not his profile, over her chat',
    async () => {
      ada = await openSignedIn(browser, app, ADA.phoneNumber, PARIS);
      const { page } = ada;
      await page.getByTestId('home.tab.matches').click();
      await page.getByTestId(`matches.cell.${uids.cleo}`).click();
      const input = page.getByTestId('chat.input.text');
      await input.waitFor();
      await input.pressSequentially(DRAFT);

      await passUntil(ben.page, uids.ada);
      await ben.page.getByTestId('discover.button.like').click();
      await ben.page.getByTestId('itsMatch.dialog').waitFor();
      expect(await ben.page.getByTestId('itsMatch.name').innerText()).toBe('Ada');
      await look(ben.page, 'ben-its-a-match');

      // Ben's like and the match each come as a banner; the chat stays, with its draft.
      const banner = page.getByTestId('pushBanner');
      await banner.waitFor();
      expect([`Ben ${en.push_banner_like}`, `${en.its_a_match_with} Ben!`]).toContain(
        await page.getByTestId('pushBanner.text').innerText(),
      );
      await shoot(page, 'banner-over-chat');
      expect(await page.getByTestId('profile.screen').count()).toBe(0);
      expect(await input.inputValue()).toBe(DRAFT);

      // A tap opens Ben's profile; matched now, it offers the chat instead of like and pass.
      await page.getByTestId('pushBanner.open').click();
      await page.getByTestId('profile.button.sendMessage').waitFor();
      expect(await page.getByTestId('profile.button.like').count()).toBe(0);
      // The other banner has its turn, then slides away by itself.
      await pollUntil(
        async () => (await banner.count()) === 0,
        'the banners gone by themselves',
        30_000,
      );
      await look(page, 'matched-profile-from-banner');
      await page.getByTestId('profile.button.back').click();
      await page.getByTestId('profile.screen').waitFor({ state: 'detached' });
      expect(await input.inputValue()).toBe(DRAFT);
      await look(page, 'chat-after-banners');
      await ben.page.getByTestId('itsMatch.button.keepPassing').click();
      await ben.page.getByTestId('itsMatch.dialog').waitFor({ state: 'detached' });
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Cleo likes Ben back: both see the match, his at home without a tap',
    async () => {
      cleoPhone = await openSignedIn(browser, app, CLEO.phoneNumber, PARIS);
      const { page } = cleoPhone;
      next.cleo = await passUntil(page, uids.ben);
      await page.getByTestId('discover.button.like').click();
      await page.getByTestId('itsMatch.dialog').waitFor();
      expect(await page.getByTestId('itsMatch.name').innerText()).toBe('Ben');

      await ben.page.getByTestId('itsMatch.dialog').waitFor();
      expect(await ben.page.getByTestId('itsMatch.name').innerText()).toBe('Cleo');
      await look(ben.page, 'ben-sees-cleos-match');
      await closeMatch(ben.page);
      const matches = (await notificationsOf(uids.ben)).filter((n) => n.data.n_type === 'match');
      expect(matches.map((n) => n.data)).toEqual([
        expect.objectContaining({
          n_sender_id: uids.cleo,
          n_message: `${en.its_a_match_with} Cleo!`,
          n_read: true,
        }),
      ]);

      await page.getByTestId('itsMatch.button.keepPassing').click();
      await page.getByTestId('itsMatch.dialog').waitFor({ state: 'detached' });
      if (next.cleo !== '') expect(await restingTop(page)).toBe(next.cleo);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    "Ada's inbox says it's a match with Ben; the row opens his profile with the chat",
    async () => {
      const { page } = ada;
      await back(page);
      await page.getByTestId('home.button.notifications').click();
      const match = (await notificationsOf(uids.ada)).find((n) => n.data.n_type === 'match')!;
      const row = `notifications.row.${match.path.split('/').pop()}`;
      expect(await page.getByTestId(`${row}.message`).innerText()).toBe(
        `${en.its_a_match_with} Ben!`,
      );
      await look(page, 'inbox-match');
      await page.getByTestId(row).click();
      await page.getByTestId('profile.button.sendMessage').waitFor();
      await page.getByTestId('profile.button.back').click();
      await page.getByTestId('profile.screen').waitFor({ state: 'detached' });
      await back(page);
      await page.getByTestId('notifications.screen').waitFor({ state: 'detached' });
    },
    STEP_TIMEOUT_MS,
  );

  test(
    "a message that arrives while Ada's chat is open counts as read",
    async () => {
      const { page } = ada;
      await page.getByTestId('home.tab.matches').click();
      await page.getByTestId(`matches.cell.${uids.cleo}`).click();
      await page.getByTestId('chat.input.text').waitFor();

      const other = cleoPhone.page;
      await other.getByTestId('home.tab.matches').click();
      await other.getByTestId(`matches.cell.${uids.ada}`).click();
      await other.getByTestId('chat.input.text').fill(QUESTION);
      await other.getByTestId('chat.input.send').click();

      await page.getByTestId('chat.list').getByText(QUESTION, { exact: true }).waitFor();
      const entry = `Connections/${uids.ada}/Conversations/${uids.cleo}`;
      await pollUntil(
        async () => {
          const doc = await app.withAdminStore((s) => s.get(entry));
          return doc?.data.last_message === QUESTION && doc.data.message_read === true;
        },
        'the conversation read while open',
        15_000,
      );
      await look(page, 'chat-read-while-open');
      await back(page);
      await page.getByTestId('home.tab.matches').waitFor();
      expect(await page.getByTestId('home.counter.conversations').count()).toBe(0);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'the safety centre opens from the profile tab',
    async () => {
      const { page } = ada;
      await page.getByTestId('home.tab.profile').click();
      const row = page.getByTestId('profileTab.row.safety');
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await page.getByTestId('safety.screen').waitFor();
      expect(await page.getByTestId('safety.section.checks').innerText()).toContain(
        en.safety_no_background_checks,
      );
      await look(page, 'safety-centre');
      await page.getByTestId('safety.screen').evaluate((view) => {
        view.scrollTop = view.scrollHeight;
      });
      await look(page, 'safety-centre-end');
      await back(page);
      await page.getByTestId('safety.screen').waitFor({ state: 'detached' });
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ben deletes his account on the web page, signing in with his number',
    async () => {
      web = await openPhone(browser);
      const { page } = web;
      await page.goto(`${app.baseUrl}/delete-account`);
      await page.getByTestId('deleteWeb.screen').waitFor();
      await look(page, 'delete-web');
      // A number gets a new code 30 s after its last one at the earliest: his phone's sign-in
      // must be that long ago, however fast the steps between ran.
      await pollUntil(() => Date.now() - benCodeAt > CODE_INTERVAL_MS, "Ben's next code", 40_000);
      await page.getByTestId('deleteWeb.input.number').fill(BEN.phoneNumber);
      await page.getByTestId('deleteWeb.button.sendCode').click();
      await page
        .getByTestId('deleteWeb.input.code')
        .fill(await readSignInCode(app.baseUrl, BEN.phoneNumber));
      await page.getByTestId('deleteWeb.button.signIn').click();
      await page.getByTestId('deleteWeb.signedIn').waitFor();
      await look(page, 'delete-web-signed-in');

      await page.getByTestId('profileTab.button.deleteAccount').click();
      await page.getByTestId('dialog').waitFor();
      await look(page, 'delete-web-confirm');
      await page.getByTestId('dialog.button.positive').click();
      await page.getByTestId('signIn.screen').waitFor({ timeout: 60_000 });
      expect(await app.withAdminStore((s) => s.get(`Users/${uids.ben}`))).toBeNull();
      expect(
        await app.withAdminStore((s) => s.get(`Connections/${uids.ada}/Matches/${uids.ben}`)),
      ).toBeNull();
    },
    STEP_TIMEOUT_MS,
  );
});
