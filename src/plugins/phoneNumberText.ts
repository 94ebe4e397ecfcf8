// The phone field's text: the digits a person typed, shown grouped as his country writes them.
import {
  type CountryCode,
  formatIncompletePhoneNumber,
  getCountryCallingCode,
} from 'libphonenumber-js/core';
// The same smallest metadata the country picker reads; it carries the national formats.
import metadata from 'libphonenumber-js/min/metadata';

/** Only the digits 0 to 9 of a text. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/**
 * The digits after the dial code, grouped as they are written after it internationally, e.g.
 * "415 555 0101" after +1: the dial code is shown beside the field and sent with these digits.
 */
export function formatAsTyped(digits: string, country: string): string {
  if (digits === '') return '';
  try {
    const prefix = `+${getCountryCallingCode(country as CountryCode, metadata)}`;
    const shown = formatIncompletePhoneNumber(prefix + digits, metadata);
    return shown.startsWith(prefix) ? shown.slice(prefix.length).trimStart() : digits;
  } catch {
    return digits;
  }
}

/**
 * The digits after an edit of the shown text. Deleting a space or bracket of the grouping
 * deletes the digit before it, or the grouping would put it straight back.
 */
export function digitsAfterEdit(previousDigits: string, previousShown: string, text: string) {
  const digits = digitsOnly(text);
  if (digits === previousDigits && text.length < previousShown.length) {
    return previousDigits.slice(0, -1);
  }
  return digits;
}
