// The voter total of a poll holds one entry per vote, so a voter of three
// options stands in it three times: entries keyed "<uid>~<option>" (and the
// plain "<uid>"), which the rules bind to their writer.
import { entryId, userEntry, type EntryPlan } from '../sharedLists';

const OPTIONS = [1, 2, 3, 4, 5, 6];

/** How often `id` stands in a stored list, in any form. */
export function idCount(stored: unknown, id: string): number {
  if (stored === null || typeof stored !== 'object') return 0;
  return Object.values(stored as Record<string, unknown>).filter((entry) => entryId(entry) === id).length;
}

/**
 * The plan that makes `uid` stand `target` times in the voter total of the
 * record; option `n`'s own key is added and taken out first.
 */
export function voterTotalPlan(record: string, uid: string, target: number, n: number | null = null): EntryPlan {
  const keys =
    n === null
      ? [uid, ...OPTIONS.map((m) => `${uid}~${m}`)]
      : [`${uid}~${n}`, uid, ...OPTIONS.filter((m) => m !== n).map((m) => `${uid}~${m}`)];
  return {
    record,
    authorField: 'userID',
    list: 'totalVoterList',
    counter: 'totalVoteCount',
    isOwn: (_key, value) => entryId(value) === uid,
    keys,
    target,
    entry: userEntry(uid),
  };
}
