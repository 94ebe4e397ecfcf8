/*
 * Walks through the people lists in the whole app, from the profile tab to the profile opened over
 * a list, against a seeded test backend. `signedIn` comes first, as it creates the shared `app`;
 * then the records are stored, and `openList` goes to the list. The checks look at three places:
 * the cards on screen, the debug log for the further pages fetched, and the stored documents for
 * what a press wrote or removed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { AppModel } from '../models/AppModel';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { type DocumentData, Timestamp } from '../platform/values';
import {
  adminFind,
  createTestApp,
  eventually,
  geoPointField,
  openDialog,
  renderWithApp,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';

let app: TestApp;
// Message bars and the progress dialog run on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

const LYON = geoPointField(45.76, 4.84);

async function signedIn() {
  app = createTestApp({ signedInAs: 'me' });
  const me = await seedUser(app.backend, {
    user_id: 'me',
    user_fullname: 'Max Power',
    user_geo_point: LYON,
  });
  // The list screen reads the signed-in user's id as it renders, so the model must hold the user
  // before any list opens.
  UserModel.instance.updateUserObject(me);
  AppModel.instance.setAppInfo({});
}

/** A person, and a record of `collection` about him, made `minutesAgo`. */
async function personWithRecord(
  id: string,
  collection: string,
  fields: DocumentData,
  minutesAgo: number,
  { stored = true } = {},
) {
  // With `stored` false only the record exists: it names a person whose document cannot be found,
  // which is how the list sees an account that is gone.
  if (stored) {
    await seedUser(app.backend, {
      user_id: id,
      user_fullname: `Person ${id}`,
      user_geo_point: LYON,
      user_device_token: `token-${id}`,
    });
  }
  // The lists show the newest record first, so fewer minutes means nearer the top: 1 comes before
  // 5, which is 300,000 ms back.
  await app.backend.admin.add(collection, {
    ...fields,
    timestamp: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
  });
}

/** Home, the profile tab, then the list behind one of its rows. */
async function openList(row: string) {
  // Starting at home puts `HomeScreen` at the bottom of the stack, where the stack checks below
  // expect it.
  await renderWithApp({ initialRoute: 'HomeScreen' });
  fireEvent.press(await screen.findByTestId('home.tab.profile'));
  fireEvent.press(await screen.findByTestId(`profileTab.row.${row}`));
  // The screen is there at this point, but its people may still be loading, so callers wait for
  // the grid, a card or the placeholder.
  await screen.findByTestId('peopleList.screen');
}

/**
 * The ids in the order of the cards. Loading cards and rows of deleted accounts carry other test
 * ids and are not counted.
 */
const shownPeople = () =>
  screen
    .queryAllByTestId(/^peopleList\.card\./)
    .map((card) => String(card.props.testID).replace('peopleList.card.', ''));

