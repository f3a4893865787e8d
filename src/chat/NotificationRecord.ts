import { isJsonObject, readFlag, readText, type JsonMap } from '../accounts/ProfileRecord';
import { NotificationType, notificationTypeText } from '../common/enums';
import { recordTimeNow } from '../common/recordTime';

/** The keys of a written notification, in the order they are written. */
export const NOTIFICATION_KEYS = ['postKey', 'updatedAt', 'type', 'isSeen', 'senderID', 'receiverID'] as const;

export interface NotificationFields {
  postKey: string | null;
  updatedAt: string | null;
  type: string | null;
  isSeen: boolean | null;
  senderID: string | null;
  receiverID: string | null;
}

/**
 * One notification under "notification/<receiver>/<item key>": a like,
 * dislike or vote on a post or story (keyed by it), or a follow (keyed by the
 * follower). In memory `postKey` is the record's child key.
 */
export class NotificationRecord implements NotificationFields {
  /** The item the notification is about; the child key, never stored by the writers. */
  postKey: string | null = null;
  /** A record time text (UTC, closing "Z"). */
  updatedAt: string | null = null;
  /** "NotificationType.<member>", kept as stored. */
  type: string | null = null;
  isSeen: boolean | null = null;
  senderID: string | null = null;
  receiverID: string | null = null;

  constructor(fields: Partial<NotificationFields> = {}) {
    for (const key of NOTIFICATION_KEYS) {
      const value = fields[key];
      if (value !== undefined) (this as NotificationFields)[key] = value as never;
    }
  }

  /**
   * Reads a stored record; `key` (the child key) replaces a stored "postKey".
   * Values of the wrong kind read as absent; there are no defaults.
   */
  static fromMap(map: unknown, key?: string | null): NotificationRecord {
    const n = new NotificationRecord();
    const m = isJsonObject(map) ? map : {};
    n.postKey = key ?? readText(m, 'postKey');
    n.updatedAt = readText(m, 'updatedAt');
    n.type = readText(m, 'type');
    n.isSeen = readFlag(m, 'isSeen');
    n.senderID = readText(m, 'senderID');
    n.receiverID = readText(m, 'receiverID');
    return n;
  }

  /** All six keys in order; absent values as null, which the database does not store. */
  toJson(): JsonMap {
    return {
      postKey: this.postKey,
      updatedAt: this.updatedAt,
      type: this.type,
      isSeen: this.isSeen,
      senderID: this.senderID,
      receiverID: this.receiverID,
    };
  }
}

/**
 * The record a like toggle writes over "notification/<author>/<post key>".
 * When nobody likes the post any more it keeps no kind and no time, so the
 * notification pages drop it from their lists.
 */
export function likeNotificationMap(senderID: string, receiverID: string, listIsEmpty: boolean, now: Date = new Date()): JsonMap {
  return {
    senderID,
    receiverID,
    type: listIsEmpty ? null : notificationTypeText(NotificationType.Like),
    updatedAt: listIsEmpty ? null : recordTimeNow(now),
    isSeen: false,
  };
}

/**
 * The record a dislike toggle (or, with Vote, a poll vote) writes over the
 * post's one notification record: no sender and no receiver.
 */
export function reactionNotificationMap(
  type: typeof NotificationType.Dislike | typeof NotificationType.Vote,
  listIsEmpty: boolean,
  now: Date = new Date(),
): JsonMap {
  return {
    type: listIsEmpty ? null : notificationTypeText(type),
    updatedAt: listIsEmpty ? null : recordTimeNow(now),
    isSeen: false,
  };
}
