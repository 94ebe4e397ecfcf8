// What the chat screen's tests share: Ann, matched with Bob, opens their chat on a test app;
// waits and reads keep the app's work inside act.
import { setImmediate as realTurn } from 'node:timers';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { User } from '../../datas/User';
import { openChatScreen } from '../../navigation/openChatScreen';
import { type DocumentData, Timestamp } from '../../platform/values';
import type { TestApp } from '../../testing';
import { renderWithApp } from '../../testing/renderWithApp';
import {
  adminFind,
  adminGet,
  ANN,
  BOB,
  createSocialApp,
  recordingFetch,
  TEST_PUSH_ENDPOINT,
} from '../../testing/testSupport';

let current: { app: TestApp; pushes: ReturnType<typeof recordingFetch> } | null = null;
const realFetch = global.fetch;
const NOW = Date.UTC(2024, 0, 15, 12, 0);
export const ANN_PHOTO = 'https://storage.test/ann.jpg';
export const BOB_PHOTO = 'https://storage.test/bob.jpg';

/** The test app of the chat opened last. */
export const app = (): TestApp => current!.app;
/** The pushes sent since the chat opened. */
export const pushRequests = () => current!.pushes.requests;

/** For every test of the calling file: the app's clock, faked, and the push endpoint. */
export function setUpChatTests(): void {
  // Progress dialogs settle and message bars end on the app's clock.
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    process.env.EXPO_PUBLIC_PUSH_ENDPOINT = TEST_PUSH_ENDPOINT;
  });
  afterEach(() => {
    jest.useRealTimers();
    delete process.env.EXPO_PUBLIC_PUSH_ENDPOINT;
    global.fetch = realFetch;
    current?.app.close();
    current = null;
  });
}

/**
 * Retries `check` until it passes, as `eventually` does, with the app's work between two tries
 * inside act: deliveries and timers land there, and the screen is drawn before the next try.
 */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 3000): Promise<T> {
  for (let waited = 0; ; waited += POLL_MS) {
    try {
      return await check();
    } catch (error) {
      if (waited > timeoutMs) throw error;
      await act(async () => {
        await jest.advanceTimersByTimeAsync(POLL_MS);
        // Sockets and the engine's commits run on real turns of the event loop.
        await new Promise((resolve) => realTurn(resolve));
      });
    }
  }
}
const POLL_MS = 10;

// Reads of the store go through act too: the chat may hear of a write meanwhile.
export const find = (path: string) => act(() => adminFind(app(), path));
export const get = (path: string) => act(() => adminGet(app(), path));

export const minutesAgo = (minutes: number) => Timestamp.fromMillis(NOW - minutes * 60_000);

export function message(from: string, fields: DocumentData = {}): DocumentData {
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
export async function openChat(setup: () => unknown = () => {}) {
  const social = await createSocialApp([ANN, BOB], {
    now: () => Date.now(),
    userFields: { ann: { user_photo_link: ANN_PHOTO }, bob: { user_photo_link: BOB_PHOTO } },
  });
  const pushes = recordingFetch();
  current = { app: social.app, pushes };
  global.fetch = pushes.fetch;
  const { admin } = social.app.backend;
  await admin.set('Connections/ann/Matches/bob', { timestamp: minutesAgo(60) });
  await admin.set('Connections/bob/Matches/ann', { timestamp: minutesAgo(60) });
  await setup();
  await social.actAs(ANN);
  const bob = User.fromDocument((await get('Users/bob'))!);
  await renderWithApp(<Text>the page below</Text>);
  await act(async () => openChatScreen(bob));
  await screen.findByTestId('chat.screen');
}

/** The link a photo (expo-image) loads. */
export const uriOf = (testID: string) =>
  (screen.getByTestId(testID, { includeHiddenElements: true }).props.source as { uri: string }[])[0]
    ?.uri;

export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** The message bar shown now: its text and colour. */
export async function messageBar() {
  const bar = await until(() => screen.getByTestId('messageBar'));
  return {
    text: screen.getByTestId('messageBar.text').props.children as string,
    color: bar.props.style.find((s: { backgroundColor?: string }) => s?.backgroundColor)
      ?.backgroundColor as string,
  };
}

/** Message documents of one side's copy, oldest first. */
export async function copyOf(owner: string, other: string) {
  const docs = await find(`Messages/${owner}/${other}`);
  return docs.sort(
    (a, b) => (a.timestamp as Timestamp).toMillis() - (b.timestamp as Timestamp).toMillis(),
  );
}

/** The labels of the menu's entries, in order. */
export function menuEntries(): string[] {
  return screen
    .queryAllByTestId(/^chat\.menu\.(delete_chat|delete_match|block)$/)
    .map((entry) => entry.props.accessibilityLabel as string);
}

export async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('chat.input.text'), text);
  await act(async () => press('chat.input.send'));
}
