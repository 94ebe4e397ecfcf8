/*
 * Covers the path from a device locale to translated text: choosing a supported locale, loading
 * its table and looking up keys. Most loads get a fake asset function, so path and content are
 * under the test's control; one goes through the delegate to the real English file.
 */
import { AppLocalizations, AppLocalizationsDelegate, resolveLocale } from './AppLocalizations';

describe('resolveLocale', () => {
  // Legacy Hebrew becomes "he", which is not in the default list, so it falls back to the first
  // entry just as German does.
  test.each([
    ['English', { languageCode: 'en', countryCode: 'GB' }],
    ['Hebrew under its legacy code', { languageCode: 'iw' }],
    ['German', { languageCode: 'de', countryCode: 'DE' }],
    ['no device locale', null],
  ])('%s runs in English', (_name, device) => {
    expect(resolveLocale(device)).toEqual({ languageCode: 'en' });
  });

  test('matches after mapping deprecated codes on both sides', () => {
    const supported = [{ languageCode: 'en' }, { languageCode: 'he' }, { languageCode: 'id' }];
    expect(resolveLocale({ languageCode: 'iw' }, supported)).toEqual({ languageCode: 'he' });
    expect(resolveLocale({ languageCode: 'in' }, supported)).toEqual({ languageCode: 'id' });
  });
});

describe('AppLocalizations', () => {
  // The path is built from the mapped code, so "iw" asks for he.json.
  test('loads the asset of the canonical language and turns values into text', async () => {
    const paths: string[] = [];
    const table = new AppLocalizations({ languageCode: 'iw' }, async (path) => {
      paths.push(path);
      return { lang: 'he', five: 5, yes: true };
    });
    await expect(table.load()).resolves.toBe(true);
    expect(paths).toEqual(['assets/lang/he.json']);
    expect(table.translate('five')).toBe('5');
    expect(table.translate('yes')).toBe('true');
    expect(table.translate('missing_key')).toBe('');
  });

  // A list needs its own check, because typeof also reports "object" for an array.
  test.each([
    ['a list', ['a']],
    ['text', 'hello'],
  ])('load fails when the asset is %s', async (_name, json) => {
    const table = new AppLocalizations({ languageCode: 'en' }, async () => json);
    await expect(table.load()).rejects.toThrow(/not a JSON object/);
  });

  test('the bundled English table has its language code', async () => {
    const table = await AppLocalizationsDelegate.load({ languageCode: 'en' });
    expect(table.translate('lang')).toBe('en');
  });
});

describe('AppLocalizationsDelegate', () => {
  // Support means an exact match of language, script and country, so "en" with "US" is refused
  // here although resolveLocale would turn it into plain "en".
  test.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'de' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  // This answer lets loadAppLocalizations hand back the table it already has.
  test('never reloads a table', () => {
    expect(
      AppLocalizationsDelegate.shouldReload(new AppLocalizations({ languageCode: 'en' })),
    ).toBe(false);
  });
});
