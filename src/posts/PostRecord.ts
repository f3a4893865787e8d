import { isJsonObject, own, ProfileRecord, readFlag, readInt, readText, writtenIdList, type JsonMap } from '../accounts/ProfileRecord';
import type { Json } from '../backend/types';
import { countOf, readIdList as readStoredIdList, readKeyList, writtenEntries, type IdList } from './sharedLists';

/** The keys of a written post, in the order they are written ("key" is the node's name, never written). */
export const POST_KEYS = [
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
] as const;

export type { IdList } from './sharedLists';

/** A stored list of user ids in any form; a value that is no list reads as empty. */
export function readIdList(value: unknown): IdList {
  return readStoredIdList(value) ?? [];
}

/**
 * The poll's or story's end ("yyyy-MM-dd HH:mm:ss", UTC) as milliseconds:
 * the number the database rules compare with their clock. Null when the
 * text is no such time.
 */
export function finishAtMillis(finishAt: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(finishAt ?? '');
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isFinite(ms) ? ms : null;
}

const copyList = (list: IdList | null): Json => writtenIdList(list);
// Shared lists are written keyed by their users, the form the rules bind to each writer.
const entryList = (list: IdList | null): Json => writtenEntries(list);
const lengthOf = (list: IdList | null): number | null => writtenIdList(list)?.length ?? null;

/** The hashtags and links of a text. */
export const TAG_AND_LINK_PATTERN = '([#])\\w+|(https?|ftp|file|#)://[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]*';

/** Every hashtag (with its "#") and link of `text`, in the order found. */
export function extractTagsAndLinks(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(new RegExp(TAG_AND_LINK_PATTERN, 'g'))) {
    if (match[0] !== '') found.push(match[0]);
  }
  return found;
}

/** The fields the composer gives a new post; the rest start absent. */
export interface PostInit {
  userID?: string | null;
  user?: ProfileRecord | null;
  description?: string | null;
  tags?: string[] | null;
  opt1Text?: string | null;
  opt2Text?: string | null;
  opt3Text?: string | null;
  opt4Text?: string | null;
  opt5Text?: string | null;
  opt6Text?: string | null;
  createdAt?: string | null;
  finishAt?: string | null;
  isSingle?: boolean | null;
  isMulti?: boolean | null;
  showOnHits?: boolean | null;
  location?: string | null;
  taggedPeopleList?: IdList | null;
  parentKey?: string | null;
  childRePostKey?: string | null;
}

/** One post, as stored under "post/<key>". */
export class PostRecord {
  key: string | null = null;
  userID: string | null = null;
  /** The author's profile as it was when the post was written. */
  user: ProfileRecord | null = null;
  description: string | null = null;
  imagePath: string | null = null;
  postVideo: string | null = null;
  createdAt: string | null = null;
  finishAt: string | null = null;
  parentKey: string | null = null;
  childRePostKey: string | null = null;
  location: string | null = null;

  opt1Text: string | null = null;
  opt2Text: string | null = null;
  opt3Text: string | null = null;
  opt4Text: string | null = null;
  opt5Text: string | null = null;
  opt6Text: string | null = null;
  opt1Path: string | null = null;
  opt2Path: string | null = null;
  opt3Path: string | null = null;
  opt4Path: string | null = null;
  opt5Path: string | null = null;
  opt6Path: string | null = null;

  isSingle: boolean | null = null;
  isMulti: boolean | null = null;
  isOver: boolean | null = null;
  showOnHits: boolean | null = null;

  likeList: IdList | null = null;
  dislikeList: IdList | null = null;
  opt1VoteList: IdList | null = null;
  opt2VoteList: IdList | null = null;
  opt3VoteList: IdList | null = null;
  opt4VoteList: IdList | null = null;
  opt5VoteList: IdList | null = null;
  opt6VoteList: IdList | null = null;
  totalVoterList: IdList | null = null;
  taggedPeopleList: IdList | null = null;
  /** Keys of the post's comments. */
  commentedUserList: IdList | null = null;
  hiderList: IdList | null = null;
  /** Keys of the reply posts. */
  replyPostKeyList: IdList | null = null;
  tags: string[] | null = null;

