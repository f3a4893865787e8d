// The built-in UI texts: locale code -> {key: text}. Loaded by the localization host;
// there is no fallback table, so a key missing from a locale shows the host's missing-key result.
import { settings } from '../../settings';
import de from './de.json';
import en from './en.json';
import es from './es.json';
import fr from './fr.json';
import hi from './hi.json';
import pt from './pt.json';
import ru from './ru.json';
import tr from './tr.json';
import zh from './zh.json';

export const supportedLocales = ['de', 'en', 'es', 'fr', 'hi', 'pt', 'ru', 'tr', 'zh'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

export const fallbackLocale = 'en';

export const embeddedTranslations: Record<string, Record<string, string>> = {
  de,
  en,
  es,
  fr,
  hi,
  pt,
  ru,
  tr,
  zh,
};

/** The one text that is a deployment setting rather than a translation. */
export const reportEmailKey = 'reportSheetEmail';

/**
 * The table of a locale ("de", "en", ...), or undefined when the locale has none.
 * The report address comes from the settings, so each call returns a fresh copy.
 */
export function loadEmbeddedTranslations(
  locale: string,
  reportEmail: string = settings().reportEmail,
): Record<string, string> | undefined {
  // Own keys only: a stored locale such as "constructor" must not find a table.
  if (!Object.hasOwn(embeddedTranslations, locale)) return undefined;
  return { ...embeddedTranslations[locale], [reportEmailKey]: reportEmail };
}
