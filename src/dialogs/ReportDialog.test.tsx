/*
 * Drives the report and block flows from the sheet to the stored documents, on a test app whose
 * backend the tests can read directly. Opening the sheet seeds two users, 'me' signed in and 'bea'
 * as the target, so later checks can name both ids. Each scenario presses buttons by test id, then
 * compares three results: the routes left on the stack, the text and colour of the message bar,
 * and the documents in the collections. The app is shared through one variable that is filled when
 * the sheet opens and closed after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BLOCKED_USERS_COLLECTION } from '../api/BlockedUsersApi';
import { debugLogLines } from '../helpers/debugLog';
import { AppModel } from '../models/AppModel';
import { FLAGGED_USERS_COLLECTION } from '../models/flagUserProfile';
import { UserModel } from '../models/UserModel';
import type { PlatformName } from '../platform/Device';
import {
  createTestApp,
  eventually,
  openDialog,
  renderWithApp,
  seedUser,
  stackNames,
  TEST_PAGE,
  type TestApp,
} from '../testing';
import { colors } from '../theme/theme';
import { openReportDialog } from './openReportDialog';

/**
 * Assigned by `openSheet`, so a test has to open the sheet before it reads `app`; the cleanup
 * below closes this same instance.
 */
let app: TestApp;
// The progress dialog settles and message bars end on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

/** Me signed in, Bea stored, and the report sheet for Bea open over a page. */
async function openSheet(platform: PlatformName = 'android') {
  app = createTestApp({ signedInAs: 'me', platform });
  UserModel.instance.updateUserObject(await seedUser(app.backend, { user_id: 'me' }));
  await seedUser(app.backend, { user_id: 'bea', user_fullname: 'Bea Stone' });
  await renderWithApp(<Text>the page below</Text>, { dialog: () => openReportDialog('bea') });
}

/**
 * Looks the element up at the moment of the press, so it throws if the button is not on screen
 * yet.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * Reads a whole collection through the backend's admin side, with no filter, and keeps only the
 * data of each document. An empty list therefore means nothing at all was recorded, not merely
 * nothing for Bea.
 */
async function documents(collection: string) {
  return (await app.backend.admin.query({ collection, filters: [] })).map((doc) => doc.data);
}

/** Waits for the message bar and gives its text and colour. */
async function messageBar() {
  const bar = await eventually(() => screen.getByTestId('messageBar'));
  // The text is the raw child of the text element, so it has to be a single string. The colour
  // comes from the first entry of the bar's style array that sets a background, which is how
  // success and error bars are told apart.
  return {
    text: screen.getByTestId('messageBar.text').props.children as string,
    color: bar.props.style.find((s: { backgroundColor?: string }) => s?.backgroundColor)
      ?.backgroundColor as string,
  };
}

/**
 * Goes from the open sheet through the confirmation to the message bar, and returns what the bar
 * says. The sheet has to be open when this is called, so a second block needs `openReportDialog`
 * again first.
 */
async function blockBea() {
  await openDialog(() => press('report.button.block'));
  expect(screen.getByTestId('dialog.message')).toHaveTextContent(
    "This person will be blocked and won't be able to message you.",
  );
  await openDialog(() => press('dialog.button.positive'));
  return messageBar();
}

test.each(['android', 'ios'] as const)(
  'on %s the sheet offers report and block, and cancel closes it',
  async (platform) => {
    await openSheet(platform);
    expect(screen.getByText('Choose an option')).toBeTruthy();
    expect(screen.getByTestId('report.button.report')).toHaveTextContent('REPORT');
    // The sheet upper-cases its labels itself: the same translation reads "Block" on the confirm
    // button in the next test and "BLOCK" here.
    expect(screen.getByTestId('report.button.block')).toHaveTextContent('BLOCK');
    press('report.button.cancel');
    expect(stackNames()).toEqual([TEST_PAGE]);
  },
);

test('block asks first; cancelling records nothing', async () => {
  await openSheet();
  await openDialog(() => press('report.button.block'));
  // Two routes, not three: the sheet has already removed itself by the time the question is shown.
  expect(stackNames()).toEqual([TEST_PAGE, 'AlertDialog']);
  expect(screen.getByTestId('dialog.button.positive')).toHaveTextContent('Block');
  press('dialog.button.negative');
  expect(stackNames()).toEqual([TEST_PAGE]);
  expect(await documents(BLOCKED_USERS_COLLECTION)).toEqual([]);
});

test('a block is recorded and confirmed in green; a second one is refused in red', async () => {
  await openSheet();
  expect(await blockBea()).toEqual({ text: 'This person has been blocked', color: colors.success });
  // Both ids are checked, because swapping them would record that Bea blocked me.
  await eventually(async () =>
    expect(await documents(BLOCKED_USERS_COLLECTION)).toEqual([
      expect.objectContaining({ blocked_user_id: 'bea', blocked_by_user_id: 'me' }),
    ]),
  );
  expect(stackNames()).toEqual([TEST_PAGE]);

  // The first block closed the sheet, so it is opened anew; the stored block makes the second
  // attempt end in the error bar.
  await openDialog(() => openReportDialog('bea'));
  expect(await blockBea()).toEqual({
    text: 'You have already blocked this person',
    color: colors.error,
  });
  // Still one document after two attempts: the refusal must not add a duplicate.
  expect(await documents(BLOCKED_USERS_COLLECTION)).toHaveLength(1);
  expect(stackNames()).toEqual([TEST_PAGE]);
});

