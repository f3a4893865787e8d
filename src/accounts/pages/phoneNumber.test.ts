/*
 * Pins down the conversion to E.164, the choice of a country from a locale tag, and the country
 * search.
 */
import { describe, expect, it } from 'vitest';
import { countries, countryOfLocale, e164Number, searchCountries } from './phoneNumber';

describe('phone numbers', () => {
  it.each([
    ['015112345678', 'DE', '+4915112345678'], // the trunk 0 goes
    ['151 1234 5678', 'DE', '+4915112345678'],
    ['(201) 555-0123', 'US', '+12015550123'],
    ['+44 7400 123456', 'US', '+447400123456'], // an international number keeps its own country
    ['123', 'US', null],
    ['', 'US', null],
    ['abc', 'DE', null],
  ] as const)('%j in %s is %s', (national, country, expected) => {
    expect(e164Number(national, country)).toBe(expected);
  });

  // A tag without a region gets its likely one, so "fr" gives FR; empty or malformed tags fall
  // back to US.
  it.each([
    ['de-DE', 'DE'],
    ['pt-BR', 'BR'],
    ['fr', 'FR'],
    ['en-US', 'US'],
    ['', 'US'],
    ['not a tag!', 'US'],
  ])('the country of %j is %s', (tag, expected) => {
    expect(countryOfLocale(tag)).toBe(expected);
  });

  it('finds countries by name, code or dial code', () => {
    const list = countries('en');
    expect(searchCountries(list, 'germ').map((c) => c.code)).toEqual(['DE']);
    // Only containment is checked, because "de" also occurs inside names such as Denmark and
    // Sweden.
    expect(searchCountries(list, 'de').map((c) => c.code)).toContain('DE');
    expect(searchCountries(list, '+49').map((c) => c.code)).toEqual(['DE']);
    expect(searchCountries(list, '')).toHaveLength(list.length);
  });
});
