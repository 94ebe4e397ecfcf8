/*
 * Drives the card stack of the discovery tab through the whole app, with a test backend and a
 * recording fetch in place of the network. openDiscover builds the app, seeds Ann and the
 * candidates and draws the home screen; it fills app and pushes, so it comes first in each test.
 * press and the gesture calls act on the top card, drawnPeople reads which cards are left, and
 * adminFind checks what was stored. Since writes and flights go on after a tap, results are
 * awaited with eventually, and settle is used where a test must show that nothing more follows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { DislikesApi } from '../api/DislikesApi';
import { LikesApi } from '../api/LikesApi';
import { UsersApi } from '../api/UsersApi';
import { settleBackground } from '../helpers/background';
import { AppModel } from '../models/AppModel';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { Timestamp } from '../platform/values';
import { DEFAULT_SWIPE_CONFIG } from '../plugins/swipeStackMachine';
import {
  adminFind,
  createTestApp,
  eventually,
  geoPointField,
  openDialog,
  recordingFetch,
  renderWithApp,
  seedAppInfo,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';

let app: TestApp;
let pushes: ReturnType<typeof recordingFetch>;
/**
 * Kept from before the first replacement so that the teardown can put it back; openDiscover swaps
 * in a new recorder for each test.
 */
const realFetch = global.fetch;

// Cards fly on the fake clock: a test proves that nothing more happens without waiting for it.
beforeEach(() => {
  jest.useFakeTimers();
  process.env.EXPO_PUBLIC_PUSH_ENDPOINT = 'http://push.test/fcm/send';
});
// Spies here sit on the prototypes of API classes that the tests share, so without restoring them
// a held or delayed method would leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  delete process.env.EXPO_PUBLIC_PUSH_ENDPOINT;
  global.fetch = realFetch;
  jest.restoreAllMocks();
  app.close();
});

const LIKE_TEXT = 'Ann, liked your profile. Tap to see who!';
const VISIT_TEXT = 'Ann, visited your profile. Tap to take a look!';

// Three men far outside Ann's 5 km: none comes from the radius search, so the general query's
// order (by id) is the order of the cards.
const CANDIDATES = [
  { user_id: 'a-adam', user_fullname: 'Adam Roy' },
  { user_id: 'b-ben', user_fullname: 'Ben Ford' },
  { user_id: 'c-carl', user_fullname: 'Carl Ortiz' },
];

/**
 * The model's user record is set before rendering, because the tab loads its people for that user
 * as soon as it is drawn. me is spread last over Ann's record, so a test can replace a field or,
 * with undefined, take it away.
 */
async function openDiscover(
  candidates = CANDIDATES,
  me: Parameters<typeof seedUser>[1] = {},
): Promise<void> {
  app = createTestApp({ signedInAs: 'ann' });
  pushes = recordingFetch();
  global.fetch = pushes.fetch;
  const settings = { max_search_radius: 100, firebase_server_key: 'test-key' };
  await seedAppInfo(app.backend, settings);
  AppModel.instance.setAppInfo(settings);
  const record = await seedUser(app.backend, {
    user_id: 'ann',
    user_fullname: 'Ann Lee',
    user_gender: 'Female',
    user_geo_point: geoPointField(48.8566, 2.3522),
    user_settings: {
      user_min_age: 18,
      user_max_age: 100,
      user_max_distance: 5,
      user_show_me: 'men',
    },
    ...me,
  });
  // The men stand about 112 km from Ann: 0.59 degrees of latitude is some 65 km and 1.25 degrees
  // of longitude at this height some 91 km. The token carries the id, so a push can be traced to
  // its receiver.
  for (const person of candidates) {
    await seedUser(app.backend, {
      ...person,
      user_gender: 'Male',
      user_geo_point: geoPointField(49.4431, 1.0993),
      user_device_token: `token-${person.user_id}`,
    });
  }
  UserModel.instance.updateUserObject(record);
  await renderWithApp({ initialRoute: 'HomeScreen' });
}

