/*
 * Drives the chat screen through a rendered app with a test backend, acting as Ann in her chat
 * with Bob. Each test calls openChat, which builds the app, seeds the match, lets the test change
 * data or wrap the store, and only then signs in and opens the screen. The tests then press and
 * type through test ids, and check both what is drawn and what the backend, the upload list and
 * the recorded pushes hold. The shared app and pushes variables are replaced by each openChat, so
 * helpers that read them work only after it. Store wrappers in between hold back, fail or reorder
 * answers to reach states that pass too quickly otherwise.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { User } from '../datas/User';
import { debugLogLines } from '../helpers/debugLog';
import { openChatScreen } from '../navigation/openChatScreen';
import type {
  DocumentStore,
  ListenOptions,
  QuerySpec,
  SnapshotMetadata,
  StoredDocument,
  Unsubscribe,
} from '../platform/DocumentStore';
import { LatencyCompensatedStore } from '../platform/LatencyCompensatedStore';
import type { StoreError } from '../platform/StoreError';
import { type DocumentData, Timestamp } from '../platform/values';
import { eventually, ForwardingStore, type TestApp } from '../testing';
import { openDialog, renderWithApp, stackNames, TEST_PAGE } from '../testing/renderWithApp';
import {
  adminFind,
  adminGet,
  ANN,
  BOB,
  createSocialApp,
  FailingStore,
  recordingFetch,
  TEST_PUSH_ENDPOINT,
} from '../testing/testSupport';
import { colors } from '../theme/theme';

let app: TestApp;
let pushes: ReturnType<typeof recordingFetch>;
/**
 * Kept from load time, because openChat puts a recording function in its place and afterEach has
 * to put this one back.
 */
const realFetch = global.fetch;
/**
 * The fixed moment at which the fake clock starts. Date.UTC counts months from zero, and using UTC
 * keeps the value the same in every time zone.
 */
const NOW = Date.UTC(2024, 0, 15, 12, 0);
const ANN_PHOTO = 'https://storage.test/ann.jpg';
const BOB_PHOTO = 'https://storage.test/bob.jpg';

// Progress dialogs settle and message bars end on the app's clock: a fake one here.
beforeEach(() => {
  // Date.now() starts at NOW under the fake clock, so ages computed with minutesAgo come out the
  // same on every run.
  jest.useFakeTimers({ now: NOW });
  process.env.EXPO_PUBLIC_PUSH_ENDPOINT = TEST_PUSH_ENDPOINT;
});
// Undoes what beforeEach and openChat changed globally, so that nothing leaks into the next test.
// It closes the app too, so a test that never called openChat would have no app of its own to
// close.
afterEach(() => {
  jest.useRealTimers();
  delete process.env.EXPO_PUBLIC_PUSH_ENDPOINT;
  global.fetch = realFetch;
  app.close();
});

/**
 * A stamp that many minutes before NOW: minutesAgo(5) is NOW minus 300,000 ms. It counts from the
 * fixed start, not from the fake clock's present time.
 */
const minutesAgo = (minutes: number) => Timestamp.fromMillis(NOW - minutes * 60_000);

/**
 * A complete text message document from one sender, a minute old. The given fields are spread
 * last, so they win over the defaults; passing timestamp: null makes a message that has no server
 * time yet.
 */
function message(from: string, fields: DocumentData = {}): DocumentData {
  return {
    user_id: from,
    message_type: 'text',
    message_text: '',
    message_img_link: '',
    timestamp: minutesAgo(1),
    ...fields,
  };
}

/** Ann signed in, matched with Bob; `setup` may change the store before the chat with Bob opens. */
async function openChat(setup: () => unknown = () => {}) {
  const social = await createSocialApp([ANN, BOB], {
    // Read through a function at each call, so the app follows the fake clock as the tests advance
    // it.
    now: () => Date.now(),
    userFields: { ann: { user_photo_link: ANN_PHOTO }, bob: { user_photo_link: BOB_PHOTO } },
  });
  // Set before setup runs, because the setups reach the backend and the store through this
  // variable.
  app = social.app;
  pushes = recordingFetch();
  global.fetch = pushes.fetch;
  await app.backend.admin.set('Connections/ann/Matches/bob', { timestamp: minutesAgo(60) });
  await app.backend.admin.set('Connections/bob/Matches/ann', { timestamp: minutesAgo(60) });
  // Runs after the match is stored and before Ann signs in, so a store wrapped here already serves
  // the sign-in and the screen's first reads.
  await setup();
  await social.actAs(ANN);
  const bob = User.fromDocument((await adminGet(app, 'Users/bob'))!);
  await renderWithApp(<Text>the page below</Text>);
  // The chat opens on top of a plain page, which gives back and the stack checks something to
  // return to.
  await act(async () => openChatScreen(bob));
  await screen.findByTestId('chat.screen');
}

