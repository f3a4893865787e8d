// Poll percentages in the number pattern of the current UI language.
import i18next from 'i18next';

/** Language codes that older systems still report, by the code that replaced them. */
const RENAMED_LANGUAGES: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language code of a locale ("de" of "de-DE"), with the old codes read as the new ones. */
export function shareLanguage(locale: string | null | undefined = i18next.language): string {
  const code = (locale || 'en').split(/[-_]/)[0].toLowerCase();
  return RENAMED_LANGUAGES[code] ?? code;
}

const formatters = new Map<string, Intl.NumberFormat>();

function percentFormat(language: string, digits: number): Intl.NumberFormat {
  const id = `${language}/${digits}`;
  let format = formatters.get(id);
  if (!format) {
    let tag = language;
    try {
      Intl.getCanonicalLocales(language);
    } catch {
      tag = 'en'; // not a language tag at all
    }
    format = new Intl.NumberFormat(tag, { style: 'percent', minimumFractionDigits: digits, maximumFractionDigits: digits });
    formatters.set(id, format);
  }
  return format;
}

/** A share (0..1) with one decimal digit: "33.3%" in English, "33,3 %" in German. */
export function formatVoteShare(ratio: number, locale?: string | null): string {
  return percentFormat(shareLanguage(locale), 1).format(ratio);
}

/** The share of a poll without votes: 0 in the same pattern without decimals ("0%"). */
export function formatZeroVoteShare(locale?: string | null): string {
  return percentFormat(shareLanguage(locale), 0).format(0);
}

/** `formatVoteShare`, or `formatZeroVoteShare` when the share is not a number (no votes at all). */
export function voteShareText(ratio: number, locale?: string | null): string {
  return Number.isNaN(ratio) ? formatZeroVoteShare(locale) : formatVoteShare(ratio, locale);
}
