// Changes of the shared id lists of a record (likes, dislikes, voters,
// hiders, reply keys), made inside a database transaction on the list's own
// path. Each takes the list as stored and returns it changed in the same
// stored form, or undefined when nothing changes (the transaction then
// aborts and writes nothing).
import { isJsonObject } from '../accounts/ProfileRecord';

const INDEX_KEY = /^(0|[1-9]\d*)$/;

/** The id an entry stands for: a text, or the "userID" of a push-key entry. */
function entryId(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry;
  if (isJsonObject(entry) && Object.prototype.hasOwnProperty.call(entry, 'userID')) {
    const id = entry.userID;
    return typeof id === 'string' ? id : undefined;
  }
  return undefined;
}

type Stored =
  | { form: 'array'; items: unknown[] }
  | { form: 'object'; entries: [string, unknown][] }
  | { form: 'none' };

function classify(stored: unknown): Stored {
  if (Array.isArray(stored)) return { form: 'array', items: stored.filter((item) => item !== null) };
  if (isJsonObject(stored)) {
    const keys = Object.keys(stored);
    // A sparse array reads back as an object keyed by index: it is still an array.
    if (keys.length > 0 && keys.every((k) => INDEX_KEY.test(k))) {
      const items = keys
        .sort((a, b) => Number(a) - Number(b))
        .map((k) => stored[k])
        .filter((item) => item !== null);
      return { form: 'array', items };
    }
    return { form: 'object', entries: keys.map((k) => [k, stored[k]]) };
  }
  // Absent, or a value of the wrong kind: no list.
  return { form: 'none' };
}

/**
 * The list with `id` in it. An array gets it appended; a push-key object gets
 * a new entry under `newKey()`, in the form of its other entries.
 */
export function withIdAdded(stored: unknown, id: string, newKey: () => string): unknown {
  const list = classify(stored);
  switch (list.form) {
    case 'none':
      return [id];
    case 'array':
      return list.items.some((item) => entryId(item) === id) ? undefined : [...list.items, id];
    case 'object': {
      if (list.entries.some(([, entry]) => entryId(entry) === id)) return undefined;
      const plainTexts = list.entries.length > 0 && list.entries.every(([, entry]) => typeof entry === 'string');
      return Object.fromEntries([...list.entries, [newKey(), plainTexts ? id : { userID: id }]]);
    }
  }
}

/** The list without any entry of `id`; an emptied list removes the node. */
export function withIdRemoved(stored: unknown, id: string): unknown {
  const list = classify(stored);
  switch (list.form) {
    case 'none':
      return undefined;
    case 'array': {
      const items = list.items.filter((item) => entryId(item) !== id);
      return items.length === list.items.length ? undefined : items;
    }
    case 'object': {
      const entries = list.entries.filter(([, entry]) => entryId(entry) !== id);
      return entries.length === list.entries.length ? undefined : Object.fromEntries(entries);
    }
  }
}

/**
 * A key list that is read in the array form only (reply keys): another form
 * is no list, and is replaced by a fresh array.
 */
export function withKeyAppended(stored: unknown, key: string): unknown {
  const list = classify(stored);
  const items = list.form === 'array' ? list.items : [];
  return items.includes(key) ? undefined : [...items, key];
}

/** The key list without `key`; undefined when it is not there. */
export function withKeyRemoved(stored: unknown, key: string): unknown {
  const list = classify(stored);
  if (list.form !== 'array') return undefined;
  const items = list.items.filter((item) => item !== key);
  return items.length === list.items.length ? undefined : items;
}

/** A plain counter moved by `step`, never below 0; undefined when it would not move. */
export function movedCounter(stored: unknown, step: 1 | -1): number | undefined {
  const current = typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 0;
  const next = Math.max(0, current + step);
  return next === current ? undefined : next;
}
