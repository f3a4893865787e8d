/*
 * Tests the pure locale functions with tables of cases, then the host itself on fresh i18next
 * instances with an in-memory storage. The host is module state: changeLocale acts on the instance
 * and storage of the latest initLocalization, so a test must initialize before it switches. The
 * console messages are checked as part of the behaviour.
 */
import i18next from 'i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeLocale, chooseStartLocale, initLocalization, localeTag, localeText, parseLocaleText } from './localization';

class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * An empty string is stored as such, while undefined leaves the key absent.
 */
function storage(saved?: string): Storage {
  const s = new MemoryStorage();
  if (saved !== undefined) s.setItem('locale', saved);
  return s as unknown as Storage;
}

afterEach(() => vi.restoreAllMocks());

describe('the start locale', () => {
  // A saved locale keeps its script and country, but a device locale is cut to its language:
  // "fr-CA" gives "fr". "xx" and "ja" are passed over because they have no table.
  it.each([
    ['saved Turkish wins over a German device', 'tr', ['de-DE'], 'tr', true],
    ['German device', null, ['de-DE', 'en-US'], 'de', false],
    ['first supported device language', null, ['xx-YY', 'fr-CA'], 'fr', false],
    ['unsupported device', null, ['ja-JP'], 'en', false],
    ['no device locale', null, [], 'en', false],
    ['saved language and country', 'pt_BR', ['en-US'], 'pt_BR', true],
    ['saved language, script and country', 'zh_Hans_CN', [], 'zh_Hans_CN', true],
    ['saved language without a table is ignored', 'ja', ['es-MX'], 'es', false],
    ['empty saved text', '', ['ru'], 'ru', false],
  ])('%s', (_case, saved, device, expected, fromSaved) => {
    const start = chooseStartLocale(saved, device);
    expect(localeText(start.locale)).toBe(expected);
    expect(start.saved).toBe(fromSaved);
  });

  it.each([
    ['tr', { languageCode: 'tr' }, 'tr'],
    ['pt_BR', { languageCode: 'pt', countryCode: 'BR' }, 'pt-BR'],
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh-Hant-TW'],
    ['de-AT', { languageCode: 'de', countryCode: 'AT' }, 'de-AT'],
  ])('splits %s', (text, locale, tag) => {
    expect(parseLocaleText(text)).toEqual(locale);
    expect(localeTag(locale)).toBe(tag);
  });

  // "de__AT" splits into "de", "" and "AT", and an empty part is refused; "a_b_c_d" has four
  // parts, one more than a locale can have.
  it.each([[''], ['de__AT'], ['a_b_c_d']])('refuses %j', (text) => {
    expect(parseLocaleText(text)).toBeNull();
  });
});

describe('the localization host', () => {
  it('starts in the saved locale, without a fallback table, with single-brace values', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const i18n = i18next.createInstance();
    await initLocalization({ i18n, storage: storage('pt_BR'), deviceLocales: ['de-DE'] });

    expect(log.mock.calls.map((c) => c[0])).toEqual(['Localization initialized', 'Start', 'Saved locale loaded pt_BR']);
    expect(i18n.language).toBe('pt-BR');
    // The table is stored under "pt" while the language is "pt-BR"; i18next tries the full tag
    // first and then the language alone.
    expect(i18n.t('welcomeText')).toBe(i18n.getResource('pt', 'translation', 'welcomeText'));
    expect(i18n.t('welcomeText')).not.toBe(i18n.getResource('en', 'translation', 'welcomeText'));

    // The text exists in English only, yet the lookup gives the key, because no fallback language
    // is set.
    i18n.addResource('en', 'translation', 'onlyInEnglish', 'English text');
    i18n.addResource('pt', 'translation', 'share', '{value}% a.b: {value}');
    expect(i18n.t('onlyInEnglish')).toBe('onlyInEnglish');
    // Both {value} marks are filled in, and "<b>" comes back unescaped.
    expect(i18n.t('share', { value: '<b>' })).toBe('<b>% a.b: <b>');
  });

  it('changes, logs and saves the locale', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const saved = storage();
    const i18n = i18next.createInstance();
    await initLocalization({ i18n, storage: saved, deviceLocales: ['hi-IN'] });
    expect(i18n.language).toBe('hi');
    // A locale taken from the device is not saved; only a switch writes it.
    expect(saved.getItem('locale')).toBeNull();
    // Drops the start-up messages, so the check below sees those of the switch alone.
    log.mockClear();

    await changeLocale('tr');
    expect(i18n.language).toBe('tr');
    expect(i18n.t('welcomeText')).toBe(i18n.getResource('tr', 'translation', 'welcomeText'));
    expect(saved.getItem('locale')).toBe('tr');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Locale tr changed', 'Locale tr saved']);

    // The next start shows Turkish at once, whatever the device says.
    const restarted = i18next.createInstance();
    // A new instance with the same storage plays the restart; only the saved text carries over to
    // it.
    await initLocalization({ i18n: restarted, storage: saved, deviceLocales: ['de-DE'] });
    expect(restarted.language).toBe('tr');
  });
});
