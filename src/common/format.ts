// Text and time formatting shared by every subsystem.

import { localizedText } from './localized';

const ELLIPSIS = '\u2026';

let segmenter: Intl.Segmenter | null = null;

/** User-perceived characters (extended grapheme clusters). */
export function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    return Array.from(segmenter.segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

/**
 * Shortens a text to n characters: its first n - 1 followed by "…". A flag or
 * an accented letter counts as one character and is never cut.
 */
export function ellipsize(text: string | null | undefined, n: number): string | null {
  if (text === null || text === undefined || text === '') return null;
  // No more code units than n: no more characters either (and no segmenter to make).
  if (text.length <= n) return text;
  const chars = graphemes(text);
  if (chars.length <= n) return text;
  return chars.slice(0, Math.max(n - 1, 0)).join('') + ELLIPSIS;
}

// Date-time texts as the records write them ("2024-03-05 07:08:09.012Z"), and
// the other ISO-like forms: "T" or a blank, optional seconds and fraction,
// optional "Z" or offset.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The moment of a date-time text in epoch milliseconds (with a fraction for
 * microseconds), or null when the text is not a date-time. A text without a
 * zone is local time.
 */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const micros = m[7] ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const ms = Math.trunc(micros / 1000);
  const fraction = (micros % 1000) / 1000;
  const zoned = m[8] !== undefined;
  const date = zoned
    ? new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms))
    : new Date(year, month - 1, day, hour, minute, second, ms);
  // The Date constructors read years 0-99 as 1900-1999.
  if (year >= 0 && year < 100) {
    if (zoned) date.setUTCFullYear(date.getUTCFullYear() - 1900);
    else date.setFullYear(date.getFullYear() - 1900);
  }
  let base = date.getTime();
  if (m[9] !== undefined) {
    const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
    base += m[9] === '-' ? offset : -offset;
  }
  return Number.isNaN(base) ? null : base + fraction;
}

// A formatter is costly to make (locale data is looked up each time) and
// cheap to use: each locale and set of options gets one.
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

if (typeof window !== 'undefined') {
  // The device's default locale is what `undefined` names; it changes only with the browser's language.
  window.addEventListener('languagechange', () => dateTimeFormats.clear());
}

/**
 * The device's time zone as two offsets (winter, summer): a phone that
 * travels gets new formatters, and telling the offsets costs far less than
 * asking a formatter for its zone.
 */
function zoneSignature(): string {
  const year = new Date().getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()},${new Date(year, 6, 1).getTimezoneOffset()}`;
}

/** The one date-time formatter of a locale (undefined: the device's), options and time zone. */
export function dateTimeFormat(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const zone = options.timeZone ?? zoneSignature();
  const key = `${locale ?? ''}|${zone}|${JSON.stringify(options)}`;
  let format = dateTimeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateTimeFormats.set(key, format);
  }
  return format;
}

const HOUR_MINUTE: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short' };

const MS_PER_DAY = 86_400_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;
const MS_PER_SECOND = 1_000;

/** The hour and minute of a moment in the device's time zone ("jm"). */
export function formatHourMinute(ms: number): string {
  return dateTimeFormat(undefined, HOUR_MINUTE).format(ms);
}

/** Two-digit day, a blank and the abbreviated month ("dd MMM"), local time. */
export function formatDayMonth(ms: number): string {
  const parts = dateTimeFormat(undefined, DAY_MONTH).formatToParts(ms);
  const day = parts.find((p) => p.type === 'day')?.value ?? '';
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  return `${day} ${month}`;
}

/**
 * Makes the formatters that the first cards use (the first one of a page
 * looks up the locale's data, which costs tens of milliseconds on a phone),
 * for a moment when the app would wait anyway.
 */
export function warmDateFormats(): void {
  const now = Date.now();
  formatDayMonth(now);
  formatHourMinute(now);
}

/**
 * How long ago a record time was: "now", "42 s ago", "5 m ago", "3 h ago",
 * "1d", then the date ("05 Mar"); a time in the future shows its hour and
 * minute. A text that is not a date-time gives the empty text.
 */
export function formatRelativeTime(text: string | null | undefined, now: Date = new Date()): string {
  if (text === null || text === undefined || text === '') return '';
  const t = parseDateTime(text);
  if (t === null) return '';
  const nowMs = now.getTime();
  if (nowMs < t) return formatHourMinute(t);
  const d = nowMs - t;
  const days = Math.trunc(d / MS_PER_DAY);
  if (days >= 1) return days === 1 ? localizedText('oneDayShort') : formatDayMonth(t);
  const hours = Math.trunc(d / MS_PER_HOUR);
  const minutes = Math.trunc(d / MS_PER_MINUTE);
  const seconds = Math.trunc(d / MS_PER_SECOND);
  const ago = localizedText('ago');
  if (hours >= 1) return `${hours} ${localizedText('hourShort')} ${ago}`;
  if (minutes >= 1) return `${minutes} ${localizedText('minuteShort')} ${ago}`;
  if (seconds >= 1) return `${seconds} ${localizedText('secondShort')} ${ago}`;
  return localizedText('now');
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A compact, sortable name part of a local moment: "20230305_070809012". */
export function timestampId(date: Date): string {
  return (
    String(date.getFullYear()) +
    pad(date.getMonth() + 1, 2) +
    pad(date.getDate(), 2) +
    '_' +
    pad(date.getHours(), 2) +
    pad(date.getMinutes(), 2) +
    pad(date.getSeconds(), 2) +
    pad(date.getMilliseconds(), 3)
  );
}
