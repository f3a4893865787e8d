// The push relay: the app's push form in, one HTTP v1 message out, once the
// sender is known, the target is someone the sender may reach and the sender
// is within the rate. It has no dependencies, so the Cloud Function, the local
// back end and the tests run the same checks.

/** The push kinds the app sends, by their "data.type". */
export const PushKind = {
  Like: 'NotificationType.Like',
  Follow: 'NotificationType.Follow',
  Mention: 'NotificationType.Mention',
  Message: 'NotificationType.Message',
} as const;

/** The app's push form, its data values as texts. */
export interface PushForm {
  notification: { title: string; body: string };
  priority: 'high' | 'normal';
  data: Record<string, string>;
  to: string;
  sender: string;
  receiver: string;
  kind: string;
}

/** The HTTP v1 message, in the shape the Admin SDK's `send` takes. */
export interface V1Message {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: 'high' | 'normal'; notification?: { clickAction: string } };
  apns: { headers: { 'apns-priority': '10' | '5' } };
  webpush: { headers: { Urgency: 'high' | 'normal' } };
}

/** Reads of the database that the relation check needs. */
export interface RelayReader {
  /** The value at a "/"-joined path, null when absent. */
  read(path: string): Promise<unknown>;
  /** The children of `path` whose child `field` equals `value`, by key. */
  where(path: string, field: string, value: string): Promise<Record<string, unknown>>;
}

export interface RateLimiter {
  /** Takes one push from the sender's allowance; false when it is used up. */
  take(uid: string): Promise<boolean>;
}

export interface RelayDeps {
  /** The uid of a valid ID (or session) token; throws when it is not valid. */
  verify(token: string): Promise<string>;
  reader: RelayReader;
  limiter: RateLimiter;
  /** Sends through HTTP v1; resolves with the message id, throws with the SDK's error code. */
  send(message: V1Message): Promise<string>;
}

export interface RelayAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Pushes one sender may send in a minute, on every road. */
export const PUSHES_PER_MINUTE = 20;
export const RATE_WINDOW_MS = 60_000;

