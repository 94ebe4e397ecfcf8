/*
 * Checks the cut at the first blank, and names without one.
 */
import { firstName } from './firstName';

test.each([
  ['Ann Lee', 'Ann'],
  ['Mary Jane Watson', 'Mary'],
  ['Cher', 'Cher'],
  ['', ''],
])('the first name of "%s" is "%s"', (full, first) => {
  expect(firstName(full)).toBe(first);
});