/** The people of the drawn cards, bottom first (the last one is on top); none while loading. */
function drawnPeople(): string[] {
  // The page stays drawn under a dialog, hidden from queries unless asked for.
  const hidden = { includeHiddenElements: true };
  // A stack that is not drawn throws, while a drawn stack without cards gives an empty list.
  // Inside eventually the throw simply means another try, so a loading page cannot pass for an
  // emptied stack.
  const stack = screen.queryByTestId('discover.stack', hidden);
  if (!stack) throw new Error('no card stack drawn');
  return within(stack)
    .queryAllByTestId(/^discover\.card\.[^.]+$/, hidden)
    .map((card) => card.props.testID.replace('discover.card.', ''));
}

/** Presses a button; what it starts (a throw, a write, a page) goes on inside the act. */
async function press(button: string) {
  // Waits for the button first, because the controls may appear later than the call, for instance
  // while the first load is still running.
  const control = await eventually(() => screen.getByTestId(`discover.button.${button}`));
  await act(async () => fireEvent.press(control));
}

/** Lets every card movement end and every write that the taps started land. */
async function settle() {
  // Twice the flight time leaves room for a second flight that might start when the first ends.
  // The background writes are awaited after the clock has moved, so those started by a finished
  // flight are included.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2 * DEFAULT_SWIPE_CONFIG.animationDuration);
    await settleBackground();
  });
}

test('the query order stacks the last candidate on top; only two cards are drawn', async () => {
  await openDiscover();
  // The last of the list is on top, so Carl covers Ben; Adam, first in the query, is not drawn
  // until a card leaves.
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  // The pattern is anchored at both ends, so the card must carry the full name and an age and
  // nothing else. The age is left open because it depends on the clock.
  expect(screen.getByTestId('discover.card.c-carl.name')).toHaveTextContent(/^Carl Ortiz, \d+$/);
  expect(screen.getByTestId('discover.card.c-carl.distance')).toHaveTextContent(
    /^(\d+ km|less than 1 km)$/,
  );
});

test('screen readers meet the top person by name, with his actions and buttons named after him', async () => {
  await openDiscover();
  await eventually(async () => expect(await drawnPeople()).toEqual(['b-ben', 'c-carl']));
  // The spoken name is the first name with age and distance, unlike the card's text, which shows
  // 'Carl Ortiz'.
  const top = screen.getByRole('group', { name: /^Carl, \d+, \d+ km away$/ });
  // Two cards are drawn, but the one underneath must not be offered to a screen reader as a second
  // person.
  expect(screen.queryAllByRole('group', { name: /km away$/ })).toHaveLength(1);
  expect(top.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual([
    'Like Carl',
    'Pass on Carl',
    'View the profile of Carl',
    'Report Carl',
  ]);
  expect(screen.getByRole('button', { name: 'Like Carl' })).toBeTruthy();

  // The action does what the pass button does: Carl leaves, Ben comes to the top, and the buttons
  // must then take Ben's name.
  fireEvent(top, 'accessibilityAction', { nativeEvent: { actionName: 'pass' } });
  await eventually(async () => expect(await drawnPeople()).toEqual(['a-adam', 'b-ben']));
  expect(screen.getByRole('button', { name: 'Pass on Ben' })).toBeTruthy();
  await eventually(async () =>
    expect(await adminFind(app, 'Dislikes')).toEqual([
      expect.objectContaining({ disliked_user_id: 'c-carl', disliked_by_user_id: 'ann' }),
    ]),
  );
});

test('pass, like and view record the top person; the notices carry the first name', async () => {
  await openDiscover();
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));

  // Each step waits for the new stack before the next press, as a press during a flight is not
  // counted. The order is thus pass Carl, like Ben, view Adam.
  await press('pass');
  await eventually(() => expect(drawnPeople()).toEqual(['a-adam', 'b-ben']));
  await press('like');
  await eventually(() => expect(drawnPeople()).toEqual(['a-adam']));
  // A double tap on view opens one page and records one visit.
  const viewButton = await screen.findByTestId('discover.button.view');
  // Pressed twice with nothing awaited in between, so the second tap comes before the first one's
  // page has settled.
  fireEvent.press(viewButton);
  fireEvent.press(viewButton);

  await eventually(async () => {
    expect(await adminFind(app, 'Dislikes')).toEqual([
      expect.objectContaining({ disliked_user_id: 'c-carl', disliked_by_user_id: 'ann' }),
    ]);
    expect(await adminFind(app, 'Likes')).toEqual([
      expect.objectContaining({ liked_user_id: 'b-ben', liked_by_user_id: 'ann' }),
    ]);
    expect(await adminFind(app, 'Visits')).toEqual([
      expect.objectContaining({ visited_user_id: 'a-adam' }),
    ]);
    const notices = await adminFind(app, 'Notifications');
    // Sorted, since the writes may land in either order. Carl is not in the list: a pass sends no
    // notice, neither here nor as a push.
    expect(notices.map((n) => [n.n_receiver_id, n.n_type, n.n_message]).sort()).toEqual([
      ['a-adam', 'visit', VISIT_TEXT],
      ['b-ben', 'like', LIKE_TEXT],
    ]);
    expect(pushes.requests.map((r) => (r.body as { to: string }).to).sort()).toEqual([
      'token-a-adam',
      'token-b-ben',
    ]);
  });
  expect(stackNames().filter((name) => name === 'ProfileScreen')).toHaveLength(1);
  // View opens the person's profile, without its buttons.
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: 'ProfileScreen',
    params: expect.objectContaining({ userId: 'a-adam', showActions: false }),
  });
});