/** FCM's limit on a message's data, in bytes of JSON. */
export const MAX_DATA_BYTES = 4096;
const MAX_TOKEN_LENGTH = 4096;
const MAX_TEXT_LENGTH = 4096;
/** Data keys that HTTP v1 refuses; the legacy endpoint ignored them. */
const RESERVED_DATA_KEY = /^(from|notification|message_type|google\..*|gcm\..*)$/;
// A user id becomes a path key: nothing that would step elsewhere in the tree.
const ID_PATTERN = /^[^./#$[\]\s]{1,128}$/;

class FormError extends Error {}

function text(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormError(`"${name}" must be text.`);
  if (value.length > MAX_TEXT_LENGTH) throw new FormError(`"${name}" is too long.`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** HTTP v1 takes only text data values: numbers and truth values become text, nulls are left out. */
export function stringData(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined || RESERVED_DATA_KEY.test(key)) continue;
    const shown = typeof value === 'string' ? value : JSON.stringify(value);
    Object.defineProperty(out, key, { value: shown, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Reads the app's push form; throws a FormError (a 400) when it is not one. */
export function parsePushForm(body: unknown): PushForm {
  if (!isObject(body)) throw new FormError('The message must be a JSON object.');
  const to = text(body.to, 'to');
  if (to === '' || to.length > MAX_TOKEN_LENGTH) throw new FormError('"to" must be a device token.');
  const notification = body.notification === undefined ? {} : body.notification;
  if (!isObject(notification)) throw new FormError('"notification" must be an object.');
  if (!isObject(body.data)) throw new FormError('"data" must be an object.');
  const data = stringData(body.data);
  if (new TextEncoder().encode(JSON.stringify(data)).length > MAX_DATA_BYTES) throw new FormError('"data" is over 4 KiB.');
  const sender = data.senderId ?? '';
  const receiver = data.receiverId ?? '';
  if (!ID_PATTERN.test(sender) || !ID_PATTERN.test(receiver)) {
    throw new FormError('"data.senderId" and "data.receiverId" must be user ids.');
  }
  return {
    notification: { title: text(notification.title, 'notification.title'), body: text(notification.body, 'notification.body') },
    priority: body.priority === 'high' ? 'high' : 'normal',
    data,
    to,
    sender,
    receiver,
    kind: data.type ?? '',
  };
}

/** The message HTTP v1 takes for the legacy form: the legacy "priority" and "click_action" moved to each platform's block. */
export function toV1Message(form: PushForm): V1Message {
  const high = form.priority === 'high';
  const clickAction = form.data.click_action;
  return {
    token: form.to,
    notification: { ...form.notification },
    data: { ...form.data },
    android: { priority: high ? 'high' : 'normal', ...(clickAction ? { notification: { clickAction } } : {}) },
    apns: { headers: { 'apns-priority': high ? '10' : '5' } },
    webpush: { headers: { Urgency: high ? 'high' : 'normal' } },
  };
}

/**
 * The user ids of a stored list in any of its forms: an array, push-key
 * entries or entries keyed by the user id, each an id or an object with
 * "userID".
 */
export function listedIds(value: unknown): string[] {
  const items = Array.isArray(value) ? value : isObject(value) ? Object.values(value) : [];
  const ids: string[] = [];
  for (const item of items) {
    if (typeof item === 'string') ids.push(item);
    else if (isObject(item) && typeof item.userID === 'string') ids.push(item.userID);
  }
  return ids;
}

/** The lists of a post that name the users who liked it or voted on it. */
const REACTION_LISTS = [
  'likeList',
  'totalVoterList',
  'opt1VoteList',
  'opt2VoteList',
  'opt3VoteList',
  'opt4VoteList',
  'opt5VoteList',
  'opt6VoteList',
];

// The app's own mention pattern, so that the relay reads a text's mentions as the composer did.
const MENTION = /@\w*[a-zA-Z1-9]/g;

/**
 * Whether the database shows a relation that lets the sender push to this
 * token. What it can see: the receiver does not block the sender; the token
 * is one the receiver wrote (the profile's, or for a like the one in the
 * liked post's copy of its author, which is where the app takes it from); and
 * the kind's relation stands now (like or vote: a post of the receiver names
 * the sender in a like or vote list; follow: the receiver's followers hold the
 * sender; mention: the text mentions the receiver's user name and the sender
 * has a post with that text; message: the receiver's conversation list holds
 * the sender). What it cannot see: which post a like push is about, or that
 * this push follows the action just made rather than an older one; the rate
 * limit bounds repeats.
 */
export async function mayReach(form: PushForm, reader: RelayReader): Promise<boolean> {
  const { sender, receiver, to } = form;
  const [profileToken, blocked] = await Promise.all([
    reader.read(`profile/${receiver}/fcmToken`),
    reader.read(`profile/${receiver}/blackList`),
  ]);
  if (listedIds(blocked).includes(sender)) return false;
  const ownToken = profileToken === to;
  switch (form.kind) {
    case PushKind.Like: {
      const posts = Object.values(await reader.where('post', 'userID', receiver));
      return posts.some(
        (post) =>
          isObject(post) &&
          (ownToken || (isObject(post.user) && post.user.fcmToken === to)) &&
          REACTION_LISTS.some((list) => listedIds(post[list]).includes(sender)),
      );
    }
    case PushKind.Follow:
      return ownToken && listedIds(await reader.read(`profile/${receiver}/followerList`)).includes(sender);
    case PushKind.Message:
      return ownToken && (await reader.read(`chatUsers/${receiver}/${sender}`)) !== null;
    case PushKind.Mention: {
      if (!ownToken) return false;
      const userName = await reader.read(`profile/${receiver}/userName`);
      const text = form.notification.body;
      if (typeof userName !== 'string' || !(text.match(MENTION) ?? ([] as string[])).includes(userName)) return false;
      const posts = Object.values(await reader.where('post', 'userID', sender));
      return posts.some((post) => isObject(post) && post.description === text);
    }
    default:
      return false;
  }
}

/** The legacy endpoint's error names for the Admin SDK's failures. */
const LEGACY_ERRORS: Record<string, string> = {
  'messaging/registration-token-not-registered': 'NotRegistered',
  'messaging/invalid-registration-token': 'InvalidRegistration',
  'messaging/invalid-argument': 'InvalidRegistration',
  'messaging/mismatched-credential': 'MismatchSenderId',
  'messaging/message-rate-exceeded': 'DeviceMessageRateExceeded',
  'messaging/server-unavailable': 'Unavailable',
};

let multicastIds = 0;

/** The legacy endpoint's answer for one message. */
function legacyAnswer(result: { message_id: string } | { error: string }): Record<string, unknown> {
  multicastIds += 1;
  const ok = 'message_id' in result;
  return {
    multicast_id: Date.now() * 1000 + (multicastIds % 1000),
    success: ok ? 1 : 0,
    failure: ok ? 0 : 1,
    canonical_ids: 0,
    results: [result],
  };
}

const refuse = (status: number, error: string, message: string): RelayAnswer => ({ status, body: { error, message } });

/** One push request: `authorization` is the request's header, `body` its parsed JSON (undefined when it was not JSON). */
export async function relayPush(authorization: string | undefined, body: unknown, deps: RelayDeps): Promise<RelayAnswer> {
  const bearer = /^Bearer +(\S+)$/i.exec((authorization ?? '').trim())?.[1];
  if (!bearer) return refuse(401, 'unauthenticated', 'Send the sender\'s token as "Authorization: Bearer <token>".');
  let uid: string;
  try {
    uid = await deps.verify(bearer);
  } catch {
    return refuse(401, 'unauthenticated', 'The token is not valid.');
  }
  let form: PushForm;
  try {
    form = parsePushForm(body);
  } catch (error) {
    if (error instanceof FormError) return refuse(400, 'invalid-argument', error.message);
    throw error;
  }
  if (form.sender !== uid) return refuse(403, 'permission-denied', 'A push names its sender.');
  // Counted before the reads, so that refused pushes cost the sender too.
  if (!(await deps.limiter.take(uid))) return refuse(429, 'too-many-requests', 'Too many pushes; try again later.');
  if (!(await mayReach(form, deps.reader))) return refuse(403, 'permission-denied', 'The sender may not push to this token.');
  try {
    return { status: 200, body: legacyAnswer({ message_id: await deps.send(toV1Message(form)) }) };
  } catch (error) {
    const code = isObject(error) && typeof error.code === 'string' ? error.code : '';
    return { status: 200, body: legacyAnswer({ error: LEGACY_ERRORS[code] ?? 'InternalServerError' }) };
  }
}

/** The limit of one process: at most `max` pushes per sender in any `windowMs`. */
export class WindowLimiter implements RateLimiter {
  private readonly sent = new Map<string, number[]>();

  constructor(
    readonly max = PUSHES_PER_MINUTE,
    readonly windowMs = RATE_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  async take(uid: string): Promise<boolean> {
    const now = this.now();
    const recent = (this.sent.get(uid) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.max) {
      this.sent.set(uid, recent);
      return false;
    }
    recent.push(now);
    this.sent.set(uid, recent);
    // Senders quiet for a whole window are forgotten, so the map stays small.
    if (this.sent.size > 10_000)
      for (const [key, times] of this.sent) if (times.every((at) => at <= now - this.windowMs)) this.sent.delete(key);
    return true;
  }
}

/** A reader over a plain JSON tree (the local back end's snapshot, a test fixture). */
export function treeReader(root: () => unknown): RelayReader {
  const at = (path: string) => {
    let node = root();
    for (const key of path.split('/')) node = isObject(node) && Object.hasOwn(node, key) ? node[key] : null;
    return node ?? null;
  };
  return {
    async read(path) {
      return at(path);
    },
    async where(path, field, value) {
      const node = at(path);
      const out: Record<string, unknown> = {};
      if (isObject(node)) for (const [key, child] of Object.entries(node)) if (isObject(child) && child[field] === value) out[key] = child;
      return out;
    },
  };
}
