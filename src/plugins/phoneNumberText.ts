// The phone field's text: the digits a person typed, shown grouped as his country writes them.
import {
  AsYouType,
  type CountryCode,
  formatIncompletePhoneNumber,
  getCountryCallingCode,
  parsePhoneNumber,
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

function callingCodeOf(country: string): string | null {
  try {
    return getCountryCallingCode(country as CountryCode, metadata);
  } catch {
    return null;
  }
}

/**
 * A text typed or pasted in international form ("+", a dial code, the number): the country it
 * names and the digits after the dial code. Null while it is not international or its dial code
 * is not complete. Where a dial code is shared (+1), the chosen country stays if it has that code.
 */
export function internationalParts(
  text: string,
  chosenCountry: string,
): { country: string; digits: string } | null {
  if (!text.trim().startsWith('+')) return null;
  const typed = new AsYouType({}, metadata);
  typed.input(`+${digitsOnly(text)}`);
  const callingCode = typed.getCallingCode();
  if (!callingCode) return null;
  const country =
    typed.getCountry() ??
    (callingCodeOf(chosenCountry) === callingCode
      ? chosenCountry
      : metadata.country_calling_codes[callingCode]?.[0]);
  if (!country) return null;
  // Parsed, the national part loses a trunk prefix kept after the dial code ("+1 1 415…").
  return { country, digits: typed.getNumber()?.nationalNumber ?? '' };
}

/**
 * The number in international form ("+14155550123") when it is valid for `country`'s dial code
 * (a +1 number of either the US or Canada, say); else null.
 */
export function validNumberOf(digits: string, country: string): string | null {
  try {
    const parsed = parsePhoneNumber(digits, country as CountryCode, metadata);
    return parsed?.isValid() ? parsed.number : null;
  } catch {
    return null;
  }
}

/** A whole number as it is written internationally: "+1 415 555 0123". */
export function formatInternational(phoneNumber: string): string {
  try {
    return parsePhoneNumber(phoneNumber, metadata)?.formatInternational() ?? phoneNumber;
  } catch {
    return phoneNumber;
  }
}
