import { isJsonObject, own, readFlag, readInt, readText, writtenIdList, type JsonMap } from '../accounts/ProfileRecord';
import type { Json } from '../backend/types';
import type { IdList } from '../posts/PostRecord';
import { countOf, readIdList, readKeyList, writtenEntries } from '../posts/sharedLists';

/** The keys of a written story, in the order they are written ("key" is the node's name, never written). */
export const STORY_KEYS = [
  'userID',
  'likeCount',
  'totalVoteCount',
  'commentCount',
  'createdAt',
  'likeList',
  'tags',
  'replyPostKeyList',
  'parentKey',
  'childRePostKey',
  'opt1Text',
  'opt2Text',
  'storyText',
  'finishAt',
  'opt1VoteCount',
  'opt2VoteCount',
  'isDisplaying',
  'dislikeCount',
  'opt1VoteList',
  'opt2VoteList',
  'totalVoterList',
  'dislikeList',
  'commentedUserList',
  'postCommentCount',
  'justFriendCanDisplay',
  'displayName',
  'userName',
  'profileImage',
  'mediaType',
  'imagePath',
  'videoPath',
  'colorIndex',
] as const;

export type StoryMediaType = 'text' | 'image' | 'video';

export interface StoryFields {
  userID: string | null;
  likeCount: number | null;
  totalVoteCount: number | null;
  commentCount: number | null;
  createdAt: string | null;
  likeList: IdList | null;
  tags: string[] | null;
  replyPostKeyList: IdList | null;
  parentKey: string | null;
  childRePostKey: string | null;
  opt1Text: string | null;
  opt2Text: string | null;
  storyText: string | null;
  finishAt: string | null;
  opt1VoteCount: number | null;
  opt2VoteCount: number | null;
  isDisplaying: boolean | null;
  dislikeCount: number | null;
  opt1VoteList: IdList | null;
  opt2VoteList: IdList | null;
  totalVoterList: IdList | null;
  dislikeList: IdList | null;
  commentedUserList: IdList | null;
  postCommentCount: number | null;
  justFriendCanDisplay: boolean | null;
  displayName: string | null;
  userName: string | null;
  profileImage: string | null;
  mediaType: string | null;
  imagePath: string | null;
  videoPath: string | null;
  colorIndex: number | null;
}

/** The user-id lists with the counter stored beside each. */
const COUNTED_LISTS = [
  ['opt1VoteList', 'opt1VoteCount'],
  ['opt2VoteList', 'opt2VoteCount'],
  ['totalVoterList', 'totalVoteCount'],
  ['likeList', 'likeCount'],
  ['dislikeList', 'dislikeCount'],
  ['commentedUserList', 'postCommentCount'],
] as const;

const TEXT_KEYS = [
  'userID',
  'createdAt',
  'parentKey',
  'childRePostKey',
  'opt1Text',
  'opt2Text',
  'storyText',
  'finishAt',
  'displayName',
  'userName',
  'profileImage',
  'mediaType',
  'imagePath',
  'videoPath',
] as const;

/**
 * A story under "story/<key>": a text status on a gradient, or a picture,
 * with a two-way poll; it runs for 24 hours. In memory `key` is the child key.
 */
export class StoryRecord implements StoryFields {
  key: string | null = null;
  userID: string | null = null;
  likeCount: number | null = null;
  totalVoteCount: number | null = null;
  commentCount: number | null = null;
  createdAt: string | null = null;
  likeList: IdList | null = null;
  tags: string[] | null = null;
  replyPostKeyList: IdList | null = null;
  parentKey: string | null = null;
  childRePostKey: string | null = null;
  opt1Text: string | null = null;
  opt2Text: string | null = null;
  storyText: string | null = null;
  finishAt: string | null = null;
  opt1VoteCount: number | null = null;
  opt2VoteCount: number | null = null;
  isDisplaying: boolean | null = null;
  dislikeCount: number | null = null;
  opt1VoteList: IdList | null = null;
  opt2VoteList: IdList | null = null;
  totalVoterList: IdList | null = null;
  dislikeList: IdList | null = null;
  commentedUserList: IdList | null = null;
  postCommentCount: number | null = null;
  justFriendCanDisplay: boolean | null = null;
  displayName: string | null = null;
  userName: string | null = null;
  profileImage: string | null = null;
  mediaType: string | null = null;
  imagePath: string | null = null;
  videoPath: string | null = null;
  colorIndex: number | null = null;

  constructor(fields: Partial<StoryFields> = {}) {
    for (const key of STORY_KEYS) {
      const value = fields[key];
      if (value !== undefined) (this as unknown as Record<string, unknown>)[key] = value;
    }
  }

  /**
   * Reads a stored story. Values of the wrong kind read as absent; every
   * counter beside a list is the number of ids read from the list, so a
   * stale stored count never shows.
   */
  static fromMap(map: unknown, key: string | null = null): StoryRecord {
    const m = isJsonObject(map) ? map : {};
    const s = new StoryRecord();
    s.key = key;
    for (const k of TEXT_KEYS) s[k] = readText(m, k);
    s.colorIndex = readInt(m, 'colorIndex');
    s.isDisplaying = readFlag(m, 'isDisplaying') ?? true;
    s.justFriendCanDisplay = readFlag(m, 'justFriendCanDisplay') ?? true;
    for (const [list, count] of COUNTED_LISTS) {
      const ids = readIdList(own(m, list));
      s[list] = ids ?? [];
      s[count] = countOf(ids, own(m, count));
    }
    const replies = readKeyList(own(m, 'replyPostKeyList'));
    s.replyPostKeyList = replies ?? [];
    s.commentCount = countOf(replies, own(m, 'commentCount'));
    const tags = own(m, 'tags');
    s.tags = Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : null;
    return s;
  }

  /** The 32 keys in order; the two display flags default to true, other absent values are null (not stored). */
  toMap(): JsonMap {
    const out: JsonMap = {};
    for (const k of STORY_KEYS) {
      const value = (this as unknown as Record<string, unknown>)[k];
      if (k === 'isDisplaying' || k === 'justFriendCanDisplay') out[k] = value === false ? false : true;
      else if (k === 'replyPostKeyList' && Array.isArray(value)) out[k] = writtenIdList(value as IdList) as Json;
      // Shared lists are written keyed by their users, the form the rules bind to each writer.
      else if (Array.isArray(value)) out[k] = writtenEntries(value as IdList) as Json;
      else out[k] = (value ?? null) as Json;
    }
    return out;
  }

  /** The viewer chose option n. */
  hasVoted(n: 1 | 2, uid: string | null | undefined): boolean {
    if (!uid) return false;
    return ((n === 1 ? this.opt1VoteList : this.opt2VoteList) ?? []).includes(uid);
  }
}
