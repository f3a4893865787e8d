/*
 * Checks the edit page's rules without rendering anything: name length, the merged copy, the test
 * for edits, and the birth date's texts and range. Fixed dates and an explicit locale keep the
 * results independent of the day and the machine's language.
 */
import { describe, expect, it } from 'vitest';
import { ProfileRecord } from '../ProfileRecord';
import { birthDateBounds, birthDateText, editedProfile, formatBirthDate, hasEdits, nameRefusal } from './editProfile';

describe('edit profile rules', () => {
  // Length is counted in graphemes: the two flags are four code points but only two visible
  // characters, hence too short.
  it.each([
    ['', null],
    ['Al', 'shortName'],
    ['Ali', 'shortName'],
    ['Alia', null],
    ['a'.repeat(27), null],
    ['a'.repeat(28), 'longName'],
    ['🇩🇪🇩🇪', 'shortName'],
  ])('name %j: %s', (name, refusal) => {
    expect(nameRefusal(name)).toBe(refusal);
  });

  const own = new ProfileRecord({
    key: 'stale',
    userID: 'ada',
    displayName: 'Ada Lovelace',
    bio: 'Analyst',
    location: 'London',
    dob: '1815-12-10 00:00:00.000',
    userName: '@Adaada',
    followingList: ['bob'],
    fcmToken: 'device',
    createdAt: '2024-01-01 10:00:00.000Z',
  });

  it('a new bio alone keeps the stored name, location and birth date, and the lists and token', () => {
    const copy = editedProfile(own, { name: '', bio: 'Poet', location: '', dob: '' });
    // The record's key was "stale"; the copy takes the user id instead.
    expect(copy).toMatchObject({
      key: 'ada',
      displayName: 'Ada Lovelace',
      bio: 'Poet',
      location: 'London',
      dob: '1815-12-10 00:00:00.000',
    });
    expect(copy.followingList).toEqual(['bob']);
    expect(copy.fcmToken).toBe('device');
    expect(copy.createdAt).toBe(own.createdAt);
    // The edit must not reach the original record, which the page still uses if the save fails.
    expect(own.bio).toBe('Analyst');
  });

  it('the save has nothing to do with empty fields and no picture', () => {
    expect(hasEdits({ name: '', bio: '', location: '', dob: '' }, false)).toBe(false);
    expect(hasEdits({ name: '', bio: '', location: '', dob: '' }, true)).toBe(true);
    expect(hasEdits({ name: '', bio: '', location: 'x', dob: '' }, false)).toBe(true);
  });

  it('a picked 4 May 2001 is stored as local midnight and shown in the "yMMMd" form', () => {
    const text = birthDateText('2001-05-04');
    expect(text).toBe('2001-05-04 00:00:00.000');
    expect(formatBirthDate(text, 'en-US')).toBe('May 4, 2001');
    expect(formatBirthDate('', 'en-US')).toBe('');
    expect(formatBirthDate(null, 'en-US')).toBe('');
    expect(birthDateText('not a date')).toBeNull();
  });

  it('the picker runs from 100 years back, 3 days on, to today', () => {
    const { first, last, initial } = birthDateBounds(new Date(2024, 1, 27, 15, 30));
    // 27 February 1924 plus 3 days is "30 February"; that leap year has 29, so Date rolls over to
    // 1 March (month index 2).
    expect([first.getFullYear(), first.getMonth(), first.getDate()]).toEqual([1924, 2, 1]);
    expect(last).toEqual(new Date(2024, 1, 27));
    expect(initial).toEqual(new Date(2024, 1, 27));
  });
});
