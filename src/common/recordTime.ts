// Time texts stored in records.
//
// Record times ("createdAt", "updatedAt") are compared across devices, so they
// are written in UTC with a closing "Z": "2026-12-31 07:03:24.123Z". Old
// records may lack the "Z" (local time then), use "T", or carry six fraction
// digits; the reader accepts all of these.
//
// Poll and story end times ("finishAt") keep the pattern
// "yyyy-MM-dd HH:mm:ss", written and read in UTC.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function assertValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
}

/** The record time text of `now`: UTC, a blank before the time, three fraction digits, "Z". */
export function recordTimeNow(now: Date = new Date()): string {
  assertValid(now);
  return (
    `${pad(now.getUTCFullYear(), 4)}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())} ` +
    `${pad(now.getUTCHours())}:${pad(now.getUTCMinutes())}:${pad(now.getUTCSeconds())}.` +
    `${pad(now.getUTCMilliseconds(), 3)}Z`
  );
}

/** Local date-time text without a zone letter, as birth dates are stored: "1950-06-02 00:00:00.000". */
export function formatLocalDateTime(date: Date): string {
  assertValid(date);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    `${pad(date.getMilliseconds(), 3)}`
  );
}

/** "yyyy-MM-dd HH:mm:ss" of `date` in UTC. */
export function formatEndTime(date: Date): string {
  assertValid(date);
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function inRange(p: Parts): boolean {
  return (
    p.month >= 1 && p.month <= 12 && p.day >= 1 && p.day <= daysInMonth(p.year, p.month) && p.hour <= 23 && p.minute <= 59 && p.second <= 59
  );
}

// Built with setFullYear so that years 0-99 are not taken as 19xx.
function utcDate(p: Parts): Date {
  const d = new Date(0);
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  d.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return d;
}

function localDate(p: Parts): Date {
  const d = new Date(0);
  d.setFullYear(p.year, p.month - 1, p.day);
  d.setHours(p.hour, p.minute, p.second, p.millisecond);
  return d;
}

const RECORD_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a record time text. Without a zone the text is local time (records
 * written before times were kept in UTC). Digits beyond milliseconds are
 * dropped. Null when the text is not a date-time.
 */
export function parseRecordTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = RECORD_TIME.exec(text.trim());
  if (!m) return null;
  const parts: Parts = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0,
  };
  if (!inRange(parts)) return null;
  const zone = m[8];
  if (!zone) return localDate(parts);
  const date = utcDate(parts);
  if (zone === 'Z' || zone === 'z') return date;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

// The pattern's fields, leniently: a fraction or a closing "Z" after the
// seconds is ignored, as older writers added them.
const END_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})(?:[.,]\d+)?Z?$/;

/** Reads an end time ("yyyy-MM-dd HH:mm:ss") as UTC; null when it does not fit. */
export function parseEndTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = END_TIME.exec(text.trim());
  if (!m) return null;
  const parts: Parts = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6]),
    millisecond: 0,
  };
  return inRange(parts) ? utcDate(parts) : null;
}

/** Orders record time texts oldest first; missing or unreadable times come first. */
export function compareRecordTimes(a: string | null | undefined, b: string | null | undefined): number {
  const ta = parseRecordTime(a)?.getTime();
  const tb = parseRecordTime(b)?.getTime();
  if (ta === undefined) return tb === undefined ? 0 : -1;
  if (tb === undefined) return 1;
  return ta - tb;
}
