/*
 * Checks the text helpers for shortening, relative times, parsing of date-times, timestamp ids and
 * shared date formatters. Relative times are measured against a fixed moment passed in as an
 * argument, so the real clock plays no part. What does vary is the process time zone, which tests
 * set through process.env.TZ before formatting, because calendar days and clock times depend on it
 * while elapsed time does not.
 */
import i18next from 'i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../app/translations/en.json';
import { dateTimeFormat, ellipsize, formatRelativeTime, parseDateTime, timestampId } from './format';

beforeAll(async () => {
  // The expected relative texts are the English ones, so the translations must be loaded before
  // any case runs.
  await i18next.init({ lng: 'en', resources: { en: { translation: en } }, interpolation: { escapeValue: false } });
});

describe('ellipsize', () => {
  // The limit counts characters as a reader sees them and includes the ellipsis: 'abcdef' at 5
  // keeps four letters plus the mark. Empty and missing text both give null.
  it.each([
    ['abcdef', 6, 'abcdef'],
    ['abcdef', 5, 'abcd…'],
    ['abcdef', 1, '…'],
    ['', 5, null],
    [null, 5, null],
    // a flag is one character, never cut in half
    ['🇫🇷🇩🇪🇮🇳', 3, '🇫🇷🇩🇪🇮🇳'],
    ['🇫🇷🇩🇪🇮🇳', 2, '🇫🇷…'],
    // e + combining acute accent is one character
    ['cafe\u0301s', 5, 'cafe\u0301s'],
    ['cafe\u0301s', 4, 'caf…'],
    ['ab👩‍👩‍👧cd', 4, 'ab👩‍👩‍👧…'],
  ])('ellipsize(%j, %d) is %j', (text, n, expected) => {
    expect(ellipsize(text, n)).toBe(expected);
  });
});

describe('formatRelativeTime', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  const now = new Date(Date.UTC(2024, 2, 5, 12, 0, 0, 0)); // 2024-03-05 12:00:00 UTC
  // Yields the stored form with a space in place of the T, such as "2024-03-05 11:59:00.000Z" for
  // one minute ago.
  const utcText = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString().replace('T', ' ');
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  // Values sit on both sides of each unit change, and partial units are dropped: 59 min 59 s stays
  // 59 m, and 47 h is still 1d. From 48 h on a date is shown instead.
  const cases: [string, number, string][] = [
    ['0.5 s ago', 500, 'now'],
    ['59 s ago', 59 * s, '59 s ago'],
    ['60 s ago', 60 * s, '1 m ago'],
    ['59 min 59 s ago', 59 * min + 59 * s, '59 m ago'],
    ['23 h 59 min ago', 23 * h + 59 * min, '23 h ago'],
    ['24 h ago', 24 * h, '1d'],
    ['47 h ago', 47 * h, '1d'],
  ];

  describe.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles'])('in %s', (zone) => {
    it.each(cases)('a UTC time %s gives %j', (_, ago, expected) => {
      process.env.TZ = zone;
      expect(formatRelativeTime(utcText(ago), now)).toBe(expected);
    });
  });

  it('gives the empty text for null, the empty text and a text that is no time', () => {
    expect(formatRelativeTime(null, now)).toBe('');
    expect(formatRelativeTime('', now)).toBe('');
    expect(formatRelativeTime('yesterday', now)).toBe('');
  });

  it.each([
    // 2024-03-03 11:00 UTC is 16:30 in Kolkata and 03:00 in Los Angeles (same day)
    ['Asia/Kolkata', '03 Mar'],
    ['America/Los_Angeles', '03 Mar'],
  ])('48 h or more ago shows the local date "dd MMM" (%s)', (zone, expected) => {
    process.env.TZ = zone;
    expect(formatRelativeTime('2024-03-03 11:00:00.000Z', now)).toBe(expected);
  });

  it('shows the local day of the moment, which differs by zone', () => {
    // 2024-03-02 23:30 UTC is already March 3rd in Kolkata
    process.env.TZ = 'Asia/Kolkata';
    // Kolkata is 5 h 30 min ahead, so the moment falls at 05:00 on March 3rd; Los Angeles is 8 h
    // behind, at 15:30 on March 2nd.
    expect(formatRelativeTime('2024-03-02 23:30:00.000Z', now)).toBe('03 Mar');
    process.env.TZ = 'America/Los_Angeles';
    expect(formatRelativeTime('2024-03-02 23:30:00.000Z', now)).toBe('02 Mar');
  });

  it('shows the local hour and minute of a time 10 minutes in the future', () => {
    const future = '2024-03-05 12:10:00.000Z';
    process.env.TZ = 'UTC';
    expect(formatRelativeTime(future, now)).toBe('12:10 PM');
    process.env.TZ = 'Asia/Kolkata';
    expect(formatRelativeTime(future, now)).toBe('5:40 PM');
  });

  it('reads a time without a zone as local time', () => {
    process.env.TZ = 'Asia/Kolkata';
    // 17:25 in Kolkata is 11:55 UTC: five minutes before now
    expect(formatRelativeTime('2024-03-05 17:25:00', now)).toBe('5 m ago');
  });
});