test('a second like while the card flies records and throws nothing more', async () => {
  await openDiscover();
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  await press('like');
  // This press falls into Carl's flight. If it were taken for the next card, Ben would be liked
  // unseen and the stack would shrink to Adam.
  await press('like');
  await eventually(() => expect(drawnPeople()).toEqual(['a-adam', 'b-ben']));
  // The stack already looks right at this point; letting the clock run on shows that no late throw
  // or write was queued by the second press.
  await settle();
  expect(drawnPeople()).toEqual(['a-adam', 'b-ben']);
  expect((await adminFind(app, 'Likes')).map((like) => like.liked_user_id)).toEqual(['c-carl']);
});

// One candidate is enough here: passing him empties the stack, which starts the next load and
// leaves the buttons without a person to act on.
test('with the last card gone and the next load under way, only restore answers', async () => {
  await openDiscover([CANDIDATES[0]]);
  await eventually(() => expect(drawnPeople()).toEqual(['a-adam']));
  // Hold the reload that the end of the stack starts.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The real method is taken before the spy replaces it and is later applied to the same instance,
  // so the reload is delayed and not faked.
  const read = UsersApi.prototype.getUsers;
  jest.spyOn(UsersApi.prototype, 'getUsers').mockImplementation(async function (
    this: UsersApi,
    ...args
  ) {
    await held;
    return read.apply(this, args);
  });

  await press('pass');
  await eventually(() => expect(drawnPeople()).toEqual([]));
  // None of these four may throw an error or record anything while there is no top card.
  for (const button of ['pass', 'like', 'message', 'view']) await press(button);
  await press('restore');
  await settle();

  expect(await adminFind(app, 'Likes')).toEqual([]);
  expect(await adminFind(app, 'Visits')).toEqual([]);
  // The single entry is from the pass that emptied the stack; the second press of pass added none.
  expect((await adminFind(app, 'Dislikes')).map((d) => d.disliked_user_id)).toEqual(['a-adam']);
  // Restore opens the passed-over list over the tab.
  expect(stackNames()).toEqual(['HomeScreen', 'DislikedProfilesScreen']);

  // Lets the held read finish while the other page is on top. Adam has been passed over, so the
  // reload brings nobody and the tab must show its empty text on return.
  await act(async () => release());
  act(() => navigationRef.goBack());
  expect(await screen.findByTestId('discover.empty.text')).toHaveTextContent(
    'No one new around you right now.',
  );

  // The empty stack's ways on: a larger distance, the people passed over, the passport.
  for (const [button, page] of [
    ['farther', 'SettingsScreen'],
    ['passed', 'DislikedProfilesScreen'],
    ['passport', 'PassportScreen'],
  ]) {
    // Each way on must put exactly one page over the home screen, and going back must find the
    // empty stack still there for the next round.
    await act(async () => fireEvent.press(screen.getByTestId(`discover.button.${button}`)));
    expect(stackNames()).toEqual(['HomeScreen', page]);
    act(() => navigationRef.goBack());
    await screen.findByTestId('discover.empty');
  }
});

