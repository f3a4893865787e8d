// What one client may ask of the database: sizes of texts, values and
// messages, and how many sockets and listens a user may hold. Over a limit
// the request is refused with a clear error and nothing is stored.
import { DatabaseError } from '../../src/backend/types';

/**
 * The longest text, in UTF-16 code units, of the fields that the app limits
 * in its inputs: several times the app's own limit, so that another client
 * (or a longer translation) is never refused, yet far from what could hurt.
 */
export const FIELD_TEXT_LIMITS: ReadonlyMap<string, number> = new Map([
  ['description', 2_000], // post text, 160 in the composer
  ['sharedPostDescription', 2_000],
  ['storyText', 4_000], // story status, 400 in the editor
  ['comment', 4_000],
  ['message', 8_000], // a chat message
  ['displayName', 256], // 27 in the profile pages
  ['userName', 256],
  ['senderName', 256],
  ['receiverName', 256],
  ['bio', 1_000], // 130 in the edit page
  ['location', 1_000], // 56 in the edit page
  ['senderLocation', 1_000],
  // Poll options: 90 characters of text, or 50 of caption under a picture.
  ...[1, 2, 3, 4, 5, 6].map((n) => [`opt${n}Text`, 1_000] as [string, number]),
]);
/** Any other text leaf: addresses, tokens, times, ids. */
export const DEFAULT_TEXT_LIMIT = 8_192;
/** A key's length in UTF-16 code units (the hosted database allows 768 bytes). */
export const MAX_KEY_LENGTH = 768;
/** All values of one write together, counted as their JSON would be, roughly. */
export const MAX_WRITE_BYTES = 1024 * 1024;

export const MAX_SOCKETS_PER_USER = 32;
export const MAX_LISTENS_PER_CONNECTION = 1_000;
export const MAX_LISTENS_PER_USER = 4_000;

/** A lone surrogate: with the u flag, a proper pair is one code point and never matches. */
const LONE_SURROGATE = /\p{Cs}/u;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function shown(path: readonly string[]): string {
  const text = path.join('/');
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/** Refuses a path text that is not well-formed Unicode or whose keys are too long. */
export function checkPathText(text: string): void {
  if (!isWellFormed(text)) {
    throw new DatabaseError('invalid-path', 'Refused path: it is not well-formed Unicode (it holds a lone surrogate)');
  }
  for (const key of text.split('/')) {
    if (key.length > MAX_KEY_LENGTH)
      throw new DatabaseError('invalid-path', `Refused path: a key may have at most ${MAX_KEY_LENGTH} characters`);
  }
}

/** Counts what one write may still take; shared by the values of one update. */
export class WriteBudget {
  private used = 0;

  spend(bytes: number, path: readonly string[]): void {
    this.used += bytes;
    if (this.used > MAX_WRITE_BYTES) {
      throw new DatabaseError('too-large', `Refused write at "${shown(path)}": one write may hold at most ${MAX_WRITE_BYTES} bytes`);
    }
  }
}

/**
 * Checks a value as received, before it becomes a node: every key and text
 * well-formed and within its limit, and the whole within the write's budget.
 */
export function checkValue(value: unknown, path: string[], budget: WriteBudget): void {
  if (typeof value === 'string') {
    const field = path[path.length - 1] ?? '';
    const limit = FIELD_TEXT_LIMITS.get(field) ?? DEFAULT_TEXT_LIMIT;
    if (value.length > limit) {
      throw new DatabaseError('too-large', `Refused text at "${shown(path)}": "${field}" may have at most ${limit} characters`);
    }
    if (!isWellFormed(value)) {
      throw new DatabaseError(
        'invalid-value',
        `Refused text at "${shown(path)}": it is not well-formed Unicode (it holds a lone surrogate)`,
      );
    }
    budget.spend(value.length + 2, path);
    return;
  }
  if (typeof value !== 'object' || value === null) {
    budget.spend(8, path);
    return;
  }
  // Depth and key characters are the tree's own checks; these are the sizes and the encoding.
  if (path.length > 64) return;
  for (const key of Object.keys(value)) {
    if (key.length > MAX_KEY_LENGTH) {
      throw new DatabaseError('invalid-value', `Refused value at "${shown(path)}": a key may have at most ${MAX_KEY_LENGTH} characters`);
    }
    if (!isWellFormed(key)) {
      throw new DatabaseError(
        'invalid-value',
        `Refused value at "${shown(path)}": a key is not well-formed Unicode (it holds a lone surrogate)`,
      );
    }
    budget.spend(key.length + 4, path);
    path.push(key);
    checkValue((value as Record<string, unknown>)[key], path, budget);
    path.pop();
  }
}
