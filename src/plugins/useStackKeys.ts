/** What the keys of the card stack do. */
export type StackKeys = { pass: () => void; like: () => void; open: () => void };

/** Whether this platform has a keyboard hint to show: only the web reads keys (useStackKeys.web). */
export const STACK_KEYS_AVAILABLE = false as boolean;

export function useStackKeys(_active: boolean, _keys: StackKeys): void {}
