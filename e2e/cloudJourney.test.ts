// Two new people on the hosted backend, in Chromium against its emulators as `npm run hosted:local`
// runs them (the Firestore emulator with firestore.rules, the storage stand-in, firebase-tools'
// Auth, Functions and Hosting): each signs in with the code the Auth emulator "sent", creates his
// account with a photo and has his town named by the places function; Ada likes Ben, Ben likes
// her back and they match; each sends a text and a photo; Ben deletes his account, and what is
// Ada's stays.
// The steps build on each other: one backend, two phones, in order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type Page } from 'playwright-core';

import { type StoredDocument } from '../src/platform/DocumentStore';
import { launchChromium } from './support/chromium';
import { describeOnHostedBackend, type HostedApp, startHostedApp } from './support/hostedApp';
import {
  en,
  expectNoPageErrors,
  national,
  openPhone,
  type PhonePage,
  requestCode,
  screenshotFolder,
  shootAndCheck,
  START_TIMEOUT_MS,
  STEP_TIMEOUT_MS,
  textOf,
  typeCode,
} from './support/journey';
import { PARIS } from './support/people';
import {
  choosePhoto,
  fillSignUp,
  type NewPerson,
  shareLocation,
  writePortrait,
} from './support/signUpSteps';

/** By Notre-Dame, a little south of Ada. */
const ILE_DE_LA_CITE = { latitude: 48.853, longitude: 2.3499 };
/**
 * Ada is shown men and Ben is shown women, each matching the other's gender. Without that neither
 * card would be expected in the other's discovery.
 */
const ADA: NewPerson & { phoneNumber: string } = {
  phoneNumber: '+14155550151',
  fullname: 'Ada Lovelace',
  gender: 'Female',
  showMe: 'men',
  birthday: { year: 1995, month: 6, day: 15 },
  jobTitle: 'Engineer',
  bio: 'Writes programs for engines that do not exist yet.',
};
/**
 * The sign-up test compares the stored gender and birth year with literal values, so a change here
 * has to be made there too.
 */
const BEN: NewPerson & { phoneNumber: string } = {
  phoneNumber: '+14155550152',
  fullname: 'Ben Okafor',
  gender: 'Male',
  showMe: 'women',
  birthday: { year: 1992, month: 3, day: 9 },
  jobTitle: 'Baker',
  bio: 'Up before the sun, flour on every sleeve.',
};
const HELLO = 'Hello Ada! A picture of this morning at the bakery, for you.';
const ANSWER = 'It looks delicious, Ben. Save me a croissant!';

