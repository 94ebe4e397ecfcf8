/*
 * Checks both directions of the phone field: digits to grouped text, and edited text back to
 * digits.
 */
import { digitsAfterEdit, formatAsTyped } from './phoneNumberText';

test.each([
  ['4', 'US', '4'],
  ['4155', 'US', '415 5'],
  ['4155550101', 'US', '415 555 0101'],
  ['612345678', 'FR', '6 12 34 56 78'],
  ['', 'US', ''],
  ['4155550101999', 'US', '4155550101999'],
])('%s in %s shows as %p', (digits, country, shown) => {
  expect(formatAsTyped(digits, country)).toBe(shown);
});

// Deleting the space of "415 5" leaves 4155 in a shorter text, so the last digit goes too.
test.each([
  ['a digit typed', '415', '415', '4155', '4155'],
  ['a digit deleted', '4155', '415 5', '415 ', '415'],
  ['the space of the grouping deleted', '4155', '415 5', '4155', '415'],
  ['letters pasted', '', '', 'tel: +1 415-555', '1415555'],
])('%s', (_name, digits, shown, text, after) => {
  expect(digitsAfterEdit(digits, shown, text)).toBe(after);
});
