/*
 * Checks groupEnds on hand-made rows, oldest first, against a fixed now, expecting one boolean per
 * row.
 */
import type { ChatRow } from '../../helpers/chatRows';
import { Timestamp } from '../../platform/values';
import { groupEnds } from './messageGroups';

const NOW = 100 * 60_000;

/**
 * A null age makes a message still being sent, without a time.
 */
function row(mine: boolean, minutesAgo: number | null): ChatRow {
  return {
    key: String(Math.random()),
    mine,
    isImage: false,
    text: 'hi',
    link: '',
    time: minutesAgo === null ? null : Timestamp.fromMillis(NOW - minutesAgo * 60_000),
    status: minutesAgo === null ? 'sending' : 'stored',
  };
}

// The gap limit is exclusive: ages 5 and 2 lie exactly 3 minutes apart, so both rows end a group.
test.each([
  ['one message', [row(true, 1)], [true]],
  [
    'three of mine within a minute each',
    [row(true, 3), row(true, 2), row(true, 1)],
    [false, false, true],
  ],
  ['his then mine at the same minute', [row(false, 1), row(true, 1)], [true, true]],
  ['mine three minutes apart', [row(true, 5), row(true, 2)], [true, true]],
  ['a stored one then one being sent now', [row(true, 1), row(true, null)], [false, true]],
  ['an old one then one being sent now', [row(true, 30), row(true, null)], [true, true]],
])('%s', (_name, rows, ends) => {
  expect(groupEnds(rows, NOW)).toEqual(ends);
});
