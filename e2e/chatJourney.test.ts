// Two people who matched, in Chromium against `npm start`: Ada opens Ben from her matches and
// sends a text and a photo; Ben sees the unread counter and the conversation live, opens it and
// answers; both see both sides; Ben deletes the conversation on his side and Ada's copy stays.
// The steps build on each other: one server, two phones, in order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';

import { Timestamp } from '../src/platform/values';
import { describeInBrowser } from './support/browserSuite';
import { launchChromium } from './support/chromium';
import {
  en,
  endJourney,
  expectNoPageErrors,
  expectTouchTarget,
  openSignedIn,
  type PhonePage,
  screenshotFolder,
  scrollTo,
  settled,
  shootAndCheck,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
} from './support/journey';
import { adaAndBen, cleo, createPerson, PARIS, seedAround } from './support/people';
import { pollUntil } from './support/pollUntil';
import { startWebApp, type WebApp } from './support/webApp';

/**
 * The three phone numbers differ because each account is created and later signed in by its
 * number. Ada's and Ben's sign their pages in below; Cleo never opens a browser and exists for the
 * long conversation.
 */
const { ADA, BEN } = adaAndBen('+14155550131', '+14155550132');
const CLEO = cleo('+14155550133');
/** Ada and Cleo have been talking for a while. */
const LONG_CHAT = 400;

/**
 * Looked up with exact matching on both phones and in the reading order, so this text and ANSWER
 * have to stay different from each other and from the other messages in the chat.
 */
const FIRST_TEXT = 'Hi Ben! I saw you hike too. Which trail is your favourite near Paris?';
/**
 * Joined with a line break these make one message, not two, which is why the counts below reach
 * three with the photo.
 */
const TWO_LINES = ['Also: coffee first,', 'then the trail?'];
const ANSWER = 'Hello Ada! The forest of Fontainebleau, every time. Coffee first, of course.';

