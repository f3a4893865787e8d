// A translation table that cannot be downloaded (offline before it was cached).
import i18next from 'i18next';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLocale, currentLocale, initLocalization } from './localization';
import * as tables from './translations/tables';

// Only loadTranslations becomes a spy; the locale lists and the fallback stay real, so choosing a
// locale works as in the app.
vi.mock('./translations/tables', async (original) => {
  const real = await original<typeof tables>();
  return { ...real, loadTranslations: vi.fn(real.loadTranslations) };
});

const load = vi.mocked(tables.loadTranslations);
/**
 * German fails and other tables load. The real function comes from importActual, because the
 * imported one is the spy that runs this very code and would call itself.
 */
const unreachable = (locale: string) =>
  locale === 'de'
    ? Promise.reject(new Error('offline'))
    : vi.importActual<typeof tables>('./translations/tables').then((t) => t.loadTranslations(locale));

/**
 * Holds just the two methods that the localization host calls, hence the cast.
 */
function storage(saved: string | null): Storage {
  const items = new Map<string, string>(saved ? [['locale', saved]] : []);
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) } as unknown as Storage;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Clearing the recorded calls keeps each test's download list its own.
  load.mockClear().mockImplementation(unreachable);
});

describe('a translation table that cannot be loaded', () => {
  it('starts in English rather than showing keys', async () => {
    const i18n = i18next.createInstance();
    await initLocalization({ i18n, storage: storage('de'), deviceLocales: [] });
    expect(i18n.language).toBe('en');
    expect(currentLocale()).toEqual({ languageCode: 'en' });
    // A key without a text comes back as the key, so a different result proves that the English
    // table is in.
    expect(i18n.t('logOut')).not.toBe('logOut');
  });

  it('fails a switch to it and keeps the language in use, saving nothing', async () => {
    const saved = storage(null);
    const i18n = i18next.createInstance();
    await initLocalization({ i18n, storage: saved, deviceLocales: ['fr-FR'] });
    // The download is awaited before the language changes or anything is saved, so its failure
    // leaves both untouched.
    await expect(changeLocale('de')).rejects.toThrow('offline');
    expect(i18n.language).toBe('fr');
    expect(saved.getItem('locale')).toBeNull();

    // Loaded once, a table is not downloaded again.
    await changeLocale('tr');
    await changeLocale('fr');
    await changeLocale('tr');
    // "fr" came with the start, "de" failed, and "tr" was fetched once; the later switches found
    // their tables in i18next.
    expect(load.mock.calls.map(([locale]) => locale)).toEqual(['fr', 'de', 'tr']);
  });
});
