/*
 * Drives the schedule alone, with jest's fake clock and a callback that only counts the copies
 * asked for, so no thread or database takes part. Commits and elapsed time go in, and the count
 * shows when a copy falls due.
 */
import { CheckpointSchedule } from './WalCheckpointer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function schedule() {
  let copies = 0;
  const s = new CheckpointSchedule(
    { commits: 3, copyPages: 1000, afterMs: 1000, restartPages: 100 },
    () => (copies += 1),
  );
  return { s, copies: () => copies };
}

test('the log is copied a while after the first commit it holds, not after each commit', () => {
  const { s, copies } = schedule();
  s.committed();
  // 600 + 400 ms reach `afterMs` counted from the first commit: the second one finds a timer set
  // and leaves it.
  jest.advanceTimersByTime(600);
  s.committed();
  expect(copies()).toBe(0);
  jest.advanceTimersByTime(400);
  expect(copies()).toBe(1);
  jest.advanceTimersByTime(5000);
  expect(copies()).toBe(1);
});

test('enough commits copy the log at once, and the count starts again', () => {
  const { s, copies } = schedule();
  // The third and sixth commits fire; the seventh sets a timer, which makes the third copy.
  for (let i = 0; i < 7; i++) s.committed();
  expect(copies()).toBe(2);
  jest.advanceTimersByTime(1000);
  expect(copies()).toBe(3);
});

test('a cancelled schedule copies nothing', () => {
  const { s, copies } = schedule();
  s.committed();
  s.cancel();
  jest.advanceTimersByTime(5000);
  expect(copies()).toBe(0);
});

test('large commits bring the copy sooner, by the pages they add to the log', () => {
  let copies = 0;
  const s = new CheckpointSchedule(
    { commits: 40, copyPages: 1000, afterMs: 1000, restartPages: 10_000 },
    () => (copies += 1),
  );
  s.grew(2000, 4); // 500 pages a commit: two commits fill what a copy takes
  s.committed();
  expect(copies).toBe(0);
  s.committed();
  expect(copies).toBe(1);
  // One page a commit would allow 1000 commits, so the policy's 40 caps it.
  s.grew(40, 40); // small commits again: no more than `commits` between copies
  for (let i = 0; i < 39; i++) s.committed();
  expect(copies).toBe(1);
  s.committed();
  expect(copies).toBe(2);
});