/** The link a photo (expo-image) loads. */
const uriOf = (testID: string) =>
  (screen.getByTestId(testID, { includeHiddenElements: true }).props.source as { uri: string }[])[0]
    ?.uri;

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * Waits for the bar to appear, then gives its text and colour. The bar's style is a list, and the
 * first entry with a background colour is taken as the colour.
 */
async function messageBar() {
  const bar = await eventually(() => screen.getByTestId('messageBar'));
  return {
    text: screen.getByTestId('messageBar.text').props.children as string,
    color: bar.props.style.find((s: { backgroundColor?: string }) => s?.backgroundColor)
      ?.backgroundColor as string,
  };
}

/** Message documents of one side's copy, oldest first. */
async function copyOf(owner: string, other: string) {
  const docs = await adminFind(app, `Messages/${owner}/${other}`);
  return docs.sort(
    (a, b) => (a.timestamp as Timestamp).toMillis() - (b.timestamp as Timestamp).toMillis(),
  );
}

/**
 * Labels of the menu entries in drawn order, or an empty list while the menu is closed. The
 * anchored pattern names the three entries, which keeps the menu's backdrop out of the result.
 */
function menuEntries(): string[] {
  return screen
    .queryAllByTestId(/^chat\.menu\.(delete_chat|delete_match|block)$/)
    .map((entry) => entry.props.accessibilityLabel as string);
}

