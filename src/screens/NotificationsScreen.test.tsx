/*
 * Tests the notification inbox through the rendered app, over a test backend. openInbox stores the
 * users and notifications, starts on the home screen, presses the bell and returns the stored ids,
 * which the small query helpers turn into testIDs. The `app` variable is shared: openInbox assigns
 * it, tests use it to read the store or make a write fail, and afterEach closes it, so a test has
 * to call openInbox before anything else. The clock is faked and starts at NOW, which makes the
 * relative ages on screen predictable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { APP_SENDER } from '../api/notificationRecord';
import { NOTIFICATIONS_PAGE_SIZE } from '../api/NotificationsApi';
import { UserModel } from '../models/UserModel';
import { HOME_SCREEN } from '../navigation/routeNames';
import { StoreError, StoreErrorCode } from '../platform/StoreError';
import { type DocumentData, Timestamp } from '../platform/values';
import {
  createTestApp,
  eventually,
  nextTurn,
  renderWithApp,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';

/**
 * Months count from 0, so 5 is June. The date is in local time, which does no harm because the
 * notices are dated by their distance from NOW.
 */
const NOW = new Date(2025, 5, 1, 12, 0, 0).getTime();
const MINUTE = 60_000;

let app: TestApp;
// The progress dialog and message bars run on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

/**
 * Builds a notification document, by default an unread like from Bea to `me`. `minutesAgo` is
 * taken out and stored as a timestamp instead: 5 gives NOW - 300,000 ms. The other fields are
 * spread last, so they win over the defaults.
 */
function notice(fields: DocumentData & { minutesAgo: number }): DocumentData {
  const { minutesAgo, ...rest } = fields;
  return {
    n_sender_id: 'bea',
    n_sender_fullname: 'Bea Stone',
    n_sender_photo_link: 'https://storage.test/bea.jpg',
    n_receiver_id: 'me',
    n_type: 'like',
    n_message: 'Bea, liked your profile. Tap to see who!',
    n_read: false,
    timestamp: Timestamp.fromMillis(NOW - minutesAgo * MINUTE),
    ...rest,
  };
}

const LIKE = notice({ minutesAgo: 5 });
const VISIT = notice({
  n_sender_id: 'carl',
  n_sender_fullname: 'Carl Jensen',
  n_type: 'visit',
  n_message: 'Carl, visited your profile. Tap to take a look!',
  n_read: true,
  minutesAgo: 120,
});
/**
 * Type and sender id together make this an alert of the app; the name plays no part in that
 * decision. The age is 60 * 24 * 3 = 4320 minutes, three days.
 */
const ALERT = notice({
  n_sender_id: APP_SENDER.id,
  n_sender_fullname: APP_SENDER.fullname,
  n_sender_photo_link: '',
  n_type: 'alert',
  n_message: 'Your photos were reported: please change them.',
  n_read: true,
  minutesAgo: 60 * 24 * 3,
});

/** Me with `inbox` stored, on the home screen, and the inbox opened from the bell. */
async function openInbox(inbox: DocumentData[]) {
  // The app comes first because seeding needs its backend. The user record is set by hand before
  // rendering, since the home screen's own stream starts only once that screen is mounted.
  app = createTestApp({ signedInAs: 'me' });
  UserModel.instance.updateUserObject(await seedUser(app.backend, { user_id: 'me' }));
  await seedUser(app.backend, { user_id: 'bea', user_fullname: 'Bea Stone' });
  const ids: string[] = [];
  // Added one after another, so ids[i] belongs to inbox[i] and callers can destructure the result
  // in the order they passed.
  for (const doc of inbox) ids.push(await app.backend.admin.add('Notifications', doc));
  await renderWithApp({ initialRoute: HOME_SCREEN });
  fireEvent.press(await screen.findByTestId('home.button.notifications'));
  // Waits for the list or the empty notice, so a test starts with the first snapshot drawn and not
  // in the loading state.
  await screen.findByTestId(inbox.length > 0 ? 'notifications.list' : 'notifications.empty');
  return ids;
}

/**
 * Hidden elements are included so that the row is still found when a dialog or another page covers
 * the inbox.
 */
const row = (id: string) =>
  screen.getByTestId(`notifications.row.${id}`, { includeHiddenElements: true });