/** The grid scrolled to the very end of what it holds. */
function scrollToEnd() {
  // The furthest offset is 2000 - 800 = 1200, just what is sent here, so the screen takes it as
  // the end and asks for a page if it may.
  fireEvent.scroll(screen.getByTestId('peopleList.grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1200 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

/**
 * The screen writes one such line, with the number of records, for each further page that arrives;
 * the first page writes none.
 */
const pageLines = () => debugLogLines().filter((line) => line.startsWith('load more users: '));

/**
 * Which field holds `me` decides the list: `likes` and `myLikes` read the same collection with the
 * two ids swapped.
 */
const LISTS: { row: string; heading: string; collection: string; record: DocumentData }[] = [
  {
    row: 'likes',
    heading: 'People who liked you',
    collection: 'Likes',
    record: { liked_user_id: 'me', liked_by_user_id: 'bea' },
  },
  {
    row: 'visits',
    heading: 'People who visited you',
    collection: 'Visits',
    record: { visited_user_id: 'me', visited_by_user_id: 'bea' },
  },
  {
    row: 'myLikes',
    heading: 'People you liked',
    collection: 'Likes',
    record: { liked_user_id: 'bea', liked_by_user_id: 'me' },
  },
  {
    row: 'passed',
    heading: 'Profiles you passed on',
    collection: 'Dislikes',
    record: { disliked_user_id: 'bea', disliked_by_user_id: 'me' },
  },
];

test.each(LISTS)(
  'the $row list shows the person its record names',
  async ({ row, heading, collection, record }) => {
    await signedIn();
    await personWithRecord('bea', collection, record, 5);
    // A record the other way round belongs to another list.
    await personWithRecord('cid', 'Likes', { liked_user_id: 'cid', liked_by_user_id: 'bea' }, 1);
    await openList(row);
    expect(screen.getByText(heading)).toBeTruthy();
    // The card replaces a loading card only after the person's own document has been read, hence
    // the wait.
    await waitFor(() => expect(shownPeople()).toEqual(['bea']));
  },
);

test('without likes: the heart placeholder, and no second page is ever asked for', async () => {
  await signedIn();
  await openList('likes');
  expect(await screen.findByTestId('peopleList.empty')).toHaveTextContent('No likes yet');
  // An empty first page leaves no cursor to go on from and no grid to scroll.
  expect(pageLines()).toEqual([]);
});

test('45 likes come as pages of 20, 20 and 5, then one that finds nothing, then no more requests', async () => {
  await signedIn();
  for (let i = 0; i < 45; i++) {
    // Padded ids, p00 to p44, with p00 the newest like and p44 the oldest.
    const id = `p${String(i).padStart(2, '0')}`;
    await personWithRecord(id, 'Likes', { liked_user_id: 'me', liked_by_user_id: id }, i);
  }
  await openList('likes');
  await screen.findByTestId('peopleList.grid');

  // The first page came with the screen. A page on its way holds back the next request.
  scrollToEnd();
  // Dropped, because the first request is still out: sent again with the same cursor it would
  // fetch the same 20 people twice.
  scrollToEnd();
  await act(() => eventually(() => expect(pageLines()).toEqual(['load more users: 20'])));
  scrollToEnd();
  await act(() => eventually(() => expect(pageLines()).toHaveLength(2)));
  // A page of fewer than 20 is followed by one more request, which finds nothing.
  scrollToEnd();
  await act(() => eventually(() => expect(pageLines()).toHaveLength(3)));
  // 45 less the first 20 leaves 20 and 5. A short page does not count as the end; only the empty
  // one stops further requests.
  expect(pageLines()).toEqual(['load more users: 20', 'load more users: 5', 'load more users: 0']);

  scrollToEnd();
  await act(() => settleBackground());
  expect(pageLines()).toHaveLength(3);
  // Written by a scroll to the end after an empty page has come, in place of a request.
  expect(debugLogLines()).toContain('No more users');
  // One empty cell after the last card.
  expect(screen.getByTestId('peopleList.grid').props.data).toHaveLength(46);
});

test('a person whose account is gone leaves the grid; the others keep their order', async () => {
  await signedIn();
  await personWithRecord('ann', 'Likes', { liked_user_id: 'me', liked_by_user_id: 'ann' }, 1);
  await personWithRecord('gone', 'Likes', { liked_user_id: 'me', liked_by_user_id: 'gone' }, 2, {
    stored: false,
  });
  await personWithRecord('cat', 'Likes', { liked_user_id: 'me', liked_by_user_id: 'cat' }, 3);
  await openList('likes');

  // The grid starts with three entries and the empty cell, 4 in all; the failed read of `gone`
  // takes its entry out and leaves 3.
  await waitFor(() => expect(screen.getByTestId('peopleList.grid').props.data).toHaveLength(3));
  expect(shownPeople()).toEqual(['ann', 'cat']);
});

test('nobody blocked either way, nor one I reported, is listed', async () => {
  await signedIn();
  // `as const` keeps each pair a tuple, so `id` is typed as a string and `minutes` as a number
  // rather than both as either.
  for (const [id, minutes] of [
    ['ann', 1],
    ['bob', 2],
    ['cat', 3],
    ['dan', 4],
  ] as const) {
    await personWithRecord(
      id,
      'Visits',
      { visited_user_id: 'me', visited_by_user_id: id },
      minutes,
    );
  }
  // The blocker's id comes first in the document id: this block is mine, the next one is made
  // against me.
  await app.backend.admin.set('BlockedUsers/me_bob', {
    blocked_by_user_id: 'me',
    blocked_user_id: 'bob',
  });
  await app.backend.admin.set('BlockedUsers/cat_me', {
    blocked_by_user_id: 'cat',
    blocked_user_id: 'me',
  });
  await app.backend.admin.add('FlaggedUsers', { flagged_by_user_id: 'me', flagged_user_id: 'dan' });
  await openList('visits');

  // Bob falls to my block, Cat to the block against me and Dan to my report, so Ann alone is left.
  await waitFor(() => expect(shownPeople()).toEqual(['ann']));
});

test('liking from the passed list withdraws the pass; opening twice records one visit', async () => {
  await signedIn();
  await personWithRecord(
    'bea',
    'Dislikes',
    { disliked_user_id: 'bea', disliked_by_user_id: 'me' },
    5,
  );
  await openList('passed');
  fireEvent.press(await screen.findByTestId('peopleList.card.bea'));
  await screen.findByTestId('profile.screen');
  // The passed list supplies these options itself; `hidePass` is why the pass button is missing
  // below.
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: 'ProfileDialog',
    params: { userId: 'bea', showActions: true, hidePass: true, fromPassedOverList: true },
  });
  expect(screen.queryByTestId('profile.button.pass')).toBeNull();

  fireEvent.press(screen.getByTestId('profile.button.like'));
  await act(() => settleBackground());
  expect(await adminFind(app, 'Likes', { liked_by_user_id: 'me' })).toEqual([
    expect.objectContaining({ liked_user_id: 'bea' }),
  ]);
  // The like has to remove the earlier pass too, or the same person would be both liked and passed
  // on.
  expect(await adminFind(app, 'Dislikes', { disliked_by_user_id: 'me' })).toEqual([]);

  act(() => navigationRef.goBack());
  await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'DislikedProfilesScreen']));
  // The card is still there although the pass is gone from the store: the list keeps the entries
  // it loaded and does not read them again on return.
  fireEvent.press(screen.getByTestId('peopleList.card.bea'));
  await act(() => settleBackground());
  const visits = await adminFind(app, 'Visits', { visited_by_user_id: 'me' });
  // The array must match in full, so a second visit stored by the second opening would fail here.
  expect(visits).toEqual([expect.objectContaining({ visited_user_id: 'bea' })]);
  const notices = await adminFind(app, 'Notifications', { n_receiver_id: 'bea' });
  // Only the first name of Max Power goes into the message.
  expect(notices.map((n) => n.n_message)).toContain(
    'Max, visited your profile. Tap to take a look!',
  );
});

