// The built-in UI texts, all nine at once: locale code -> {key: text}. For tools and
// tests only; the app loads one table at a time through ./tables.
import { settings } from '../../settings';
import { reportEmailKey } from './tables';
import de from './de.json';
import en from './en.json';
import es from './es.json';
import fr from './fr.json';
import hi from './hi.json';
import pt from './pt.json';
import ru from './ru.json';
import tr from './tr.json';
import zh from './zh.json';

export { fallbackLocale, loadTranslations, reportEmailKey, supportedLocales, type SupportedLocale } from './tables';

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

/**
 * The table of a locale ("de", "en", ...), or undefined when the locale has none.
 * The report address comes from the settings, so each call returns a fresh copy.
 */
export function loadEmbeddedTranslations(locale: string, reportEmail: string = settings().reportEmail): Record<string, string> | undefined {
  // Own keys only: a stored locale such as "constructor" must not find a table.
  if (!Object.hasOwn(embeddedTranslations, locale)) return undefined;
  return { ...embeddedTranslations[locale], [reportEmailKey]: reportEmail };
}
