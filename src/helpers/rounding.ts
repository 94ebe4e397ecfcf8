// Float steps (18 + 25 × 0.82 = 38.49999…) must round as the value they stand for.
const NOISE = 1e-9;

/** `value` rounded to `decimals` places, halves away from zero (37.5 → 38, -2.5 → -3). */
export function roundHalfAway(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  const scaled = Math.abs(value) * factor;
  const rounded = Math.floor(scaled + 0.5 + NOISE * Math.max(1, scaled)) / factor;
  return value < 0 ? -rounded : rounded;
}

/** `value` as text with no decimals, rounded halves away from zero. */
export function wholeText(value: number): string {
  return String(roundHalfAway(value));
}