// This list differs from the others: it leaves nobody out for blocks or reports, keeps people
// whose account is gone, and drops an entry as soon as its person is unblocked.
describe('the blocked list', () => {
  /** Blocks by me, newest first by `minutesAgo`: the pair ids the app writes. */
  async function blocked(id: string, minutesAgo: number, { stored = true } = {}) {
    if (stored) {
      await seedUser(app.backend, {
        user_id: id,
        user_fullname: `Person ${id}`,
        user_geo_point: LYON,
      });
    }
    // A fixed id made of both people, blocker first, instead of the generated one
    // `personWithRecord` gets from `add`.
    await app.backend.admin.set(`BlockedUsers/me_${id}`, {
      blocked_by_user_id: 'me',
      blocked_user_id: id,
      timestamp: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
    });
  }
  const blocks = async () =>
    (await adminFind(app, 'BlockedUsers', { blocked_by_user_id: 'me' })).map(
      (b) => b.blocked_user_id,
    );

  test('lists whom I blocked, newest first, even those the other lists leave out', async () => {
    await signedIn();
    await blocked('ann', 1);
    await blocked('bob', 2);
    await blocked('cat', 3);
    // Bob blocked me back, Cat I reported: they stay here to be unblocked.
    await app.backend.admin.set('BlockedUsers/bob_me', {
      blocked_by_user_id: 'bob',
      blocked_user_id: 'me',
    });
    await app.backend.admin.add('FlaggedUsers', {
      flagged_by_user_id: 'me',
      flagged_user_id: 'cat',
    });
    // A block of me, not by me, is not mine to list.
    await personWithRecord(
      'dan',
      'BlockedUsers',
      { blocked_by_user_id: 'dan', blocked_user_id: 'me' },
      0,
    );
    await openList('blocked');

    expect(screen.getByText('People you blocked')).toBeTruthy();
    await waitFor(() => expect(shownPeople()).toEqual(['ann', 'bob', 'cat']));
  });

  test('nobody blocked: its placeholder; 21 blocks: pages of 20 and 1, then the end', async () => {
    await signedIn();
    await openList('blocked');
    expect(await screen.findByTestId('peopleList.empty')).toHaveTextContent(
      "You haven't blocked anyone",
    );
    // Leaving and opening the list again makes it load its first page anew, so the blocks stored
    // in between are found.
    act(() => navigationRef.goBack());

    for (let i = 0; i < 21; i++) await blocked(`p${String(i).padStart(2, '0')}`, i);
    fireEvent.press(await screen.findByTestId('profileTab.row.blocked'));
    await screen.findByTestId('peopleList.grid');
    scrollToEnd();
    // The first page took 20 of the 21, so the next brings 1 and the one after it none.
    await act(() => eventually(() => expect(pageLines()).toEqual(['load more users: 1'])));
    scrollToEnd();
    await act(() => eventually(() => expect(pageLines()).toHaveLength(2)));
    scrollToEnd();
    // No wait is needed: with the end known, the scroll writes this line at once and requests
    // nothing.
    expect(debugLogLines()).toContain('No more users');
    // 21 cards and the empty cell after them.
    await waitFor(() => expect(screen.getByTestId('peopleList.grid').props.data).toHaveLength(22));
  });

  test('his profile offers unblock and report, records no visit; unblocking takes him off', async () => {
    await signedIn();
    await blocked('bea', 1);
    // A second block, so that something is left in the grid to compare once Bea is gone.
    await blocked('cid', 2);
    await openList('blocked');
    fireEvent.press(await screen.findByTestId('peopleList.card.bea'));
    await screen.findByTestId('profile.screen');
    for (const absent of [
      'profile.button.like',
      'profile.button.pass',
      'profile.button.sendMessage',
    ]) {
      expect(screen.queryByTestId(absent)).toBeNull();
    }

    await openDialog(() => fireEvent.press(screen.getByTestId('profile.button.unblock')));
    expect(screen.getByTestId('dialog.message')).toHaveTextContent(
      'This person will be removed from your blocked list.',
    );
    // The unblocking happens on this confirmation; the button on the profile only asks for it.
    await openDialog(() => fireEvent.press(screen.getByTestId('dialog.button.positive')));
    await act(() => settleBackground());

    await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'BlockedPeopleScreen']));
    await waitFor(() => expect(shownPeople()).toEqual(['cid']));
    // The grid drops the entry on the news of the unblocking, without reading the list again, so
    // the stored block is checked separately.
    await act(() => eventually(async () => expect(await blocks()).toEqual(['cid'])));
    // In the other lists opening a card records a visit and notifies the person; from this one
    // neither may be written.
    expect(await adminFind(app, 'Visits', { visited_by_user_id: 'me' })).toEqual([]);
    expect(await adminFind(app, 'Notifications', { n_receiver_id: 'bea' })).toEqual([]);
  });

  test('report from his profile opens the reasons and stores the report; he stays blocked', async () => {
    await signedIn();
    await blocked('bea', 1);
    await openList('blocked');
    fireEvent.press(await screen.findByTestId('peopleList.card.bea'));
    await openDialog(() => fireEvent.press(screen.getByTestId('profile.button.reportPerson')));
    // The reasons open as a route of their own over the profile, so all four are on the stack.
    expect(stackNames()).toEqual([
      'HomeScreen',
      'BlockedPeopleScreen',
      'ProfileDialog',
      'FlagUserDialog',
    ]);
    for (const reason of ['Sexual content', 'Abusive content', 'Spam or misleading', 'Other']) {
      expect(screen.getByText(reason)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('flagUser.reason.abusive_content'));
    await openDialog(() => fireEvent.press(screen.getByTestId('flagUser.button.report')));
    await act(() => settleBackground());

    // The reason is picked by its key, `abusive_content`, but stored as the text shown for it.
    expect(await adminFind(app, 'FlaggedUsers', { flagged_by_user_id: 'me' })).toEqual([
      expect.objectContaining({ flagged_user_id: 'bea', flag_reason: 'Abusive content' }),
    ]);
    // A report leaves the block as it was.
    expect(await blocks()).toEqual(['bea']);
  });

  test('one whose account is gone stays as a deleted account that can be unblocked', async () => {
    await signedIn();
    await blocked('ann', 1);
    await blocked('gone', 2, { stored: false });
    await openList('blocked');
    const row = await screen.findByTestId('peopleList.deleted.gone');
    // The row also holds the unblock label, so the text is matched only in part.
    expect(row).toHaveTextContent('Deleted account', { exact: false });
    // The row is no card, so Ann is the only one counted.
    expect(shownPeople()).toEqual(['ann']);

    // With no profile to open, a press on the row goes straight to the unblock question.
    await openDialog(() => fireEvent.press(row));
    await openDialog(() => fireEvent.press(screen.getByTestId('dialog.button.positive')));
    await act(() => settleBackground());

    await waitFor(() => expect(screen.queryByTestId('peopleList.deleted.gone')).toBeNull());
    // Lifting the block needs only the id from the record, so it works without the person's
    // document.
    await act(() => eventually(async () => expect(await blocks()).toEqual(['ann'])));
  });
});
