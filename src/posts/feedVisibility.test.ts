/*
 * Checks which posts of a newest-first list a viewer gets, under the ordinary filter, the see-all
 * filter and the function that picks between them. Small builders make the posts and a viewer
 * whose follow and block lists overlap, and one settings object names the accounts with special
 * treatment. The settings are passed in each call, so the default that reads the deployment's
 * settings is not used.
 */
import { describe, expect, it } from 'vitest';
import { ProfileRecord, type ProfileFields } from '../accounts/ProfileRecord';
import { filterFeedPosts, filterFeedPostsSeeAll, visibleFeedPosts, type FeedSettings } from './feedVisibility';
import { PostRecord } from './PostRecord';

const settings: FeedSettings = { alwaysShownAccounts: ['star'], seeAllViewers: ['boss', 'boss2'], excludedAccount: 'left-out' };

/**
 * The author is written both on the post and on its profile copy, because the filter reads both:
 * the profile copy's id for own posts, blocks and follows, the post's own id for the always-shown
 * accounts.
 */
function post(userID: string, kind: 'post' | 'reply' | 'rePost' = 'post'): PostRecord {
  const p = new PostRecord({ userID, user: new ProfileRecord({ userID, userName: `@${userID}` }), description: kind });
  p.key = `${userID}-${kind}`;
  // A re-post gets a parent key too; only its child key keeps the filter from treating it as a
  // reply, which is why a followed user's re-post is shown and the reply is not.
  if (kind !== 'post') p.parentKey = 'parent';
  if (kind === 'rePost') p.childRePostKey = 'original';
  return p;
}

/**
 * The viewer follows "blocked" and "blocker" as well, so those cases prove that a block in either
 * direction wins over a follow. A field passed in replaces the whole default list.
 */
function viewer(fields: Partial<ProfileFields> = {}): ProfileRecord {
  return new ProfileRecord({
    userID: 'me',
    followingList: ['friend', 'star', 'blocked', 'blocker'],
    blackList: ['blocked'],
    redList: ['blocker'],
    ...fields,
  });
}

describe('the ordinary feed filter', () => {
  it.each([
    ['own post', post('me'), viewer(), true],
    ['own reply', post('me', 'reply'), viewer(), true],
    ["a followed user's post", post('friend'), viewer(), true],
    ["a followed user's re-post", post('friend', 'rePost'), viewer(), true],
    ["a followed user's reply", post('friend', 'reply'), viewer(), false],
    ["an always-shown account's post, not followed", post('star'), viewer({ followingList: [] }), true],
    ["an always-shown account's reply", post('star', 'reply'), viewer(), false],
    ['an always-shown account the viewer blocked', post('star'), viewer({ blackList: ['star'] }), false],
    ['an always-shown account that blocked the viewer', post('star'), viewer({ redList: ['star'] }), false],
    ['a followed user the viewer blocked', post('blocked'), viewer(), false],
    ['a followed user who blocked the viewer', post('blocker'), viewer(), false],
    ['a user not followed', post('stranger'), viewer(), false],
    ['a user unfollowed since', post('friend'), viewer({ followingList: ['star'] }), false],
    ['no following list: own post', post('me'), viewer({ followingList: null }), true],
    ['no following list: always-shown account', post('star'), viewer({ followingList: null }), true],
    ['no following list: anybody else', post('friend'), viewer({ followingList: null }), false],
  ])('%s → %s', (_case, p, v, shown) => {
    // A filter that keeps nothing gives null, not an empty list.
    expect(filterFeedPosts([p], v, settings)).toEqual(shown ? [p] : null);
  });

  it('keeps the newest-first order and takes the posts state as well', () => {
    const list = [post('me'), post('stranger'), post('friend')];
    expect(filterFeedPosts(list, viewer(), settings)).toEqual([list[0], list[2]]);
    expect(filterFeedPosts({ postsNewestFirst: () => list }, viewer(), settings)).toEqual([list[0], list[2]]);
    expect(filterFeedPosts({ postsNewestFirst: () => null }, viewer(), settings)).toBeNull();
    expect(filterFeedPosts(list, null, settings)).toBeNull();
    expect(filterFeedPosts([], viewer(), settings)).toBeNull();
  });
});

describe('the see-all feed filter', () => {
  const all = [post('friend', 'reply'), post('blocked'), post('left-out'), post('stranger')];

  it("shows a see-all viewer others' replies and blocked users' posts, never the left-out account's", () => {
    // This viewer still has "blocked" in the black list and follows nobody; the see-all filter
    // looks at neither.
    const boss = viewer({ userID: 'boss', followingList: null });
    expect(filterFeedPostsSeeAll(all, boss, settings)?.map((p) => p.key)).toEqual(['friend-reply', 'blocked-post', 'stranger-post']);
    expect(filterFeedPostsSeeAll([post('left-out')], boss, settings)).toBeNull();
    expect(filterFeedPostsSeeAll(all, viewer(), settings)).toBeNull();
  });

  it('is chosen by the signed-in id', () => {
    // Four posts less the left-out account's make three. For "me" the ordinary filter drops all
    // four: one is a reply, one is by a blocked author, and two are by authors not followed.
    expect(visibleFeedPosts(all, 'boss2', viewer({ userID: 'boss2' }), settings)).toHaveLength(3);
    expect(visibleFeedPosts(all, 'me', viewer(), settings)).toBeNull();
  });
});
