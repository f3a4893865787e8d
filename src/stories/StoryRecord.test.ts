/*
 * Feeds raw stored maps to StoryRecord.fromMap and checks the fields that come out, then compares
 * the map that toMap gives back with STORY_KEYS. A second group pins the gradient table, the
 * colour parser and the fallback background.
 */
import { describe, expect, it } from 'vitest';
import { StoryRecord, STORY_KEYS } from './StoryRecord';
import { DEFAULT_STORY_BACKGROUND, parseHexColor, storyGradientOf, storyGradients } from './storyGradients';

describe('StoryRecord', () => {
  it('reads a story without display flags as shown, and lists as ids with their counts', () => {
    // The stored counts 9 and 7 disagree with their lists. The three votes give 3; likeList loses
    // the number 4 and so gives 2.
    const s = StoryRecord.fromMap(
      {
        userID: 'ann',
        opt1VoteList: { a: { userID: 'u1' }, b: { userID: 'u2' }, c: { userID: 'u3' } },
        opt1VoteCount: 9,
        likeList: ['x', 'y', 4],
        likeCount: 7,
        colorIndex: 3,
        tags: ['#a', 1],
      },
      'k1',
    );
    expect(s.key).toBe('k1');
    expect(s.isDisplaying).toBe(true);
    expect(s.justFriendCanDisplay).toBe(true);
    expect(s.opt1VoteList).toEqual(['u1', 'u2', 'u3']);
    expect(s.opt1VoteCount).toBe(3);
    expect(s.likeList).toEqual(['x', 'y']);
    expect(s.likeCount).toBe(2);
    expect(s.totalVoterList).toEqual([]);
    expect(s.totalVoteCount).toBe(0);
    expect(s.colorIndex).toBe(3);
    expect(s.tags).toEqual(['#a']);
  });

  // The first three rows are not objects, so fromMap reads from an empty map; the last is one, and
  // there each field reader has to refuse its value.
  it.each([
    ['a number', 42],
    ['a text', 'story'],
    ['null', null],
    ['mistyped fields', { userID: 5, isDisplaying: 'no', colorIndex: 'red', opt2VoteList: 3, replyPostKeyList: 'b' }],
  ])('reads %s with its defaults', (_name, value) => {
    const s = StoryRecord.fromMap(value, 'k');
    expect(s.userID).toBeNull();
    expect(s.isDisplaying).toBe(true);
    expect(s.colorIndex).toBeNull();
    expect(s.opt2VoteList).toEqual([]);
    expect(s.replyPostKeyList).toEqual([]);
    expect(s.commentCount).toBe(0);
  });

  it('writes the 32 keys in order, never "key", with the display flags true by default', () => {
    const s = new StoryRecord({ userID: 'ann', storyText: 'hi', mediaType: 'text' });
    s.key = 'must-not-be-written';
    const map = s.toMap();
    // Object.keys keeps insertion order, so this also pins the order of writing.
    expect(Object.keys(map)).toEqual([...STORY_KEYS]);
    expect(Object.keys(map)).toHaveLength(32);
    expect(map.isDisplaying).toBe(true);
    expect(map.justFriendCanDisplay).toBe(true);
    expect(map.colorIndex).toBeNull();
    expect(map.opt1VoteList).toBeNull();
    // A stored false must survive the default of true.
    expect(StoryRecord.fromMap({ ...map, isDisplaying: false }).isDisplaying).toBe(false);
  });
});

describe('story gradients', () => {
  it('holds 15 entries of two or three opaque colours', () => {
    const table = storyGradients();
    expect(table).toHaveLength(15);
    expect(table[6]).toHaveLength(3);
    expect(table[1]).toHaveLength(2);
    expect(table[14]).toEqual([0xff000000, 0xffdcb288, 0xff000000]);
    // The shift is unsigned: with >> the sign bit would turn 0xff into -1.
    for (const entry of table) for (const c of entry) expect(c >>> 24).toBe(0xff);
  });

  // Six digits get an opaque ff in front; eight keep their own alpha, here 80.
  it.each([
    ['#3E5151', 0xff3e5151],
    ['#4286f4', 0xff4286f4],
    ['#4286F4', 0xff4286f4],
    ['4286f4', 0xff4286f4],
    ['804286f4', 0x804286f4],
  ])('parses %s', (text, argb) => expect(parseHexColor(text)).toBe(argb));

  it('shows the default background for a missing or unknown index', () => {
    // With 15 entries the last index is 14, so 15 is the first one past the end.
    for (const index of [null, undefined, -1, 15, 2.5]) expect(storyGradientOf(index)).toBe(DEFAULT_STORY_BACKGROUND);
    expect(storyGradientOf(0)).toBe(storyGradients()[0]);
  });
});
