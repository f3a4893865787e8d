import { changeLocale, currentLocale, localeText } from '../localization';

export interface DrawerLanguage {
  /** Shown as it stands in every UI language. */
  englishName: string;
  /** The key of the name in the current language. */
  nameKey: string;
  /** The locale set: a language code alone. */
  locale: string;
}

/** The language menu's tiles, in their order. */
export const drawerLanguages: readonly DrawerLanguage[] = [
  { englishName: 'Chinese', nameKey: 'langCN', locale: 'zh' },
  { englishName: 'English', nameKey: 'langEN', locale: 'en' },
  { englishName: 'French', nameKey: 'langFR', locale: 'fr' },
  { englishName: 'German', nameKey: 'langDE', locale: 'de' },
  { englishName: 'Hindi', nameKey: 'langIn', locale: 'hi' },
  { englishName: 'Portuguese', nameKey: 'langPT', locale: 'pt' },
  { englishName: 'Russian', nameKey: 'langRU', locale: 'ru' },
  { englishName: 'Spanish', nameKey: 'langES', locale: 'es' },
  { englishName: 'Turkish', nameKey: 'langTR', locale: 'tr' },
];

export interface LanguageHost {
  current: () => string;
  change: (locale: string) => Promise<void>;
}

const localizationHost: LanguageHost = {
  current: () => localeText(currentLocale()),
  change: changeLocale,
};

/** Switches the UI language; the language in use is left alone (nothing is saved again). */
export async function setAppLanguage(languageCode: string, host: LanguageHost = localizationHost): Promise<void> {
  if (host.current() === languageCode) return;
  await host.change(languageCode);
}