/**
 * Changes the text outside the awaited act, so the send button is enabled by the time it is
 * pressed; the async act then lets the first steps of sending run.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('chat.input.text'), text);
  await act(async () => press('chat.input.send'));
}

test('both sides: mine on the right in pink with my photo, his on the left in grey with his', async () => {
  // Ids the backend gives the seeded messages, by a name used in this test. The rows' test ids are
  // built from them.
  const ids: { [name: string]: string } = {};
  await openChat(async () => {
    const copy = 'Messages/ann/bob';
    ids.hisText = await app.backend.admin.add(
      copy,
      message('bob', {
        message_text: 'Hi Ann! Lovely photos.',
        timestamp: minutesAgo(20),
      }),
    );
    ids.hisPhoto = await app.backend.admin.add(
      copy,
      message('bob', {
        message_type: 'image',
        message_img_link: 'https://storage.test/uploads/messages/bob/bob1',
        timestamp: minutesAgo(15),
      }),
    );
    ids.myText = await app.backend.admin.add(
      copy,
      message('ann', {
        message_text: 'Thank you! Coffee on Sunday?',
        timestamp: minutesAgo(5),
      }),
    );
    ids.myPhoto = await app.backend.admin.add(
      copy,
      message('ann', {
        message_type: 'image',
        message_img_link: 'https://storage.test/uploads/messages/ann/ann1',
        timestamp: minutesAgo(2),
      }),
    );
    // Not confirmed by the server yet: not listed.
    ids.unstamped = await app.backend.admin.add(
      copy,
      message('bob', {
        message_text: 'still on its way',
        timestamp: null,
      }),
    );
  });

  const row = (name: string) => screen.findByTestId(`chat.message.${ids[name]}`);
  const side = async (name: string) => {
    const element = await row(name);
    // The style can be a nested list, so it is flattened and merged in order, later entries
    // winning, before the direction is read.
    const style = Object.assign({}, ...[element.props.style].flat(3).filter(Boolean));
    return style.flexDirection === 'row-reverse' ? 'right' : 'left';
  };
  const avatar = (name: string) => uriOf(`chat.message.${ids[name]}.avatar`);

  // The side depends on the sender alone: text and photo from the same person land on the same
  // side.
  expect(await side('hisText')).toBe('left');
  expect(await side('hisPhoto')).toBe('left');
  expect(await side('myText')).toBe('right');
  expect(await side('myPhoto')).toBe('right');
  for (const name of ['hisText', 'hisPhoto']) expect(avatar(name)).toBe(BOB_PHOTO);
  for (const name of ['myText', 'myPhoto']) expect(avatar(name)).toBe(ANN_PHOTO);

  expect(screen.getByTestId(`chat.message.${ids.hisText}.bubble`)).toHaveStyle({
    backgroundColor: 'rgba(158, 158, 158, 0.275)',
  });
  expect(screen.getByTestId(`chat.message.${ids.hisText}.text`)).toHaveStyle({
    color: colors.black,
  });
  expect(screen.getByTestId(`chat.message.${ids.myText}.bubble`)).toHaveStyle({
    backgroundColor: colors.primary,
  });
  expect(screen.getByTestId(`chat.message.${ids.myText}.text`)).toHaveStyle({
    color: colors.white,
  });
  expect(uriOf(`chat.message.${ids.hisPhoto}.image`)).toBe(
    'https://storage.test/uploads/messages/bob/bob1',
  );
  expect(uriOf(`chat.message.${ids.myPhoto}.image`)).toBe(
    'https://storage.test/uploads/messages/ann/ann1',
  );
  // Stored with minutesAgo(5), and the clock has hardly moved since NOW.
  expect(screen.getByTestId(`chat.message.${ids.myText}.time`)).toHaveTextContent('5 minutes ago');
  expect(screen.queryByTestId(`chat.message.${ids.unstamped}`)).toBeNull();
  // Screen readers go oldest first although the list is drawn newest first.
  expect(screen.getByTestId('chat.messages').props.experimental_accessibilityOrder).toEqual(
    ['hisText', 'hisPhoto', 'myText', 'myPhoto'].map((name) => `chat-message-${ids[name]}`),
  );

  // The photo opens on a page of its own; back returns to the chat.
  await act(async () => press(`chat.message.${ids.hisPhoto}.photo`));
  // The photo page is pushed over the chat rather than replacing it, so the chat is still in the
  // stack underneath.
  expect(stackNames()).toEqual([TEST_PAGE, 'ChatScreen', 'ShowFullImage']);
  expect(uriOf('fullImage.image')).toBe('https://storage.test/uploads/messages/bob/bob1');
  await act(async () => press('fullImage.button.back'));
  expect(stackNames()).toEqual([TEST_PAGE, 'ChatScreen']);
});

/** Holds back every read of the blocks until `release()`. */
class HeldBlocks extends ForwardingStore {
  /**
   * Resolvers of the reads that are held, one for each query that came before the release.
   */
  private waiting: (() => void)[] = [];
  private open = false;

  constructor(target: DocumentStore) {
    super(() => target);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    // Only queries on the blocks wait; messages and other collections pass straight through, so
    // the chat itself loads as usual.
    if (spec.collection === 'BlockedUsers' && !this.open) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    return super.query(spec);
  }

  release(): void {
    // Opened before the held reads are resumed, so queries made later are not queued with nobody
    // left to wake them. The splice empties the list, and a second call resumes nothing.
    this.open = true;
    this.waiting.splice(0).forEach((resume) => resume());
  }
}