describe('parseDateTime', () => {
  // Accepts a space or a T as separator, the compact form, and missing seconds. An offset is
  // subtracted to reach UTC, so 07:08:09+02:00 is 05:08:09.
  it.each([
    ['2024-03-05 07:08:09.012Z', Date.UTC(2024, 2, 5, 7, 8, 9, 12)],
    ['2024-03-05T07:08:09Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09+02:00', Date.UTC(2024, 2, 5, 5, 8, 9)],
    ['20240305T070809Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05 07:08Z', Date.UTC(2024, 2, 5, 7, 8)],
  ])('%s', (text, expected) => {
    expect(parseDateTime(text)).toBe(expected);
  });

  it('refuses what is no date-time', () => {
    expect(parseDateTime('2024-13-05 07:08')).toBeNull();
    expect(parseDateTime('now')).toBeNull();
  });
});

describe('timestampId', () => {
  // The dates are built from local parts with months counted from 0, so the id holds local time in
  // any zone. Every part is padded to a fixed width: 7 ms becomes 007.
  it.each([
    [new Date(2023, 2, 5, 7, 8, 9, 12), '20230305_070809012'],
    [new Date(2023, 0, 1, 0, 0, 0, 7), '20230101_000000007'],
    [new Date(2023, 11, 31, 23, 59, 59, 999), '20231231_235959999'],
  ])('%s gives %s', (date, expected) => {
    expect(timestampId(date)).toBe(expected);
  });
});

describe('dateTimeFormat', () => {
  it('makes one formatter per locale, options and zone, and a new one when the zone changes', () => {
    const originalTz = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      const made = dateTimeFormat(undefined, { day: '2-digit', month: 'short' });
      // The options are a new object with equal content, so a match by object identity would fail
      // here.
      expect(dateTimeFormat(undefined, { day: '2-digit', month: 'short' })).toBe(made);
      expect(dateTimeFormat('de', { day: '2-digit', month: 'short' })).not.toBe(made);
      expect(dateTimeFormat(undefined, { day: 'numeric', month: 'short' })).not.toBe(made);
      process.env.TZ = 'Asia/Kolkata';
      const moved = dateTimeFormat(undefined, { day: '2-digit', month: 'short' });
      expect(moved).not.toBe(made);
      // 20:00 UTC on March 2nd is 01:30 on March 3rd in Kolkata, which proves that the new
      // formatter took up the changed zone.
      expect(moved.format(Date.UTC(2024, 2, 2, 20, 0))).toBe('Mar 03');
    } finally {
      process.env.TZ = originalTz;
    }
  });
});
