import { useSyncExternalStore } from 'react';
import { TextInput } from 'react-native';

import { navigationRef } from '../navigation/navigationRef';
import { CHAT_SCREEN } from '../navigation/routeNames';

/** A push shown in the app's own banner instead of opening what it is about. */
export type PushBanner = {
  id: number;
  photo: string;
  name: string;
  text: string;
  /** What a tap on the banner opens. */
  onOpen: () => void;
};

// Shown one at a time, in the order they came.
let queue: readonly PushBanner[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function publish(next: readonly PushBanner[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function showPushBanner(banner: Omit<PushBanner, 'id'>): void {
  publish([...queue, { ...banner, id: ++nextId }]);
}

export function dismissPushBanner(id: number): void {
  publish(queue.filter((banner) => banner.id !== id));
}

/** Tests start with no banner. */
export function clearPushBanners(): void {
  publish([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The banners waiting, the one shown first. */
export function usePushBanners(): readonly PushBanner[] {
  return useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
}

type FocusState = { currentlyFocusedInput?: () => unknown; currentlyFocusedField?: () => unknown };

/**
 * Whether the person is in the middle of writing: a chat is the page in front, or a text field
 * has the focus. A push must not take the screen from under him then.
 */
export function conversationInFront(): boolean {
  const state = TextInput.State as FocusState;
  // Phones name the focused field one way, the web renderer the other.
  const focused = state.currentlyFocusedInput
    ? state.currentlyFocusedInput()
    : state.currentlyFocusedField?.();
  if (focused) return true;
  if (!navigationRef.isReady()) return false;
  return navigationRef.getCurrentRoute()?.name === CHAT_SCREEN;
}