test('the menu has two entries until the block lookup answers; BLOCK on someone blocked elsewhere says so in red and then reads UNBLOCK', async () => {
  // Assigned inside the setup, which openChat awaits, so it is there once openChat returns.
  let held!: HeldBlocks;
  await openChat(() => {
    held = new HeldBlocks(app.services.store);
    app.services.store = held;
  });
  await act(async () => press('chat.button.menu'));
  // The menu is already open here. The same open menu gains its third entry after the release,
  // without being pressed again.
  expect(menuEntries()).toEqual(['Delete conversation', 'Delete match']);

  await act(async () => held.release());
  await eventually(() =>
    expect(menuEntries()).toEqual(['Delete conversation', 'Delete match', 'Block']),
  );

  // Blocked meanwhile from his profile: the lookup made at opening does not know.
  await app.backend.admin.add('BlockedUsers', {
    blocked_user_id: 'bob',
    blocked_by_user_id: 'ann',
    timestamp: minutesAgo(0),
  });
  // The entry still reads Block, since the screen knows only what its lookup said at opening.
  await openDialog(() => press('chat.menu.block'));
  expect(debugLogLines()).toContain('Selected action: block');
  expect(screen.getByTestId('dialog.message')).toHaveTextContent(
    "This person will be blocked and won't be able to message you.",
  );
  await openDialog(() => press('dialog.button.positive'));
  expect(await messageBar()).toEqual({
    text: 'You have already blocked this person',
    color: colors.error,
  });
  await eventually(() => expect(stackNames()).toEqual([TEST_PAGE, 'ChatScreen']));
  // Blocking again added no second record: the one placed by the test is still the only one.
  expect(await adminFind(app, 'BlockedUsers')).toHaveLength(1);

  // The bar goes after its five seconds.
  await act(() => jest.advanceTimersByTimeAsync(6000));
  // The answer that he was blocked already corrected the screen's own flag, so the same entry now
  // leads to unblocking.
  await act(async () => press('chat.button.menu'));
  expect(menuEntries()).toEqual(['Delete conversation', 'Delete match', 'Unblock']);
  await openDialog(() => press('chat.menu.block'));
  await openDialog(() => press('dialog.button.positive'));
  expect(await messageBar()).toEqual({
    text: 'This person has been unblocked',
    color: colors.success,
  });
  await eventually(async () => expect(await adminFind(app, 'BlockedUsers')).toEqual([]));
});

test('someone who blocked me refuses my text and my photo: nothing is uploaded, written or pushed', async () => {
  await openChat(() =>
    app.backend.admin.add('BlockedUsers', {
      blocked_user_id: 'ann',
      blocked_by_user_id: 'bob',
      timestamp: minutesAgo(3),
    }),
  );
  // The lookups answer first.
  await act(async () => press('chat.button.menu'));
  // Three entries mean that the lookup of Ann's own block has answered; with it pending there
  // would be two.
  await eventually(() => expect(menuEntries()).toHaveLength(3));
  press('chat.menu.backdrop');

  await typeAndSend('Are you there?');
  expect(await messageBar()).toEqual({
    text: "Oops! This person has blocked you, so you can't send them messages.",
    color: colors.error,
  });

  await openDialog(() => press('chat.button.camera'));
  await act(async () => press('imageSource.button.gallery'));
  // One more turn for anything the picked photo might have started, so that the empty lists below
  // mean something.
  await act(async () => {});

  // The refusal comes before any step of sending: no upload, neither copy, no conversation entry
  // for Bob, no push, and no row in Ann's own list.
  expect(app.storage.uploads).toEqual([]);
  expect(await adminFind(app, 'Messages/ann/bob')).toEqual([]);
  expect(await adminFind(app, 'Messages/bob/ann')).toEqual([]);
  expect(await adminFind(app, 'Connections/bob/Conversations')).toEqual([]);
  expect(pushes.requests).toEqual([]);
  expect(screen.queryAllByTestId(/^chat\.message\./)).toEqual([]);
});

