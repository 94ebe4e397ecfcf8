/*
 * Checks the country list against the phone-number library, then how searches match and rank, and
 * finally the names used when the runtime cannot supply them. The list is built on first use and
 * cached in its module, so the last test loads a separate copy.
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

import type * as countryCodes from './countryCodes';
import { allCountries, findCountry, flagEmoji, searchCountries } from './countryCodes';

test('every country of the phone-number library is listed once, with its dial code and flag', () => {
  const listed = allCountries();
  // Sorting both sides ignores the list's name order, while a missing or doubled code still fails.
  expect(listed.map((c) => c.code).sort()).toEqual([...getCountries()].sort());
  expect(findCountry('US')).toMatchObject({ name: 'United States', dialCode: '+1', flag: '🇺🇸' });
  expect(findCountry('GB')).toMatchObject({ dialCode: '+44' });
  // Keeps only the mismatches, so a failure names the countries concerned.
  expect(listed.filter((c) => c.dialCode !== `+${getCountryCallingCode(c.code)}`)).toEqual([]);
  expect(listed.every((c) => c.name !== '')).toBe(true);
  expect(flagEmoji('fr')).toBe('🇫🇷');
});

const codes = (query: string) => searchCountries(query).map((c) => c.code);

test.each([
  ['by name, any case', 'germ', ['DE']],
  ['by another name of the country', 'ivory coast', ['CI']],
  ['without its accents', 'cote d', ['CI']],
  ['by dial code', '+44', ['GB', 'GG', 'IM', 'JE']],
  ['by dial code without the plus', '351', ['PT']],
])('search %s', (_name, query, expected) => {
  // Order is left out here; the ranking tests below cover it.
  expect(codes(query).sort()).toEqual([...expected].sort());
});

test('a two-letter code puts its country first', () => {
  // NZ matches by its code, TZ only because "Tanzania" contains the letters.
  expect(codes('nz')).toEqual(['NZ', 'TZ']);
});

test.each([
  [
    'names that start with it before another name that contains it',
    'united',
    ['AE', 'GB', 'US', 'TZ'],
  ],
  [
    'the exact name, then a longer one, then names with a word that starts with it',
    'guinea',
    ['GN', 'GW', 'GQ', 'PG'],
  ],
  ['an exact other name before a name that starts with it', 'uk', ['GB', 'UA']],
  ['a two-letter code before names that merely contain it', 'us', ['US', 'AU', 'AT']],
])('search ranks %s', (_name, query, leading) => {
  // Only the front of the result is compared, since weaker matches may follow.
  expect(codes(query).slice(0, leading.length)).toEqual(leading);
});

test('an empty query lists every country; nonsense lists none', () => {
  // Blanks are trimmed away before the query is tested for being empty.
  expect(searchCountries('  ')).toHaveLength(getCountries().length);
  expect(searchCountries('qqqzzz')).toEqual([]);
});

test('without Intl.DisplayNames the names table gives the names', () => {
  const intl = Intl as { DisplayNames?: typeof Intl.DisplayNames };
  const DisplayNames = intl.DisplayNames;
  try {
    // A runtime without the API, as Hermes may be.
    delete intl.DisplayNames;
    // A fresh module registry starts with no cached list, so the names are built while the API is
    // absent.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh: typeof countryCodes = require('./countryCodes');
      // The table's first name differs from the "United States" expected above, which shows that
      // the fallback was used.
      expect(fresh.findCountry('US')?.name).toBe('United States of America');
      expect(fresh.findCountry('AC')?.name).toBe('Ascension Island');
      expect(fresh.allCountries().every((c) => c.name !== c.code)).toBe(true);
    });
  } finally {
    // Put back even after a failure, so other tests see the real API.
    intl.DisplayNames = DisplayNames;
  }
});
