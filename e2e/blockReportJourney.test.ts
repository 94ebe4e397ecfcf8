// Three people in Chromium against `npm start`: Ada and Ben matched and talking, Cleo nearby.
// Ben's chat is open when Ada blocks him from hers: his screen says so at once and refuses his
// next message, and she no longer shows in his lists. Ada reports one of his messages with a
// long press; the operator sees it with its words in `npm run backend -- reports`; Ada's inbox
// holds the receipt, then the answer once the operator decides. She then dissolves the match;
// her list of blocked people still holds him, and she reports him from there.
import { type Browser, type Locator, type Page } from 'playwright-core';

import { Timestamp } from '../src/platform/values';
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
import { adaAndBen, cleo, createPerson, PARIS, seedAround } from './support/people';
import { pollUntil } from './support/pollUntil';
import { startWebApp, type WebApp } from './support/webApp';

const { ADA, BEN } = adaAndBen('+14155550161', '+14155550162');
const CLEO = cleo('+14155550163');
/**
 * One constant for the seeded message, the last line of both conversation rows and the words
 * looked for in the operator's report, so the three cannot drift apart.
 */
const HIS_TEXT = 'Send me 200 euros first and then we can meet';

/** Holds the pointer on `target` until the message menu shows, then lets go. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The raw mouse works in viewport coordinates and, unlike a locator's click, neither waits nor
  // scrolls. The target must already be in sight. A box at x 100 that is 40 wide is pressed at x
  // 120.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the menu is there, so the press lasts as long as the app asks for,
  // without a fixed delay here that would have to match it.
  await page.getByTestId('chat.messageMenu').waitFor();
  await page.mouse.up();
}

describeInBrowser('block and report journey', (executablePath) => {
  let shoot: ReturnType<typeof screenshotFolder>;
  let app: WebApp;
  let browser: Browser;
  // Both phones are opened in the first test and stay open for the later ones, which carry on from
  // the screen the one before left. No test here can run alone or in another order.
  let ada: PhonePage;
  let ben: PhonePage;
  const uids = { ada: '', ben: '', cleo: '' };
  // The id of the copy in Ada's own message collection. Her chat puts it in the bubble's test id,
  // which is how the second test finds the message to press.
  let hisMessageId = '';
  const look = (page: Page, name: string) => shootAndCheck(shoot, page, name);
  // Reads the whole Notifications collection and filters here by receiver, so the same helper can
  // show that one person was told and another was not.
  const inboxOf = (uid: string) =>
    app.withAdminStore(async (store) =>
      (await store.query({ collection: 'Notifications', filters: [] }))
        .map((doc) => doc.data)
        .filter((n) => n.n_receiver_id === uid),
    );

  beforeAll(async () => {
    shoot = screenshotFolder('block-report');
    app = await startWebApp();
    await seedAround(app, 6, PARIS, 6);
    uids.ada = await createPerson(app, ADA);
    uids.ben = await createPerson(app, BEN);
    uids.cleo = await createPerson(app, CLEO);
    // Ten minutes back, so the seeded match and message are older than anything the tests do.
    const earlier = Timestamp.fromMillis(Date.now() - 10 * 60_000);
    await app.withAdminStore(async (store) => {
      // A match is stored once under each person, so it is written in both directions.
      for (const [a, b] of [
        [uids.ada, uids.ben],
        [uids.ben, uids.ada],
      ]) {
        await store.set(`Connections/${a}/Matches/${b}`, { timestamp: earlier });
      }
      const message = {
        user_id: uids.ben,
        message_type: 'text',
        message_text: HIS_TEXT,
        message_img_link: '',
        timestamp: earlier,
      };
      // Each side has its own copy of the message with its own id. Only the id of Ada's copy is
      // kept, because she is the one who reports it.
      hisMessageId = await store.add(`Messages/${uids.ada}/${uids.ben}`, message);
      await store.add(`Messages/${uids.ben}/${uids.ada}`, message);
      for (const [owner, other, person] of [
        [uids.ada, uids.ben, BEN],
        [uids.ben, uids.ada, ADA],
      ] as const) {
        // The row lies under its owner but carries the other person's id and name: Ada's row shows
        // Ben, and Ben's shows Ada. Its document id is the other person's uid, which the row's
        // test id uses as well.
        await store.set(`Connections/${owner}/Conversations/${other}`, {
          user_id: other,
          user_fullname: person.fullname,
          user_photo_link: '',
          message_type: 'text',
          last_message: HIS_TEXT,
          message_read: true,
          timestamp: earlier,
        });
      }
    });
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  afterEach(() => expectNoPageErrors([ada, ben]));

  afterAll(async () => {
    await endJourney(browser, app);
  }, 30_000);

  test(
    'a block in an open chat takes effect on both sides at once',
    async () => {
      // Ben goes first so that his chat is already open when Ada blocks him. Opened afterwards, it
      // would only show that the block is read on opening, not that it reaches a running chat.
      ben = await openSignedIn(browser, app, BEN.phoneNumber);
      await ben.page.getByTestId('home.tab.conversations').click();
      await ben.page.getByTestId(`conversations.row.${uids.ada}`).click();
      await ben.page.getByTestId('chat.list').getByText(HIS_TEXT, { exact: true }).waitFor();

      ada = await openSignedIn(browser, app, ADA.phoneNumber);
      await ada.page.getByTestId('home.tab.conversations').click();
      await ada.page.getByTestId(`conversations.row.${uids.ben}`).click();
      await ada.page.getByTestId('chat.list').getByText(HIS_TEXT, { exact: true }).waitFor();
      await ada.page.getByTestId('chat.button.menu').click();
      await ada.page.getByTestId('chat.menu.block').click();
      await ada.page.getByTestId('dialog.button.positive').click();
      await ada.page.getByTestId('chat.blocked.iBlocked').waitFor();
      await look(ada.page, 'blocker-chat');

      // His chat, open all along, says so at once and refuses his next message.
      await ben.page.getByTestId('chat.blocked.theyBlockedMe').waitFor();
      await ben.page.getByTestId('chat.input.text').fill('Hello?');
      await ben.page.getByTestId('chat.input.send').click();
      // The count comes first because innerText waits for a missing element, which would hold up
      // the poll. The text is compared too, so another message in the bar does not pass for the
      // refusal.
      await pollUntil(
        async () =>
          (await ben.page.getByTestId('messageBar.text').count()) > 0 &&
          (await ben.page.getByTestId('messageBar.text').innerText()) ===
            en.oops_your_profile_has_been_blocked_by_this_user_so_you_can_send_a_message,
        'the blocked message bar',
        15_000,
      );
      await look(ben.page, 'blocked-chat');
      // Read from the store, not the screen: Ada's copy of the chat must still hold the seeded
      // message alone, so "Hello?" never reached her.
      const hers = await app.withAdminStore((store) =>
        store.query({ collection: `Messages/${uids.ada}/${uids.ben}`, filters: [] }),
      );
      expect(hers.map((doc) => doc.data.message_text)).toEqual([HIS_TEXT]);

      // She is gone from his chats and matches.
      await ben.page.goBack();
      await ben.page.getByTestId('home.tab.conversations').click();
      // Polled because the row may still be there for a moment when the tab opens, and count()
      // does not wait.
      await pollUntil(
        async () => (await ben.page.getByTestId(`conversations.row.${uids.ada}`).count()) === 0,
        'Ada gone from his chats',
        15_000,
      );
      await ben.page.getByTestId('home.tab.matches').click();
      await pollUntil(
        async () => (await ben.page.getByTestId(`matches.cell.${uids.ada}`).count()) === 0,
        'Ada gone from his matches',
        15_000,
      );
      await look(ben.page, 'blocked-matches');
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'a long press reports his message; the operator sees its words; the reporter is answered',
    async () => {
      const { page } = ada;
      // Ada's chat is still open from the test before, with the block in force. Reporting a
      // message has to work in that state too.
      await longPress(page, page.getByTestId(`chat.message.${hisMessageId}.bubble`));
      await look(page, 'message-menu');
      await page.getByTestId('chat.messageMenu.report').click();
      await page.getByTestId('flagUser.dialog').waitFor();
      await page.getByTestId('flagUser.reason.spam_or_misleading').click();
      await look(page, 'report-reasons');
      await page.getByTestId('flagUser.button.report').click();
      // The command prints the words as a quoted JSON string, so the search text is built the same
      // way. Asking again each round covers the time between the tap and the stored report.
      await pollUntil(
        async () => (await app.backend('reports')).includes(`said: ${JSON.stringify(HIS_TEXT)}`),
        'the report with its evidence in the CLI',
        15_000,
      );
      await pollUntil(
        async () =>
          (await inboxOf(uids.ada)).some(
            (n) => n.n_type === 'alert' && String(n.n_message).includes('received'),
          ),
        'the receipt in her inbox',
        15_000,
      );

      // The operator's block is what settles Ada's open report and brings her the answer awaited
      // below. It is separate from the block Ada made in the chat.
      await app.backend('block', uids.ben, '--reason', 'Asked for money', '--by', 'ops');
      await pollUntil(
        async () =>
          (await inboxOf(uids.ada)).some(
            (n) => n.n_message === 'We reviewed your report and took action.',
          ),
        'the decision in her inbox',
        15_000,
      );
      // Looked at only after Ada has her answer: neither her report nor the operator's decision
      // has put a notice in Ben's inbox.
      expect(await inboxOf(uids.ben)).toEqual([]);

      await page.goBack();
      await page.getByTestId('home.screen').waitFor();
      await page.getByTestId('home.button.notifications').click();
      // A locator that matches several elements makes waitFor throw, so first() keeps this working
      // if the sentence stands on the page more than once.
      await page.getByText('We reviewed your report and took action.').first().waitFor();
      await look(page, 'reporter-inbox');
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'after block and unmatch she finds him in her blocked people and reports him from there',
    async () => {
      const { page } = ada;
      await page.goBack();
      await page.getByTestId('home.screen').waitFor();
      await page.getByTestId('home.tab.conversations').click();
      // The block took Ada out of Ben's chats, but his row stays in hers, and it is her way back
      // to the chat menu.
      await page.getByTestId(`conversations.row.${uids.ben}`).click();
      await page.getByTestId('chat.blocked.iBlocked').waitFor();
      await page.getByTestId('chat.button.menu').click();
      await page.getByTestId('chat.menu.delete_match').click();
      await page.getByTestId('dialog.button.positive').click();
      await page.getByTestId('home.screen').waitFor();
      // The home screen alone would not prove the match was dissolved, so the stored document is
      // checked: get gives null once it is gone.
      expect(
        await app.withAdminStore((store) =>
          store.get(`Connections/${uids.ada}/Matches/${uids.ben}`),
        ),
      ).toBeNull();

      await page.getByTestId('home.tab.profile').click();
      await page.getByTestId('profileTab.row.blocked').scrollIntoViewIfNeeded();
      await look(page, 'profile-tab-blocked-row');
      await page.getByTestId('profileTab.row.blocked').click();
      // By now the match is deleted, so his card here shows that the blocked list does not depend
      // on it.
      await page.getByTestId(`peopleList.card.${uids.ben}`).waitFor();
      await look(page, 'blocked-people');
      await page.getByTestId(`peopleList.card.${uids.ben}`).click();
      await page.getByTestId('profile.button.unblock').waitFor();
      // count() answers at once without waiting. The wait for the unblock button above makes sure
      // the profile has been drawn, otherwise 0 could just mean the page was still empty.
      expect(await page.getByTestId('profile.button.like').count()).toBe(0);
      await look(page, 'blocked-profile');
      await page.getByTestId('profile.button.reportPerson').click();
      await page.getByTestId('flagUser.reason.abusive_content').click();
      await page.getByTestId('flagUser.button.report').click();
      // The first report gave spam_or_misleading as its reason. Choosing abusive_content here
      // means that the earlier entry, also by Ada, cannot satisfy this search.
      await pollUntil(
        async () =>
          (await app.backend('reports')).includes(
            `reported by ${ADA.fullname} (${uids.ada}): ${JSON.stringify(en.abusive_content)}`,
          ),
        'the report from the blocked list in the CLI',
        15_000,
      );
      // The report leaves him blocked: his profile still offers the unblock.
      await page.getByTestId('profile.button.unblock').waitFor();
    },
    STEP_TIMEOUT_MS,
  );
});