test('a block that fails takes the progress indicator down and says so in red', async () => {
  await openSheet();
  // Signed out underneath: the store refuses the lookup.
  app.auth.currentUser = null;
  expect(await blockBea()).toEqual({
    text: "We couldn't block this person. Please try again.",
    color: colors.error,
  });
  // Only the page is left, so the progress route was popped on the failure path as well. Were it
  // left open, the person would be stuck behind a dialog that cannot be dismissed.
  expect(stackNames()).toEqual([TEST_PAGE]);
});

describe('the report dialog', () => {
  // Replaces the sheet with the reasons dialog; the stack check shows that the sheet is gone and
  // not lying underneath.
  async function openReasons() {
    await openSheet();
    await openDialog(() => press('report.button.report'));
    expect(stackNames()).toEqual([TEST_PAGE, 'FlagUserDialog']);
  }

  test('the report button stays disabled until a reason is chosen; cancel closes', async () => {
    await openReasons();
    const report = screen.getByTestId('flagUser.button.report');
    expect(report).toBeDisabled();
    press('flagUser.reason.violent_content');
    expect(report).toBeEnabled();
    expect(screen.getByTestId('flagUser.reason.violent_content')).toBeChecked();
    expect(debugLogLines()).toContain('Selected option: Violent content, _isOtherSelected: false');
    press('flagUser.button.cancel');
    expect(stackNames()).toEqual([TEST_PAGE]);
  });

  // The second row covers trimming: '  Fake photos ' is stored as 'Fake photos'. The third picks
  // "other" and then a fixed reason, so the text input must disappear again and the fixed reason's
  // label is what gets stored.
  test.each([
    { picks: ['spam_or_misleading'], typed: null, stored: 'Spam or misleading' },
    { picks: ['other'], typed: '  Fake photos ', stored: 'Fake photos' },
    { picks: ['other', 'sexual_content'], typed: null, stored: 'Sexual content' },
  ])('picking $picks stores "$stored" and flags the account', async ({ picks, typed, stored }) => {
    await openReasons();
    for (const pick of picks) press(`flagUser.reason.${pick}`);
    if (typed !== null) fireEvent.changeText(screen.getByTestId('flagUser.input.reason'), typed);
    else expect(screen.queryByTestId('flagUser.input.reason')).toBeNull();
    await openDialog(() => press('flagUser.button.report'));

    expect(await messageBar()).toEqual({
      text: 'Thank you! We will review this profile.',
      color: colors.success,
    });
    expect(stackNames()).toEqual([TEST_PAGE]);
    expect(await documents(FLAGGED_USERS_COLLECTION)).toEqual([
      expect.objectContaining({
        flagged_user_id: 'bea',
        flagged_by_user_id: 'me',
        flag_reason: stored,
      }),
    ]);
    // The flag document and the user's status are separate records. The status is polled, so the
    // test does not depend on it being written by the time the message bar appears.
    await eventually(async () =>
      expect((await app.backend.admin.get('Users/bea'))?.data.user_status).toBe('flagged'),
    );
  });

  test('"other" with nothing typed keeps the dialog open and asks for the reason', async () => {
    await openReasons();
    press('flagUser.reason.other');
    // Three spaces count as nothing typed, which shows the check runs on the trimmed text.
    fireEvent.changeText(screen.getByTestId('flagUser.input.reason'), '   ');
    press('flagUser.button.report');
    expect(screen.getByText('Please tell us the reason')).toBeTruthy();
    expect(stackNames()).toEqual([TEST_PAGE, 'FlagUserDialog']);
    // Moves the fake clock on by a second, so that a write started by the press would have had
    // time to land before the collection is found empty.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(await documents(FLAGGED_USERS_COLLECTION)).toEqual([]);
  });

  test('a report that fails takes the progress indicator down and says so in red', async () => {
    await openReasons();
    press('flagUser.reason.abusive_content');
    // Signing out after the reason is chosen makes the submission itself fail, while the dialog
    // has already opened normally.
    app.auth.currentUser = null;
    await openDialog(() => press('flagUser.button.report'));
    expect(await messageBar()).toEqual({
      text: "We couldn't send your report. Please try again.",
      color: colors.error,
    });
    expect(stackNames()).toEqual([TEST_PAGE]);
  });
});

test.each(['android', 'ios'] as const)(
  "on %s the safety tips open the safety centre with the app's address",
  async (platform) => {
    await openSheet(platform);
    // Set before the safety centre opens; the last check then finds this very address on the
    // screen.
    act(() => AppModel.instance.setAppInfo({ app_email: 'safety@brelly.test' }));
    await act(async () => press('report.button.safety'));
    await eventually(() => expect(stackNames()).toEqual([TEST_PAGE, 'SafetyCentreScreen']));
    expect(screen.getByTestId('safety.section.checks')).toHaveTextContent(
      /does not run criminal background checks/,
    );
    expect(screen.getByTestId('safety.email')).toHaveTextContent('safety@brelly.test');
  },
);