test('a text shows at once as sending, then is stored in both copies with a push; blanks send nothing', async () => {
  await openChat();
  await screen.findByTestId('chat.empty');
  expect(screen.getByText('Say hello to Bob')).toBeTruthy();

  // Three spaces trim to nothing, so there is nothing to send and the button stays off.
  fireEvent.changeText(screen.getByTestId('chat.input.text'), '   ');
  expect(screen.getByTestId('chat.input.send')).toBeDisabled();

  fireEvent.changeText(screen.getByTestId('chat.input.text'), '  See you at eight  ');
  expect(screen.getByTestId('chat.input.send')).toBeEnabled();
  // Pressed without an awaited act, so the checks below see the screen while the message is still
  // being sent. The field is already empty and the shown text is trimmed of its two spaces at
  // either end.
  press('chat.input.send');
  expect(screen.getByTestId('chat.input.text').props.value).toBe('');
  expect(screen.getByTestId('chat.input.send')).toBeDisabled();
  expect(screen.getByText('See you at eight')).toBeTruthy();
  expect(screen.getByText('Sending')).toBeTruthy();

  await eventually(() => expect(screen.getByText('a moment ago')).toBeTruthy());
  expect(screen.queryByText('Sending')).toBeNull();
  const [mine] = await copyOf('ann', 'bob');
  const [his] = await copyOf('bob', 'ann');
  for (const copy of [mine, his]) {
    expect(copy).toMatchObject({
      user_id: 'ann',
      message_type: 'text',
      message_text: 'See you at eight',
      message_img_link: '',
    });
  }
  // Each side has its own conversation entry, carrying the other person's name. Ann's counts as
  // read because she wrote the message; Bob's is unread.
  expect(await adminGet(app, 'Connections/ann/Conversations/bob')).toMatchObject({
    user_fullname: 'Bob Stone',
    message_read: true,
    last_message: 'See you at eight',
  });
  expect(await adminGet(app, 'Connections/bob/Conversations/ann')).toMatchObject({
    user_fullname: 'Ann Lee',
    user_photo_link: ANN_PHOTO,
    message_read: false,
  });
  // Awaited on its own, since the message can already be shown as stored before the push request
  // is made.
  await eventually(() => expect(pushes.requests).toHaveLength(1));
  expect(pushes.requests[0].body).toMatchObject({
    notification: { body: 'Ann Lee, sent you a message' },
    data: { n_type: 'message', n_sender_id: 'ann' },
    to: 'token-bob',
  });
  // Only one row for the message: the stored one took the place of the one being sent.
  expect(screen.getAllByText('See you at eight')).toHaveLength(1);
});

test('when the store shows my write at once, the message is listed once: sending, then stored', async () => {
  await openChat(() => {
    // Wrapped in setup so that the chat's listener and its writes go through the same store, which
    // lists a write before the backend confirms it.
    app.services.store = new LatencyCompensatedStore(app.services.store);
  });
  await screen.findByTestId('chat.empty');
  fireEvent.changeText(screen.getByTestId('chat.input.text'), 'Quick one');
  press('chat.input.send');
  expect(screen.getByText('Sending')).toBeTruthy();
  // The store's own copy of the write, pending, stands in for the one being sent.
  await act(async () => {});
  // Two sources now know this message, the outbox and the pending document, and they must still
  // make one row.
  expect(screen.getAllByText('Quick one')).toHaveLength(1);
  await eventually(() => expect(screen.getByText('a moment ago')).toBeTruthy());
  expect(screen.getAllByText('Quick one')).toHaveLength(1);
  expect(screen.queryByText('Sending')).toBeNull();
});

test('a photo goes up under the chat folder and is listed in both copies as an image', async () => {
  await openChat();
  await screen.findByTestId('chat.empty');
  await openDialog(() => press('chat.button.camera'));
  await act(async () => press('imageSource.button.camera'));
  // The sheet closes at once; the picked photo shows while it uploads.
  await eventually(() => expect(stackNames()).toEqual([TEST_PAGE, 'ChatScreen']));

  // Bob's copy is written after Ann's, so once it is there the upload and both copies are done.
  await eventually(async () => expect(await copyOf('bob', 'ann')).toHaveLength(1));
  const [upload] = app.storage.uploads;
  expect(upload.localUri).toBe('file:///fake/picked-cropped.jpg');
  expect(upload.storagePath).toMatch(/^uploads\/messages\/ann\/ann\d+/);
  const link = app.storage.urlOf(upload.storagePath);
  for (const copy of [...(await copyOf('ann', 'bob')), ...(await copyOf('bob', 'ann'))]) {
    expect(copy).toMatchObject({ message_type: 'image', message_text: '', message_img_link: link });
  }
  // A photo's conversation entry has an empty last message and is told apart by its type.
  expect(await adminGet(app, 'Connections/bob/Conversations/ann')).toMatchObject({
    message_type: 'image',
    last_message: '',
  });
  const [stored] = await copyOf('ann', 'bob');
  // The row is now keyed by the stored document's id and shows the uploaded link in place of the
  // local file.
  await eventually(() => expect(uriOf(`chat.message.${stored.id}.image`)).toBe(link));
});