// The record of a throw is written on its own: the load that the empty stack starts can read
// before it has landed, and must still leave that person out.
test.each([
  { button: 'pass', api: DislikesApi, save: '_saveDislike', collection: 'Dislikes' },
  { button: 'like', api: LikesApi, save: '_saveLike', collection: 'Likes' },
])(
  'the person of the last $button stays away when the next load reads before it is stored',
  async ({ button, api, save, collection }) => {
    await openDiscover([CANDIDATES[0]]);
    await eventually(() => expect(drawnPeople()).toEqual(['a-adam']));
    let store = () => {};
    const landed = new Promise<void>((resolve) => (store = resolve));
    // The save methods are looked up by the name given in the table, which the class types do not
    // allow directly; hence the cast to a plain map of functions.
    const methods = api.prototype as unknown as { [name: string]: (...args: unknown[]) => unknown };
    const write = methods[save];
    // The caller gets a resolved promise at once, while the real write waits for store(). To the
    // app the record looks saved although the collection is still empty.
    jest.spyOn(methods, save).mockImplementation(function (this: unknown, ...args: unknown[]) {
      void landed.then(() => write.apply(this, args));
      return Promise.resolve();
    });

    await press(button);
    // The empty stack together with the empty collection is the proof: the reload could not have
    // learnt from the store that Adam was dealt with.
    expect(await screen.findByTestId('discover.empty')).toBeTruthy();
    expect(await adminFind(app, collection)).toEqual([]);
    // Letting the write through at the end shows it was delayed and not lost, and leaves nothing
    // pending for the teardown.
    store();
    await eventually(async () => expect(await adminFind(app, collection)).toHaveLength(1));
    await settle();
  },
);

test('a like that completes a mutual like shows the match dialog; a tap beside it keeps it open', async () => {
  await openDiscover();
  // The id puts the one who likes first, then the one who is liked. Carl's like is already stored
  // when Ann presses the button, so hers completes the pair.
  await app.backend.admin.set('Likes/c-carl_ann', {
    liked_user_id: 'ann',
    liked_by_user_id: 'c-carl',
    timestamp: Timestamp.now(),
  });
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  await press('like');

  const dialog = await screen.findByTestId('itsMatch.dialog');
  expect(within(dialog).getByTestId('itsMatch.name')).toHaveTextContent('Carl');
  expect(within(dialog).getByText('likes you too!')).toBeTruthy();
  expect(within(dialog).getByTestId('itsMatch.text')).toHaveTextContent(
    'You and Carl like each other.',
  );
  // The dialog is a route of its own, so a tap that closed it would show as a shorter stack of
  // names.
  fireEvent.press(dialog);
  expect(stackNames()).toEqual(['HomeScreen', 'ItsMatchDialog']);
  // Each side holds the other's id: Carl under Ann's connections, Ann under Carl's.
  await eventually(async () => {
    expect(await adminFind(app, 'Connections/ann/Matches')).toEqual([
      expect.objectContaining({ id: 'c-carl' }),
    ]);
    expect(await adminFind(app, 'Connections/c-carl/Matches')).toEqual([
      expect.objectContaining({ id: 'ann' }),
    ]);
  });

  fireEvent.press(screen.getByTestId('itsMatch.button.sendMessage'));
  // The chat takes the dialog's place, so going back from it leads to the home screen and not to
  // the match again.
  await eventually(() => expect(stackNames()).toEqual(['HomeScreen', 'ChatScreen']));
  expect(await screen.findByTestId('chat.title')).toHaveTextContent('Carl Ortiz');
});

