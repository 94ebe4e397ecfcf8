// The chat's block lookups and its menu: blocking, unblocking, deleting the conversation.
import { act, screen } from '@testing-library/react-native';

import type {
  DocumentStore,
  SnapshotMetadata,
  StoredDocument,
  Unsubscribe,
} from '../../platform/DocumentStore';
import { StoreError, StoreErrorCode } from '../../platform/StoreError';
import { ForwardingStore } from '../../testing';
import { openDialog, stackNames, TEST_PAGE } from '../../testing/renderWithApp';
import { colors } from '../../theme/theme';
import {
  app,
  copyOf,
  find,
  menuEntries,
  message,
  messageBar,
  minutesAgo,
  openChat,
  press,
  pushRequests,
  setUpChatTests,
  typeAndSend,
  until,
} from './chatTestSupport';

// Registers the hooks at module level, so each test below starts on the faked clock and has its
// app closed afterwards.
setUpChatTests();

/** Listeners on the blocks: held back, failing or passing, as the test sets them. */
class BlockReads extends ForwardingStore {
  /**
   * Starts held, so a chat opened on this store stays at 'checking' until answer() is called.
   */
  private mode: 'hold' | 'fail' | 'pass' = 'hold';
  private waiting: (() => void)[] = [];
  /**
   * Block listeners asked for so far, held ones included. The chat asks for two at a time, one per
   * direction.
   */
  count = 0;

  /**
   * Keeps the store it was given. The tests read app().services.store before replacing it with
   * this object, so calls forwarded from here reach the real store and don't loop back.
   */
  constructor(target: DocumentStore) {
    super(() => target);
  }

  listenDocument(
    path: string,
    onNext: (doc: StoredDocument | null, metadata?: SnapshotMetadata) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    // Other paths go straight through and aren't counted, so the rest of the chat loads normally
    // while the block state is held.
    if (!path.startsWith('BlockedUsers/')) return super.listenDocument(path, onNext, onError);
    this.count++;
    // Does nothing until a real listener exists, so unsubscribing while held or after a failure is
    // harmless.
    let stop: Unsubscribe = () => {};
    let stopped = false;
    const start = () => {
      // A listener dropped while it was held must not come alive when answer() resumes the queue.
      if (stopped) return;
      // The mode is read when the listener starts, not when it was asked for. A failure reports
      // once and leaves no listener behind, so only a new listenDocument call can recover.
      if (this.mode === 'fail') onError(new StoreError(StoreErrorCode.unavailable, 'offline'));
      else stop = super.listenDocument(path, onNext, onError);
    };
    if (this.mode === 'hold') this.waiting.push(start);
    else start();
    return () => {
      stopped = true;
      stop();
    };
  }

  /** From now on listeners fail or pass; the held ones go on that way. */
  answer(mode: 'fail' | 'pass'): void {
    // Set before the queue is resumed, because each held start reads it.
    this.mode = mode;
    // splice(0) empties the queue as it hands it over, so a second answer() doesn't start the same
    // listeners twice.
    this.waiting.splice(0).forEach((resume) => resume());
  }
}

test('the menu has two entries until the block state is known; a block made elsewhere shows at once, and UNBLOCK undoes it', async () => {
  // Assigned inside the setup callback, which openChat runs after the app exists and before the
  // chat screen subscribes.
  let reads!: BlockReads;
  await openChat(() => {
    reads = new BlockReads(app().services.store);
    app().services.store = reads;
  });
  await act(async () => press('chat.button.menu'));
  expect(menuEntries()).toEqual(['Delete conversation', 'Delete match']);

  // The menu stays open here: its third entry appears in place once the held lookups pass.
  await act(async () => reads.answer('pass'));
  await until(() =>
    expect(menuEntries()).toEqual(['Delete conversation', 'Delete match', 'Block']),
  );

  // Blocked meanwhile from his profile: the open chat hears of it at once.
  await act(() =>
    app().backend.admin.set('BlockedUsers/ann_bob', {
      blocked_user_id: 'bob',
      blocked_by_user_id: 'ann',
      timestamp: minutesAgo(0),
    }),
  );
  await until(() => expect(screen.getByTestId('chat.blocked.iBlocked')).toBeTruthy());
  expect(screen.getByTestId('chat.blocked.iBlocked')).toHaveTextContent(
    'You blocked this person. You can unblock them from the menu.',
  );
  // Same open menu, no reopening: the live listener alone turns Block into Unblock.
  await until(() =>
    expect(menuEntries()).toEqual(['Delete conversation', 'Delete match', 'Unblock']),
  );
  press('chat.menu.backdrop');
  // Blocking him does not stop me writing to him.
  await typeAndSend('Bye');
  await until(async () => expect(await copyOf('bob', 'ann')).toHaveLength(1));

  await act(async () => press('chat.button.menu'));
  await openDialog(() => press('chat.menu.block'));
  await openDialog(() => press('dialog.button.positive'));
  expect(await messageBar()).toEqual({
    text: 'This person has been unblocked',
    color: colors.success,
  });
  // Read from the store itself, so the block is known to be gone there and not just hidden on
  // screen.
  await until(async () => expect(await find('BlockedUsers')).toEqual([]));
  await until(() => expect(screen.queryByTestId('chat.blocked.iBlocked')).toBeNull());
});

