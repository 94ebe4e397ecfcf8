// The show-me option chosen during sign-up, shared by the sign-up screen and its show-me dialog
// until the new account's settings are written.
import { ShowMe } from './User';

/** Each option's key is also the stored `user_show_me` value and its translation key. */
export const ShowMeOptions = [ShowMe.women, ShowMe.men, ShowMe.everyone] as const;
export type ShowMeOption = (typeof ShowMeOptions)[number];

export const DEFAULT_SHOW_ME: ShowMeOption = ShowMe.everyone;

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
