/*
 * Pins the wording of relativeTime() for ages around its switches from one unit to the next. NOW
 * is passed in as the clock, so the results do not depend on when the tests run.
 */
import { Timestamp } from '../platform/values';
import { relativeTime } from './relativeTime';

/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

// 23.5 hours still rounds to "24 hours", while a full 24 hours leaves the hours branch and reads
// "a day".
test.each([
  [0, 'a moment ago'],
  [44.9 * S, 'a moment ago'],
  [45 * S, 'a minute ago'],
  [89 * S, 'a minute ago'],
  [90 * S, '2 minutes ago'], // 1.5 rounds away from zero
  [44 * M, '44 minutes ago'],
  [45 * M, 'about an hour ago'],
  [89 * M, 'about an hour ago'],
  [90 * M, '2 hours ago'],
  [23.4 * H, '23 hours ago'],
  [23.5 * H, '24 hours ago'],
  [24 * H, 'a day ago'],
  [47.9 * H, 'a day ago'],
  [48 * H, '2 days ago'],
  [29.5 * D, '30 days ago'],
  [30 * D, 'about a month ago'],
  [59 * D, 'about a month ago'],
  [60 * D, '2 months ago'],
  [75 * D, '3 months ago'], // 2.5 months
  [364 * D, '12 months ago'],
  [365 * D, 'about a year ago'],
  [729 * D, 'about a year ago'],
  [730 * D, '2 years ago'],
  [912.5 * D, '3 years ago'], // 2.5 years
])('%d ms before now reads "%s"', (age, text) => {
  expect(relativeTime(NOW - age, NOW)).toBe(text);
});

test('a future time, or one the server has not set yet, is "a moment ago"', () => {
  // The age is minus 3 days here; it is clamped to 0 seconds and so falls under the 45-second
  // limit.
  expect(relativeTime(NOW + 3 * D, NOW)).toBe('a moment ago');
  expect(relativeTime(null, NOW)).toBe('a moment ago');
});

test('takes store timestamps and dates', () => {
  expect(relativeTime(Timestamp.fromMillis(NOW - 5 * M), NOW)).toBe('5 minutes ago');
  expect(relativeTime(new Date(NOW - 3 * D), NOW)).toBe('3 days ago');
});
