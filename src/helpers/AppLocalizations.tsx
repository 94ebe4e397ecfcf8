import { getLocales } from 'expo-localization';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import english from '../../assets/lang/en.json';

export type AppLocale = {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
};

export const SUPPORTED_LOCALES: readonly AppLocale[] = [{ languageCode: 'en' }];

// Language codes that ISO 639 retired, and their current form.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[lower] ?? lower;
}

/** The first supported locale of the device's language; else the first supported one. */
export function resolveLocale(
  deviceLocale: AppLocale | null,
  supported: readonly AppLocale[] = SUPPORTED_LOCALES,
): AppLocale {
  if (deviceLocale) {
    const language = canonicalLanguageCode(deviceLocale.languageCode);
    const match = supported.find((l) => canonicalLanguageCode(l.languageCode) === language);
    if (match) return match;
  }
  return supported[0];
}

export function deviceLocale(): AppLocale | null {
  const first = getLocales()[0];
  if (!first?.languageCode) return null;
  return {
    languageCode: first.languageCode,
    scriptCode: first.languageScriptCode ?? null,
    countryCode: first.regionCode ?? null,
  };
}

/** The bundled translation files, by asset path. */
export type AssetBundle = (path: string) => Promise<unknown>;

const BUNDLED_ASSETS: Readonly<Record<string, unknown>> = {
  'assets/lang/en.json': english,
};

export const bundledAssets: AssetBundle = async (path) => {
  if (!(path in BUNDLED_ASSETS)) throw new Error(`No asset ${path}`);
  return BUNDLED_ASSETS[path];
};

let current: AppLocalizations | null = null;

/** The translation table of one locale, loaded from "assets/lang/<language>.json". */
export class AppLocalizations {
  private table: ReadonlyMap<string, string> = new Map();

  constructor(
    readonly locale: AppLocale,
    private readonly assets: AssetBundle = bundledAssets,
  ) {}

  /** The table of the app frame; present once the frame is shown. */
  static of(): AppLocalizations {
    if (!current) throw new Error('AppLocalizations.of() was called before the table was loaded');
    return current;
  }

  async load(): Promise<boolean> {
    const path = `assets/lang/${canonicalLanguageCode(this.locale.languageCode)}.json`;
    const json = await this.assets(path);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error(`${path} is not a JSON object`);
    }
    this.table = new Map(
      Object.entries(json as Record<string, unknown>).map(([key, value]) => [key, textOf(value)]),
    );
    return true;
  }

  /** The text of `key`, or "" when the table lacks it. */
  translate(key: string): string {
    return this.table.get(key) ?? '';
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const sameLocale = (a: AppLocale, b: AppLocale): boolean =>
  a.languageCode === b.languageCode &&
  (a.scriptCode ?? null) === (b.scriptCode ?? null) &&
  (a.countryCode ?? null) === (b.countryCode ?? null);

/** Loads the table for the frame's locale before the first screen is drawn. */
export const AppLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    return SUPPORTED_LOCALES.some((supported) => sameLocale(supported, locale));
  },

  async load(locale: AppLocale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale);
    await localizations.load();
    return localizations;
  },

  /** A loaded table is kept for the whole run. */
  shouldReload(_old: AppLocalizations): boolean {
    return false;
  },
};

/**
 * Loads (once per run) the table of the resolved locale; children are drawn after it is there.
 * Later mounts reuse the loaded table and draw at once.
 */
export async function loadAppLocalizations(
  locale: AppLocale = resolveLocale(deviceLocale()),
): Promise<AppLocalizations> {
  if (current && !AppLocalizationsDelegate.shouldReload(current)) return current;
  current = await AppLocalizationsDelegate.load(locale);
  return current;
}

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function AppLocalizationsProvider({
  children,
  onError,
}: {
  children: ReactNode;
  onError?: (error: unknown) => void;
}) {
  const [table, setTable] = useState<AppLocalizations | null>(current);
  useEffect(() => {
    if (table) return;
    let mounted = true;
    loadAppLocalizations().then(
      (loaded) => mounted && setTable(loaded),
      (error) => onError?.(error),
    );
    return () => {
      mounted = false;
    };
  }, [table, onError]);
  if (!table) return null;
  return <LocalizationsContext.Provider value={table}>{children}</LocalizationsContext.Provider>;
}

/** The frame's translation table, for components. */
export function useAppLocalizations(): AppLocalizations {
  const table = useContext(LocalizationsContext);
  if (!table) throw new Error('useAppLocalizations() needs an AppLocalizationsProvider above it');
  return table;
}