/**
 * The pattern allows no dot after the prefix, so it takes rows and leaves out their parts:
 * `notifications.row.abc` matches, `notifications.row.abc.photo` does not. This relies on ids
 * without dots.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^notifications\.row\.[^.]+$/)
    .map((element) => element.props.testID.replace('notifications.row.', ''));
/**
 * Flattens the nested style arrays and returns the first background colour found, or undefined for
 * a row without a tint.
 */
const tint = (id: string) =>
  [row(id).props.style]
    .flat(3)
    .map((style: { backgroundColor?: string } | null) => style?.backgroundColor)
    .find((colour) => colour !== undefined);
/**
 * A query, not a get: it returns null when the badge is absent, which tests assert.
 */
const badge = (id: string) =>
  screen.queryByTestId(`notifications.row.${id}.new`, { includeHiddenElements: true });
// The home screen stays drawn under the inbox, hidden from queries unless asked for.
const bellCount = () =>
  screen.queryByTestId('home.counter.notifications.count', { includeHiddenElements: true });
/**
 * Reads the backend and not the screen, so a deletion is checked apart from what is drawn.
 */
const stored = async () =>
  (
    await app.backend.admin.query({
      collection: 'Notifications',
      filters: [{ field: 'n_receiver_id', op: '==', value: 'me' }],
    })
  ).map((doc) => doc.data);

test('rows newest first: unread ones tinted and new; an alert of the app with its logo and whole name', async () => {
  // A person cannot pass for the app: his "alert" is an ordinary row of his.
  const forged = notice({ n_type: 'alert', n_sender_fullname: 'Brelly Team', minutesAgo: 1 });
  const [like, visit, alert, fake] = await openInbox([LIKE, VISIT, ALERT, forged]);

  // Sorted by age and not by the order of adding: the forged one is 1 minute old, the others 5,
  // 120 and 4320.
  expect(rowIds()).toEqual([fake, like, visit, alert]);
  expect(tint(like)).toBe('rgba(216, 27, 96, 0.157)');
  expect(badge(like)).toHaveTextContent('New');
  for (const id of [visit, alert]) {
    expect(tint(id)).toBeUndefined();
    expect(badge(id)).toBeNull();
  }
  // The like and the forged alert are unread, the visit and the real alert are read, which makes
  // 2.
  expect(bellCount()).toHaveTextContent('2');

  expect(within(row(like)).getByTestId(`notifications.row.${like}.name`)).toHaveTextContent('Bea');
  expect(row(like)).toHaveTextContent(/Bea, liked your profile\. Tap to see who!\s*5 minutes ago/);
  expect(row(visit)).toHaveTextContent(/Carl.*2 hours ago/);
  expect(screen.getByTestId(`notifications.row.${alert}.name`)).toHaveTextContent('Brelly');
  expect(screen.getByTestId(`notifications.row.${alert}.logo`)).toBeTruthy();
  expect(screen.queryByTestId(`notifications.row.${alert}.photo`)).toBeNull();
  // "Brelly Team" takes the path for people: the name is cut to its first word and the sender's
  // photo is drawn in place of the logo.
  expect(screen.getByTestId(`notifications.row.${fake}.name`)).toHaveTextContent(/^Brelly$/);
  expect(screen.getByTestId(`notifications.row.${fake}.photo`)).toBeTruthy();
  expect(screen.queryByTestId(`notifications.row.${fake}.logo`)).toBeNull();
});

test('a long inbox shows a page, and a page more at its end; the bell says 99+ past 99 unread', async () => {
  // 105 unread notices, 1 to 105 minutes old: enough to pass 99 on the bell and to fill the two
  // pages checked below.
  await openInbox(Array.from({ length: 105 }, (_, i) => notice({ minutesAgo: i + 1 })));
  const list = () => screen.getByTestId('notifications.list');

  await eventually(() => expect(list().props.data).toHaveLength(NOTIFICATIONS_PAGE_SIZE));
  await eventually(() => expect(bellCount()).toHaveTextContent('99+'));
  // Nothing really scrolls in the test, so the end of the list is reported by firing its handler.
  fireEvent(list(), 'onEndReached');
  await eventually(() => expect(list().props.data).toHaveLength(2 * NOTIFICATIONS_PAGE_SIZE));
});

