// The UI texts as the app loads them: one table per language, fetched when
// that language is first used, so a start carries only its own table.
import { settings } from '../../settings';

export const supportedLocales = ['de', 'en', 'es', 'fr', 'hi', 'pt', 'ru', 'tr', 'zh'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/** The language used when the chosen one has no table or its table cannot be loaded. */
export const fallbackLocale = 'en';

/** The one text that is a deployment setting rather than a translation. */
export const reportEmailKey = 'reportSheetEmail';

const tableLoaders = import.meta.glob<Record<string, string>>('./*.json', { import: 'default' });

/**
 * The table of a locale ("de", "en", ...), or undefined when the locale has
 * none; rejects when its file cannot be loaded (offline before it was cached).
 */
export async function loadTranslations(
  locale: string,
  reportEmail: string = settings().reportEmail,
): Promise<Record<string, string> | undefined> {
  // Only the nine: a stored locale such as "constructor" must not find a table.
  if (!(supportedLocales as readonly string[]).includes(locale)) return undefined;
  const load = tableLoaders[`./${locale}.json`];
  if (!load) return undefined;
  return { ...(await load()), [reportEmailKey]: reportEmail };
}
