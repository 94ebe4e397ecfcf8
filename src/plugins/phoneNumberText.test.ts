/*
 * Checks the phone field's text helpers case by case: grouping of digits for display, the digits
 * left after an edit, splitting of international input, validation and the written form of a whole
 * number. Each table row is one test that calls one helper with plain strings and compares its
 * result, so no state passes between rows.
 */
import {
  digitsAfterEdit,
  formatAsTyped,
  formatInternational,
  internationalParts,
  validNumberOf,
} from './phoneNumberText';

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

// In the third row the digits stay 4155 while the text shrinks from five characters to four, so
// the last digit goes too. In the second the text has already lost its digit, and nothing more is
// dropped.
test.each([
  ['a digit typed', '415', '415', '4155', '4155'],
  ['a digit deleted', '4155', '415 5', '415 ', '415'],
  ['the space of the grouping deleted', '4155', '415 5', '4155', '415'],
  ['letters pasted', '', '', 'tel: +1 415-555', '1415555'],
])('%s', (_name, digits, shown, text, after) => {
  expect(digitsAfterEdit(digits, shown, text)).toBe(after);
});

// With "+1" and France chosen, France's code is 33, so the first country listed for 1 is taken.
test.each([
  ['+14155550166 pasted', '+14155550166', 'US', { country: 'US', digits: '4155550166' }],
  ['+1 then a national 1', '+1 1 415 555 0166', 'US', { country: 'US', digits: '4155550166' }],
  ['+44 over +1', '+44 7400 123456', 'US', { country: 'GB', digits: '7400123456' }],
  ['+33 with a trunk 0', '+33 06 12 34 56 78', 'US', { country: 'FR', digits: '612345678' }],
  ['+1 keeps Canada while unsure', '+1 6', 'CA', { country: 'CA', digits: '6' }],
  ['+1 from France starts on the US', '+1', 'FR', { country: 'US', digits: '' }],
  ['a dial code not complete yet', '+4', 'US', null],
  ['a national number', '4155550166', 'US', null],
])('%s: %p in %s', (_name, text, chosen, parts) => {
  expect(internationalParts(text, chosen)).toEqual(parts);
});

// Length alone is not enough: 2115550166 has ten digits and still gives null.
test.each([
  ['4155550123', 'US', '+14155550123'],
  // The trunk prefix typed after the picker's +1 is no part of the number.
  ['14155550123', 'US', '+14155550123'],
  ['0612345678', 'FR', '+33612345678'],
  ['5551234', 'US', null],
  ['2115550166', 'US', null],
  ['41555501234', 'US', null],
  ['', 'US', null],
])('%s in %s is %p', (digits, country, number) => {
  expect(validNumberOf(digits, country)).toBe(number);
});

test('a whole number is written as it is dialled from abroad', () => {
  expect(formatInternational('+14155550123')).toBe('+1 415 555 0123');
  expect(formatInternational('+33612345678')).toBe('+33 6 12 34 56 78');
});
