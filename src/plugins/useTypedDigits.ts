/**
 * Digits typed on a physical keyboard go to the code cells while `active`. Phones have none to
 * listen to: the code keypad is their keyboard.
 */
export function useTypedDigits(
  _active: boolean,
  _onDigit: (digit: string) => void,
  _onBackspace: () => void,
): void {}
