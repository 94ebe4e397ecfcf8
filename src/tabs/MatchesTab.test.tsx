/*
 * Runs the matches tab inside the whole app on a seeded test backend, signed in as Ann. Most tests
 * start from one shared setup of three matches, one of them with a deleted account; the paging
 * test seeds its own larger set. Each test then presses or scrolls as a user would and reads the
 * result from the screen, and the deletion test also checks the stored documents. The clock is
 * fixed, so match ages, and with them the order of the grid, are the same on every run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MATCHES_PAGE_SIZE } from '../api/MatchesApi';
import { asUserId } from '../datas/User';
import { Timestamp } from '../platform/values';
import {
  adminFind,
  ANN,
  BOB,
  CAROL,
  createSocialApp,
  eventually,
  openDialog,
  recordingFetch,
  renderWithApp,
  seedUser,
  stackNames,
  TEST_PUSH_ENDPOINT,
  type TestApp,
} from '../testing';

let app: TestApp;
/**
 * Taken at module load, before a test swaps in the recording one, so that `afterEach` can put it
 * back.
 */
const realFetch = global.fetch;
const NOW = Date.UTC(2024, 0, 15, 12, 0);
const DAVE = { id: asUserId('dave'), fullname: 'Dave Gone', token: 'token-dave' };

// Progress dialogs settle on the app's clock: a fake one here.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  process.env.EXPO_PUBLIC_PUSH_ENDPOINT = TEST_PUSH_ENDPOINT;
});
afterEach(() => {
  jest.useRealTimers();
  delete process.env.EXPO_PUBLIC_PUSH_ENDPOINT;
  global.fetch = realFetch;
  // Each test must have assigned `app` by now, either through `openMatches` or by itself.
  app.close();
});

const hoursAgo = (hours: number) => Timestamp.fromMillis(NOW - hours * 3_600_000);

/** Ann matched with Bob (a day ago), Carol (an hour ago) and Dave, whose account has gone since. */
async function openMatches() {
  const social = await createSocialApp([ANN, BOB, CAROL, DAVE]);
  app = social.app;
  global.fetch = recordingFetch().fetch;
  for (const [other, hours] of [
    ['bob', 24],
    ['carol', 1],
    ['dave', 2],
  ] as const) {
    // A match is stored once under each person, so both sides are written with the same time.
    await app.backend.admin.set(`Connections/ann/Matches/${other}`, { timestamp: hoursAgo(hours) });
    await app.backend.admin.set(`Connections/${other}/Matches/ann`, { timestamp: hoursAgo(hours) });
  }
  await app.backend.admin.set('Likes/ann-bob', {
    liked_user_id: 'bob',
    liked_by_user_id: 'ann',
    timestamp: hoursAgo(25),
  });
  // Deleted only after the matches are written: Dave's match stays in the store and points to a
  // user who no longer exists.
  await app.backend.admin.delete('Users/dave');
  // The tab reads the signed-in user's id while rendering, so signing in comes before the render.
  await social.actAs(ANN);
  await renderWithApp({ initialRoute: 'HomeScreen' });
  fireEvent.press(await screen.findByTestId('home.tab.matches'));
}

/**
 * Ids of the drawn cards in screen order. The pattern allows no further dot, so `matches.cell.bob`
 * counts but `matches.cell.bob.loading` does not.
 */
const cells = () =>
  screen
    .queryAllByTestId(/^matches\.cell\.[^.]+$/)
    .map((cell) => cell.props.testID.replace('matches.cell.', ''));

test('the matches come newest first, without the one whose account is gone; no chat yet', async () => {
  await openMatches();
  const tab = await screen.findByTestId('matches.tab');
  expect(within(tab).getByText('Matches')).toBeTruthy();
  await eventually(() => expect(cells()).toEqual(['carol', 'bob']));
  expect(screen.getByTestId('matches.card.carol.name')).toHaveTextContent(/^Carol King, \d+$/);

  fireEvent.press(screen.getByTestId('home.tab.conversations'));
  expect(await screen.findByTestId('conversations.empty')).toHaveTextContent(
    'No conversations yet',
  );
});

test('a card opens the chat; deleting the match there leaves it, and the grid no longer has him', async () => {
  await openMatches();
  await eventually(() => expect(cells()).toEqual(['carol', 'bob']));
  await act(async () => fireEvent.press(screen.getByTestId('matches.cell.bob')));
  expect(await screen.findByTestId('chat.title')).toHaveTextContent('Bob Stone');

  await act(async () => fireEvent.press(screen.getByTestId('chat.button.menu')));
  await openDialog(() => fireEvent.press(screen.getByTestId('chat.menu.delete_match')));
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Delete match');
  expect(screen.getByTestId('dialog.message')).toHaveTextContent(
    "Are you sure you want to delete your match with: Bob Stone?\n\nThis can't be undone.",
  );
  await openDialog(() => fireEvent.press(screen.getByTestId('dialog.button.positive')));

  await eventually(() => expect(stackNames()).toEqual(['HomeScreen']));
  await eventually(() => expect(cells()).toEqual(['carol']));
  // Of Ann's three matches Carol's and Dave's remain: Dave is left out of the grid, but his match
  // is still stored.
  expect(await adminFind(app, 'Connections/ann/Matches')).toHaveLength(2);
  expect(await adminFind(app, 'Connections/bob/Matches')).toEqual([]);
  await eventually(async () => expect(await adminFind(app, 'Likes')).toEqual([]));
});

test('scrolling to the end of a full page of matches shows the next page under it', async () => {
  const social = await createSocialApp([ANN]);
  app = social.app;
  const total = MATCHES_PAGE_SIZE + 2;
  for (let i = 0; i < total; i++) {
    await seedUser(app.backend, { user_id: `p${i}`, user_fullname: `Person ${i}` });
    // A higher number is a newer match: `p0` is 100 hours old, `p1` 99. The second page therefore
    // holds the two oldest, `p1` and `p0`.
    await app.backend.admin.set(`Connections/ann/Matches/p${i}`, { timestamp: hoursAgo(100 - i) });
  }
  await social.actAs(ANN);
  await renderWithApp({ initialRoute: 'HomeScreen' });
  fireEvent.press(await screen.findByTestId('home.tab.matches'));
  const grid = () => screen.getByTestId('matches.grid');
  // Counts the list's data, not its cells, since a list need not have drawn every row.
  await eventually(() => expect(grid().props.data).toHaveLength(MATCHES_PAGE_SIZE));

  // A second call while the page is on its way reads it once.
  fireEvent(grid(), 'onEndReached');
  fireEvent(grid(), 'onEndReached');
  await eventually(() => expect(grid().props.data).toHaveLength(total));
  await eventually(() => expect(cells()[0]).toBe(`p${total - 1}`));
});

test('a match who blocks me leaves the grid at once; one I blocked stays', async () => {
  await openMatches();
  await eventually(() => expect(cells()).toEqual(['carol', 'bob']));
  const block = (by: string, on: string) =>
    act(() =>
      app.backend.admin.set(`BlockedUsers/${by}_${on}`, {
        blocked_by_user_id: by,
        blocked_user_id: on,
        timestamp: hoursAgo(0),
      }),
    );
  await block('carol', 'ann');
  await block('ann', 'bob');
  // Both blocks are stored by now, so Bob's card staying shows that only the blocks made against
  // Ann hide a match.
  await eventually(() => expect(cells()).toEqual(['bob']));
});