  likeCount: number | null = null;
  dislikeCount: number | null = null;
  opt1VoteCount: number | null = null;
  opt2VoteCount: number | null = null;
  opt3VoteCount: number | null = null;
  opt4VoteCount: number | null = null;
  opt5VoteCount: number | null = null;
  opt6VoteCount: number | null = null;
  totalVoteCount: number | null = null;
  taggedPeopleCount: number | null = null;
  /** Number of replies (entries of `replyPostKeyList`). */
  commentCount: number | null = null;
  /** Number of comments (entries of `commentedUserList`). */
  postCommentCount: number | null = null;
  /** How often the post was re-posted; a counter without a list. */
  rePostCount: number | null = null;

  constructor(init: PostInit = {}) {
    this.userID = init.userID ?? null;
    this.user = init.user ?? null;
    this.description = init.description ?? null;
    this.tags = init.tags ?? null;
    this.opt1Text = init.opt1Text ?? null;
    this.opt2Text = init.opt2Text ?? null;
    this.opt3Text = init.opt3Text ?? null;
    this.opt4Text = init.opt4Text ?? null;
    this.opt5Text = init.opt5Text ?? null;
    this.opt6Text = init.opt6Text ?? null;
    this.createdAt = init.createdAt ?? null;
    this.finishAt = init.finishAt ?? null;
    this.isSingle = init.isSingle ?? null;
    this.isMulti = init.isMulti ?? null;
    this.showOnHits = init.showOnHits ?? null;
    this.location = init.location ?? null;
    this.taggedPeopleList = init.taggedPeopleList ?? null;
    this.parentKey = init.parentKey ?? null;
    this.childRePostKey = init.childRePostKey ?? null;
  }

  /**
   * Reads a stored post; `key` is the node's child key. A missing or mistyped
   * value reads as its default, and every counter that has a list is that
   * list's length.
   */
  static fromMap(map: unknown, key?: string | null): PostRecord {
    const p = new PostRecord();
    const m = isJsonObject(map) ? map : {};
    p.key = key ?? readText(m, 'key');
    p.description = readText(m, 'description');
    p.userID = readText(m, 'userID');
    p.imagePath = readText(m, 'imagePath');
    p.createdAt = readText(m, 'createdAt');
    p.parentKey = readText(m, 'parentKey');
    p.childRePostKey = readText(m, 'childRePostKey');
    p.opt1Text = readText(m, 'opt1Text');
    p.opt2Text = readText(m, 'opt2Text');
    p.opt3Text = readText(m, 'opt3Text');
    p.opt4Text = readText(m, 'opt4Text');
    p.opt5Text = readText(m, 'opt5Text');
    p.opt6Text = readText(m, 'opt6Text');
    p.opt1Path = readText(m, 'opt1Path');
    p.opt2Path = readText(m, 'opt2Path');
    p.opt3Path = readText(m, 'opt3Path');
    p.opt4Path = readText(m, 'opt4Path');
    p.opt5Path = readText(m, 'opt5Path');
    p.opt6Path = readText(m, 'opt6Path');
    p.finishAt = readText(m, 'finishAt');
    p.location = readText(m, 'location');
    p.postVideo = readText(m, 'postVideo');

    const user = own(m, 'user');
    p.user = isJsonObject(user) ? ProfileRecord.fromMap(user) : new ProfileRecord();

    p.rePostCount = readInt(m, 'rePostCount') ?? 0;

    p.isSingle = readFlag(m, 'isSingle') ?? false;
    p.isMulti = readFlag(m, 'isMulti') ?? false;
    p.isOver = readFlag(m, 'isOver') ?? false;
    p.showOnHits = readFlag(m, 'showOnHits') ?? false;

    // Counters follow their lists; a stored value that is no list keeps its stored count.
    const read = (field: string, count: string, reader = readStoredIdList): [IdList, number] => {
      const list = reader(own(m, field));
      return [list ?? [], countOf(list, own(m, count))];
    };
    [p.opt1VoteList, p.opt1VoteCount] = read('opt1VoteList', 'opt1VoteCount');
    [p.opt2VoteList, p.opt2VoteCount] = read('opt2VoteList', 'opt2VoteCount');
    [p.opt3VoteList, p.opt3VoteCount] = read('opt3VoteList', 'opt3VoteCount');
    [p.opt4VoteList, p.opt4VoteCount] = read('opt4VoteList', 'opt4VoteCount');
    [p.opt5VoteList, p.opt5VoteCount] = read('opt5VoteList', 'opt5VoteCount');
    [p.opt6VoteList, p.opt6VoteCount] = read('opt6VoteList', 'opt6VoteCount');
    [p.totalVoterList, p.totalVoteCount] = read('totalVoterList', 'totalVoteCount');
    [p.taggedPeopleList, p.taggedPeopleCount] = read('taggedPeopleList', 'taggedPeopleCount');
    [p.replyPostKeyList, p.commentCount] = read('replyPostKeyList', 'commentCount', readKeyList);
    [p.likeList, p.likeCount] = read('likeList', 'likeCount');
    [p.dislikeList, p.dislikeCount] = read('dislikeList', 'dislikeCount');
    [p.commentedUserList, p.postCommentCount] = read('commentedUserList', 'postCommentCount', readKeyList);
    p.hiderList = readIdList(own(m, 'hiderList'));
    const tags = own(m, 'tags');
    p.tags = Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : null;
    return p;
  }

