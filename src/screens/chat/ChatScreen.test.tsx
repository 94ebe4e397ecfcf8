/*
 * Tests the chat screen through its testIDs and through the documents it leaves in the store, with
 * ann as the user and bob as the other person. Tests prepare their data or wrap the store in the
 * callback given to openChat, then act on the screen and wait with until for the asynchronous
 * results. A message has a copy under each person, so many checks read both Messages/ann/bob and
 * Messages/bob/ann. Wrapped stores bring about what a plain one does not: a write shown at once, a
 * failing add, or an early empty delivery.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openFullImage } from '../../navigation/openFullImage';
import type {
  DocumentStore,
  ListenOptions,
  QuerySpec,
  SnapshotMetadata,
  StoredDocument,
  Unsubscribe,
} from '../../platform/DocumentStore';
import { LatencyCompensatedStore } from '../../platform/LatencyCompensatedStore';
import type { StoreError } from '../../platform/StoreError';
import { ForwardingStore } from '../../testing';
import { openDialog, stackNames, TEST_PAGE } from '../../testing/renderWithApp';
import { FailingStore } from '../../testing/testSupport';
import { colors } from '../../theme/theme';
import {
  ANN_PHOTO,
  app,
  BOB_PHOTO,
  copyOf,
  get,
  message,
  messageBar,
  minutesAgo,
  openChat,
  press,
  pushRequests,
  setUpChatTests,
  typeAndSend,
  until,
  uriOf,
} from './chatTestSupport';

setUpChatTests();

test('both sides: mine on the right in pink with my photo, his on the left in grey with his', async () => {
  // Filled while the messages are added, because the store hands out the ids and the rows' testIDs
  // contain them.
  const ids: { [name: string]: string } = {};
  await openChat(async () => {
    const copy = 'Messages/ann/bob';
    // Goes into ann's copy alone, since that is the one her screen lists.
    ids.hisText = await app().backend.admin.add(
      copy,
      message('bob', {
        message_text: 'Hi Ann! Lovely photos.',
        timestamp: minutesAgo(20),
      }),
    );
    ids.hisPhoto = await app().backend.admin.add(
      copy,
      message('bob', {
        message_type: 'image',
        message_img_link: 'https://storage.test/uploads/messages/bob/bob1',
        timestamp: minutesAgo(15),
      }),
    );
    ids.myText = await app().backend.admin.add(
      copy,
      message('ann', {
        message_text: 'Thank you! Coffee on Sunday?',
        timestamp: minutesAgo(5),
      }),
    );
    ids.myPhoto = await app().backend.admin.add(
      copy,
      message('ann', {
        message_type: 'image',
        message_img_link: 'https://storage.test/uploads/messages/ann/ann1',
        timestamp: minutesAgo(2),
      }),
    );
    // Not confirmed by the server yet: not listed.
    ids.unstamped = await app().backend.admin.add(
      copy,
      message('bob', {
        message_text: 'still on its way',
        timestamp: null,
      }),
    );
  });

  const row = (name: string) => screen.findByTestId(`chat.message.${ids[name]}`);
  // The style prop may be a nested array with falsy parts. It is flattened, cleared of those and
  // merged left to right, so a later flexDirection wins as it does in React Native. Anything but
  // 'row-reverse' counts as left.
  const side = async (name: string) => {
    const element = await row(name);
    const style = Object.assign({}, ...[element.props.style].flat(3).filter(Boolean));
    return style.flexDirection === 'row-reverse' ? 'right' : 'left';
  };
  const avatar = (name: string) => uriOf(`chat.message.${ids[name]}.avatar`);

  expect(await side('hisText')).toBe('left');
  expect(await side('hisPhoto')).toBe('left');
  expect(await side('myText')).toBe('right');
  expect(await side('myPhoto')).toBe('right');
  // The senders' photos differ, so a mix-up of mine and his would show here even when the sides
  // are right.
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
  // Written with minutesAgo(5), and so shown as five minutes.
  expect(screen.getByTestId(`chat.message.${ids.myText}.time`)).toHaveTextContent('5 minutes ago');
  expect(screen.queryByTestId(`chat.message.${ids.unstamped}`)).toBeNull();
  // Screen readers go oldest first although the list is drawn newest first.
  expect(screen.getByTestId('chat.messages').props.experimental_accessibilityOrder).toEqual(
    ['hisText', 'hisPhoto', 'myText', 'myPhoto'].map((name) => `chat-message-${ids[name]}`),
  );

  // The photo opens on a page of its own; back returns to the chat.
  await act(async () => press(`chat.message.${ids.hisPhoto}.photo`));
  // The full image lies on top of the chat, which stays in the stack beneath it.
  expect(stackNames()).toEqual([TEST_PAGE, 'ChatScreen', 'ShowFullImage']);
  expect(uriOf('fullImage.image')).toBe('https://storage.test/uploads/messages/bob/bob1');
  await act(async () => press('fullImage.button.back'));
  expect(stackNames()).toEqual([TEST_PAGE, 'ChatScreen']);
});

test('his messages a minute apart are one group: one photo and one time, under the newest', async () => {
  // Kept in the order of adding, so the first id is the older message, from 4 minutes ago, and the
  // second the newer, from 3 minutes ago.
  const ids: string[] = [];
  await openChat(async () => {
    for (const [text, minutes] of [
      ['Morning!', 4],
      ['Coffee later?', 3],
    ] as const) {
      ids.push(
        await app().backend.admin.add(
          'Messages/ann/bob',
          message('bob', { message_text: text, timestamp: minutesAgo(minutes) }),
        ),
      );
    }
  });
  // Waits for the newer text first: the null checks below would also pass on a list that has not
  // loaded yet.
  await until(() => expect(screen.getByText('Coffee later?')).toBeTruthy());
  const [older, newer] = ids.map((id) => `chat.message.${id}`);
  // The older row gives up its photo and time to the newer one, which ends the group.
  expect(screen.queryByTestId(`${older}.avatar`)).toBeNull();
  expect(screen.queryByTestId(`${older}.time`)).toBeNull();
  expect(uriOf(`${newer}.avatar`)).toBe(BOB_PHOTO);
  expect(screen.getByTestId(`${newer}.time`)).toHaveTextContent('3 minutes ago');
  expect(screen.getByTestId(`${newer}.text`)).toHaveStyle({ textAlign: 'left' });
});

test('a text shows at once as sending, then is stored in both copies with a push; blanks send nothing', async () => {
  await openChat();
  await screen.findByTestId('chat.empty');
  expect(screen.getByText('Say hello to Bob')).toBeTruthy();

  // Three blanks trim to an empty string, so the button stays disabled although the field isn't
  // empty.
  fireEvent.changeText(screen.getByTestId('chat.input.text'), '   ');
  expect(screen.getByTestId('chat.input.send')).toBeDisabled();

  // The blanks around the text are there to be cut: the row and both copies below hold 'See you at
  // eight' without them.
  fireEvent.changeText(screen.getByTestId('chat.input.text'), '  See you at eight  ');
  expect(screen.getByTestId('chat.input.send')).toBeEnabled();
  press('chat.input.send');
  // Checked right after the press with no waiting, so the field has to empty and the row has to
  // appear without an answer from the store.
  expect(screen.getByTestId('chat.input.text').props.value).toBe('');
  expect(screen.getByTestId('chat.input.send')).toBeDisabled();
  expect(screen.getByText('See you at eight')).toBeTruthy();
  expect(screen.getByText('Sending')).toBeTruthy();

  // The relative time takes the place of 'Sending' once the stored message has a time, so waiting
  // for it means waiting for the store.
  await until(() => expect(screen.getByText('a moment ago')).toBeTruthy());
  expect(screen.queryByText('Sending')).toBeNull();
  // The two copies live in separate collections and are read separately; the loop then demands the
  // same sender and content in both.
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
  expect(await get('Connections/ann/Conversations/bob')).toMatchObject({
    user_fullname: 'Bob Stone',
    message_read: true,
    last_message: 'See you at eight',
  });
  expect(await get('Connections/bob/Conversations/ann')).toMatchObject({
    user_fullname: 'Ann Lee',
    user_photo_link: ANN_PHOTO,
    message_read: false,
  });
  // The push is awaited on its own, because the stored message can be on screen before the request
  // has gone out.
  await until(() => expect(pushRequests()).toHaveLength(1));
  expect(pushRequests()[0].body).toMatchObject({
    notification: { body: 'Ann Lee, sent you a message' },
    data: { n_type: 'message', n_sender_id: 'ann' },
    to: 'token-bob',
  });
  // Only one row for the message: the stored one took the place of the one being sent.
  expect(screen.getAllByText('See you at eight')).toHaveLength(1);
});

test('when the store shows my write at once, the message is listed once: sending, then stored', async () => {
  // Wraps the store already in place, so reads and writes still reach the same data as in the
  // other tests.
  await openChat(() => {
    app().services.store = new LatencyCompensatedStore(app().services.store);
  });
  await screen.findByTestId('chat.empty');
  fireEvent.changeText(screen.getByTestId('chat.input.text'), 'Quick one');
  press('chat.input.send');
  expect(screen.getByText('Sending')).toBeTruthy();
  // The store's own copy of the write, pending, stands in for the one being sent.
  await act(async () => {});
  // The outbox entry and the store's pending document describe one message. Should they not be
  // matched, the text would be found twice here; the same count is taken again after the message
  // is stored.
  expect(screen.getAllByText('Quick one')).toHaveLength(1);
  await until(() => expect(screen.getByText('a moment ago')).toBeTruthy());
  expect(screen.getAllByText('Quick one')).toHaveLength(1);
  expect(screen.queryByText('Sending')).toBeNull();
});

test('a photo goes up under the chat folder and is listed in both copies as an image', async () => {
  await openChat();
  await screen.findByTestId('chat.empty');
  // The camera button opens a sheet, and the camera is then chosen inside it, so two presses are
  // needed before a photo is picked.
  await openDialog(() => press('chat.button.camera'));
  await act(async () => press('imageSource.button.camera'));
  // The sheet closes at once; the picked photo shows while it uploads.
  await until(() => expect(stackNames()).toEqual([TEST_PAGE, 'ChatScreen']));

  // His copy is the second one written, so once it is there my copy can be read as well.
  await until(async () => expect(await copyOf('bob', 'ann')).toHaveLength(1));
  const [upload] = app().storage.uploads;
  expect(upload.localUri).toBe('file:///fake/picked-cropped.jpg');
  // The path carries the sender's id twice, as folder and as start of the file name, followed by
  // digits.
  expect(upload.storagePath).toMatch(/^uploads\/messages\/ann\/ann\d+/);
  const link = app().storage.urlOf(upload.storagePath);
  // Both copies have to point to the one uploaded file; an image message leaves its text empty.
  for (const copy of [...(await copyOf('ann', 'bob')), ...(await copyOf('bob', 'ann'))]) {
    expect(copy).toMatchObject({ message_type: 'image', message_text: '', message_img_link: link });
  }
  // The conversation entry has no text for an image, so message_type is what tells it from an
  // empty message.
  expect(await get('Connections/bob/Conversations/ann')).toMatchObject({
    message_type: 'image',
    last_message: '',
  });
  // The row is looked up by the stored id, which shows that the document's row carries the
  // uploaded link and not the local file.
  const [stored] = await copyOf('ann', 'bob');
  await until(() => expect(uriOf(`chat.message.${stored.id}.image`)).toBe(link));
});

test('a send that fails at his copy offers a retry that goes on from there, writing my copy once', async () => {
  // Failing the second add stops the send halfway: my copy exists, his doesn't. That is the state
  // from which a retry must not start over.
  await openChat(() => {
    // The first add is my copy, the second his.
    app().services.store = new FailingStore(app().services.store, { add: { nth: 2 } });
  });
  await screen.findByTestId('chat.empty');
  await typeAndSend('Hello?');

  expect(await messageBar()).toEqual({
    text: "Your message wasn't sent. Tap it to try again.",
    color: colors.error,
  });
  const retry = await screen.findByText('Not sent. Tap to try again');
  // One copy on my side, none on his and no push: the push must wait until his copy is written.
  expect(await copyOf('ann', 'bob')).toHaveLength(1);
  expect(await copyOf('bob', 'ann')).toHaveLength(0);
  expect(pushRequests()).toEqual([]);

  await act(async () => fireEvent.press(retry));
  // The retry writes the missing copy and then sends the push.
  await until(async () => expect(await copyOf('bob', 'ann')).toHaveLength(1));
  await until(() => expect(pushRequests()).toHaveLength(1));
  // Still one. A retry that began from the start would leave two copies on my side.
  expect(await copyOf('ann', 'bob')).toHaveLength(1);
  await until(() => expect(screen.queryByText('Not sent. Tap to try again')).toBeNull());
  expect(screen.getAllByText('Hello?')).toHaveLength(1);
});

/** Delivers an empty list from the device first, as a cold cache can; the store's own follows. */
class ColdStart extends ForwardingStore {
  /**
   * The promise decides when the real listener may start, so a test can hold the chat between the
   * two deliveries for as long as it needs.
   */
  constructor(
    target: DocumentStore,
    private readonly storeAnswers: Promise<void>,
  ) {
    // The base class takes a function that returns the target, here the same store each time.
    super(() => target);
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDocument[], metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    // Stays null until the real listener exists, so stopping early finds nothing to call.
    let stop: Unsubscribe | null = null;
    let stopped = false;
    // Delivered before listenQuery returns. The fromCache flag is what tells this empty list from
    // an answer of the store.
    onNext([], { hasPendingWrites: false, fromCache: true });
    void this.storeAnswers.then(() => {
      // Without this check, a listener stopped before the promise resolved would still be attached
      // afterwards, with nobody left to stop it.
      if (!stopped) stop = super.listenQuery(spec, onNext, onError, options);
    });
    // Works on both sides of the promise: before it resolves the flag keeps the real listener from
    // starting, after it stop ends the running one.
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

test('an empty first delivery from the device is not taken for an empty chat', async () => {
  // The Promise constructor runs its function at once, so answer is set by the next line; the
  // exclamation mark tells TypeScript so.
  let answer!: () => void;
  const storeAnswers = new Promise<void>((resolve) => (answer = resolve));
  await openChat(async () => {
    await app().backend.admin.add('Messages/ann/bob', message('bob', { message_text: 'Hey' }));
    app().services.store = new ColdStart(app().services.store, storeAnswers);
  });
  // An empty act lets pending promises and state updates settle, so the check sees the state after
  // the early empty delivery.
  await act(async () => {});
  expect(screen.getByTestId('chat.loading')).toBeTruthy();
  expect(screen.queryByTestId('chat.empty')).toBeNull();

  // Resolving the promise attaches the real listener, whose delivery contains the message added
  // above.
  await act(async () => answer());
  await until(() => expect(screen.getByText('Hey')).toBeTruthy());
});

test('scrolling back reads the older pages up to the first message; a new message keeps them', async () => {
  // More than two pages of 50, so the last page comes back short: 120 = 50 + 50 + 20.
  const count = 120;
  await openChat(async () => {
    for (let i = 1; i <= count; i++) {
      // Times rise with i: m1 is 120 minutes old, m120 one minute. Odd numbers come from bob and
      // even ones from ann, so neighbours differ in sender.
      await app().backend.admin.add(
        'Messages/ann/bob',
        message(i % 2 ? 'bob' : 'ann', {
          message_text: `m${i}`,
          timestamp: minutesAgo(count + 1 - i),
        }),
      );
    }
  });
  await until(() => expect(screen.getByText('m120')).toBeTruthy());
  const list = () => screen.getByTestId('chat.list');
  // Reads the list's data and not the screen, because a FlatList draws part of its rows at a time.
  // Index 0 is the newest.
  const listed = () => (list().props.data as { text: string }[]).map((row) => row.text);
  expect(listed()).toHaveLength(50);
  expect(screen.queryByText('m1')).toBeNull();

  // Each call stands for one scroll to the top: the first goes from 50 to 100 rows, the second
  // adds the remaining 20.
  for (const shown of [100, 120]) {
    await act(async () => list().props.onEndReached());
    await until(() => expect(listed()).toHaveLength(shown));
  }
  // Drawn upside down: the oldest row is the list's last.
  expect(listed().at(-1)).toBe('m1');
  // Nothing is left before the first message: another scroll reads nothing.
  await act(async () => list().props.onEndReached());
  expect(screen.queryByTestId('chat.loadingOlder')).toBeNull();

  await typeAndSend('m121');
  await until(() => expect(listed()[0]).toBe('m121'));
  // 121 rows: the new message is added to the pages already read. Falling back to the newest page
  // would leave 50.
  expect(listed()).toHaveLength(count + 1);
});

test('a message that arrives while the chat is shown is read; under another page it waits', async () => {
  const entry = 'Connections/ann/Conversations/bob';
  // Writes ann's entry for bob afresh with message_read false. Turning it to true is then up to
  // the open chat.
  const arrives = () =>
    act(() =>
      app().backend.admin.set(entry, {
        user_id: 'bob',
        user_fullname: 'Bob',
        user_photo_link: BOB_PHOTO,
        message_type: 'text',
        last_message: 'Are you there?',
        message_read: false,
        timestamp: minutesAgo(0),
      }),
    );
  await openChat();

  await arrives();
  await until(async () => expect((await get(entry))?.message_read).toBe(true));

  // A photo page over the chat: the chat is not shown, so the next message stays unread.
  await act(async () => openFullImage(BOB_PHOTO));
  // Makes sure the photo page is up before the next message arrives; otherwise the chat could
  // still count as shown.
  await screen.findByTestId('fullImage.image');
  await arrives();
  // First the unread state has to be seen, then time passes, and then it has to be unread still.
  await until(async () => expect((await get(entry))?.message_read).toBe(false));
  // Moves the fake clock on, so that a late write marking the entry as read would have happened
  // before the last check.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(200);
  });
  expect((await get(entry))?.message_read).toBe(false);

  // Going back is enough to mark the waiting message as read; no new one has to arrive.
  await act(async () => press('fullImage.button.back'));
  await until(async () => expect((await get(entry))?.message_read).toBe(true));
});
