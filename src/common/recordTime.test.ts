/*
 * Checks how record times, end times and birth dates are written, read and ordered. The local zone
 * is moved to UTC+05:30 for the whole file, so code that confuses local and UTC fields gives a
 * visibly wrong hour or day. Expected instants come from the utc helper, which does not depend on
 * that zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareRecordTimes, formatEndTime, formatLocalDateTime, parseEndTime, parseRecordTime, recordTimeNow } from './recordTime';

// A zone with a half-hour offset, so that any local/UTC mix-up shows.
const savedTz = process.env.TZ;
// Runs after the it.each tables have been built, so those tables must not use local-time
// constructors; local dates belong inside the test bodies.
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months count from 0, as in Date.UTC: 11 is December.
 */
const utc = (...args: [number, number, number, number?, number?, number?, number?]) => new Date(Date.UTC(...args));

describe('the zone of these tests', () => {
  it('is not UTC', () => {
    // getTimezoneOffset is UTC minus local time in minutes, hence the negative sign. A failure
    // here means the zone setting did not take effect.
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(-330);
  });
});

describe('recordTimeNow', () => {
  it.each([
    [utc(2026, 11, 31, 7, 3, 24, 123), '2026-12-31 07:03:24.123Z'],
    [utc(2026, 0, 1, 0, 0, 0, 7), '2026-01-01 00:00:00.007Z'],
    // 23:50 UTC is already the next day in the local zone.
    [utc(2025, 1, 28, 23, 50, 0, 0), '2025-02-28 23:50:00.000Z'],
  ])('writes %o as %s in UTC', (date, text) => {
    expect(recordTimeNow(date)).toBe(text);
  });

  it('round-trips through parseRecordTime', () => {
    const now = new Date();
    expect(parseRecordTime(recordTimeNow(now))?.getTime()).toBe(now.getTime());
  });

  it('refuses an invalid date', () => {
    expect(() => recordTimeNow(new Date(NaN))).toThrow(RangeError);
  });
});

describe('parseRecordTime', () => {
  // Offsets are subtracted to reach UTC: 12:33:24.5 at +05:30 is 07:03:24.500, the single fraction
  // digit meaning 500 ms. A bare date is local midnight, so 31 December starts at 18:30 UTC on the
  // 30th.
  it.each([
    ['2026-12-31 07:03:24.123Z', utc(2026, 11, 31, 7, 3, 24, 123)],
    ['2026-12-31T07:03:24.123Z', utc(2026, 11, 31, 7, 3, 24, 123)],
    ['2026-12-31 07:03:24.123456Z', utc(2026, 11, 31, 7, 3, 24, 123)],
    ['2026-12-31 07:03:24Z', utc(2026, 11, 31, 7, 3, 24)],
    ['2026-12-31 12:33:24.5+05:30', utc(2026, 11, 31, 7, 3, 24, 500)],
    ['2026-12-31T02:03:24-0500', utc(2026, 11, 31, 7, 3, 24)],
    // Old records without a zone are local time (here UTC+05:30).
    ['2026-12-31 12:33:24.123', utc(2026, 11, 31, 7, 3, 24, 123)],
    ['2026-12-31', utc(2026, 11, 30, 18, 30)],
    ['2024-02-29 00:00:00Z', utc(2024, 1, 29)],
  ])('reads %s', (text, date) => {
    expect(parseRecordTime(text)?.toISOString()).toBe(date.toISOString());
  });

  // Month 13, 29 February 2025 and hour 24 match the pattern and are stopped by the range check;
  // otherwise Date would roll them over into a later day.
  it.each([
    null,
    undefined,
    '',
    'yesterday',
    '2026-13-01 00:00:00Z',
    '2025-02-29 00:00:00Z',
    '2026-01-01 24:00:00Z',
    '2026-1-1',
    '2026-01-01 10:00:00X',
  ])('reads %j as null', (text) => {
    expect(parseRecordTime(text)).toBeNull();
  });
});

describe('end times', () => {
  it('writes and reads "yyyy-MM-dd HH:mm:ss" in UTC', () => {
    const end = utc(2026, 0, 15, 15, 37, 9);
    expect(formatEndTime(end)).toBe('2026-01-15 15:37:09');
    expect(parseEndTime('2026-01-15 15:37:09')?.getTime()).toBe(end.getTime());
  });

  it('drops the milliseconds when written', () => {
    // The fraction is cut, not rounded; rounding up here would move the time into the next day.
    expect(formatEndTime(utc(2026, 0, 15, 23, 59, 59, 999))).toBe('2026-01-15 23:59:59');
  });

  it.each([
    ['2026-01-15 15:37:00.000', utc(2026, 0, 15, 15, 37)],
    ['2026-01-15 15:37:00Z', utc(2026, 0, 15, 15, 37)],
    ['2026-1-5 5:07:00', utc(2026, 0, 5, 5, 7)],
  ])('reads %s leniently, as UTC', (text, date) => {
    expect(parseEndTime(text)?.getTime()).toBe(date.getTime());
  });

  // End times need seconds and accept no numeric offset; 30 February fits the pattern but not the
  // calendar.
  it.each([null, '', '2026-01-15', '2026-01-15 15:37', '2026-02-30 10:00:00', '2026-01-15 15:37:00+02:00'])('reads %j as null', (text) => {
    expect(parseEndTime(text)).toBeNull();
  });
});

describe('compareRecordTimes', () => {
  it('sorts oldest first with missing and unreadable times first', () => {
    const times = [
      '2026-01-02 00:00:00.000Z',
      null,
      '2026-01-01T23:59:59.999Z',
      'garbage',
      '2026-01-02 05:30:00.001', // local: 00:00:00.001 UTC
    ];
    // Null and "garbage" compare as equal, so the stable sort leaves them in their input order.
    expect([...times].sort(compareRecordTimes)).toEqual([
      null,
      'garbage',
      '2026-01-01T23:59:59.999Z',
      '2026-01-02 00:00:00.000Z',
      '2026-01-02 05:30:00.001',
    ]);
  });

  it('counts equal times and two missing times as equal', () => {
    expect(compareRecordTimes('2026-01-01 00:00:00Z', '2026-01-01T00:00:00.000Z')).toBe(0);
    expect(compareRecordTimes(null, undefined)).toBe(0);
  });
});

describe('formatLocalDateTime', () => {
  it('writes local time without a zone letter, as birth dates are stored', () => {
    expect(formatLocalDateTime(new Date(1950, 5, 2))).toBe('1950-06-02 00:00:00.000');
    // 18:30 UTC plus 5:30 is midnight of the next local day.
    expect(formatLocalDateTime(utc(2001, 4, 3, 18, 30, 0, 5))).toBe('2001-05-04 00:00:00.005');
  });
});
