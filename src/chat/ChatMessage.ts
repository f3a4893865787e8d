import { isJsonObject, own, readFlag, readText, type JsonMap } from '../accounts/ProfileRecord';

/** The keys of a written message, in the order they are written. */
export const CHAT_MESSAGE_KEYS = [
  'seen',
  'key',
  'message',
  'senderID',
  'createdAt',
  'timeStamp',
  'senderName',
  'receiverID',
  'receiverName',
  'senderProfileImage',
  'receiverProfileImage',
  'sharedPostKey',
  'sharedPostImage',
  'sharedPostDescription',
  'sharedVote1Text',
  'sharedVote2Text',
  'sharedVote3Text',
  'sharedVote4Text',
  'sharedVote5Text',
  'sharedVote6Text',
  'sharedVote1Image',
  'sharedVote2Image',
  'sharedVote3Image',
  'sharedVote4Image',
  'sharedVote5Image',
  'sharedVote6Image',
  'imagePath',
  'isTyping',
] as const;

export type ChatMessageKey = (typeof CHAT_MESSAGE_KEYS)[number];
type TextKey = Exclude<ChatMessageKey, 'seen' | 'isTyping'>;

export type ChatMessageFields = { [K in TextKey]: string | null } & { seen: boolean; isTyping: boolean };

/** The six option numbers of a shared poll. */
export const SHARED_OPTIONS = [1, 2, 3, 4, 5, 6] as const;
export type SharedOption = (typeof SHARED_OPTIONS)[number];

/**
 * One chat message, under "chats/<channel>/<push key>" and, as the last
 * message of a conversation, under "chatUsers/<user>/<partner>". It may carry
 * a text, a picture, a shared post, or several of these.
 */
export class ChatMessage implements ChatMessageFields {
  seen = false;
  /** The child key it was read under: a push key, or the partner's id under "chatUsers". */
  key: string | null = null;
  message: string | null = null;
  senderID: string | null = null;
  /** A record time text (UTC, closing "Z"). */
  createdAt: string | null = null;
  /** Milliseconds since the epoch as decimal text. */
  timeStamp: string | null = null;
  senderName: string | null = null;
  receiverID: string | null = null;
  receiverName: string | null = null;
  senderProfileImage: string | null = null;
  receiverProfileImage: string | null = null;
  sharedPostKey: string | null = null;
  sharedPostImage: string | null = null;
  sharedPostDescription: string | null = null;
  sharedVote1Text: string | null = null;
  sharedVote2Text: string | null = null;
  sharedVote3Text: string | null = null;
  sharedVote4Text: string | null = null;
  sharedVote5Text: string | null = null;
  sharedVote6Text: string | null = null;
  sharedVote1Image: string | null = null;
  sharedVote2Image: string | null = null;
  sharedVote3Image: string | null = null;
  sharedVote4Image: string | null = null;
  sharedVote5Image: string | null = null;
  sharedVote6Image: string | null = null;
  imagePath: string | null = null;
  isTyping = false;

  constructor(fields: Partial<ChatMessageFields> = {}) {
    for (const key of CHAT_MESSAGE_KEYS) {
      const value = fields[key];
      if (value !== undefined) (this as unknown as Record<string, unknown>)[key] = value;
    }
  }

  /**
   * Reads a stored message; `key` (the child key) replaces a stored "key".
   * A value of the wrong kind reads as absent, so one bad message never
   * breaks a list.
   */
  static fromMap(map: unknown, key?: string | null): ChatMessage {
    const m = isJsonObject(map) ? map : {};
    const message = new ChatMessage();
    for (const name of CHAT_MESSAGE_KEYS) {
      if (name === 'seen' || name === 'isTyping') {
        message[name] = readFlag(m, name) ?? false;
      } else {
        message[name] = readText(m, name);
      }
    }
    if (key !== undefined && key !== null) message.key = key;
    // A number where a text belongs (a hand-written time stamp) is kept as its text.
    const stamp = own(m, 'timeStamp');
    if (message.timeStamp === null && typeof stamp === 'number' && Number.isFinite(stamp)) message.timeStamp = String(stamp);
    return message;
  }

  /** All 28 keys in order; absent texts as null, which the database does not store. */
  toJson(): JsonMap {
    const map: JsonMap = {};
    for (const name of CHAT_MESSAGE_KEYS) map[name] = this[name];
    return map;
  }

  sharedVoteText(option: SharedOption): string | null {
    return this[`sharedVote${option}Text`];
  }

  sharedVoteImage(option: SharedOption): string | null {
    return this[`sharedVote${option}Image`];
  }
}
