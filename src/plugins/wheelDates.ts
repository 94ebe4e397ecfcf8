// The calendar arithmetic behind the wheel date picker: which years, months and days can be chosen
// between two dates, and the nearest allowed date when one wheel turns.

export const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A calendar day; `month` runs from 1 to 12. */
export type DayParts = { year: number; month: number; day: number };

export function partsOf(date: Date): DayParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function key({ year, month, day }: DayParts): number {
  return year * 10000 + month * 100 + day;
}

/** The day moved into [min, max], with its day of month cut to the month's length. */
export function clampDay(parts: DayParts, min: DayParts, max: DayParts): DayParts {
  const fitted = { ...parts, day: Math.min(parts.day, daysInMonth(parts.year, parts.month)) };
  if (key(fitted) < key(min)) return { ...min };
  if (key(fitted) > key(max)) return { ...max };
  return fitted;
}

function range(from: number, to: number): number[] {
  const values: number[] = [];
  for (let v = from; v <= to; v++) values.push(v);
  return values;
}

export function yearsBetween(min: DayParts, max: DayParts): number[] {
  return range(min.year, max.year);
}

export function monthsOf(year: number, min: DayParts, max: DayParts): number[] {
  return range(year === min.year ? min.month : 1, year === max.year ? max.month : 12);
}

export function daysOf(year: number, month: number, min: DayParts, max: DayParts): number[] {
  const first = year === min.year && month === min.month ? min.day : 1;
  const last = year === max.year && month === max.month ? max.day : daysInMonth(year, month);
  return range(first, last);
}

/** The date as year-month-day digits, for example 2000-05-10. */
export function formatDigits({ year, month, day }: DayParts): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}
