/** Left and right arrow keys of a physical keyboard: only the web reads them (useArrowKeys.web). */
export function useArrowKeys(_active: boolean, _onArrow: (step: -1 | 1) => void): void {}
