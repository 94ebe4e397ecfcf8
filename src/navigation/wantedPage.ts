import type { NavigationState, PartialState } from '@react-navigation/native';

type Stack = PartialState<NavigationState>;

// The pages an address asked for, kept until the start-up checks let the person into the app.
let wanted: { address: string; stack: Stack } | null = null;

export function setWantedPage(address: string, stack: Stack): void {
  wanted = { address, stack };
}

/** The address waiting for the start-up checks, if any. */
export function wantedAddress(): string | null {
  return wanted?.address ?? null;
}

/** The stack the address asked for, once: the first home screen after the checks opens it. */
export function takeWantedPage(): Stack | null {
  const stack = wanted?.stack ?? null;
  wanted = null;
  return stack;
}
