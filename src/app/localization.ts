// The localization host: picks the start locale, loads its table into
// i18next (another language's table when the user switches to it) and
// changes and saves the locale.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { fallbackLocale, loadTranslations, supportedLocales } from './translations/tables';

export { fallbackLocale, supportedLocales };

/** The preferences key of the saved UI language. */
export const LOCALE_STORAGE_KEY = 'locale';

export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/**
 * Splits a locale text on "_" (and "-", the browser's separator): one part is
 * a language, two a language and a country, three a language, a script and a
 * country. Null for an empty or longer text.
 */
export function parseLocaleText(text: string | null | undefined): AppLocale | null {
  if (!text) return null;
  const parts = text.trim().split(/[_-]/);
  if (parts.some((p) => p === '')) return null;
  const [language, second, third] = parts;
  switch (parts.length) {
    case 1:
      return { languageCode: language.toLowerCase() };
    case 2:
      return { languageCode: language.toLowerCase(), countryCode: second.toUpperCase() };
    case 3:
      return {
        languageCode: language.toLowerCase(),
        scriptCode: second.charAt(0).toUpperCase() + second.slice(1).toLowerCase(),
        countryCode: third.toUpperCase(),
      };
    default:
      return null;
  }
}

function parts(locale: AppLocale): string[] {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p): p is string => !!p);
}

/** The saved form: "pt_BR". */
export function localeText(locale: AppLocale): string {
  return parts(locale).join('_');
}

/** The language tag that i18next and the page's lang attribute use: "pt-BR". */
export function localeTag(locale: AppLocale): string {
  return parts(locale).join('-');
}

function isSupportedLanguage(languageCode: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCode);
}

export interface StartLocale {
  locale: AppLocale;
  /** The locale came from the saved preference. */
  saved: boolean;
}

/**
 * The saved locale wins; else the first device locale whose language is one of
 * the nine, as that language alone; else the fallback. A saved locale whose
 * language has no table is ignored: it would show every text as its key.
 */
export function chooseStartLocale(savedText: string | null, deviceLocales: readonly string[]): StartLocale {
  const saved = parseLocaleText(savedText);
  if (saved && isSupportedLanguage(saved.languageCode)) return { locale: saved, saved: true };
  for (const text of deviceLocales) {
    const device = parseLocaleText(text);
    if (device && isSupportedLanguage(device.languageCode)) {
      return { locale: { languageCode: device.languageCode }, saved: false };
    }
  }
  return { locale: { languageCode: fallbackLocale }, saved: false };
}

/** The key-value store that holds the saved locale; null where none is usable. */
function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage refused (private mode, sandboxed frame)
  }
}

function defaultDeviceLocales(): string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  if (nav.languages?.length) return [...nav.languages];
  return nav.language ? [nav.language] : [];
}

function readSaved(storage: Storage | null): string | null {
  try {
    return storage?.getItem(LOCALE_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function setDocumentLanguage(locale: AppLocale): void {
  if (typeof document !== 'undefined') document.documentElement.lang = localeTag(locale);
}

export interface LocalizationOptions {
  storage?: Storage | null;
  deviceLocales?: readonly string[];
  /** The i18next instance to set up; the app's default instance unless a test passes its own. */
  i18n?: i18n;
}

let host: { i18n: i18n; storage: Storage | null; locale: AppLocale } | null = null;

/**
 * Starts the download of the start table, so that it runs beside the other
 * start-up steps; `initLocalization` then finds it loaded.
 */
export function preloadStartTranslations(options: Pick<LocalizationOptions, 'storage' | 'deviceLocales'> = {}): void {
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const start = chooseStartLocale(readSaved(storage), options.deviceLocales ?? defaultDeviceLocales());
  void loadTranslations(start.locale.languageCode).catch(() => undefined);
}

/** Sets up i18next with the start locale and its table. */
export async function initLocalization(options: LocalizationOptions = {}): Promise<i18n> {
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const savedText = readSaved(storage);
  const deviceLocales = options.deviceLocales ?? defaultDeviceLocales();
  console.log('Localization initialized');

  const instance = options.i18n ?? i18next;
  console.log('Start');
  const start = chooseStartLocale(savedText, deviceLocales);
  if (start.saved) console.log(`Saved locale loaded ${localeText(start.locale)}`);

  // The start table; English when it cannot be loaded, so that the app still
  // shows texts rather than keys.
  let startLocale = start.locale;
  let table = await loadTranslations(startLocale.languageCode).catch((error: unknown) => {
    console.error(`The ${startLocale.languageCode} texts could not be loaded`, error);
    return undefined;
  });
  if (!table && startLocale.languageCode !== fallbackLocale) {
    startLocale = { languageCode: fallbackLocale };
    table = await loadTranslations(fallbackLocale);
  }
  const resources = { [startLocale.languageCode]: { translation: table ?? {} } };

  await instance.use(initReactI18next).init({
    resources,
    lng: localeTag(startLocale),
    // No fallback table: a key missing from the current table shows the key.
    fallbackLng: false,
    // The tables are flat, and their keys and texts may hold "." and ":".
    keySeparator: false,
    nsSeparator: false,
    interpolation: { prefix: '{', suffix: '}', escapeValue: false },
    returnNull: false,
    initAsync: false,
  });

  host = { i18n: instance, storage, locale: startLocale };
  setDocumentLanguage(startLocale);
  return instance;
}

/** The locale in force. */
export function currentLocale(): AppLocale {
  return host?.locale ?? { languageCode: fallbackLocale };
}

/** Switches the UI language, re-rendering every text, and saves it. */
export async function changeLocale(locale: string | AppLocale): Promise<void> {
  if (!host) throw new Error('Localization is not initialized');
  const next = typeof locale === 'string' ? parseLocaleText(locale) : locale;
  if (!next) throw new Error(`Not a locale: "${String(locale)}"`);
  const text = localeText(next);
  const language = next.languageCode;
  if (!host.i18n.hasResourceBundle(language, 'translation')) {
    // Fails (and the language in use stays) when the table cannot be loaded.
    const table = await loadTranslations(language);
    if (table) host.i18n.addResourceBundle(language, 'translation', table);
  }
  await host.i18n.changeLanguage(localeTag(next));
  host.locale = next;
  setDocumentLanguage(next);
  console.log(`Locale ${text} changed`);
  try {
    host.storage?.setItem(LOCALE_STORAGE_KEY, text);
    console.log(`Locale ${text} saved`);
  } catch (error) {
    console.error(`Locale ${text} could not be saved`, error);
  }
}
