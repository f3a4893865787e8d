/**
 * Access rules of the realtime tree, enforced by the local back end on every
 * read, listen and write. `database.rules.json` at the repository root says
 * the same for a Firebase project, as far as that language can.
 *
 * Everything needs a signed-in user. "me" is the signed-in uid; "admin" is an
 * id in `ctx.admins` (the first see-all account).
 *
 * | node                                   | read                | write |
 * |----------------------------------------|---------------------|-------|
 * | profile/<uid>                          | anyone              | <uid>: anything (userID/key must stay <uid>). Others, on an existing profile: "followerList" and "redList" adding or removing only their own id, "followers" equal to the follower list's length |
 * | post/<key>                             | anyone              | create: userID = me (and user.userID = me); delete: author or admin; author fields: author only; shared leaves of an existing post by anyone (below) |
 * | comments/<post>/<key>                  | anyone              | create: senderID = me on an existing post; delete: sender, post author, admin, or anyone once the post is gone; likeList/dislikeList (+ counts) by anyone |
 * | comments/<post>                        | anyone              | delete only: post author, admin, or anyone once the post is gone |
 * | story/<key>                            | anyone              | as post: author creates/deletes (admin deletes); votes by anyone; "isDisplaying" set false by anyone |
 * | chats/<a>-<b>/<key>                    | a and b             | a message's senderID = me (one of a, b), receiverID = the other one; only its sender changes it; delete by a or b |
 * | chats/<a>-<b>                          | a and b             | delete only, by a or b |
 * | chatUsers/<uid>/<partner>              | <uid>               | <uid> or <partner>; senderID = me and the two ids are the pair |
 * | notification/<receiver>/<item>         | <receiver>          | set: senderID (when present) = me, receiverID (when present) = <receiver>, and the item is me (a follow) or a post/story of <receiver>; delete: receiver, item = me, the record's sender, admin |
 * | reports, story-reports, account-reports /<reporter>/… | admins | <reporter> only |
 * | anything else, the root, a whole top-level node | refused    | refused |
 *
 * Shared leaves of a post / story / comment that others may write, always on
 * an existing record whose author stays the same:
 * - user-id lists (likes, dislikes, votes, voters, hiders): only the writer's
 *   own id may come or go — the author is bound by this too, so nobody forges
 *   another user's like or vote;
 * - a count beside a list: must equal that list's length as it stands;
 * - post "replyPostKeyList": added keys are replies of this post by the writer,
 *   removed keys are gone (or the writer's own); "commentCount" is its length;
 * - post "commentedUserList" (comment keys): added keys are the writer's
 *   comments on this post, removed keys are gone (or the writer's own);
 * - post "rePostCount": a whole number that moves by at most one per write;
 * - post "isOver": others may only set it true; story "isDisplaying": others
 *   may only set it false.
 */

export interface RuleContext {
  uid: string | null;
  admins: string[];
}

/** The JSON value at a path (null when absent); arrays may appear as arrays. */
export type TreeReader = (path: string[]) => unknown;

type Reason = string | null;

const ALLOWED: Reason = null;

// ---------------------------------------------------------------------------
// Small helpers
// ---------------------------------------------------------------------------

