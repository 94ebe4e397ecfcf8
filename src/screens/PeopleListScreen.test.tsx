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
  if (stored) {
    await seedUser(app.backend, {
      user_id: id,
      user_fullname: `Person ${id}`,
      user_geo_point: LYON,
      user_device_token: `token-${id}`,
    });
  }
  await app.backend.admin.add(collection, {
    ...fields,
    timestamp: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
  });
}

/** Home, the profile tab, then the list behind one of its rows. */
async function openList(row: string) {
  await renderWithApp({ initialRoute: 'HomeScreen' });
  fireEvent.press(await screen.findByTestId('home.tab.profile'));
  fireEvent.press(await screen.findByTestId(`profileTab.row.${row}`));
  await screen.findByTestId('peopleList.screen');
}

const shownPeople = () =>
  screen
    .queryAllByTestId(/^peopleList\.card\./)
    .map((card) => String(card.props.testID).replace('peopleList.card.', ''));

/** The grid scrolled to the very end of what it holds. */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('peopleList.grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1200 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

const pageLines = () => debugLogLines().filter((line) => line.startsWith('load more users: '));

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
    await waitFor(() => expect(shownPeople()).toEqual(['bea']));
  },
);

test('without likes: the heart placeholder, and no second page is ever asked for', async () => {
  await signedIn();
  await openList('likes');
  expect(await screen.findByTestId('peopleList.empty')).toHaveTextContent('No likes yet');
  expect(pageLines()).toEqual([]);
});

test('45 likes come as pages of 20, 20 and 5, then one that finds nothing, then no more requests', async () => {
  await signedIn();
  for (let i = 0; i < 45; i++) {
    const id = `p${String(i).padStart(2, '0')}`;
    await personWithRecord(id, 'Likes', { liked_user_id: 'me', liked_by_user_id: id }, i);
  }
  await openList('likes');
  await screen.findByTestId('peopleList.grid');

  // The first page came with the screen. A page on its way holds back the next request.
  scrollToEnd();
  scrollToEnd();
  await act(() => eventually(() => expect(pageLines()).toEqual(['load more users: 20'])));
  scrollToEnd();
  await act(() => eventually(() => expect(pageLines()).toHaveLength(2)));
  // A page of fewer than 20 is followed by one more request, which finds nothing.
  scrollToEnd();
  await act(() => eventually(() => expect(pageLines()).toHaveLength(3)));
  expect(pageLines()).toEqual(['load more users: 20', 'load more users: 5', 'load more users: 0']);

  scrollToEnd();
  await act(() => settleBackground());
  expect(pageLines()).toHaveLength(3);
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

  await waitFor(() => expect(screen.getByTestId('peopleList.grid').props.data).toHaveLength(3));
  expect(shownPeople()).toEqual(['ann', 'cat']);
});

test('nobody blocked either way, nor one I reported, is listed', async () => {
  await signedIn();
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
  expect(await adminFind(app, 'Dislikes', { disliked_by_user_id: 'me' })).toEqual([]);

  act(() => navigationRef.goBack());
  await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'DislikedProfilesScreen']));
  fireEvent.press(screen.getByTestId('peopleList.card.bea'));
  await act(() => settleBackground());
  const visits = await adminFind(app, 'Visits', { visited_by_user_id: 'me' });
  expect(visits).toEqual([expect.objectContaining({ visited_user_id: 'bea' })]);
  const notices = await adminFind(app, 'Notifications', { n_receiver_id: 'bea' });
  expect(notices.map((n) => n.n_message)).toContain(
    'Max, visited your profile. Tap to take a look!',
  );
});
