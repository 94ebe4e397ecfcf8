import englishNames from 'i18n-iso-countries/langs/en.json';
import { type CountryCode, getCountries, getCountryCallingCode } from 'libphonenumber-js';

/** One entry of the country-code picker. */
export type CountryDialCode = {
  code: CountryCode;
  name: string;
  /** "+" and the country's calling code, e.g. "+44". */
  dialCode: string;
  flag: string;
  /** Every name the country is found by, folded for search. */
  searchNames: readonly string[];
};

// Territories with their own calling code that the names table leaves out.
const EXTRA_NAMES: Readonly<Record<string, readonly string[]>> = {
  AC: ['Ascension Island'],
  TA: ['Tristan da Cunha'],
};

const TABLE = englishNames.countries as Readonly<Record<string, string | readonly string[]>>;

function tableNames(code: string): readonly string[] {
  const entry = TABLE[code] ?? EXTRA_NAMES[code] ?? [];
  return typeof entry === 'string' ? [entry] : entry;
}

// Hermes and some browsers lack Intl.DisplayNames: the names table answers then.
function displayNames(): ((code: string) => string | undefined) | null {
  try {
    if (typeof Intl === 'undefined' || typeof Intl.DisplayNames !== 'function') return null;
    const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
    return (code) => names.of(code);
  } catch {
    return null;
  }
}

/** The flag emoji of a two-letter region code: its letters as regional indicator symbols. */
export function flagEmoji(code: string): string {
  return String.fromCodePoint(
    ...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65),
  );
}

/** Lower case without accents, so "cote" finds "Côte d'Ivoire". */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

export function dialCodeOf(code: CountryCode): string {
  return `+${getCountryCallingCode(code)}`;
}

function buildCountries(): CountryDialCode[] {
  const nameOf = displayNames();
  return getCountries()
    .map((code) => {
      const aliases = tableNames(code);
      const name = nameOf?.(code) ?? aliases[0] ?? code;
      return {
        code,
        name,
        dialCode: dialCodeOf(code),
        flag: flagEmoji(code),
        searchNames: [...new Set([name, ...aliases].map(foldForSearch))],
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
}

let countries: CountryDialCode[] | null = null;

/** Every country with a calling code, by name. */
export function allCountries(): readonly CountryDialCode[] {
  countries ??= buildCountries();
  return countries;
}

export function findCountry(code: string): CountryDialCode | undefined {
  return allCountries().find((c) => c.code === code);
}

/**
 * Countries whose dial code starts with the query ("44", "+44"), or whose name (or another name
 * of theirs) contains it, the country with that two-letter code first. An empty query gives all.
 */
export function searchCountries(query: string): readonly CountryDialCode[] {
  const folded = foldForSearch(query);
  if (folded === '') return allCountries();
  const digits = folded.replace(/^\+/, '');
  const byDialCode = /^\d+$/.test(digits);
  if (byDialCode) return allCountries().filter((c) => c.dialCode.slice(1).startsWith(digits));
  const byName = allCountries().filter((c) => c.searchNames.some((n) => n.includes(folded)));
  const exact = allCountries().find((c) => c.code.toLowerCase() === folded);
  return exact ? [exact, ...byName.filter((c) => c !== exact)] : byName;
}
