/*
 * Runs the chat list inside the whole app against a test backend. openConversations seeds four
 * entries under Ann's connections, signs in as her, renders the home screen and presses the chats
 * tab, so each test awaits it first. It also fills the shared app variable, which the tests use
 * for admin reads and writes and the teardown closes. The small helpers read the drawn screen by
 * testID, while adminGet shows what was really stored.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { asUserId } from '../datas/User';
import { navigationRef } from '../navigation/navigationRef';
import { type DocumentData, Timestamp } from '../platform/values';
import {
  adminGet,
  ANN,
  BOB,
  CAROL,
  createSocialApp,
  eventually,
  recordingFetch,
  renderWithApp,
  stackNames,
  type TestApp,
} from '../testing';

let app: TestApp;
const realFetch = global.fetch;
/**
 * The fake clock starts here and the seeded times are counted back from it, so a text such as "5
 * minutes ago" comes out the same on each run.
 */
const NOW = Date.UTC(2024, 0, 15, 12, 0);
const MARY = { id: asUserId('mary'), fullname: 'Mary Ann Smith', token: 'token-mary' };
const DAVE = { id: asUserId('dave'), fullname: 'Dave Gone', token: 'token-dave' };

// Progress dialogs settle on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
  app.close();
});

const minutesAgo = (minutes: number) => Timestamp.fromMillis(NOW - minutes * 60_000);

/**
 * The given fields are spread last and win over the defaults: Bob's entry turns message_type into
 * 'image' but keeps the default message_read of true.
 */
function entry(person: { id: string; fullname: string }, fields: DocumentData): DocumentData {
  return {
    user_id: person.id,
    user_fullname: person.fullname,
    user_photo_link: `https://storage.test/${person.id}.jpg`,
    message_type: 'text',
    last_message: '',
    message_read: true,
    ...fields,
  };
}

/**
 * Ann's chats: Mary's unread text, Bob's photo (read), Carol's own entry just written (no server
 * time yet), and Dave's, whose account has gone.
 */
async function openConversations() {
  const social = await createSocialApp([ANN, BOB, CAROL, MARY, DAVE]);
  app = social.app;
  global.fetch = recordingFetch().fetch;
  const list = 'Connections/ann/Conversations';
  await app.backend.admin.set(
    `${list}/mary`,
    entry(MARY, {
      last_message: 'Are you free on Friday?',
      message_read: false,
      timestamp: minutesAgo(5),
    }),
  );
  await app.backend.admin.set(
    `${list}/bob`,
    entry(BOB, {
      message_type: 'image',
      timestamp: minutesAgo(90),
    }),
  );
  await app.backend.admin.set(
    `${list}/carol`,
    entry(CAROL, {
      last_message: 'Sure!',
      timestamp: null,
    }),
  );
  await app.backend.admin.set(
    `${list}/dave`,
    entry(DAVE, {
      last_message: 'Bye',
      message_read: false,
      timestamp: minutesAgo(600),
    }),
  );
  // The account goes after the entry is written and before the app is drawn, so the tab finds a
  // chat whose partner lookup yields no document.
  await app.backend.admin.delete('Users/dave');
  await social.actAs(ANN);
  await renderWithApp({ initialRoute: 'HomeScreen' });
  const tab = await screen.findByTestId('home.tab.conversations');
  // The list's first delivery comes on a later turn: inside the act too.
  await act(async () => fireEvent.press(tab));
}

/**
 * The pattern allows no further dot after the id, so 'conversations.row.mary' matches while its
 * parts, such as 'conversations.row.mary.name', do not. The ids come back in drawn order.
 */
const rows = () =>
  screen
    .queryAllByTestId(/^conversations\.row\.[^.]+$/)
    .map((row) => row.props.testID.replace('conversations.row.', ''));
const row = (id: string) =>
  screen.getByTestId(`conversations.row.${id}`, { includeHiddenElements: true });
/**
 * A style prop may be one object or nested arrays; wrapping and flattening it brings both to one
 * list. A row without an unread tint must have no backgroundColor at all.
 */
const tinted = (id: string) =>
  [row(id).props.style]
    .flat(3)
    .some((style: { backgroundColor?: string } | null) => style?.backgroundColor !== undefined);