test('keep swiping returns to the stack with the next card still on top', async () => {
  await openDiscover();
  await app.backend.admin.set('Likes/c-carl_ann', {
    liked_user_id: 'ann',
    liked_by_user_id: 'c-carl',
    timestamp: Timestamp.now(),
  });
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  await press('like');
  const keepSwiping = await screen.findByTestId('itsMatch.button.keepPassing');
  // Carl's card has already left beneath the dialog; the stack is checked before closing so that a
  // change caused by the closing itself would stand out.
  await eventually(() => expect(drawnPeople()).toEqual(['a-adam', 'b-ben']));
  fireEvent.press(keepSwiping);
  await eventually(() => expect(stackNames()).toEqual(['HomeScreen']));
  await settle();
  // Ben, the next person, has not been thrown away unseen.
  expect(drawnPeople()).toEqual(['a-adam', 'b-ben']);
  // Filtered by Ann, because the seeded like from Carl lies in the same collection and would make
  // the count two.
  expect((await adminFind(app, 'Likes', { liked_by_user_id: 'ann' })).length).toBe(1);
  expect(await adminFind(app, 'Dislikes')).toEqual([]);
});

test('message likes the person, makes the match on both sides and opens the chat', async () => {
  await openDiscover();
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  await press('message');
  // No like from Carl was seeded: the message button makes the match by itself, where the like
  // button needs the other side's like. All results are checked together, as they may arrive in
  // any order.
  await eventually(async () => {
    expect(drawnPeople()).toEqual(['a-adam', 'b-ben']);
    expect((await adminFind(app, 'Likes')).map((like) => like.liked_user_id)).toEqual(['c-carl']);
    expect(await adminFind(app, 'Connections/ann/Matches')).toHaveLength(1);
    expect(await adminFind(app, 'Connections/c-carl/Matches')).toHaveLength(1);
    expect(stackNames()).toEqual(['HomeScreen', 'ChatScreen']);
  });
  expect(await screen.findByTestId('chat.title')).toHaveTextContent('Carl Ortiz');
});

test.each([
  { side: 'right', dx: 300, collection: 'Likes', field: 'liked_user_id' },
  { side: 'left', dx: -300, collection: 'Dislikes', field: 'disliked_user_id' },
])('a card thrown to the $side by hand is recorded like its button', async (throwCase) => {
  await openDiscover();
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  // The finger starts at 100 and ends 300 to one side, at 400 or at -200, with its height
  // unchanged, so the throw is purely horizontal.
  fireGestureHandler(getByGestureTestId('discover.stack.pan'), [
    { state: State.BEGAN, x: 100, y: 100, absoluteX: 100, absoluteY: 200 },
    {
      state: State.ACTIVE,
      x: 100 + throwCase.dx,
      y: 100,
      absoluteX: 100 + throwCase.dx,
      absoluteY: 200,
    },
    {
      state: State.END,
      x: 100 + throwCase.dx,
      y: 100,
      absoluteX: 100 + throwCase.dx,
      absoluteY: 200,
    },
  ]);
  await eventually(async () => {
    expect(drawnPeople()).toEqual(['a-adam', 'b-ben']);
    const records = await adminFind(app, throwCase.collection);
    // Exactly one record for Carl: a throw by hand must not be stored twice, nor be counted for
    // Ben, who moves up.
    expect(records.map((record) => record[throwCase.field])).toEqual(['c-carl']);
  });
});

