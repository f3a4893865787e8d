/*
 * Checks the built-in translation tables against one another, with the English table as the
 * reference for keys, key order, placeholders, edge blanks and line breaks. The locales list
 * states how each language may differ from English and feeds the two parameterised tests, while
 * three small helpers reduce a text to the form that is compared. The other tests pin some English
 * texts, the failure messages and the lookup by locale text. The tables are shared by the tests
 * and only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { embeddedTranslations, fallbackLocale, loadEmbeddedTranslations, supportedLocales } from './index';

const en = embeddedTranslations.en;
const englishKeys = Object.keys(en);

// Per-locale differences from the English key set, and the resulting sizes.
const locales: { locale: string; without: string[]; extra: string[]; size: number }[] = [
  { locale: 'de', without: [], extra: ['createVote'], size: 289 },
  { locale: 'en', without: [], extra: [], size: 288 },
  { locale: 'es', without: [], extra: ['createVote'], size: 289 },
  { locale: 'fr', without: [], extra: [], size: 288 },
  { locale: 'hi', without: [], extra: ['createVote'], size: 289 },
  { locale: 'pt', without: [], extra: [], size: 288 },
  { locale: 'ru', without: [], extra: ['createVote'], size: 289 },
  { locale: 'tr', without: ['searchFor'], extra: ['search'], size: 288 },
  { locale: 'zh', without: [], extra: ['createVote'], size: 289 },
];

/**
 * Sorted, because a translation may put its placeholders in another order than English. A text
 * without braces makes match return null, hence the empty list.
 */
const placeholders = (text: string) => (text.match(/\{[^{}]*\}/g) ?? []).sort();
/**
 * Both patterns can match nothing at all, so exec finds a match for every text and the "!" holds.
 * " Sign in" gives one blank and an empty string.
 */
const edges = (text: string) => [/^\s*/.exec(text)![0], /\s*$/.exec(text)![0]];
const lineBreaks = (text: string) => text.split('\n').length - 1;

describe('translation tables', () => {
  it('has one table per supported locale, with English as the fallback', () => {
    // Only the left side is sorted, so supportedLocales itself has to stay in alphabetical order.
    expect(Object.keys(embeddedTranslations).sort()).toEqual([...supportedLocales]);
    expect(fallbackLocale).toBe('en');
    const union = new Set(Object.values(embeddedTranslations).flatMap((t) => Object.keys(t)));
    // The 288 English keys plus the two that English lacks, createVote and search.
    expect(union.size).toBe(290);
  });

  it('keeps the English texts as written, odd blanks and spellings included', () => {
    expect(en.signIn).toBe(' Sign in');
    expect(en.emailVerificationHi).toBe('Hi ');
    expect(en.requiredOptions).toBe(' The first two options are required ');
    expect(en.invalidEmail).toBe('Please enter valid  email address !');
    expect(en.semanticCreate).toBe('crete post page');
    expect(en.percentage).toBe('{value}%');
    expect(en.reportMsg).toBe('Thanks for reporting.\nYour feedback is important in helping us keep the Velmora community safe.');
    expect(en.privacyDescription.endsWith('our\n')).toBe(true);
    expect(en.imageAndText_ImageError4).toBe('Image and text are required. \n" 4th image image is missing "');
  });

  it.each(locales)('$locale has the English keys with its own differences', ({ locale, without, extra, size }) => {
    const table = embeddedTranslations[locale];
    // Turkish, for example, drops searchFor and adds search: 288 - 1 + 1 = 288. Extras go last
    // here, so a table must hold its extra key after all the English ones.
    const expected = [...englishKeys.filter((k) => !without.includes(k)), ...extra];
    expect(Object.keys(table)).toEqual(expected); // same keys, in the English order
    expect(expected).toHaveLength(size);
    for (const text of Object.values(table)) expect(typeof text).toBe('string');
  });

  it.each(locales)('$locale keeps placeholders, edge blanks and line breaks of English', ({ locale, extra }) => {
    const table = embeddedTranslations[locale];
    // Faults are gathered instead of asserted one by one, so a failing locale shows its whole list
    // at once.
    const faults: string[] = [];
    for (const [key, text] of Object.entries(table)) {
      // An extra key has no English text to compare with. Measured against an empty text it may
      // hold no placeholder and no line break; its edge blanks are not compared.
      const english = extra.includes(key) ? '' : en[key];
      if (extra.includes(key) && text.trim() === '') faults.push(`${key}: empty`);
      if (placeholders(text).join() !== placeholders(english).join()) faults.push(`${key}: placeholders`);
      if (!extra.includes(key) && edges(text).join('|') !== edges(english).join('|')) faults.push(`${key}: edge blanks`);
      if (lineBreaks(text) !== lineBreaks(english)) faults.push(`${key}: line breaks`);
    }
    expect(faults).toEqual([]);
    expect(table.addOption).toBe('');
    expect(table.appName).toBe('Velmora');
  });

  it('has every failure message in every language, translated', () => {
    const failures = [
      'postNotSent',
      'commentNotSent',
      'storyNotAdded',
      'storyNotDeleted',
      'chatMessageNotSent',
      'reportNotSent',
      'pictureNotSaved',
      'profileNotSaved',
      'followNotChanged',
      'blockNotChanged',
      'actionFailed',
      'landscapeNotice',
      'locationServiceDisabled',
      'locationPermissionDenied',
      'locationPermissionDeniedForever',
      'locationNotAvailable',
      'locationNotFound',
      'locationLookupFailed',
    ];
    // A message counts as untranslated when it is missing, empty or identical to the English one.
    const untranslated = supportedLocales
      .filter((locale) => locale !== 'en')
      .flatMap((locale) =>
        failures
          .filter((key) => !embeddedTranslations[locale][key] || embeddedTranslations[locale][key] === en[key])
          .map((key) => `${locale}.${key}`),
      );
    expect(failures.filter((key) => !en[key])).toEqual([]);
    expect(untranslated).toEqual([]);
  });

  it('loads a table by locale text, with the report address from the settings', () => {
    const de = loadEmbeddedTranslations('de', 'reports@example.org');
    expect(de?.langCN).toBe('Chinesisch');
    expect(de?.reportSheetEmail).toBe('reports@example.org');
    expect(embeddedTranslations.de.reportSheetEmail).toBe(''); // the built-in table is left alone
    expect(loadEmbeddedTranslations('tr', '')?.search).toBe('Ara');
  });

  // The last three names exist on every plain object through its prototype, so a bare index lookup
  // would find something. "de_DE" shows that a region suffix is not cut off to reach "de".
  it.each(['xx', 'de_DE', '', 'constructor', '__proto__', 'toString'])('finds no table for %j', (locale) => {
    expect(loadEmbeddedTranslations(locale, 'a@b.c')).toBeUndefined();
  });
});
