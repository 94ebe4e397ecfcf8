import { Timestamp } from '../platform/values';

/** Rounds to the nearest whole number, halves away from zero. */
function round(value: number): number {
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
}

function phrase(seconds: number): string {
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${round(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${round(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${round(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${round(days / 30)} months`;
  if (days / 365 < 2) return 'about a year';
  return `${round(days / 365)} years`;
}

/**
 * How long ago `time` was, in English ("5 minutes ago"). A time not set yet (a server timestamp
 * still on its way) or in the future reads "a moment ago".
 */
export function relativeTime(
  time: Timestamp | Date | number | null | undefined,
  now: number = Date.now(),
): string {
  if (time === null || time === undefined) return 'a moment ago';
  const millis =
    time instanceof Timestamp ? time.toMillis() : time instanceof Date ? time.getTime() : time;
  const seconds = Math.max(0, (now - millis) / 1000);
  return `${phrase(seconds)} ago`;
}
