// The shared lists of a record (likes, dislikes, votes, voters, hiders,
// followers, blocks, reply and comment keys): how every stored form reads,
// and how a user writes the entries that name them.
//
// Lists are written as entries keyed by the writer's id (or by the key of
// the record an entry stands for), whose value carries "userID" and the time
// it was added, so that the database rules can bind each entry to its
// writer. Older forms still read: arrays of ids and push-key objects, with
// or without "userID". An entry and its counter change together in one
// update; the rules refuse a counter step that another writer has made
// stale, and the write is then made again on what is stored.
import type { Reference } from '../backend/types';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of user ids (or of keys); null stands for an entry that names nobody. */
export type IdList = (string | null)[];

interface Entry {
  key: string;
  value: unknown;
}

/** A stored entry is a text (an id or key) or an object (with or without "userID"); other values are none. */
const isEntry = (value: unknown): boolean => typeof value === 'string' || isJsonObject(value);

/** The entries of a stored list in the order they were added; null when the value is no list. */
function entriesOf(stored: unknown): Entry[] | null {
  if (stored === null || stored === undefined) return [];
  if (Array.isArray(stored)) return stored.flatMap((value, i) => (isEntry(value) ? [{ key: String(i), value }] : []));
  if (!isJsonObject(stored)) return null;
  const entries = Object.keys(stored)
    .filter((key) => isEntry(stored[key]))
    .map((key, order) => ({ key, value: stored[key], order }));
  // Entries of older forms (index and push keys, no time) keep their key order, before the timed ones.
  const timeOf = (e: Entry) => (isJsonObject(e.value) && typeof e.value.time === 'number' ? e.value.time : -Infinity);
  entries.sort((a, b) => timeOf(a) - timeOf(b) || a.order - b.order);
  return entries;
}

/** The user an entry names: a text is the id itself, an object its "userID". */
export function entryId(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (isJsonObject(value) && Object.prototype.hasOwnProperty.call(value, 'userID')) {
    return typeof value.userID === 'string' ? value.userID : null;
  }
  return null;
}

/**
 * The one reader of every user-id list: each stored entry counts, in the
 * order added; an entry without an id reads as null. A value that is no
 * list reads as null, so that its record keeps the stored count.
 */
export function readIdList(stored: unknown): IdList | null {
  return entriesOf(stored)?.map((e) => entryId(e.value)) ?? null;
}

/**
 * The reader of a list of record keys (reply posts, comments): a text entry
 * is the key; an entry keyed by its record is that key.
 */
export function readKeyList(stored: unknown): IdList | null {
  return entriesOf(stored)?.map((e) => (typeof e.value === 'string' ? e.value : isKeyedEntry(e.value) ? e.key : entryId(e.value))) ?? null;
}

/** An entry of the written form carries the time it was added; an older push-key entry carried the key as its "userID". */
const isKeyedEntry = (value: unknown): boolean => isJsonObject(value) && typeof value.time === 'number';

/** A list's count: its length, or the stored count when the value is no list. */
export function countOf(list: IdList | null, storedCount: unknown): number {
  if (list) return list.length;
  return typeof storedCount === 'number' && Number.isInteger(storedCount) && storedCount > 0 ? storedCount : 0;
}

// ---------------------------------------------------------------------------
// Writing
// ---------------------------------------------------------------------------

export interface EntryPlan {
  /** The record's path, e.g. "post/<key>"; nothing is written once it is gone. */
  record: string;
  /** Its field naming the author ("userID", "senderID"). */
  authorField: string;
  list: string;
  /** The counter beside the list, moved one step with each entry. */
  counter: string | null;
  /** Whether an entry is one the writer holds. */
  isOwn(key: string, value: unknown): boolean;
  /** Keys for new entries, the first free one taken; the same keys are taken out first. */
  keys: readonly string[];
  /** How many own entries the list must hold. */
  target: number;
  /** A new entry's value. */
  entry(now: number): unknown;
}

export type ListOutcome = { status: 'gone' } | { status: 'committed' | 'unchanged'; stored: unknown };

// A refusal is tried again only while other writers keep changing the list; this caps the rounds.
const MAX_ROUNDS = 100;

