import englishNames from 'i18n-iso-countries/langs/en.json';
import type { CountryCode } from 'libphonenumber-js';
import metadata from 'libphonenumber-js/min/metadata';

/** One entry of the country-code picker. */
export type CountryDialCode = {
  code: CountryCode;
  name: string;
  /** "+" and the country's calling code, e.g. "+44". */
  dialCode: string;
  flag: string;
  /** Every name the country is found by, folded for search; its shown name first. */
  searchNames: readonly string[];
};

// Territories with their own calling code that the names table leaves out.
const EXTRA_NAMES: Readonly<Record<string, readonly string[]>> = {
  AC: ['Ascension Island'],
  TA: ['Tristan da Cunha'],
};

// The picker needs only each country's calling code: read from the smallest metadata, without the
// library's parsing and formatting code, which the app never runs.
const CALLING_CODES = new Map<CountryCode, string>(
  Object.entries(metadata.country_calling_codes).flatMap(([callingCode, codes]) =>
    codes.map((code): [CountryCode, string] => [code, callingCode]),
  ),
);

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
  return `+${CALLING_CODES.get(code)}`;
}

function buildCountries(): CountryDialCode[] {
  const nameOf = displayNames();
  return [...CALLING_CODES.keys()]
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

// How well a name answers a query, best first; a country ranks by its best name.
const MatchRank = {
  exact: 0,
  prefix: 1,
  wordPrefix: 2,
  other: 3,
} as const;

type MatchRank = (typeof MatchRank)[keyof typeof MatchRank];

function startsAWord(name: string, folded: string): boolean {
  for (let at = name.indexOf(folded); at !== -1; at = name.indexOf(folded, at + 1)) {
    if (at === 0 || !/[\p{L}\p{N}]/u.test(name[at - 1])) return true;
  }
  return false;
}

function rankOf(country: CountryDialCode, folded: string): MatchRank | null {
  const [shown, ...others] = country.searchNames;
  if (country.code.toLowerCase() === folded || country.searchNames.includes(folded)) {
    return MatchRank.exact;
  }
  if (shown.startsWith(folded)) return MatchRank.prefix;
  if (startsAWord(shown, folded)) return MatchRank.wordPrefix;
  if (shown.includes(folded) || others.some((n) => n.includes(folded))) return MatchRank.other;
  return null;
}

/**
 * Countries whose dial code starts with the query ("44", "+44"), or whose name (or another name
 * of theirs) contains it. Name results come best match first: the exact name or two-letter code,
 * then names that start with the query, then names with a word that does, then the rest; by name
 * within each. An empty query gives all.
 */
export function searchCountries(query: string): readonly CountryDialCode[] {
  const folded = foldForSearch(query);
  if (folded === '') return allCountries();
  const digits = folded.replace(/^\+/, '');
  const byDialCode = /^\d+$/.test(digits);
  if (byDialCode) return allCountries().filter((c) => c.dialCode.slice(1).startsWith(digits));
  return allCountries()
    .flatMap((country) => {
      const rank = rankOf(country, folded);
      return rank === null ? [] : [{ country, rank }];
    })
    .sort((a, b) => a.rank - b.rank)
    .map(({ country }) => country);
}
