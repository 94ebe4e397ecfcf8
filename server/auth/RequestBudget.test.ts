/*
 * Runs the in-memory budget on a clock set by hand, so refills, waits and the sweep are checked to
 * the millisecond without waiting.
 */
import { RequestBudget } from './RequestBudget';

test('a key spends its burst, then waits for the refill; other keys are not touched', () => {
  let clock = 0;
  const budget = new RequestBudget({ burst: 3, perMinute: 6 }, () => clock);
  expect([1, 2, 3, 4].map(() => budget.take('ann'))).toEqual([0, 0, 0, 10_000]);
  expect(budget.take('bob')).toBe(0);
  clock += 4_000;
  // Six a minute is one per 10 s: 4 s restore 0.4 of a token, the missing 0.6 takes 6 s.
  expect(budget.take('ann')).toBe(6_000);
  clock += 6_000;
  expect([budget.take('ann'), budget.take('ann')]).toEqual([0, 10_000]);
  // Left alone long enough, a key is back to a full burst, never more.
  clock += 60 * 60_000;
  expect([1, 2, 3, 4].map(() => budget.take('ann'))).toEqual([0, 0, 0, 10_000]);
});

test('keys that have refilled are forgotten', () => {
  let clock = 0;
  const budget = new RequestBudget({ burst: 2, perMinute: 60 }, () => clock);
  for (let i = 0; i < 1000; i++) budget.take(`caller-${i}`);
  // Burst 2 at 60 a minute refills in 2 s, so the next take sweeps all 1000.
  clock += 2_000;
  budget.take('ann');
  expect((budget as unknown as { buckets: Map<string, unknown> }).buckets.size).toBe(1);
});
