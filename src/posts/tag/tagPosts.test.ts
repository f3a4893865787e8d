/*
 * Checks which posts a hashtag page shows to a given viewer and which picture its header takes.
 * Records are built in memory and passed straight to the two functions, so no database or page is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { ProfileRecord } from '../../accounts/ProfileRecord';
import { PostRecord } from '../PostRecord';
import { filterTagPosts, tagHeaderPicture } from './tagPosts';

/**
 * The given fields are spread last, so a case can replace the default tag. The author is also set
 * inside "user", because the filter compares that id.
 */
const post = (key: string, author: string, fields: Record<string, unknown> = {}) =>
  PostRecord.fromMap({ userID: author, user: { userID: author }, tags: ['#sun'], ...fields }, key);

const viewer = Object.assign(new ProfileRecord({ userID: 'me' }), { blackList: ['blocked'], redList: ['blocker'] });

describe('filterTagPosts', () => {
  // A parentKey alone makes a reply, which only its author sees; a childRePostKey beside it makes
  // the post a re-post, open to others too.
  it.each([
    { name: 'a post with the tag', p: post('a', 'ann'), shown: true },
    { name: 'the same word in another case', p: post('a', 'ann', { tags: ['#Sun'] }), shown: false },
    { name: 'a tag without its "#"', p: post('a', 'ann', { tags: ['sun'] }), shown: false },
    { name: 'no tags', p: post('a', 'ann', { tags: null }), shown: false },
    { name: 'an empty tag list', p: post('a', 'ann', { tags: [] }), shown: false },
    { name: "another user's reply", p: post('a', 'ann', { parentKey: 'x' }), shown: false },
    { name: 'an own reply', p: post('a', 'me', { parentKey: 'x' }), shown: true },
    { name: 'a re-post of another user', p: post('a', 'ann', { parentKey: 'x', childRePostKey: 'x' }), shown: true },
    { name: 'a user the viewer blocks', p: post('a', 'blocked'), shown: false },
    { name: 'a user who blocks the viewer', p: post('a', 'blocker'), shown: false },
  ])('$name: $shown', ({ p, shown }) => {
    // A single post that is filtered out gives null, not an empty array.
    expect(filterTagPosts([p], viewer, '#sun')).toEqual(shown ? [p] : null);
  });

  it('keeps the newest-first order and shows nothing without a viewer or posts', () => {
    // The filter does not sort: "c" and "a" keep their given order once "b" drops out for its
    // other tag.
    const list = [post('c', 'ann'), post('b', 'bob', { tags: ['#rain'] }), post('a', 'cy')];
    expect(filterTagPosts(list, viewer, '#sun')?.map((p) => p.key)).toEqual(['c', 'a']);
    expect(filterTagPosts(list, null, '#sun')).toBeNull();
    expect(filterTagPosts(null, viewer, '#sun')).toBeNull();
  });

  it('takes the header picture from the first post, else the last', () => {
    const pic = (key: string, imagePath: string | null) => post(key, 'ann', { imagePath });
    // Only the two ends of the list are looked at, so the picture "x" in the middle is passed
    // over.
    expect(tagHeaderPicture([pic('a', null), pic('b', 'x'), pic('c', 'last')])).toBe('last');
    expect(tagHeaderPicture([pic('a', 'first'), pic('c', 'last')])).toBe('first');
    expect(tagHeaderPicture([pic('a', null), pic('b', 'middle'), pic('c', null)])).toBeNull();
    expect(tagHeaderPicture(null)).toBeNull();
  });
});