/** The counter after one step, as the rules compute it. */
function stepped(stored: unknown, step: 1 | -1): number {
  const current = typeof stored === 'number' ? stored : null;
  if (step === 1) return current === null ? 1 : current + 1;
  return current !== null && current > 0 ? current - 1 : 0;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Brings the writer's own entries of a list to `plan.target`, one entry and
 * one counter step per update. Another writer's step first makes the rules
 * refuse ours; it is then made again on what is stored.
 */
export async function writeOwnEntries(root: Reference, plan: EntryPlan, now: () => number = Date.now): Promise<ListOutcome> {
  const record = root.child(plan.record);
  let status: 'committed' | 'unchanged' = 'unchanged';
  let failure: unknown = null;
  let refusedOn: string | null = null;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    if (failure) await pause(Math.random() * Math.min(100, 5 * round));
    const [author, list, counter] = await Promise.all([
      record.child(plan.authorField).get(),
      record.child(plan.list).get(),
      plan.counter ? record.child(plan.counter).get() : Promise.resolve(null),
    ]);
    if (!author.exists()) return { status: 'gone' };
    const stored = list.value;
    // Refused again on the same stored state: the rules refuse this write itself.
    const seen = JSON.stringify([stored, counter?.value ?? null]);
    if (failure && seen === refusedOn) throw failure;
    const entries = entriesOf(stored) ?? [];
    const own = entries.filter((e) => plan.isOwn(e.key, e.value));
    if (own.length === plan.target) return { status, stored };
    const adding = own.length < plan.target;
    let key: string | undefined;
    if (adding) {
      key = plan.keys.find((k) => !entries.some((e) => e.key === k));
      if (key === undefined) return { status, stored };
    } else {
      key = (plan.keys.map((k) => own.find((e) => e.key === k)).find(Boolean) ?? own[own.length - 1]).key;
    }
    const value = adding ? plan.entry(now()) : null;
    const changes: Record<string, unknown> = { [`${plan.list}/${key}`]: value };
    if (plan.counter && counter) changes[plan.counter] = stepped(counter.value, adding ? 1 : -1);
    try {
      await record.update(changes);
      status = 'committed';
      failure = null;
      // The list as it stands now, other writers' changes included; some lists need more than one step (a voter of several options).
      const next = (await record.child(plan.list).get()).value;
      const left = (entriesOf(next) ?? []).filter((e) => plan.isOwn(e.key, e.value)).length;
      if (left === plan.target) return { status, stored: next };
    } catch (error) {
      failure = error;
      refusedOn = seen;
    }
  }
  throw failure ?? new Error('the list could not be changed');
}

/** The entry of a user in a user-id list. */
export function userEntry(uid: string): (now: number) => { userID: string; time: number } {
  return (now) => ({ userID: uid, time: now });
}

/** The plan that puts `uid` in a user-id list (in) or takes every entry of theirs out. */
export function ownIdPlan(
  record: string,
  list: string,
  counter: string | null,
  uid: string,
  inList: boolean,
  authorField = 'userID',
): EntryPlan {
  return {
    record,
    authorField,
    list,
    counter,
    isOwn: (_key, value) => entryId(value) === uid,
    keys: [uid],
    target: inList ? 1 : 0,
    entry: userEntry(uid),
  };
}

/** The plan that registers the writer's record `key` in a key list (in) or takes it out. */
export function ownKeyPlan(record: string, list: string, counter: string | null, uid: string, key: string, inList: boolean): EntryPlan {
  return {
    record,
    authorField: 'userID',
    list,
    counter,
    isOwn: (entryKey, value) =>
      value === key || (entryKey === key && isKeyedEntry(value)) || (!isKeyedEntry(value) && entryId(value) === key),
    keys: [key],
    target: inList ? 1 : 0,
    entry: userEntry(uid),
  };
}

/**
 * A user-id list in the written form: entries keyed by each user's id (a
 * second entry of the same user, as in a voter total, under "<id>~<n>"),
 * in the list's order. Null for no list or an empty one.
 */
export function writtenEntries(list: readonly (string | null)[] | null, time = 0): Record<string, { userID: string; time: number }> | null {
  const out: Record<string, { userID: string; time: number }> = {};
  let order = 0;
  for (const id of list ?? []) {
    if (id === null) continue;
    let key = id;
    for (let n = 2; Object.prototype.hasOwnProperty.call(out, key); n++) key = `${id}~${n}`;
    out[key] = { userID: id, time: time + order++ };
  }
  return order > 0 ? out : null;
}

/** A plain counter moved by `step`, never below 0; undefined when it would not move. */
export function movedCounter(stored: unknown, step: 1 | -1): number | undefined {
  const current = typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 0;
  const next = Math.max(0, current + step);
  return next === current ? undefined : next;
}
