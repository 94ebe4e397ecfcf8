// How pushes are shown: on phones the app gets them while it runs, so all of them are foreground
// messages; the web sibling shows browser notifications for a hidden tab.
import { type PushMessage, type PushPermission } from '../PushMessaging';

export interface PushPresenter {
  isForeground(): boolean;
  /** Shows a push the person did not see in the app; `onOpen` runs when it is clicked. */
  show(message: PushMessage, onOpen: () => void): void;
  requestPermission(): Promise<PushPermission>;
}

export const pushPresenter: PushPresenter = {
  isForeground: () => true,
  show: () => {},
  requestPermission: async () => 'granted',
};
