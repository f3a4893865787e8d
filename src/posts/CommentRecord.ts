import { isJsonObject, own, readFlag, readText, writtenIdList, type JsonMap } from '../accounts/ProfileRecord';
import type { IdList } from './PostRecord';
import { countOf, readIdList, writtenEntries } from './sharedLists';

/** The keys of a written comment, in the order they are written ("key" is the node's name). */
export const COMMENT_KEYS = [
  'senderID',
  'comment',
  'createdAt',
  'senderName',
  'senderProfileImage',
  'senderLocation',
  'timeStamp',
  'likeCount',
  'dislikeCount',
  'likeList',
  'dislikeList',
  'isConfirmFromVelmora',
] as const;

export interface CommentFields {
  key: string | null;
  senderID: string | null;
  comment: string | null;
  createdAt: string | null;
  timeStamp: string | null;
  senderName: string | null;
  senderProfileImage: string | null;
  senderLocation: string | null;
  likeCount: number | null;
  dislikeCount: number | null;
  likeList: IdList | null;
  dislikeList: IdList | null;
  isConfirmFromVelmora: boolean | null;
}

/** One comment, as stored under "comments/<post key>/<comment id>". */
export class CommentRecord implements CommentFields {
  /** The comment id: the node's child key. */
  key: string | null = null;
  senderID: string | null = null;
  comment: string | null = null;
  createdAt: string | null = null;
  /** Milliseconds since the epoch, as decimal text. */
  timeStamp: string | null = null;
  senderName: string | null = null;
  senderProfileImage: string | null = null;
  senderLocation: string | null = null;
  likeCount: number | null = null;
  dislikeCount: number | null = null;
  likeList: IdList | null = null;
  dislikeList: IdList | null = null;
  isConfirmFromVelmora: boolean | null = null;

  /** Every field empty, except those given. */
  constructor(fields: Partial<CommentFields> = {}) {
    // Only the record's own fields are taken from the caller's object.
    for (const k of ['key', ...COMMENT_KEYS] as const) {
      const value = own(fields, k);
      if (value !== undefined) (this as Record<string, unknown>)[k] = value;
    }
  }

  /**
   * Reads a stored comment; `key` is the node's child key. A missing or
   * mistyped value reads as its default; the counters are the lists' lengths.
   */
  static fromMap(map: unknown, key?: string | null): CommentRecord {
    const c = new CommentRecord();
    const m = isJsonObject(map) ? map : {};
    c.key = key ?? readText(m, 'key');
    c.senderID = readText(m, 'senderID');
    c.comment = readText(m, 'comment');
    c.createdAt = readText(m, 'createdAt');
    c.timeStamp = readText(m, 'timeStamp');
    c.senderName = readText(m, 'senderName');
    c.senderProfileImage = readText(m, 'senderProfileImage');
    c.senderLocation = readText(m, 'senderLocation');
    c.isConfirmFromVelmora = readFlag(m, 'isConfirmFromVelmora') ?? false;
    const likes = readIdList(own(m, 'likeList'));
    const dislikes = readIdList(own(m, 'dislikeList'));
    c.likeList = likes ?? [];
    c.dislikeList = dislikes ?? [];
    c.likeCount = countOf(likes, own(m, 'likeCount'));
    c.dislikeCount = countOf(dislikes, own(m, 'dislikeCount'));
    return c;
  }

  /** The whole comment for its first write; counters come from their lists. */
  toJson(): JsonMap {
    return {
      senderID: this.senderID,
      comment: this.comment,
      createdAt: this.createdAt,
      senderName: this.senderName,
      senderProfileImage: this.senderProfileImage,
      senderLocation: this.senderLocation,
      timeStamp: this.timeStamp,
      likeCount: writtenIdList(this.likeList)?.length ?? null,
      dislikeCount: writtenIdList(this.dislikeList)?.length ?? null,
      likeList: writtenEntries(this.likeList),
      dislikeList: writtenEntries(this.dislikeList),
      isConfirmFromVelmora: this.isConfirmFromVelmora,
    };
  }
}
