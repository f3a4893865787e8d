// The international phone-number field's rules: countries, dial codes and
// the number in E.164 form.

import { getCountries, getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

export interface Country {
  code: CountryCode;
  dialCode: string;
  name: string;
}

const FALLBACK_COUNTRY: CountryCode = 'US';

/** Every country the number rules know, by name in the given language. */
export function countries(language = 'en'): Country[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([language, 'en'], { type: 'region' });
  } catch {
    names = null;
  }
  return getCountries()
    .map((code) => ({ code, dialCode: `+${getCountryCallingCode(code)}`, name: names?.of(code) ?? code }))
    .sort((a, b) => a.name.localeCompare(b.name, language));
}

/** The country of a locale tag ("de-DE", "pt-BR", "fr"), or the fallback. */
export function countryOfLocale(tag: string | null | undefined): CountryCode {
  const known = new Set<string>(getCountries());
  if (tag) {
    try {
      const locale = new Intl.Locale(tag);
      const region = locale.region ?? locale.maximize().region;
      if (region && known.has(region)) return region as CountryCode;
    } catch {
      // not a locale tag
    }
  }
  return FALLBACK_COUNTRY;
}

/** Countries whose name, code or dial code holds the query. */
export function searchCountries(list: readonly Country[], query: string): Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...list];
  return list.filter((c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || c.dialCode.includes(q.replace(/^\+?/, '+')));
}

/** The E.164 number of a national number in a country, or null when the rules refuse it. */
export function e164Number(national: string, country: CountryCode): string | null {
  const digits = national.replace(/[^\d+]/g, '');
  if (digits.replace(/\D/g, '').length === 0) return null;
  const parsed = parsePhoneNumberFromString(digits, country);
  return parsed && parsed.isValid() ? parsed.number : null;
}
