/*
 * Checks how a post passes between its stored map and a PostRecord, and what the two text helpers
 * beside it return. The cases feed plain objects to `fromMap` and compare either the record's
 * fields or what `toJson` writes from them, so no backend is involved. One fixture with wrong
 * counters serves both directions: reading must correct them from the lists, and writing must give
 * a map that reads back to the same output. Malformed input is expected to end in defaults, not in
 * an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileRecord } from '../accounts/ProfileRecord';
import { extractTagsAndLinks, finishAtMillis, POST_KEYS, PostRecord } from './PostRecord';

const author = { userID: 'a1', userName: '@ann', displayName: 'Ann', fcmToken: 'tok' };

// Lists in both stored forms, with counters that disagree with them.
const stored = {
  key: 'stored-key',
  userID: 'a1',
  user: author,
  description: 'hello #fun',
  createdAt: '2026-01-02 03:04:05.006Z',
  opt1Text: 'yes',
  opt2Text: 'no',
  finishAt: '2026-02-01 10:00:00',
  isSingle: true,
  rePostCount: 4,
  likeList: ['u1', 'u2'],
  likeCount: 7,
  dislikeList: { '-Nk1': { userID: 'u3' }, '-Nk2': { name: 'no id' } },
  dislikeCount: 9,
  opt1VoteList: { '-Nv1': { userID: 'u1' }, '-Nv2': { userID: 'u2' } },
  opt1VoteCount: 0,
  opt2VoteList: ['u3', 5, 'u4'],
  totalVoterList: ['u1', 'u2', 'u3', 'u4'],
  totalVoteCount: 1,
  commentedUserList: { '-Nc1': { userID: 'c1' } },
  postCommentCount: 30,
  replyPostKeyList: ['r1', 'r2', 'r3'],
  commentCount: 0,
  taggedPeopleCount: 6,
  tags: ['#fun', 3],
};

describe('PostRecord.fromMap', () => {
  it('reads lists in both stored forms and replaces every counter by its list length', () => {
    const p = PostRecord.fromMap(stored, '-Npost');
    expect(p.key).toBe('-Npost');
    expect(p.likeList).toEqual(['u1', 'u2']);
    // An entry without a user id names nobody, but it counts.
    expect(p.dislikeList).toEqual(['u3', null]);
    // The child keys "-Nv1" and "-Nv2" are dropped on reading; what remains is the `userID` inside
    // each entry, in the order of the entries.
    expect(p.opt1VoteList).toEqual(['u1', 'u2']);
    // The number 5 is skipped altogether, unlike the map entry without an id in `dislikeList`,
    // which stays as null. The count below is therefore 2, not 3.
    expect(p.opt2VoteList).toEqual(['u3', 'u4']);
    expect(p.commentedUserList).toEqual(['c1']);
    expect(p.tags).toEqual(['#fun']);
    // Three cases meet here. A counter with a list takes its length, so the stored 30 of
    // `postCommentCount` becomes 1. `taggedPeopleCount` falls from 6 to 0 because the fixture has
    // no such list. `rePostCount` has no list to follow and keeps its stored 4.
    expect({
      likeCount: p.likeCount,
      dislikeCount: p.dislikeCount,
      opt1VoteCount: p.opt1VoteCount,
      opt2VoteCount: p.opt2VoteCount,
      opt3VoteCount: p.opt3VoteCount,
      totalVoteCount: p.totalVoteCount,
      postCommentCount: p.postCommentCount,
      commentCount: p.commentCount,
      taggedPeopleCount: p.taggedPeopleCount,
      rePostCount: p.rePostCount,
    }).toEqual({
      likeCount: 2,
      dislikeCount: 2,
      opt1VoteCount: 2,
      opt2VoteCount: 2,
      opt3VoteCount: 0,
      totalVoteCount: 4,
      postCommentCount: 1,
      commentCount: 3,
      taggedPeopleCount: 0,
      rePostCount: 4,
    });
    expect(p.user).toBeInstanceOf(ProfileRecord);
    expect(p.user?.fcmToken).toBe('tok');
    expect([p.isSingle, p.isMulti, p.isOver, p.showOnHits]).toEqual([true, false, false, false]);
  });

  it('takes the key from the map only when no child key is given', () => {
    // The same fixture gave "-Npost" above, where a child key was passed; the stored "key" is just
    // the fallback.
    expect(PostRecord.fromMap(stored).key).toBe('stored-key');
  });

  it('reads a sparse array returned as an object of texts as the ids themselves', () => {
    // The indexes 0 and 5 are not kept as positions: the gap closes and the result has two
    // entries.
    expect(PostRecord.fromMap({ likeList: { '0': 'u1', '5': 'u2' } }).likeList).toEqual(['u1', 'u2']);
  });

  it('reads an empty map with empty lists, zero counters and no tags', () => {
    const p = PostRecord.fromMap({});
    expect(p.likeList).toEqual([]);
    expect(p.likeCount).toBe(0);
    expect(p.rePostCount).toBe(0);
    // Absent tags stay null while absent id lists become empty, so code that reads `tags` must
    // allow for null.
    expect(p.tags).toBeNull();
    expect(p.user).toEqual(new ProfileRecord());
  });

  it('reads a malformed record with its defaults', () => {
    const p = PostRecord.fromMap(
      {
        userID: 12,
        description: ['x'],
        user: 'not a map',
        isOver: 'true',
        rePostCount: '3',
        likeList: 5,
        likeCount: 3,
        dislikeList: 'u1',
        opt1VoteList: { a: 7, b: { userID: 8 }, c: { userID: 'u9' } },
        replyPostKeyList: { '-Nr': 'r1' },
        commentCount: 2,
        tags: '#fun',
        finishAt: 20260101,
        // inherited values are not the record's
        __proto__: { location: 'inherited' },
      },
      'k',
    );
    expect(p.userID).toBeNull();
    expect(p.description).toBeNull();
    expect(p.user).toEqual(new ProfileRecord());
    expect(p.isOver).toBe(false);
    expect(p.rePostCount).toBe(0);
    // A value that is no list keeps the stored count; every list form is read.
    expect([p.likeList, p.likeCount]).toEqual([[], 3]);
    // With neither a readable list nor a stored count, the counter falls back to 0.
    expect([p.dislikeList, p.dislikeCount]).toEqual([[], 0]);
    // The bare 7 is skipped, the entry whose `userID` is a number becomes null, and "u9" is kept,
    // which makes the count 2.
    expect([p.opt1VoteList, p.opt1VoteCount]).toEqual([[null, 'u9'], 2]);
    expect([p.replyPostKeyList, p.commentCount]).toEqual([['r1'], 1]);
    expect(p.tags).toBeNull();
    expect(p.finishAt).toBeNull();
    // In an object literal `__proto__` sets the prototype instead of adding a key, so `location`
    // is reachable on the map but is not its own property.
    expect(p.location).toBeNull();
    expect(Object.keys(p.toJson())).toEqual([...POST_KEYS]);
  });

  it.each([null, undefined, 'post', 3, ['a']])('reads %j as an empty post', (value) => {
    expect(PostRecord.fromMap(value, 'k').toJson()).toEqual(PostRecord.fromMap({}, 'k').toJson());
  });
});

describe('PostRecord.hasContent', () => {
  // Puts the real `console.log` back after each row, so that a call recorded for one post cannot
  // count against the next.
  afterEach(() => vi.restoreAllMocks());

  // The rows separate two tests for a body: a description must be non-empty, while a picture,
  // video or first poll option needs only to be non-null. That is why an empty `imagePath` passes
  // and an empty text alone does not.
  it.each([
    ['a text', { description: 'hi', user: author }, true],
    ['an empty picture address', { description: '', imagePath: '', user: author }, true],
    ['a video', { postVideo: 'v', user: author }, true],
    ['a poll picture', { opt1Path: 'p', user: author }, true],
    ['an empty text only', { description: '', user: author }, false],
    ['no author copy', { description: 'hi' }, false],
    ['an author without user name', { description: 'hi', user: { ...author, userName: '' } }, false],
  ])('a post with %s: %s', (_name, map, valid) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(PostRecord.fromMap(map, 'k1').hasContent()).toBe(valid);
    if (valid) expect(log).not.toHaveBeenCalled();
    else expect(log).toHaveBeenCalledWith('Invalid Post found. Id:- k1');
  });
});

describe('PostRecord.toJson', () => {
  it('writes the 53 keys in order and never the key', () => {
    expect(POST_KEYS).toHaveLength(53);
    const json = PostRecord.fromMap(stored, 'k').toJson();
    // Spelled out instead of compared with `POST_KEYS`, so reordering the constant and `toJson`
    // together still fails here. `toEqual` on arrays compares the order too.
    expect(Object.keys(json)).toEqual([
      'userID',
      'description',
      'likeCount',
      'totalVoteCount',
      'commentCount',
      'rePostCount',
      'createdAt',
      'imagePath',
      'likeList',
      'tags',
      'replyPostKeyList',
      'user',
      'parentKey',
      'childRePostKey',
      'opt1Text',
      'opt2Text',
      'opt3Text',
      'opt4Text',
      'opt5Text',
      'opt6Text',
      'opt1Path',
      'opt2Path',
      'opt3Path',
      'opt4Path',
      'opt5Path',
      'opt6Path',
      'finishAt',
      'opt1VoteCount',
      'opt2VoteCount',
      'opt3VoteCount',
      'opt4VoteCount',
      'opt5VoteCount',
      'opt6VoteCount',
      'isSingle',
      'isMulti',
      'isOver',
      'showOnHits',
      'dislikeCount',
      'opt1VoteList',
      'opt2VoteList',
      'opt3VoteList',
      'opt4VoteList',
      'opt5VoteList',
      'opt6VoteList',
      'totalVoterList',
      'dislikeList',
      'commentedUserList',
      'postCommentCount',
      'location',
      'taggedPeopleList',
      'taggedPeopleCount',
      'hiderList',
      'postVideo',
    ]);
  });

  it('writes shared lists keyed by their users, with their counters and the author through the profile writer', () => {
    const p = PostRecord.fromMap(stored, 'k');
    const json = p.toJson();
    // The entries are now keyed by user id instead of the child keys they were read from, and
    // `time` is 0 and 1, following the list order.
    expect(json.opt1VoteList).toEqual({ u1: { userID: 'u1', time: 0 }, u2: { userID: 'u2', time: 1 } });
    expect(json.user).toEqual(p.user?.toJson());
    const again = PostRecord.fromMap(json, 'k');
    expect(again.toJson()).toEqual(json);
    // Changing a list changes its written counter.
    p.likeList?.push('u9');
    // `p.likeCount` still holds the 2 set on reading; the 3 comes from the list's length, since
    // `toJson` does not read that field.
    expect(p.toJson().likeCount).toBe(3);
  });

  it('writes a composer-made post with its unset fields empty and its flags false', () => {
    const user = ProfileRecord.fromMap(author);
    const p = new PostRecord({
      userID: 'a1',
      user,
      description: 'new #post',
      tags: ['#post'],
      createdAt: '2026-01-02 03:04:05.006Z',
      taggedPeopleList: ['t1', 't2'],
    });
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([...POST_KEYS]);
    // A list never set is null, not empty, so its counter is written as null too. A post from
    // `fromMap` would have an empty list here.
    expect(json.likeCount).toBeNull();
    expect(json.likeList).toBeNull();
    expect(json.imagePath).toBeNull();
    expect([json.isSingle, json.isMulti, json.isOver, json.showOnHits]).toEqual([false, false, false, false]);
    // Tagged people are written as a plain list, not keyed by user. The composer passes no count;
    // the 2 is taken from the list.
    expect([json.taggedPeopleList, json.taggedPeopleCount]).toEqual([['t1', 't2'], 2]);
    expect(json.user).toEqual(user.toJson());
    expect(new PostRecord().toJson().user).toBeNull();
  });
});

describe('extractTagsAndLinks', () => {
  // In "##word" the first "#" has no word character after it, so the match starts at the second.
  // `\w` covers ASCII letters, digits and "_" only, which ends "#x-y" at the hyphen and passes
  // over "#ü". A full stop closing a link stays part of it.
  it.each([
    ['#fun and see https://x.org/a?b=1&c=d.', ['#fun', 'https://x.org/a?b=1&c=d.']],
    ['##word', ['#word']],
    ['#x-y', ['#x']],
    ['#', []],
    ['# alone', []],
    ['nothing here', []],
    ['', []],
    ['ftp://files.example/x_y and file://a #ü #a1_b', ['ftp://files.example/x_y', 'file://a', '#a1_b']],
    ['#one#two', ['#one', '#two']],
  ])('%j', (text, expected) => {
    expect(extractTagsAndLinks(text)).toEqual(expected);
  });
});

describe('finishAtMillis', () => {
  // Months in `Date.UTC` count from 0, so 1 is February. The pattern is not anchored at its end,
  // which lets the ".000Z" form through with the same result.
  it.each([
    ['2026-02-01 10:00:00', Date.UTC(2026, 1, 1, 10, 0, 0)],
    ['2026-02-01 10:00:00.000Z', Date.UTC(2026, 1, 1, 10, 0, 0)],
    ['01.02.2026 10:00', null],
    [null, null],
  ])('reads the UTC end %s as the number the rules compare', (text, ms) => {
    expect(finishAtMillis(text)).toBe(ms);
  });
});