  /**
   * True when the post has something to show (a text, or a picture, video or
   * poll option even if empty) and an author copy with a user name.
   */
  hasContent(): boolean {
    const hasBody =
      (this.description !== null && this.description !== '') ||
      this.imagePath !== null ||
      this.postVideo !== null ||
      this.opt1Text !== null ||
      this.opt1Path !== null;
    const userName = this.user?.userName;
    if (hasBody && userName !== null && userName !== undefined && userName !== '') return true;
    console.log(`Invalid Post found. Id:- ${this.key}`);
    return false;
  }

  /** The whole post for a write under "post/<key>"; counters come from their lists. */
  toJson(): JsonMap {
    return {
      userID: this.userID,
      description: this.description,
      likeCount: lengthOf(this.likeList),
      totalVoteCount: lengthOf(this.totalVoterList),
      commentCount: lengthOf(this.replyPostKeyList),
      rePostCount: this.rePostCount,
      createdAt: this.createdAt,
      imagePath: this.imagePath,
      likeList: entryList(this.likeList),
      tags: this.tags ? [...this.tags] : null,
      replyPostKeyList: copyList(this.replyPostKeyList),
      user: this.user ? this.user.toJson() : null,
      parentKey: this.parentKey,
      childRePostKey: this.childRePostKey,
      opt1Text: this.opt1Text,
      opt2Text: this.opt2Text,
      opt3Text: this.opt3Text,
      opt4Text: this.opt4Text,
      opt5Text: this.opt5Text,
      opt6Text: this.opt6Text,
      opt1Path: this.opt1Path,
      opt2Path: this.opt2Path,
      opt3Path: this.opt3Path,
      opt4Path: this.opt4Path,
      opt5Path: this.opt5Path,
      opt6Path: this.opt6Path,
      finishAt: this.finishAt,
      opt1VoteCount: lengthOf(this.opt1VoteList),
      opt2VoteCount: lengthOf(this.opt2VoteList),
      opt3VoteCount: lengthOf(this.opt3VoteList),
      opt4VoteCount: lengthOf(this.opt4VoteList),
      opt5VoteCount: lengthOf(this.opt5VoteList),
      opt6VoteCount: lengthOf(this.opt6VoteList),
      isSingle: this.isSingle ?? false,
      isMulti: this.isMulti ?? false,
      isOver: this.isOver ?? false,
      showOnHits: this.showOnHits ?? false,
      dislikeCount: lengthOf(this.dislikeList),
      opt1VoteList: entryList(this.opt1VoteList),
      opt2VoteList: entryList(this.opt2VoteList),
      opt3VoteList: entryList(this.opt3VoteList),
      opt4VoteList: entryList(this.opt4VoteList),
      opt5VoteList: entryList(this.opt5VoteList),
      opt6VoteList: entryList(this.opt6VoteList),
      totalVoterList: entryList(this.totalVoterList),
      dislikeList: entryList(this.dislikeList),
      commentedUserList: copyList(this.commentedUserList),
      postCommentCount: lengthOf(this.commentedUserList),
      location: this.location,
      taggedPeopleList: copyList(this.taggedPeopleList),
      taggedPeopleCount: lengthOf(this.taggedPeopleList),
      hiderList: entryList(this.hiderList),
      postVideo: this.postVideo,
    };
  }
}