function absent(value: unknown): boolean {
  return value === null || value === undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownChild(value: unknown, key: string): unknown {
  if (!isObject(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= 768 && !BAD_KEY.test(key);
}

/** The items of a stored list (array, or object keyed by index or push id); null for any other value. */
function listItems(value: unknown): unknown[] | null {
  if (absent(value)) return [];
  if (Array.isArray(value)) return value.filter((item) => !absent(item));
  if (isObject(value)) return Object.values(value).filter((item) => !absent(item));
  return null;
}

/** A text item is its text; an object item is its "userID" (the push-id form). */
function itemKey(item: unknown): string {
  if (typeof item === 'string') return item;
  const userID = ownChild(item, 'userID');
  if (typeof userID === 'string') return userID;
  // Not an id: kept distinct from every id, so it can only stay as it was.
  return `\u0000${typeof item}:${typeof item === 'object' ? JSON.stringify(item) : String(item)}`;
}

/** How often each item key is more (positive) or less (negative) in `after` than in `before`. */
function itemDelta(before: unknown, after: unknown): Map<string, number> | null {
  // A malformed stored value counts as an empty list: replacing it adds every item.
  const was = listItems(before) ?? [];
  const now = listItems(after);
  if (now === null) return null;
  const delta = new Map<string, number>();
  for (const item of was) {
    const key = itemKey(item);
    delta.set(key, (delta.get(key) ?? 0) - 1);
  }
  for (const item of now) {
    const key = itemKey(item);
    delta.set(key, (delta.get(key) ?? 0) + 1);
  }
  return delta;
}

/** Only the writer's own id came or went. */
function onlyOwnIdChanged(uid: string, before: unknown, after: unknown): Reason {
  const delta = itemDelta(before, after);
  if (delta === null) return 'a list must be a list';
  for (const [key, change] of delta) {
    if (change !== 0 && key !== uid) return 'only your own id may change in this list';
  }
  return ALLOWED;
}

function listLength(value: unknown): number {
  return listItems(value)?.length ?? 0;
}

/** A count beside a list must say how many entries the list has. */
function countMatches(count: unknown, list: unknown): Reason {
  const length = listLength(list);
  if (absent(count)) return length === 0 ? ALLOWED : 'the count must equal the list length';
  if (typeof count !== 'number' || !Number.isInteger(count)) return 'a count must be a whole number';
  return count === length ? ALLOWED : 'the count must equal the list length';
}

function sameValue(a: unknown, b: unknown): boolean {
  if (absent(a) && absent(b)) return true;
  return a === b;
}

/**
 * The channel's other participant when `uid` is one of the two sorted ids of
 * "<idA>-<idB>", else null. Checked from both ends, so an id holding "-" still
 * cannot claim a channel it is not at one end of.
 */
function channelPeer(channel: string, uid: string): string | null {
  if (channel.startsWith(`${uid}-`)) {
    const other = channel.slice(uid.length + 1);
    if (other.length > 0 && uid <= other) return other;
  }
  if (channel.endsWith(`-${uid}`)) {
    const other = channel.slice(0, channel.length - uid.length - 1);
    if (other.length > 0 && other <= uid) return other;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Records shared by several users: posts, stories, comments
// ---------------------------------------------------------------------------

interface FieldCheck {
  /** `rec` is the record's path; `isAuthor` whether the writer wrote the record. */
  (uid: string, rec: string[], field: string, isAuthor: boolean, before: TreeReader, after: TreeReader): Reason;
}

interface RecordKind {
  label: string;
  /** The field naming the record's author. */
  authorField: string;
  /** Leaves that users other than the author may change, with their checks. */
  shared: ReadonlyMap<string, FieldCheck>;
  /** Extra checks of author-only fields (the embedded author copy). */
  authorFieldChecks?: ReadonlyMap<string, FieldCheck>;
}

const idList: FieldCheck = (uid, rec, field, _isAuthor, before, after) =>
  onlyOwnIdChanged(uid, before([...rec, field]), after([...rec, field]));

function counterOf(list: string): FieldCheck {
  return (_uid, rec, field, _isAuthor, _before, after) => countMatches(after([...rec, field]), after([...rec, list]));
}

/** A flag that others may only move one way. */
function flagOthersSet(target: boolean): FieldCheck {
  return (_uid, rec, field, isAuthor, before, after) => {
    const next = after([...rec, field]);
    if (!absent(next) && typeof next !== 'boolean') return `${field} must be true or false`;
    if (isAuthor || next === target || sameValue(next, before([...rec, field]))) return ALLOWED;
    return `only the author may set ${field} to ${String(!target)}`;
  };
}

/** A plain counter without a list: a whole number that moves by at most one per write. */
const stepCounter: FieldCheck = (_uid, rec, field, _isAuthor, before, after) => {
  const next = after([...rec, field]);
  if (absent(next)) return ALLOWED;
  if (typeof next !== 'number' || !Number.isInteger(next) || next < 0) return `${field} must be a whole number`;
  const was = before([...rec, field]);
  const base = typeof was === 'number' && Number.isFinite(was) ? was : 0;
  return Math.abs(next - base) <= 1 ? ALLOWED : `${field} moves by one at a time`;
};

/**
 * A list of keys of other records: each added key must name a record that
 * `added` accepts, each removed one a record that `removed` accepts.
 */
function keyList(
  added: (uid: string, rec: string[], key: string, after: TreeReader) => boolean,
  removed: (uid: string, rec: string[], key: string, after: TreeReader) => boolean,
): FieldCheck {
  return (uid, rec, field, _isAuthor, before, after) => {
    const delta = itemDelta(before([...rec, field]), after([...rec, field]));
    if (delta === null) return `${field} must be a list`;
    for (const [key, change] of delta) {
      if (change === 0) continue;
      if (!isValidKey(key)) return `${field} holds keys only`;
      if (change > 0 && !added(uid, rec, key, after)) return `${field}: ${key} is not yours to add`;
      if (change < 0 && !removed(uid, rec, key, after)) return `${field}: ${key} still exists`;
    }
    return ALLOWED;
  };
}

const postKind: RecordKind = {
  label: 'post',
  authorField: 'userID',
  shared: new Map<string, FieldCheck>([
    ['likeList', idList],
    ['likeCount', counterOf('likeList')],
    ['dislikeList', idList],
    ['dislikeCount', counterOf('dislikeList')],
    ...[1, 2, 3, 4, 5, 6].flatMap((n): [string, FieldCheck][] => [
      [`opt${n}VoteList`, idList],
      [`opt${n}VoteCount`, counterOf(`opt${n}VoteList`)],
    ]),
    ['totalVoterList', idList],
    ['totalVoteCount', counterOf('totalVoterList')],
    ['hiderList', idList],
    [
      'replyPostKeyList',
      keyList(
        (uid, rec, key, after) => after(['post', key, 'parentKey']) === rec[1] && after(['post', key, 'userID']) === uid,
        (uid, _rec, key, after) => {
          const author = after(['post', key, 'userID']);
          return absent(author) || author === uid;
        },
      ),
    ],
    ['commentCount', counterOf('replyPostKeyList')],
    [
      'commentedUserList',
      keyList(
        (uid, rec, key, after) => after(['comments', rec[1], key, 'senderID']) === uid,
        (uid, rec, key, after) => {
          const sender = after(['comments', rec[1], key, 'senderID']);
          return absent(sender) || sender === uid;
        },
      ),
    ],
    ['postCommentCount', counterOf('commentedUserList')],
    ['rePostCount', stepCounter],
    ['isOver', flagOthersSet(true)],
  ]),
  authorFieldChecks: new Map<string, FieldCheck>([
    [
      'user',
      (uid, rec, _field, _isAuthor, _before, after) => {
        const embedded = after([...rec, 'user', 'userID']);
        return absent(embedded) || embedded === uid ? ALLOWED : "the author copy must be the author's";
      },
    ],
  ]),
};

const storyKind: RecordKind = {
  label: 'story',
  authorField: 'userID',
  shared: new Map<string, FieldCheck>([
    ['opt1VoteList', idList],
    ['opt1VoteCount', counterOf('opt1VoteList')],
    ['opt2VoteList', idList],
    ['opt2VoteCount', counterOf('opt2VoteList')],
    ['totalVoterList', idList],
    ['totalVoteCount', counterOf('totalVoterList')],
    ['likeList', idList],
    ['likeCount', counterOf('likeList')],
    ['dislikeList', idList],
    ['dislikeCount', counterOf('dislikeList')],
    ['commentedUserList', idList],
    ['postCommentCount', counterOf('commentedUserList')],
    ['isDisplaying', flagOthersSet(false)],
  ]),
};

const commentKind: RecordKind = {
  label: 'comment',
  authorField: 'senderID',
  shared: new Map<string, FieldCheck>([
    ['likeList', idList],
    ['likeCount', counterOf('likeList')],
    ['dislikeList', idList],
    ['dislikeCount', counterOf('dislikeList')],
  ]),
};

interface RecordWrite {
  kind: RecordKind;
  /** The record's path, e.g. ["post", key]. */
  rec: string[];
  /** Who else may delete the record beside its author. */
  mayDelete: (uid: string) => boolean;
  /** A new record needs this to hold (a comment needs its post). */
  mayCreate?: () => Reason;
}

function authorizeRecordWrite(
  uid: string,
  path: string[],
  write: RecordWrite,
  before: TreeReader,
  after: TreeReader,
): Reason {
  const { kind, rec } = write;
  const authorBefore = before([...rec, kind.authorField]);
  const authorAfter = after([...rec, kind.authorField]);
  const exists = !absent(authorBefore);
  const isAuthor = exists ? authorBefore === uid : authorAfter === uid;

  if (path.length === rec.length) {
    if (absent(authorAfter) && absent(after(rec))) {
      if (!exists && absent(before(rec))) return ALLOWED; // nothing to delete
      return isAuthor || write.mayDelete(uid) ? ALLOWED : `only the author may delete this ${kind.label}`;
    }
    if (!exists) {
      if (!absent(before(rec))) return `this ${kind.label} has no author`;
      if (authorAfter !== uid) return `a new ${kind.label} must name you as its author`;
      const refused = write.mayCreate?.();
      if (refused) return refused;
    } else {
      if (!isAuthor) return `only the author may write a whole ${kind.label}`;
      if (authorAfter !== authorBefore) return `the author of a ${kind.label} cannot change`;
    }
    for (const [field, check] of kind.shared) {
      const refused = check(uid, rec, field, true, before, after);
      if (refused) return refused;
    }
    for (const [field, check] of kind.authorFieldChecks ?? []) {
      const refused = check(uid, rec, field, true, before, after);
      if (refused) return refused;
    }
    return ALLOWED;
  }

  // A leaf (or deeper) write: only into a record that exists and keeps its author.
  if (!exists) return `no such ${kind.label}`;
  const field = path[rec.length];
  if (field === kind.authorField) {
    return sameValue(authorAfter, authorBefore) ? ALLOWED : `the author of a ${kind.label} cannot change`;
  }
  if (authorAfter !== authorBefore) return `the author of a ${kind.label} cannot change`;
  const check = kind.shared.get(field);
  if (check) return check(uid, rec, field, isAuthor, before, after);
  if (!isAuthor) return `only the author may change ${field}`;
  return kind.authorFieldChecks?.get(field)?.(uid, rec, field, true, before, after) ?? ALLOWED;
}

// ---------------------------------------------------------------------------
// The nodes
// ---------------------------------------------------------------------------

/** Leaves of another user's profile that a follower or blocker writes. */
const OTHERS_PROFILE_LISTS = new Set(['followerList', 'redList']);

function authorizeProfileWrite(uid: string, path: string[], before: TreeReader, after: TreeReader): Reason {
  const owner = path[1];
  if (uid === owner) {
    // The record names its owner: nobody writes a profile that names someone else.
    for (const field of ['userID', 'key']) {
      const named = after(['profile', owner, field]);
      if (!absent(named) && named !== owner) return `${field} of a profile must be its owner`;
    }
    return ALLOWED;
  }
  if (path.length < 3) return 'only the owner may write a whole profile';
  if (absent(before(['profile', owner, 'userID']))) return 'no such profile';
  const field = path[2];
  if (OTHERS_PROFILE_LISTS.has(field)) {
    return onlyOwnIdChanged(uid, before(['profile', owner, field]), after(['profile', owner, field]));
  }
  if (field === 'followers') {
    return countMatches(after(['profile', owner, 'followers']), after(['profile', owner, 'followerList']));
  }
  return `only the owner may change ${field}`;
}

function authorizeChatWrite(uid: string, path: string[], before: TreeReader, after: TreeReader): Reason {
  const channel = path[1];
  const peer = channelPeer(channel, uid);
  if (peer === null) return 'not your chat channel';
  if (path.length === 2) return absent(after(['chats', channel])) ? ALLOWED : 'a channel is written message by message';
  const message = ['chats', channel, path[2]];
  if (absent(after(message))) return ALLOWED; // either participant clears
  const senderBefore = before([...message, 'senderID']);
  if (!absent(senderBefore) && senderBefore !== uid) return "only the sender may change a message";
  if (absent(senderBefore) && !absent(before(message))) return 'this message has no sender';
  if (after([...message, 'senderID']) !== uid) return 'a message must name you as its sender';
  if (after([...message, 'receiverID']) !== peer) return "the receiver must be the channel's other user";
  return ALLOWED;
}

function authorizeChatUsersWrite(uid: string, path: string[], after: TreeReader): Reason {
  const owner = path[1];
  if (path.length === 2) {
    return uid === owner && absent(after(['chatUsers', owner])) ? ALLOWED : 'only the owner may clear a conversation list';
  }
  const partner = path[2];
  if (uid !== owner && uid !== partner) return 'not your conversation';
  const entry = ['chatUsers', owner, partner];
  if (absent(after(entry))) return ALLOWED;
  const sender = after([...entry, 'senderID']);
  const receiver = after([...entry, 'receiverID']);
  if (sender !== uid) return 'a message must name you as its sender';
  const pair = (sender === owner && receiver === partner) || (sender === partner && receiver === owner);
  return pair ? ALLOWED : 'the message must be between the two users of the entry';
}

function authorizeNotificationWrite(
  uid: string,
  isAdmin: boolean,
  path: string[],
  before: TreeReader,
  after: TreeReader,
): Reason {
  const receiver = path[1];
  if (path.length === 2) {
    return uid === receiver && absent(after(['notification', receiver])) ? ALLOWED : 'only the receiver may clear notifications';
  }
  const item = path[2];
  const record = ['notification', receiver, item];
  if (absent(after(record))) {
    const sender = before([...record, 'senderID']);
    if (uid === receiver || uid === item || sender === uid || isAdmin) return ALLOWED;
    return 'only the receiver or the sender may remove a notification';
  }
  const sender = after([...record, 'senderID']);
  if (!absent(sender) && sender !== uid) return 'a notification must name you as its sender';
  const named = after([...record, 'receiverID']);
  if (!absent(named) && named !== receiver) return 'the receiver must be the owner of the list';
  // A follow is keyed by the follower; likes and votes by a post or story of the receiver.
  if (item === uid) return ALLOWED;
  if (after(['post', item, 'userID']) === receiver) return ALLOWED;
  if (after(['story', item, 'userID']) === receiver) return ALLOWED;
  return 'a notification must be about a post or story of its receiver';
}

const REPORT_NODES = new Set(['reports', 'story-reports', 'account-reports']);
const PUBLIC_NODES = new Set(['profile', 'post', 'story', 'comments']);

export function authorizeWrite(ctx: RuleContext, path: string[], before: TreeReader, after: TreeReader): string | null {
  const uid = ctx.uid;
  if (!uid) return 'sign in first';
  if (path.length < 2) return path.length === 0 ? 'the root is not writable' : `${path[0]} is written item by item`;
  const top = path[0];
  const isAdmin = ctx.admins.includes(uid);
  switch (top) {
    case 'profile':
      return authorizeProfileWrite(uid, path, before, after);
    case 'post': {
      const rec = ['post', path[1]];
      return authorizeRecordWrite(uid, path, { kind: postKind, rec, mayDelete: () => isAdmin }, before, after);
    }
    case 'story': {
      const rec = ['story', path[1]];
      return authorizeRecordWrite(uid, path, { kind: storyKind, rec, mayDelete: () => isAdmin }, before, after);
    }
    case 'comments': {
      const postKey = path[1];
      const postAuthor = after(['post', postKey, 'userID']);
      // Comments of a deleted post are left-overs anybody may clear.
      const mayDelete = () => isAdmin || postAuthor === uid || absent(postAuthor);
      if (path.length === 2) {
        if (!absent(after(['comments', postKey]))) return 'comments are written one by one';
        return mayDelete() ? ALLOWED : "only the post's author may clear its comments";
      }
      const rec = ['comments', postKey, path[2]];
      const mayCreate = () => (absent(postAuthor) ? 'no such post' : ALLOWED);
      return authorizeRecordWrite(uid, path, { kind: commentKind, rec, mayDelete, mayCreate }, before, after);
    }
    case 'chats':
      return authorizeChatWrite(uid, path, before, after);
    case 'chatUsers':
      return authorizeChatUsersWrite(uid, path, after);
    case 'notification':
      return authorizeNotificationWrite(uid, isAdmin, path, before, after);
    default:
      if (REPORT_NODES.has(top)) return path[1] === uid ? ALLOWED : 'a report is written by its reporter';
      return `${top} is not a node of this database`;
  }
}

export function authorizeRead(ctx: RuleContext, path: string[]): string | null {
  const uid = ctx.uid;
  if (!uid) return 'sign in first';
  if (path.length === 0) return 'the root is not readable';
  const top = path[0];
  if (PUBLIC_NODES.has(top)) return ALLOWED;
  if (REPORT_NODES.has(top)) return ctx.admins.includes(uid) ? ALLOWED : 'reports are read by admins';
  if (path.length < 2) return `${top} is read item by item`;
  switch (top) {
    case 'notification':
    case 'chatUsers':
      return path[1] === uid ? ALLOWED : 'not yours';
    case 'chats':
      return channelPeer(path[1], uid) !== null ? ALLOWED : 'not your chat channel';
    default:
      return `${top} is not a node of this database`;
  }
}