// The home screen stays drawn under the chat, hidden from queries unless asked for.
const chatsCount = () =>
  screen.queryAllByTestId('home.counter.conversations.count', { includeHiddenElements: true })[0] ??
  null;

test('rows: first name, text and time or a photo mark, unread tinted and new; a gone account is left out', async () => {
  await openConversations();
  const tab = await screen.findByTestId('conversations.tab');
  expect(within(tab).getByText('Chats')).toBeTruthy();
  // In the store's order: latest first; a time not set (stored as nothing) sorts last here.
  await eventually(() => expect(rows()).toEqual(['mary', 'bob', 'carol']));

  expect(screen.getByTestId('conversations.row.mary.name')).toHaveTextContent('Mary');
  // The message and its time are two text nodes in one view, so their contents are joined without
  // a space.
  expect(screen.getByTestId('conversations.row.mary.subtitle')).toHaveTextContent(
    'Are you free on Friday?5 minutes ago',
  );
  expect(screen.getByTestId('conversations.row.mary.new')).toHaveTextContent('New');
  expect(tinted('mary')).toBe(true);

  expect(screen.getByTestId('conversations.row.bob.subtitle')).toHaveTextContent('Photo');
  // The time element belongs to the text layout; a photo row draws the camera line instead and has
  // none.
  expect(screen.queryByTestId('conversations.row.bob.time')).toBeNull();
  expect(screen.queryByTestId('conversations.row.bob.new')).toBeNull();
  expect(tinted('bob')).toBe(false);

  expect(screen.getByTestId('conversations.row.carol.time')).toHaveTextContent('a moment ago');
  // Dave's unread entry still counts on the tab until it is deleted.
  expect(chatsCount()).toHaveTextContent('2');
});

test('opening an unread chat marks it read, lowers the counter and opens the chat; a read one stays as it was', async () => {
  await openConversations();
  await eventually(() => expect(rows()).toEqual(['mary', 'bob', 'carol']));
  expect(chatsCount()).toHaveTextContent('2');

  fireEvent.press(row('mary'));
  expect(await screen.findByTestId('chat.title')).toHaveTextContent('Mary Ann Smith');
  expect(stackNames()).toEqual(['HomeScreen', 'ChatScreen']);
  // The tab awaits the read mark before it opens the chat, so once the title is there a single
  // read of the store is enough.
  expect(await adminGet(app, 'Connections/ann/Conversations/mary')).toMatchObject({
    message_read: true,
  });
  // Of the two unread entries, Mary's and Dave's, Dave's is left.
  await eventually(() => expect(chatsCount()).toHaveTextContent('1'));
  expect(
    screen.queryByTestId('conversations.row.mary.new', { includeHiddenElements: true }),
  ).toBeNull();
  expect(tinted('mary')).toBe(false);

  act(() => navigationRef.goBack());
  await eventually(() => expect(stackNames()).toEqual(['HomeScreen']));
  fireEvent.press(row('bob'));
  await screen.findByTestId('chat.title');
  // Opening runs the same marking step for a chat already read, so message_type is checked too:
  // the write must leave the other fields alone.
  expect(await adminGet(app, 'Connections/ann/Conversations/bob')).toMatchObject({
    message_read: true,
    message_type: 'image',
  });
  expect(chatsCount()).toHaveTextContent('1');
});

test('a chat with one who blocks me leaves the list at once; one I blocked stays', async () => {
  await openConversations();
  await eventually(() => expect(rows()).toEqual(['mary', 'bob', 'carol']));
  const block = (by: string, on: string) =>
    act(() =>
      app.backend.admin.set(`BlockedUsers/${by}_${on}`, {
        blocked_by_user_id: by,
        blocked_user_id: on,
        timestamp: minutesAgo(0),
      }),
    );
  // The first id is the one who blocks. 'mary_ann' takes Mary's chat from Ann's list, while
  // 'ann_bob' points the other way and leaves Bob's in place.
  await block('mary', 'ann');
  await block('ann', 'bob');
  await eventually(() => expect(rows()).toEqual(['bob', 'carol']));
});