test('a failing load says so and offers another try, which shows the cards', async () => {
  // Without settings the discovery query cannot run.
  await openDiscover(CANDIDATES, { user_settings: undefined });
  expect(await screen.findByTestId('discover.failed')).toHaveTextContent(
    /^We couldn't load the people around you\./,
  );
  // The rest of Ann's record is kept and just the settings are put back. They go into the model
  // alone, not into the store, so the retry has to work from the model's current user.
  const stored = (await app.backend.admin.get('Users/ann'))!.data;
  act(() =>
    UserModel.instance.updateUserObject({
      ...stored,
      user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 5 },
    }),
  );
  fireEvent.press(screen.getByTestId('discover.button.retry'));
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  // The retry loads in place; it opens no page over the tab.
  expect(navigationRef.getCurrentRoute()?.name).toBe('DiscoverTab');
});

test('a tap on the top card opens his plain profile and records the visit, as view does', async () => {
  await openDiscover();
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  // The tap is a gesture on the stack and not a press on a button, so it needs its own run through
  // the states until END.
  fireGestureHandler(getByGestureTestId('discover.stack.tap'), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    { state: State.END },
  ]);
  await eventually(async () => {
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'ProfileScreen',
      params: expect.objectContaining({ userId: 'c-carl', showActions: false }),
    });
    expect(await adminFind(app, 'Visits')).toEqual([
      expect.objectContaining({ visited_user_id: 'c-carl', visited_by_user_id: 'ann' }),
    ]);
  });
  // Looking at a profile is no decision: Carl stays on top and can still be liked or passed.
  expect(drawnPeople()).toEqual(['b-ben', 'c-carl']);
});

test("a press on the card's flag opens the report sheet, not the profile under it", async () => {
  await openDiscover();
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  // One touch: the flag's press begins, the card's tap ends, then the flag's press ends.
  const flag = screen.getByTestId('discover.card.c-carl.button.report');
  // The press must begin before the tap gesture runs, since that is how the stack can know that
  // the touch belongs to the flag.
  fireEvent(flag, 'pressIn');
  fireGestureHandler(getByGestureTestId('discover.stack.tap'), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    { state: State.END },
  ]);
  fireEvent.press(flag);
  await eventually(() => expect(stackNames()).toEqual(['HomeScreen', 'ReportDialog']));
  // A profile opened late by the same touch would appear after the sheet, so the names are
  // compared again once everything has come to rest.
  await settle();
  expect(stackNames()).toEqual(['HomeScreen', 'ReportDialog']);
  expect(await adminFind(app, 'Visits')).toEqual([]);
});

test('a person blocked or reported from his card leaves the stack at once', async () => {
  await openDiscover();
  await eventually(() => expect(drawnPeople()).toEqual(['b-ben', 'c-carl']));
  // Three steps, each waiting for its dialog: the report sheet, the choice to block, then the
  // confirmation. Nobody is thrown, so Carl leaves because of the block alone.
  await openDialog(() => fireEvent.press(screen.getByTestId('discover.card.c-carl.button.report')));
  await openDialog(() => fireEvent.press(screen.getByTestId('report.button.block')));
  await openDialog(() => fireEvent.press(screen.getByTestId('dialog.button.positive')));
  await settle();
  await eventually(() => expect(drawnPeople()).toEqual(['a-adam', 'b-ben']));

  // The second way out goes through the reason form: Ben, now on top, is reported for a chosen
  // reason and not blocked.
  await openDialog(() => fireEvent.press(screen.getByTestId('discover.card.b-ben.button.report')));
  await openDialog(() => fireEvent.press(screen.getByTestId('report.button.report')));
  fireEvent.press(screen.getByTestId('flagUser.reason.spam_or_misleading'));
  await openDialog(() => fireEvent.press(screen.getByTestId('flagUser.button.report')));
  await settle();
  await eventually(() => expect(drawnPeople()).toEqual(['a-adam']));
  // Only Ben is flagged; blocking Carl earlier must have left no entry here.
  expect(await adminFind(app, 'FlaggedUsers')).toEqual([
    expect.objectContaining({ flagged_user_id: 'b-ben', flagged_by_user_id: 'ann' }),
  ]);
});
