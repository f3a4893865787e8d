// The voter total of a poll holds one entry per vote, so a voter of three
// options stands in it three times. These changes keep the list's stored
// form (an array, or push-key entries) and run inside a transaction.
import { isJsonObject } from '../../accounts/ProfileRecord';

const INDEX_KEY = /^(0|[1-9]\d*)$/;

function entryId(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry;
  if (isJsonObject(entry) && Object.prototype.hasOwnProperty.call(entry, 'userID')) {
    return typeof entry.userID === 'string' ? entry.userID : undefined;
  }
  return undefined;
}

type Stored = { form: 'array'; items: unknown[] } | { form: 'object'; entries: [string, unknown][] };

function classify(stored: unknown): Stored {
  if (Array.isArray(stored)) return { form: 'array', items: stored.filter((item) => item !== null) };
  if (isJsonObject(stored)) {
    const keys = Object.keys(stored);
    // An array with a gap reads back as an object keyed by index: still an array.
    if (keys.length > 0 && keys.every((k) => INDEX_KEY.test(k))) {
      const items = keys
        .sort((a, b) => Number(a) - Number(b))
        .map((k) => stored[k])
        .filter((item) => item !== null);
      return { form: 'array', items };
    }
    return { form: 'object', entries: keys.map((k) => [k, stored[k]]) };
  }
  return { form: 'array', items: [] };
}

/** How often `id` stands in a stored list. */
export function idCount(stored: unknown, id: string): number {
  const list = classify(stored);
  const values = list.form === 'array' ? list.items : list.entries.map(([, entry]) => entry);
  return values.filter((entry) => entryId(entry) === id).length;
}

/**
 * The list with `id` standing in it exactly `target` times: missing entries
 * are appended, surplus ones removed from the front. Undefined when it
 * already does (the transaction then writes nothing).
 */
export function withIdCount(stored: unknown, id: string, target: number, newKey: () => string): unknown {
  const current = idCount(stored, id);
  if (current === target) return undefined;
  const list = classify(stored);
  if (current > target) {
    let surplus = current - target;
    const keep = (entry: unknown) => {
      if (surplus > 0 && entryId(entry) === id) {
        surplus--;
        return false;
      }
      return true;
    };
    return list.form === 'array' ? list.items.filter(keep) : Object.fromEntries(list.entries.filter(([, entry]) => keep(entry)));
  }
  const missing = target - current;
  if (list.form === 'array') return [...list.items, ...Array.from({ length: missing }, () => id)];
  const plainTexts = list.entries.length > 0 && list.entries.every(([, entry]) => typeof entry === 'string');
  const added = Array.from({ length: missing }, (): [string, unknown] => [newKey(), plainTexts ? id : { userID: id }]);
  return Object.fromEntries([...list.entries, ...added]);
}