test('a send that fails at his copy offers a retry that goes on from there, writing my copy once', async () => {
  await openChat(() => {
    // The first add is my copy, the second his.
    app.services.store = new FailingStore(app.services.store, { add: { nth: 2 } });
  });
  await screen.findByTestId('chat.empty');
  await typeAndSend('Hello?');

  expect(await messageBar()).toEqual({
    text: "Your message wasn't sent. Tap it to try again.",
    color: colors.error,
  });
  const retry = await screen.findByText('Not sent. Tap to try again');
  // The state between the two writes: Ann's copy is stored, Bob's is not, and the push, which
  // comes after both, was not sent.
  expect(await copyOf('ann', 'bob')).toHaveLength(1);
  expect(await copyOf('bob', 'ann')).toHaveLength(0);
  expect(pushes.requests).toEqual([]);

  await act(async () => fireEvent.press(retry));
  await eventually(async () => expect(await copyOf('bob', 'ann')).toHaveLength(1));
  await eventually(() => expect(pushes.requests).toHaveLength(1));
  // Still one after the retry, which proves that it resumed at Bob's copy; starting over would
  // have left two here.
  expect(await copyOf('ann', 'bob')).toHaveLength(1);
  await eventually(() => expect(screen.queryByText('Not sent. Tap to try again')).toBeNull());
  expect(screen.getAllByText('Hello?')).toHaveLength(1);
});

test('deleting the conversation empties my copy and keeps the chat open; his copy stays', async () => {
  await openChat(async () => {
    // The same message goes into both copies, so the end of the test can tell which of them was
    // emptied.
    for (const owner of [
      ['ann', 'bob'],
      ['bob', 'ann'],
    ]) {
      await app.backend.admin.add(
        `Messages/${owner[0]}/${owner[1]}`,
        message('bob', {
          message_text: 'Ciao!',
        }),
      );
    }
  });
  await screen.findByText('Ciao!');
  await act(async () => press('chat.button.menu'));
  await openDialog(() => press('chat.menu.delete_chat'));
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Delete conversation');
  await openDialog(() => press('dialog.button.positive'));

  await eventually(() => expect(screen.getByTestId('chat.empty')).toBeTruthy());
  await eventually(() => expect(stackNames()).toEqual([TEST_PAGE, 'ChatScreen']));
  // Only the copy under Ann is gone. The chat page stays in the stack and falls back to its empty
  // state.
  expect(await adminFind(app, 'Messages/ann/bob')).toEqual([]);
  expect(await adminFind(app, 'Messages/bob/ann')).toHaveLength(1);
});

/** Delivers an empty list from the device first, as a cold cache can; the store's own follows. */
class ColdStart extends ForwardingStore {
  /**
   * The promise decides when the wrapped store is asked; the test resolves it by hand.
   */
  constructor(
    target: DocumentStore,
    private readonly storeAnswers: Promise<void>,
  ) {
    super(() => target);
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDocument[], metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    // Stays null until the real subscription exists, so the returned function can be called at
    // either stage.
    let stop: Unsubscribe | null = null;
    let stopped = false;
    // Delivered synchronously, before the caller has its unsubscribe function, and marked as
    // coming from the cache.
    onNext([], { hasPendingWrites: false, fromCache: true });
    void this.storeAnswers.then(() => {
      // If the listener was stopped before the promise settled, no subscription is opened that
      // nobody could end.
      if (!stopped) stop = super.listenQuery(spec, onNext, onError, options);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

test('an empty first delivery from the device is not taken for an empty chat', async () => {
  // Taken out of the promise so the test can choose the moment of the store's answer.
  let answer!: () => void;
  const storeAnswers = new Promise<void>((resolve) => (answer = resolve));
  await openChat(async () => {
    await app.backend.admin.add('Messages/ann/bob', message('bob', { message_text: 'Hey' }));
    app.services.store = new ColdStart(app.services.store, storeAnswers);
  });
  await act(async () => {});
  // The listener has delivered an empty list, yet the screen still shows loading, because that
  // list was marked as cached.
  expect(screen.getByTestId('chat.loading')).toBeTruthy();
  expect(screen.queryByTestId('chat.empty')).toBeNull();

  await act(async () => answer());
  await eventually(() => expect(screen.getByText('Hey')).toBeTruthy());
});