test('his block made while the chat is open refuses my next message at once and says so', async () => {
  await openChat();
  await typeAndSend('Hi');
  // One delivered message first, which shows that sending worked before the block.
  await until(async () => expect(await copyOf('bob', 'ann')).toHaveLength(1));

  await act(() =>
    app().backend.admin.set('BlockedUsers/bob_ann', {
      blocked_user_id: 'ann',
      blocked_by_user_id: 'bob',
      timestamp: minutesAgo(0),
    }),
  );
  // Waits for the notice before typing, so the next send is judged with the block already known.
  await until(() =>
    expect(screen.getByTestId('chat.blocked.theyBlockedMe')).toHaveTextContent(
      "Oops! This person has blocked you, so you can't send them messages.",
    ),
  );
  await typeAndSend('Hello?');
  expect(await messageBar()).toEqual({
    text: "Oops! This person has blocked you, so you can't send them messages.",
    color: colors.error,
  });
  // Still one in each copy and one push: all three belong to 'Hi', and 'Hello?' added nothing.
  expect(await copyOf('bob', 'ann')).toHaveLength(1);
  expect(await copyOf('ann', 'bob')).toHaveLength(1);
  expect(pushRequests()).toHaveLength(1);
});

test('someone who blocked me refuses my text and my photo: nothing is uploaded, written or pushed', async () => {
  // The block is stored before the screen opens, so the first answer of the lookup is already
  // 'blocked'.
  await openChat(() =>
    app().backend.admin.set('BlockedUsers/bob_ann', {
      blocked_user_id: 'ann',
      blocked_by_user_id: 'bob',
      timestamp: minutesAgo(3),
    }),
  );
  // The lookups answer first.
  await act(async () => press('chat.button.menu'));
  // Three entries mean my own lookup has answered. A send made while his is still 'checking' would
  // show a different bar text.
  await until(() => expect(menuEntries()).toHaveLength(3));
  press('chat.menu.backdrop');

  await typeAndSend('Are you there?');
  expect(await messageBar()).toEqual({
    text: "Oops! This person has blocked you, so you can't send them messages.",
    color: colors.error,
  });

  await openDialog(() => press('chat.button.camera'));
  await act(async () => press('imageSource.button.gallery'));
  // An empty act gives pending work a turn, so the checks for nothing below don't run too early.
  await act(async () => {});

  expect(app().storage.uploads).toEqual([]);
  expect(await find('Messages/ann/bob')).toEqual([]);
  expect(await find('Messages/bob/ann')).toEqual([]);
  expect(await find('Connections/bob/Conversations')).toEqual([]);
  expect(pushRequests()).toEqual([]);
  expect(screen.queryAllByTestId(/^chat\.message\./)).toEqual([]);
});

test('nothing goes until his block of me is known: a lookup not answered or failed refuses the send and is asked again', async () => {
  let reads!: BlockReads;
  await openChat(() => {
    reads = new BlockReads(app().services.store);
    app().services.store = reads;
  });
  // Shared by both refusals: the bar's text differs, while the kept input and the untouched store
  // must be the same.
  const refused = async (text: string) => {
    expect(await messageBar()).toEqual({ text, color: colors.error });
    // The text stays for the next try; nothing is listed, written or pushed.
    expect(screen.getByTestId('chat.input.text').props.value).toBe('Hello?');
    expect(screen.queryAllByTestId(/^chat\.message\./)).toEqual([]);
    expect(await find('Messages/ann/bob')).toEqual([]);
    expect(pushRequests()).toEqual([]);
  };

  // Both lookups are still held, so this send meets 'checking' and doesn't start a new lookup.
  await typeAndSend('Hello?');
  await refused('Checking whether you can message this person. Please try again in a moment.');

  await act(async () => reads.answer('fail'));
  await until(() => expect(screen.getByTestId('chat.blockCheck')).toBeTruthy());
  await act(async () => press('chat.input.send'));
  await refused("We couldn't check whether you can message this person.");
  // The send asked again (both lookups had failed), and the visible retry asks again too.
  await until(() => expect(reads.count).toBe(4));
  // A retry restarts only lookups that stand at 'failed', so wait until the new pair has failed
  // too before pressing it.
  await until(() => expect(screen.getByTestId('chat.blockCheck')).toBeTruthy());
  await act(async () => press('chat.blockCheck.retry'));
  // Two listeners on opening, two from the refused send, two from this retry: 2 + 2 + 2 = 6.
  await until(() => expect(reads.count).toBe(6));

  // Nothing is held any more, so this only changes the mode. The failed lookups stay failed until
  // the retry below asks again.
  reads.answer('pass');
  await act(async () => press('chat.blockCheck.retry'));
  await until(() => expect(screen.queryByTestId('chat.blockCheck')).toBeNull());
  await act(async () => press('chat.input.send'));
  await until(async () => expect(await copyOf('bob', 'ann')).toHaveLength(1));
  expect(screen.getByTestId('chat.input.text').props.value).toBe('');
  await act(async () => press('chat.button.menu'));
  expect(menuEntries()).toEqual(['Delete conversation', 'Delete match', 'Block']);
});

test('deleting the conversation empties my copy and keeps the chat open; his copy stays', async () => {
  await openChat(async () => {
    for (const owner of [
      ['ann', 'bob'],
      ['bob', 'ann'],
    ]) {
      // Gives each side its own copy of the same message from Bob, so the deletion can be checked
      // on one and its absence on the other.
      await app().backend.admin.add(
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

  await until(() => expect(screen.getByTestId('chat.empty')).toBeTruthy());
  // The chat is still on top of the page below it: deleting the conversation doesn't navigate
  // away.
  await until(() => expect(stackNames()).toEqual([TEST_PAGE, 'ChatScreen']));
  expect(await find('Messages/ann/bob')).toEqual([]);
  expect(await find('Messages/bob/ann')).toHaveLength(1);
});