test('tapping an unread like marks it read, takes its badge and a count off, and opens the liker with actions', async () => {
  const [like] = await openInbox([LIKE, VISIT]);
  fireEvent.press(row(like));

  await eventually(() => expect(stackNames().at(-1)).toBe('ProfileScreen'));
  expect(await screen.findByTestId('profile.button.like')).toBeTruthy();
  expect(screen.getByTestId('profile.button.pass')).toBeTruthy();
  // Read from the backend, which proves that the mark was stored and not merely drawn.
  expect((await app.backend.admin.get(`Notifications/${like}`))?.data.n_read).toBe(true);
  await eventually(() => expect(badge(like)).toBeNull());
  expect(tint(like)).toBeUndefined();
  // The like was the only unread one, so the count falls to 0 and the counter goes away
  // altogether.
  expect(bellCount()).toBeNull();
});

test("tapping the app's alert shows its message; a row whose read mark fails opens nothing", async () => {
  const [alert, like] = await openInbox([ALERT, LIKE]);
  fireEvent.press(row(alert));
  expect(await screen.findByTestId('dialog.message')).toHaveTextContent(ALERT.n_message as string);
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Information');
  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  await eventually(() => expect(stackNames()).toEqual([HOME_SCREEN, 'NotificationsScreen']));

  // Rejects a single update, the read mark of the like tapped next. It is set up after the alert's
  // tap, which needed no write because that alert is stored as read.
  jest
    .spyOn(app.services.store, 'update')
    .mockRejectedValueOnce(new StoreError(StoreErrorCode.unavailable, 'offline'));
  fireEvent.press(row(like));
  expect(
    await screen.findByText('Please check your internet connection and try again.'),
  ).toBeTruthy();
  expect(stackNames()).toEqual([HOME_SCREEN, 'NotificationsScreen']);
  expect(badge(like)).toBeTruthy();
});

describe('delete all', () => {
  // Opens the confirmation, checks its wording and leaves it open, so that each test can press the
  // button it is about.
  async function pressTrash() {
    fireEvent.press(screen.getByTestId('notifications.button.deleteAll'));
    expect(await screen.findByTestId('dialog.message')).toHaveTextContent(
      'All your notifications will be deleted.',
    );
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('Are you sure?');
    expect(screen.getByTestId('dialog.button.positive')).toHaveTextContent('Delete');
  }

  test('cancel deletes nothing; "DELETE" empties the inbox, shows progress and closes both dialogs', async () => {
    await openInbox([LIKE, VISIT]);
    await pressTrash();
    fireEvent.press(screen.getByTestId('dialog.button.negative'));
    // Exactly these two names are the sign that nothing is left open over the inbox.
    await eventually(() => expect(stackNames()).toEqual([HOME_SCREEN, 'NotificationsScreen']));
    expect(await stored()).toHaveLength(2);

    await pressTrash();
    fireEvent.press(screen.getByTestId('dialog.button.positive'));
    expect(await screen.findByTestId('progressDialog.message')).toHaveTextContent('Processing');
    await eventually(() => expect(stackNames()).toEqual([HOME_SCREEN, 'NotificationsScreen']));
    expect(await stored()).toEqual([]);
    expect(await screen.findByTestId('notifications.empty')).toHaveTextContent(
      'No notifications yet',
    );
  });

  test('on an empty inbox it changes nothing and closes the dialogs', async () => {
    await openInbox([]);
    // The trash button sits in the header and does not depend on the rows, so it can be pressed
    // here too.
    await pressTrash();
    fireEvent.press(screen.getByTestId('dialog.button.positive'));
    await eventually(() => expect(stackNames()).toEqual([HOME_SCREEN, 'NotificationsScreen']));
    expect(screen.getByTestId('notifications.empty')).toBeTruthy();
  });

  test('a deletion that fails closes the dialogs and says so; the inbox stays', async () => {
    await openInbox([LIKE, VISIT]);
    jest
      .spyOn(app.services.store, 'deleteMany')
      .mockRejectedValueOnce(new StoreError(StoreErrorCode.unavailable, 'offline'));
    await pressTrash();
    fireEvent.press(screen.getByTestId('dialog.button.positive'));
    expect(
      await screen.findByText("We couldn't delete all your notifications. Please try again."),
    ).toBeTruthy();
    await eventually(() => expect(stackNames()).toEqual([HOME_SCREEN, 'NotificationsScreen']));
    // The batch goes whole or not at all.
    expect(await stored()).toHaveLength(2);
    // Gives the live list one more turn to deliver a late change before the rows are counted.
    await act(() => nextTurn());
    expect(rowIds()).toHaveLength(2);
  });
});
