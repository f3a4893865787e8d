/*
 * Checks how the editor's input becomes a story record, and how texts are cut to a length. The
 * record is built with a fixed author and a fixed time, so its dates can be compared as exact
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { ProfileRecord } from '../../accounts/ProfileRecord';
import { graphemes } from '../../common/format';
import { parseEndTime, parseRecordTime } from '../../common/recordTime';
import { buildStoryRecord, limitCharacters, type StoryInput } from './buildStoryRecord';

const author = new ProfileRecord({ userID: 'ann', displayName: 'Ann', userName: '@ann', profileImage: 'http://x/a.png' });
/**
 * Starts from an empty draft, so each case names only what differs from it.
 */
const input = (fields: Partial<StoryInput>): StoryInput => ({
  statusText: '',
  option1: '',
  option2: '',
  hasPicture: false,
  colorIndex: null,
  ...fields,
});
/**
 * Half an hour before the year ends, so that the end time falls in the next year. The 250
 * milliseconds show how each date format treats fractions.
 */
const now = new Date(Date.UTC(2026, 11, 31, 23, 30, 15, 250));

describe('buildStoryRecord', () => {
  it.each([
    ['a text status', input({ statusText: '  hello  ' }), 'text', 'hello'],
    ['a status of blanks', input({ statusText: '   ' }), 'text', ''],
    ['a picture', input({ hasPicture: true }), 'image', ''],
    ['nothing at all', input({}), 'video', ''],
  ])('makes %s', (_name, given, mediaType, storyText) => {
    const s = buildStoryRecord(given, author, now);
    expect(s.mediaType).toBe(mediaType);
    expect(s.storyText).toBe(storyText);
  });

  it('takes the author fields, the default options and no colour index', () => {
    const s = buildStoryRecord(input({ statusText: 'x' }), author, now);
    expect(s).toMatchObject({
      userID: 'ann',
      displayName: 'Ann',
      userName: '@ann',
      profileImage: 'http://x/a.png',
      opt1Text: 'Yea',
      opt2Text: 'Nay',
      colorIndex: null,
    });
    const map = s.toMap();
    expect(map.isDisplaying).toBe(true);
    // A new story has no votes yet, and the map says so with null, not with an empty list or a
    // zero.
    expect(map.opt1VoteList).toBeNull();
    expect(map.opt1VoteCount).toBeNull();
    // The blank before Go survives: option texts are kept as typed, while the status is trimmed.
    expect(buildStoryRecord(input({ statusText: 'x', option1: ' Go', option2: 'Stop', colorIndex: 4 }), author, now)).toMatchObject({
      opt1Text: ' Go',
      opt2Text: 'Stop',
      colorIndex: 4,
    });
  });

  it('ends 24 hours after it was made, both in UTC', () => {
    const s = buildStoryRecord(input({ statusText: 'x' }), author, now);
    expect(s.createdAt).toBe('2026-12-31 23:30:15.250Z');
    expect(s.finishAt).toBe('2027-01-01 23:30:15');
    // The end time is written without milliseconds, so the span is 86,400,000 less 250, or
    // 86,399,750.
    expect(parseEndTime(s.finishAt)!.getTime() - parseRecordTime(s.createdAt)!.getTime()).toBe(24 * 3600 * 1000 - 250);
  });

  it('counts a flag as one character when it cuts a text', () => {
    // The flag consists of four UTF-16 units, and a plain cut at length 3 would split it.
    expect(limitCharacters('ab🇩🇪cd', 3, graphemes)).toBe('ab🇩🇪');
    expect(limitCharacters('abc', 10, graphemes)).toBe('abc');
  });
});
