/*
 * Checks which tabs a post lands in and which replies the list tabs keep. The posts are built with
 * `PostRecord.fromMap` from plain maps, with "bob" as author unless a test names another.
 */
import { describe, expect, it } from 'vitest';
import { PostRecord } from '../../posts/PostRecord';
import { ProfileRecord } from '../ProfileRecord';
import { profileTabLists, withoutOthersReplies } from './profilePosts';

const author = (id: string) => new ProfileRecord({ userID: id }).toJson();
/**
 * The author's id is set twice because the functions read different places: `profileTabLists` the
 * post's `userID`, `withoutOthersReplies` the id inside `user`.
 */
const post = (key: string, fields: Record<string, unknown>, userID = 'bob') =>
  PostRecord.fromMap({ userID, user: author(userID), ...fields }, key);

describe('profile tabs', () => {
  it.each([
    ['text', {}, ['status', 'all']],
    ['picture', { imagePath: 'https://x/p.jpg' }, ['images', 'all']],
    ['empty picture, no poll', { imagePath: '' }, ['all']],
    ['text poll', { opt1Text: 'Yes', opt2Text: 'No' }, ['voting', 'all']],
    ['picture poll without texts', { opt1Text: '', opt1Path: 'https://x/1.jpg', opt2Path: 'https://x/2.jpg' }, ['voting', 'all']],
    ['picture with a poll', { imagePath: 'https://x/p.jpg', opt1Text: 'Yes' }, ['voting', 'all']],
  ])('a %s post is listed under %j', (_case, fields, tabs) => {
    const lists = profileTabLists([post('k', fields)], 'bob');
    // The names come in the key order of the object `profileTabLists` returns, so the expected
    // lists above have to follow it: images, status, voting, all.
    const listed = (Object.keys(lists) as (keyof typeof lists)[]).filter((tab) => lists[tab].length > 0);
    expect(listed).toEqual(tabs);
  });

  it("keeps the feed's order and leaves out other users' posts", () => {
    const lists = profileTabLists([post('new', {}), post('theirs', {}, 'cy'), post('old', {})], 'bob');
    expect(lists.all.map((p) => p.key)).toEqual(['new', 'old']);
    // Without a profile id nothing is listed, even though a post is there.
    expect(profileTabLists([post('k', {})], null).all).toEqual([]);
  });

  it("the list tabs leave out a user's replies unless the viewer wrote them; re-posts stay", () => {
    const reply = post('reply', { parentKey: 'p1' });
    // Has a parent key just like the reply; the filled `childRePostKey` alone keeps it in the list
    // for "ada".
    const repost = post('repost', { parentKey: 'p1', childRePostKey: 'p1' });
    const plain = post('plain', {});
    expect(withoutOthersReplies([reply, repost, plain], 'ada').map((p) => p.key)).toEqual(['repost', 'plain']);
    expect(withoutOthersReplies([reply, repost, plain], 'bob').map((p) => p.key)).toEqual(['reply', 'repost', 'plain']);
  });
});