/** A sunset over hills, drawn here, for the photo message. */
async function writePhoto(file: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffb36b"/><stop offset="1" stop-color="#e2557a"/>
    </linearGradient></defs>
    <rect width="800" height="600" fill="url(#sky)"/>
    <circle cx="400" cy="330" r="110" fill="#ffe08a"/>
    <path d="M0 420 C160 330 300 360 420 410 C560 470 680 380 800 400 V600 H0 Z" fill="#5a3d6e"/>
    <path d="M0 500 C200 440 380 480 520 520 C640 550 720 500 800 510 V600 H0 Z" fill="#3b2a4f"/>
  </svg>`;
  // sharp renders the drawing to real JPEG bytes, so the app's file chooser and crop step get an
  // ordinary photo file.
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
}

/** The texts of the chat's messages in the order a screen reader meets them. */
async function readingOrder(page: Page): Promise<string[]> {
  // The order is read over the DevTools protocol because the DOM order need not be what assistive
  // technology gets. Such a session works only in Chromium, which is what this suite launches.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { role?: { value: string }; name?: { value: string }; ignored?: boolean }[];
  };
  await cdp.detach();
  // Other texts on the page, the two-line message among them, are dropped here. A wanted text that
  // appears twice stays in twice, so the caller's comparison with a two-entry array also catches
  // duplicates.
  const wanted = [FIRST_TEXT, ANSWER];
  // Ignored nodes are not announced, and a container may take its name from the text inside it.
  // Keeping just StaticText nodes counts each drawn text once.
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'StaticText')
    .map((node) => node.name?.value ?? '')
    .filter((name) => wanted.includes(name));
}

describeInBrowser('chat journey', (executablePath) => {
  let shoot: ReturnType<typeof screenshotFolder>;
  let app: WebApp;
  let browser: Browser;
  let ada: PhonePage;
  let ben: PhonePage;
  let workDir: string;
  // Filled in by beforeAll once the accounts exist. Test ids and store paths are built from them,
  // so they are read inside the tests and not while the suite is being declared.
  const uids = { ada: '', ben: '', cleo: '' };

  /** A text in the chat's message list (the list under the page holds the same words). */
  const said = (page: Page, text: string) =>
    page.getByTestId('chat.list').getByText(text, { exact: true });
  const look = (page: Page, name: string) => shootAndCheck(shoot, page, name);
  // A conversation is stored twice, once under each person: Messages/ada/ben is Ada's copy and
  // Messages/ben/ada is Ben's. This reads one side whole, straight from the backend, whatever the
  // screens show.
  const copyOf = (owner: string, other: string) =>
    app.withAdminStore((store) =>
      store.query({ collection: `Messages/${owner}/${other}`, filters: [] }),
    );

  beforeAll(async () => {
    shoot = screenshotFolder('chat');
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-chat-'));
    app = await startWebApp();
    await seedAround(app, 12, PARIS, 6);
    // The ids have to be known before the store is filled below, since they are part of the
    // document paths.
    uids.ada = await createPerson(app, ADA);
    uids.ben = await createPerson(app, BEN);
    uids.cleo = await createPerson(app, CLEO);
    // They liked each other yesterday; Ben's bell still holds Ada's like.
    const yesterday = Timestamp.fromMillis(Date.now() - 86_400_000);
    await app.withAdminStore(async (store) => {
      // Runs once per direction, first Ada to Ben and then Ben to Ada, because a match is a
      // document under each person and a like belongs to the one who gave it.
      for (const [a, b] of [
        [uids.ada, uids.ben],
        [uids.ben, uids.ada],
      ]) {
        await store.set(`Connections/${a}/Matches/${b}`, { timestamp: yesterday });
        await store.add('Likes', { liked_user_id: b, liked_by_user_id: a, timestamp: yesterday });
      }
      // Ada and Cleo need the match on both sides as well. Ada's side is what puts Cleo's cell
      // among her matches, where the last but one test taps it.
      await store.set(`Connections/${uids.ada}/Matches/${uids.cleo}`, { timestamp: yesterday });
      await store.set(`Connections/${uids.cleo}/Matches/${uids.ada}`, { timestamp: yesterday });
      // Message i is dated i minutes after this start. With 400 messages the start lies 410
      // minutes back, so message 1 is 409 minutes old and message 400 is 10 minutes old: one
      // minute apart and none in the future.
      const start = Date.now() - (LONG_CHAT + 10) * 60_000;
      // Counts from 1 so that the number in the text is the message's place in the talk. Every
      // third one is Ada's, 133 of the 400, and the other 267 are Cleo's.
      for (let i = 1; i <= LONG_CHAT; i++) {
        // Written to Ada's copy alone, as the long chat is opened on her phone and never on
        // Cleo's.
        await store.add(`Messages/${uids.ada}/${uids.cleo}`, {
          user_id: i % 3 === 0 ? uids.ada : uids.cleo,
          message_type: 'text',
          message_text: `Message ${i} of our long talk`,
          message_img_link: '',
          timestamp: Timestamp.fromMillis(start + i * 60_000),
        });
      }
      // Unread, so this is the one notification Ben's counter has to show when he first reaches
      // home.
      await store.add('Notifications', {
        n_sender_id: uids.ada,
        n_sender_fullname: ADA.fullname,
        n_sender_photo_link: '',
        n_receiver_id: uids.ben,
        n_type: 'like',
        n_message: `Ada, ${en.liked_your_profile_click_and_see}`,
        n_read: false,
        timestamp: yesterday,
      });
    });
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  // The array is built anew after each test, because the pages are assigned along the way: after
  // the first test Ada's is open and Ben's is still undefined.
  afterEach(() => expectNoPageErrors([ada, ben]));

  afterAll(async () => {
    await endJourney(browser, app, workDir);
  }, 30_000);

  test(
    'Ada opens Ben from her matches and sends a text, two lines and a photo',
    async () => {
      // Kept in the suite's variable, not a local one: the later tests go on with this same page
      // where the previous one left it.
      ada = await openSignedIn(browser, app, ADA.phoneNumber);
      const { page } = ada;
      await page.getByTestId('home.screen').waitFor();
      await page.getByTestId('home.tab.matches').click();
      await page.getByTestId(`matches.card.${uids.ben}`).waitFor();
      await look(page, 'matches-grid');
      // The age is shown whole inside the cell, clear of the message circle.
      const cell = (await page.getByTestId(`matches.card.${uids.ben}`).boundingBox())!;
      const age = page.getByTestId(`matches.card.${uids.ben}.age`);
      // The age is its own element after the name and brings the separator with it, as in ", 29".
      // An empty or missing age fails the pattern.
      expect(await age.innerText()).toMatch(/^, \d+$/);
      const ageBox = (await age.boundingBox())!;
      expect(ageBox.x + ageBox.width).toBeLessThanOrEqual(cell.x + cell.width - 36);

      await page.getByTestId(`matches.cell.${uids.ben}`).click();
      await page.getByTestId('chat.empty').waitFor();
      expect(await page.getByTestId('chat.title').innerText()).toBe(BEN.fullname);
      await look(page, 'chat-empty');

      // Enter sends; Shift+Enter breaks the line.
      const input = page.getByTestId('chat.input.text');
      await input.fill(FIRST_TEXT);
      await input.press('Enter');
      await said(page, FIRST_TEXT).waitFor();
      // Read once without retrying, so it comes after the wait for the sent message: by then the
      // field must already have been cleared.
      expect(await input.inputValue()).toBe('');
      // Typed key by key because fill replaces the whole value: a second fill after Shift+Enter
      // would wipe out the first line and the break.
      await input.pressSequentially(TWO_LINES[0]);
      await input.press('Shift+Enter');
      await input.pressSequentially(TWO_LINES[1]);
      expect(await input.inputValue()).toBe(TWO_LINES.join('\n'));
      await input.press('Enter');
      await said(page, TWO_LINES.join('\n')).waitFor();
      // Still typing in the field after sending.
      expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);

      const photoFile = path.join(workDir, 'sunset.jpg');
      await writePhoto(photoFile);
      await page.getByTestId('chat.button.camera').click();
      await page.getByTestId('imageSource.sheet').waitFor();
      // The wait for the chooser has to be listening before the tap that opens it. Started one
      // after the other, the event could fire unheard and the wait would run into its timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('imageSource.button.gallery').click(),
      ]);
      await chooser.setFiles(photoFile);
      await page.getByTestId('crop.button.done').click();
      await page.getByTestId('imageSource.sheet').waitFor({ state: 'detached' });
      // Three is the first text, the two-line message and the photo. Ben's copy is watched because
      // it shows that delivery to the other side is complete, which Ada's own screen cannot prove.
      await pollUntil(
        async () => (await copyOf(uids.ben, uids.ada)).length === 3,
        "Ben's copy",
        15_000,
      );
      // Ben's copy being full does not mean Ada's page has heard of it. The screenshot and the
      // checks below wait until no message there is still labelled as sending.
      await pollUntil(
        async () => (await page.getByText(en.sending, { exact: true }).count()) === 0,
        'every message stored',
        15_000,
      );

      const mine = await copyOf(uids.ada, uids.ben);
      // Sorted, as the query asks for no order; alphabetically the image comes before the two
      // texts.
      expect(mine.map((doc) => doc.data.message_type).sort()).toEqual(['image', 'text', 'text']);
      const photo = mine.find((doc) => doc.data.message_type === 'image')!;
      const link = photo.data.message_img_link as string;
      // Accepts the object path in the link with its slashes percent-encoded or plain.
      expect(link).toMatch(/\/storage\/o\/uploads%2Fmessages%2F|\/storage\/o\/uploads\/messages\//);
      // The last part of the document path is the message's id, and the chat builds its test ids
      // from it. The document comes from Ada's copy, matching the page being looked at.
      const card = page.getByTestId(`chat.message.${photo.path.split('/').pop()}.photo`);
      await card.locator('img').first().waitFor();
      // An img element is there before its picture is. A broken image also counts as complete, so
      // the natural width has to be above zero too. The id is handed over as an argument because
      // this function runs in the page and cannot see the test's variables.
      await page.waitForFunction((id) => {
        const img = document.querySelector(`[data-testid="chat.message.${id}.photo"] img`);
        return (
          !!img && (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0
        );
      }, photo.path.split('/').pop());
      await look(page, 'chat-ada-sent');

      // The photo on its own page, and back.
      await card.click();
      await page.getByTestId('fullImage.screen').waitFor();
      await settled(page);
      await look(page, 'full-image');
      await page.getByTestId('fullImage.button.back').click();
      // Ada ends up back in her open chat with Ben. The next test relies on that to see his answer
      // arrive without touching her phone.
      await page.getByTestId('fullImage.screen').waitFor({ state: 'detached' });
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ben sees the counters and the unread conversation, opens it and answers; both see both',
    async () => {
      ben = await openSignedIn(browser, app, BEN.phoneNumber);
      const { page } = ben;
      await page.getByTestId('home.screen').waitFor();
      // Waits for the number to appear at all before reading it. Three messages are waiting, yet
      // the expected value is 1: the counter counts conversations, not messages.
      await page.getByTestId('home.counter.conversations.count').first().waitFor();
      expect(await page.getByTestId('home.counter.conversations.count').first().innerText()).toBe(
        '1',
      );
      expect(await page.getByTestId('home.counter.notifications.count').innerText()).toBe('1');
      await look(page, 'home-counters');

      await page.getByTestId('home.tab.conversations').click();
      const row = page.getByTestId(`conversations.row.${uids.ada}`);
      await row.waitFor();
      expect(await page.getByTestId(`conversations.row.${uids.ada}.name`).innerText()).toBe('Ada');
      // The newest message is the photo, which has no text of its own, so the row shows the word
      // for a photo instead.
      expect(await page.getByTestId(`conversations.row.${uids.ada}.subtitle`).innerText()).toBe(
        `${en.photo}`,
      );
      await page.getByTestId(`conversations.row.${uids.ada}.new`).waitFor();
      await look(page, 'conversations-unread');

      await row.click();
      await page.getByTestId('chat.list').waitFor();
      await said(page, FIRST_TEXT).waitFor();
      await said(page, TWO_LINES.join('\n')).waitFor();
      // Opening it marked it read: the counter is gone.
      await page
        .getByTestId('home.counter.conversations.count')
        .first()
        .waitFor({ state: 'detached' });

      const input = page.getByTestId('chat.input.text');
      await input.fill(ANSWER);
      // Sent with the button this time, where Ada used Enter, so both ways of sending are covered.
      await page.getByTestId('chat.input.send').click();
      await said(page, ANSWER).waitFor();
      await pollUntil(
        async () => (await page.getByText(en.sending, { exact: true }).count()) === 0,
        "Ben's answer stored",
        15_000,
      );
      await look(page, 'chat-ben-both-sides');

      // Ada sees it live, at the bottom, newest last; her screen reader reads oldest first.
      await said(ada.page, ANSWER).waitFor();
      await look(ada.page, 'chat-ada-both-sides');
      // Compares the whole array, so a missing text, a repeated one or the reverse order all fail.
      // The position check below is separate because the order on screen and the order read aloud
      // can differ.
      expect(await readingOrder(ada.page)).toEqual([FIRST_TEXT, ANSWER]);
      const lastBox = await said(ada.page, ANSWER).boundingBox();
      const firstBox = await said(ada.page, FIRST_TEXT).boundingBox();
      expect(lastBox!.y).toBeGreaterThan(firstBox!.y);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    "Ben deletes the conversation on his side; Ada's copy stays",
    async () => {
      // Ben is still in the chat with Ada, where the previous test left him.
      const { page } = ben;
      await page.getByTestId('chat.button.menu').click();
      await page.getByTestId('chat.menu.delete_chat').waitFor();
      await look(page, 'chat-menu');
      await expectTouchTarget(page.getByTestId('chat.button.menu'), 'menu');
      // A screen lying under the open one can have a back button of its own, so hidden matches are
      // filtered out first.
      await expectTouchTarget(page.getByLabel(/back/i).filter({ visible: true }).first(), 'back');
      await page.getByTestId('chat.menu.delete_chat').click();
      await page.getByTestId('dialog.button.positive').click();
      await page.getByTestId('chat.empty').waitFor();
      // The screen empties at once; the deletes reach the backend a moment later.
      await pollUntil(
        async () => (await copyOf(uids.ben, uids.ada)).length === 0,
        "Ben's copy deleted on the backend",
        15_000,
      );
      // Four is Ada's three messages plus Ben's answer. It is read after Ben's copy has reached
      // zero, since before that it would pass with nothing deleted yet.
      expect(await copyOf(uids.ada, uids.ben)).toHaveLength(4);

      await page.getByLabel(/back/i).filter({ visible: true }).first().click();
      // Ada was his sole conversation, so deleting it leaves the list empty.
      await page.getByTestId('conversations.empty').waitFor();
      await look(page, 'conversations-empty');

      // Ada's chat is as it was, her photo included.
      await said(ada.page, ANSWER).waitFor();
      await said(ada.page, FIRST_TEXT).waitFor();
      // Matches the photo of whichever message has one, by the start and end of its test id, so
      // the message's id is not needed here.
      const images = ada.page.locator('[data-testid^="chat.message."][data-testid$=".photo"] img');
      await images.first().waitFor();
      expect(await ada.page.getByText(en.photo_not_available).count()).toBe(0);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'A long chat opens at its newest message and scrolls back to the first',
    async () => {
      const { page } = ada;
      // From the chat with Ben back to the matches grid, where Ada had opened it.
      await page.getByLabel(/back/i).filter({ visible: true }).first().click();
      await page.getByTestId(`matches.cell.${uids.cleo}`).click();
      const newest = said(page, `Message ${LONG_CHAT} of our long talk`);
      await newest.waitFor();
      const box = (await newest.boundingBox())!;
      const list = (await page.getByTestId('chat.list').boundingBox())!;
      // At the bottom of the list, in view.
      expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height);
      // Together with the line above, the message's lower edge must lie in the last 120 pixels of
      // the list. For a list ending at 700 it has to be above 580 and at most 700.
      expect(box.y + box.height).toBeGreaterThan(list.y + list.height - 120);
      await look(page, 'long-chat');

      const oldest = said(page, 'Message 1 of our long talk');
      // The count is asked first because boundingBox would wait for an element that is not drawn
      // yet, stalling the scroll loop. The message counts as in view when its whole height fits
      // within the list.
      const inView = async () => {
        if ((await oldest.count()) === 0) return false;
        const at = await oldest.boundingBox();
        return !!at && at.y >= list.y && at.y + at.height <= list.y + list.height;
      };
      // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
      // the first turn.
      await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      // Older pages load as the list nears its top: wheel on until the first message shows.
      await pollUntil(
        async () => {
          if (await inView()) return true;
          // A negative amount scrolls up. Each round looks before it scrolls, so the list stops as
          // soon as the message is in view and is not pushed past it.
          await page.mouse.wheel(0, -1500);
          return false;
        },
        'the oldest message in view',
        60_000,
      );
      await look(page, 'long-chat-top');
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'A 200-character word and a long link wrap inside their bubbles, on the screen',
    async () => {
      const { page } = ada;
      // Three letters and 197 more make 200 with no space, so ordinary wrapping between words
      // cannot break it. The link below is 152 characters, also without a space.
      const word = 'Wow'.padEnd(200, 'o');
      const link = `https://example.com/trails/${'fontainebleau-'.repeat(8)}map?from=chat`;
      const input = page.getByTestId('chat.input.text');
      // The list was left at its oldest message, where the newest are not drawn: back to them
      // first (its top, as it is inverted), so each message sent shows where it is looked for.
      await scrollTo(page, 'chat.list', 'top');
      // Both are sent before either is measured, as the second message moves the first one up the
      // list.
      for (const text of [word, link]) {
        await input.fill(text);
        await input.press('Enter');
        await said(page, text)
          .waitFor()
          .catch(async (error: unknown) => {
            // Whether the Enter was lost (the text still typed) or the list did not show it.
            const typed = await input.inputValue();
            // Still fails the test: the original error is kept in the message and the field's
            // content is added to it.
            throw new Error(`${String(error)}\nThe field holds: ${JSON.stringify(typed)}`);
          });
      }
      await scrollTo(page, 'chat.list', 'top');
      const list = (await page.getByTestId('chat.list').boundingBox())!;
      const width = page.viewportSize()!.width;
      for (const text of [word, link]) {
        await said(page, text).waitFor();
        const box = (await said(page, text).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        // Wrapped onto several lines, not cut, and in view.
        expect(box.height).toBeGreaterThan(40);
        // Both messages are checked against the same list box without scrolling in between, so the
        // two have to fit in view together.
        expect(box.y).toBeGreaterThanOrEqual(list.y);
        expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height);
      }
      // A link is only text: a tap opens nothing.
      expect(await page.getByTestId('chat.list').locator('a').count()).toBe(0);
      await look(page, 'chat-long-word');
    },
    STEP_TIMEOUT_MS,
  );
});