describeOnHostedBackend('cloud journey', (executablePath) => {
  let shoot: ReturnType<typeof screenshotFolder>;
  let app: HostedApp;
  let browser: Browser;
  let workDir: string;
  let ada: PhonePage;
  let ben: PhonePage;
  const uids = { ada: '', ben: '' };

  const look = (page: Page, name: string) => shootAndCheck(shoot, page, name);
  // Looks a person up by full name because the id is not known until sign-up has created the
  // account. The first result is taken, so full names have to be unique on this backend; with none
  // found the check fails here and not later on an undefined document.
  const userOf = async (fullname: string): Promise<StoredDocument> => {
    const [user] = await app.admin.query({
      collection: 'Users',
      filters: [{ field: 'user_fullname', op: '==', value: fullname }],
    });
    expect(user).toBeDefined();
    return user;
  };
  // Reads one person's own copy of the conversation. The same chat is stored again with the two
  // ids swapped, and the tests watch the other side's copy to know a message was delivered.
  const messages = (owner: string, other: string) =>
    app.admin.query({ collection: `Messages/${owner}/${other}`, filters: [] });
  // Checks at once, then about every 100 ms, and gives up after 15 seconds. The time is looked at
  // between checks, so a check that hangs is not cut short, and one that throws ends the wait
  // immediately.
  const until = async (check: () => Promise<boolean>, what: string) => {
    const started = Date.now();
    while (!(await check())) {
      if (Date.now() - started > 15_000) throw new Error(`Timed out: ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  /** A new install that signs up as `person` at `position` and reaches home. */
  const signUp = async (person: typeof ADA, position: typeof PARIS, portrait: string) => {
    const phone = await openPhone(browser, position);
    // Assigned before the first step so that afterEach can look at this page's errors even if
    // sign-up stops halfway. The comparison is by identity: anything other than the ADA constant
    // itself is stored as Ben.
    if (person === ADA) ada = phone;
    else ben = phone;
    const { page } = phone;
    // Puts the first name before the screenshot's name, as in "Ada-sign-in", so the two sign-ups
    // do not share file names.
    const step = (name: string) => look(page, `${person.fullname.split(' ')[0]}-${name}`);
    await page.goto(app.baseUrl);
    await page.getByTestId('signIn.screen').waitFor();
    await step('sign-in');
    await requestCode(page, national(person.phoneNumber));
    await step('verification-code');
    // Read after the request has been made, since there is no code for this number before it.
    await typeCode(page, await app.readSignInCode(person.phoneNumber));
    await page.getByTestId('signUp.screen').waitFor();
    await step('sign-up');
    await fillSignUp(page, person, portrait, step);
    const located = await shareLocation(page, step);
    // The message and the town come as one text. Splitting on runs of line breaks gives exactly
    // two entries even with a blank line between them. Both positions used here have to be named
    // Paris.
    expect(located.split(/\n+/)).toEqual([en.location_updated_successfully, 'Paris, France']);
  };

  beforeAll(async () => {
    shoot = screenshotFolder('cloud');
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-cloud-'));
    app = await startHostedApp();
    browser = await launchChromium(executablePath);
  }, START_TIMEOUT_MS);

  // The first test opens no phone and the second just Ben's, so either entry can still be
  // undefined here.
  afterEach(() => expectNoPageErrors([ada, ben]));

  afterAll(async () => {
    // beforeAll may have failed partway, leaving some of these unset. Each is released if it
    // exists, so the cleanup does not add an error of its own, and the browser closes before the
    // backend it talks to.
    await browser?.close();
    await app?.stop();
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  }, 60_000);

  test('the Hosting emulator serves the export as firebase.json deploys it', async () => {
    // Any address is the app (its own routes, a reload), checked on every load.
    const page = await fetch(`${app.baseUrl}/profile/somewhere`);
    // No file exists at this address, so a 200 means the request was answered with the app's page.
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    // Captures the script's path from the page itself, because the name changes with the content.
    // It starts with a slash and can be appended to the base address as it is; without a match it
    // is undefined and the next check fails.
    const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
    expect(bundle).toBeDefined();
    // Files named by their content are kept for good.
    const script = await fetch(`${app.baseUrl}${bundle}`);
    // The age is 365 days in seconds. Caching that long works because changed code gets a new file
    // name, while the page naming it is checked again on each load.
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  test(
    'Ben signs up: the code from the Auth emulator, his photo in storage, his town from the places function',
    async () => {
      const portrait = path.join(workDir, 'ben.jpg');
      await writePortrait(portrait, '#8fc1e3', '#3d6b8e');
      // Ben goes first on a backend with no other people, which is what makes the empty discovery
      // screen below a sure expectation.
      await signUp(BEN, ILE_DE_LA_CITE, portrait);
      // No one else is around yet.
      await ben.page.getByTestId('discover.empty').waitFor();
      await look(ben.page, 'Ben-home-empty');

      const user = await userOf(BEN.fullname);
      // The path is "Users/" followed by the id, so the second part is the id. Later tests build
      // test ids and document paths from it.
      uids.ben = user.path.split('/')[1];
      // Compares the listed fields and ignores others on the document. The town and country were
      // not typed in; they come from the shared position.
      expect(user.data).toMatchObject({
        user_gender: 'Male',
        user_birth_year: 1992,
        user_locality: 'Paris',
        user_country: 'France',
        user_status: 'active',
      });
      const photo = String(user.data.user_photo_link);
      expect(photo.startsWith(`http://${app.stack.emulators.storage}/v0/b/`)).toBe(true);
      // Fetched outside the browser with no sign-in, which shows that the link works by itself and
      // serves a JPEG.
      expect((await fetch(photo)).headers.get('content-type')).toBe('image/jpeg');
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ada signs up near him, sees his card with his photo and likes him',
    async () => {
      const portrait = path.join(workDir, 'ada.jpg');
      await writePortrait(portrait, '#f3b57a', '#a04a6a');
      await signUp(ADA, PARIS, portrait);
      uids.ada = (await userOf(ADA.fullname)).path.split('/')[1];
      const { page } = ada;
      const card = page.getByTestId(`discover.card.${uids.ben}`);
      await card.waitFor();
      // The card can be there before its picture. This waits for an image served from storage that
      // has really decoded, as a broken one has a natural width of zero.
      await page.waitForFunction(
        `Array.from(document.images).some((image) => image.src.includes('/v0/b/') && image.complete && image.naturalWidth > 0)`,
      );
      await look(page, 'Ada-home-ben');
      await page.getByTestId('discover.button.like').click();
      // The tap returns before the like is stored. Ben's next step depends on it, so the test does
      // not end until the backend holds exactly one like from Ada.
      await until(
        async () =>
          (
            await app.admin.query({
              collection: 'Likes',
              filters: [{ field: 'liked_by_user_id', op: '==', value: uids.ada }],
            })
          ).length === 1,
        "Ada's like stored",
      );
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ben finds Ada, likes her back and they match; the dialog opens their chat',
    async () => {
      const { page } = ben;
      // Ben's page was last seen with nobody around, before Ada had an account. Loading it again
      // fetches the people near him, and he stays signed in across it.
      await page.reload();
      await page.getByTestId(`discover.card.${uids.ada}`).waitFor();
      expect(await textOf(page, 'home.counter.notifications.count')).toBe('1');
      await page.getByTestId('discover.button.like').click();
      await page.getByTestId('itsMatch.dialog').waitFor();
      expect(await textOf(page, 'itsMatch.name')).toBe('Ada');
      await look(page, 'Ben-its-a-match');
      // Each person has a match document of their own, so both directions are read. There is no
      // retry: both must be stored by the time the dialog is showing.
      for (const [owner, other] of [
        [uids.ben, uids.ada],
        [uids.ada, uids.ben],
      ]) {
        expect(await app.admin.get(`Connections/${owner}/Matches/${other}`)).not.toBeNull();
      }
      // Leads straight into the chat with Ada, and Ben stays there for the next test.
      await page.getByTestId('itsMatch.button.sendMessage').click();
      await page.getByTestId('chat.empty').waitFor();
      expect(await textOf(page, 'chat.title')).toBe(ADA.fullname);
    },
    STEP_TIMEOUT_MS,
  );

  test(
    'Ben sends a text and a photo; Ada reads both in her conversations and answers with hers',
    async () => {
      const said = (page: Page, text: string) =>
        page.getByTestId('chat.list').getByText(text, { exact: true });
      const { page } = ben;
      await page.getByTestId('chat.input.text').fill(HELLO);
      await page.getByTestId('chat.input.text').press('Enter');
      await said(page, HELLO).waitFor();

      const photoFile = path.join(workDir, 'bakery.jpg');
      await writePortrait(photoFile, '#f6e3c5', '#c0843d');
      await choosePhoto(page, 'chat.button.camera', photoFile);
      // Two is the text and the photo, counted on Ada's side so that both have been delivered
      // before her phone is used.
      await until(async () => (await messages(uids.ada, uids.ben)).length === 2, "Ada's copy");
      const sent = (await messages(uids.ben, uids.ada)).find(
        (message) => message.data.message_type === 'image',
      );
      // If no image message was found, this becomes the string "undefined" and fails the check in
      // the ordinary way instead of throwing.
      expect(String(sent?.data.message_img_link)).toContain('uploads%2Fmessages%2F');
      await page
        .locator('[data-testid^="chat.message."][data-testid$=".photo"] img')
        .first()
        .waitFor();
      await look(page, 'Ben-chat-sent');

      const other = ada.page;
      // Ben's like back reached Ada as a match of her own: its dialog, then back to her tabs.
      await other.getByTestId('itsMatch.dialog').waitFor();
      await other.getByTestId('itsMatch.button.keepPassing').click();
      await other.getByTestId('itsMatch.dialog').waitFor({ state: 'detached' });
      await other.getByTestId('home.tab.conversations').click();
      await other.getByTestId(`conversations.row.${uids.ben}`).click();
      await said(other, HELLO).waitFor();
      await other.waitForFunction(
        `Array.from(document.querySelectorAll('[data-testid^="chat.message."][data-testid$=".photo"] img')).some((image) => image.complete && image.naturalWidth > 0)`,
      );
      await other.getByTestId('chat.input.text').fill(ANSWER);
      await other.getByTestId('chat.input.send').click();
      await said(other, ANSWER).waitFor();
      const answerPhoto = path.join(workDir, 'cat.jpg');
      await writePortrait(answerPhoto, '#c9e4c5', '#5b7f4a');
      await choosePhoto(other, 'chat.button.camera', answerPhoto);
      // Two messages from each person make four, counted in Ben's copy because the last two were
      // sent to him.
      await until(async () => (await messages(uids.ben, uids.ada)).length === 4, "Ben's copy");
      await look(other, 'Ada-chat-both-sides');
      // Ben's page has been left on the open chat, so Ada's answer has to arrive there without a
      // reload.
      await said(page, ANSWER).waitFor();
      await look(page, 'Ben-chat-both-sides');
    },
    STEP_TIMEOUT_MS,
  );

  test(
    "Ben deletes his account: his documents, uploads and messages go; Ada's own stay",
    async () => {
      const { page } = ben;
      // Ben is still in the chat; the tabs, with his profile among them, are one step back.
      await page.getByLabel(/back/i).filter({ visible: true }).first().click();
      await page.getByTestId('home.tab.profile').click();
      await page.getByTestId('profileTab.button.deleteAccount').click();
      await page.getByTestId('dialog').waitFor();
      await look(page, 'Ben-delete-account');
      // The exact name keeps this from matching a longer label that merely contains the word, such
      // as one on the button that opened the dialog.
      await page.getByRole('button', { name: en.DELETE, exact: true }).click();
      await page.getByTestId('signIn.screen').waitFor();
      await look(page, 'Ben-signed-out');

      // This and the reads below are made once, without polling. They need the deletion to be
      // finished on the backend by the time the sign-in screen appears.
      expect(await app.admin.get(`Users/${uids.ben}`)).toBeNull();
      expect(await messages(uids.ben, uids.ada)).toEqual([]);
      expect(await app.admin.get(`Connections/${uids.ben}/Matches/${uids.ada}`)).toBeNull();
      // What he uploaded went with him; Ada's photos stay, her chat photo too.
      expect(app.stack.storage.paths()).toEqual([
        expect.stringContaining(`uploads/messages/${uids.ada}/`),
        expect.stringContaining(`uploads/users/profiles/${uids.ada}/`),
      ]);
      // His messages leave her copy of the chat; hers stay, with her photo.
      const left = await messages(uids.ada, uids.ben);
      // Of the four messages in her copy, Ben's two are gone. Both that remain carry Ada's id, so
      // the check holds in whichever order they are returned.
      expect(left.map((message) => message.data.user_id)).toEqual([uids.ada, uids.ada]);
      const photo = left.find((message) => message.data.message_type === 'image');
      // The document alone would not prove that the file survived, so the photo is fetched through
      // its link.
      expect((await fetch(String(photo?.data.message_img_link))).status).toBe(200);
    },
    STEP_TIMEOUT_MS,
  );
});
