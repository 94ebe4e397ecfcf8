// Within the app: the people the signed-in user has just blocked or reported. Screens that show
// people (the discover stack) drop them at once, before any list is read again.
type Listener = (userId: string) => void;

const listeners = new Set<Listener>();

/** Tells every listener that `userId` was just blocked or reported. */
export function announceWalledOff(userId: string): void {
  for (const listener of [...listeners]) listener(userId);
}

/** Hears of each person blocked or reported from now on; returns the way to stop. */
export function onWalledOff(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const unblockListeners = new Set<Listener>();

/** Tells every listener that the signed-in user just unblocked `userId`. */
export function announceUnblocked(userId: string): void {
  for (const listener of [...unblockListeners]) listener(userId);
}

/** Hears of each person unblocked from now on (the blocked list drops him); returns the way to stop. */
export function onUnblocked(listener: Listener): () => void {
  unblockListeners.add(listener);
  return () => {
    unblockListeners.delete(listener);
  };
}
