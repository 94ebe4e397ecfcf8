// The show-me option chosen during sign-up, shared by the sign-up screen and its show-me dialog
// until the new account's settings are written.

/** Each option's key is also the stored `user_show_me` value and its translation key. */
export const ShowMeOptions = ['women', 'men', 'everyone'] as const;
export type ShowMeOption = (typeof ShowMeOptions)[number];

export const DEFAULT_SHOW_ME: ShowMeOption = 'everyone';

let current: ShowMeOption = DEFAULT_SHOW_ME;

export function getShowMeChoice(): ShowMeOption {
  return current;
}

export function setShowMeChoice(option: ShowMeOption): void {
  current = option;
}

/** Tests only: back to the first value of a run. */
export function resetShowMeChoice(): void {
  current = DEFAULT_SHOW_ME;
}
