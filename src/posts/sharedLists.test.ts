/*
 * Checks how the stored list forms read and how a user's own entries get into and out of them. The
 * reader cases pass plain values straight to the readers. The writing cases store a record in a
 * fresh in-memory database, run a plan through writeOwnEntries and read the record back, so that
 * list and counter are checked together. The seeded records carry an author field, because the
 * writer answers "gone" without one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../backend/memory/database';
import { voterTotalPlan } from './polls/voteLists';
import { countOf, movedCounter, ownIdPlan, ownKeyPlan, readIdList, readKeyList, writeOwnEntries } from './sharedLists';

describe('one reader for every stored list form', () => {
  // Entries without a numeric time sort as -Infinity, so the text under key 0 comes before bob at
  // time 1, and zed (5) before amy (9). Two untimed entries give NaN as their difference, which
  // falls through to key order. An object without "userID" still takes a place, as null.
  it.each([
    ['absent', null, []],
    ['an array of ids', ['a', 'b'], ['a', 'b']],
    ['a sparse array read as an object', { 0: 'a', 2: 'b' }, ['a', 'b']],
    ['push-key entries with "userID"', { '-K1': { userID: 'a' }, '-K2': { userID: 'b' } }, ['a', 'b']],
    ['push-key entries without "userID" still count', { '-K1': { userID: 'a' }, '-K2': { at: 1 } }, ['a', null]],
    ['push-key texts', { '-K1': 'a', '-K2': 'b' }, ['a', 'b']],
    ['id-keyed entries, in the order added', { zed: { userID: 'zed', time: 5 }, amy: { userID: 'amy', time: 9 } }, ['zed', 'amy']],
    ['old entries before the id-keyed ones', { bob: { userID: 'bob', time: 1 }, 0: 'a' }, ['a', 'bob']],
  ])('%s', (_case, stored, ids) => {
    expect(readIdList(stored)).toEqual(ids);
  });

  it('reads a value that is no list as no list, so the stored count stays', () => {
    expect(readIdList(7)).toBeNull();
    expect(readIdList('a')).toBeNull();
    // The stored 4 is used only when there is no list. A list's own length wins over it: one
    // unnamed entry gives 1, and an absent value reads as an empty list and gives 0.
    expect(countOf(readIdList(7), 4)).toBe(4);
    expect(countOf(readIdList({ '-K1': { x: 1 } }), 4)).toBe(1);
    expect(countOf(readIdList(null), 4)).toBe(0);
  });

  it('reads reply and comment keys in every form', () => {
    expect(readKeyList(['r1', 'r2'])).toEqual(['r1', 'r2']);
    expect(readKeyList({ '-K1': 'r1' })).toEqual(['r1']);
    // An object with a numeric time stands for the key it is stored under, so this reads "r1" and
    // not the writer "u".
    expect(readKeyList({ r1: { userID: 'u', time: 1 }, 0: 'r0' })).toEqual(['r0', 'r1']);
  });

  // Undefined means that the counter would not move, as when 0 is stepped down and held at 0. The
  // text '2' is not a number and counts as 0, so a step up gives 1.
  it.each([
    [null, 1, 1],
    [3, 1, 4],
    [1, -1, 0],
    [0, -1, undefined],
    ['2', 1, 1],
  ] as const)('moves the re-post counter %s by %s to %s', (stored, step, next) => {
    expect(movedCounter(stored, step)).toBe(next);
  });
});

describe('the own entries of a list', () => {
  const post = (list: unknown, count: number) => ({ userID: 'author', likeList: list, likeCount: count });
  const withPost = async (value: unknown) => {
    const db = new MemoryDatabase();
    await db.ref('post/p').set(value);
    return db;
  };

  it.each([
    ['array', ['a', 'u', 'b'], ['a', 'b']],
    ['push keys', { '-K1': { userID: 'a' }, '-K2': { userID: 'u' } }, ['a']],
    ['id keys', { a: { userID: 'a', time: 1 }, u: { userID: 'u', time: 2 } }, ['a']],
  ])("takes the user's entry out of a list in the %s form, the counter one down", async (_form, stored, left) => {
    // The counter is stepped from its stored number and not recounted, so every row goes from 3 to
    // 2, even where the list holds two entries and keeps one. In the first two forms the entry's
    // key is not "u", so it is found by the id in its value.
    const db = await withPost(post(stored, 3));
    const outcome = await writeOwnEntries(db.ref(''), ownIdPlan('post/p', 'likeList', 'likeCount', 'u', false));
    expect(outcome.status).toBe('committed');
    const value = (await db.ref('post/p').get()).value as { likeList: unknown; likeCount: number };
    expect(readIdList(value.likeList)).toEqual(left);
    expect(value.likeCount).toBe(2);
  });

  it('adds an entry keyed by the user, with its time, beside entries of an old form', async () => {
    const db = await withPost(post(['a'], 1));
    // The fixed clock makes the written time predictable. Key "u" is free beside index 0, so the
    // old entry stays as it was.
    await writeOwnEntries(db.ref(''), ownIdPlan('post/p', 'likeList', 'likeCount', 'u', true), () => 42);
    expect((await db.ref('post/p').get()).value).toMatchObject({ likeList: { 0: 'a', u: { userID: 'u', time: 42 } }, likeCount: 2 });
    // A second toggle the same way changes nothing.
    expect((await writeOwnEntries(db.ref(''), ownIdPlan('post/p', 'likeList', 'likeCount', 'u', true))).status).toBe('unchanged');
  });

  it('writes nothing into a record that is gone', async () => {
    const db = new MemoryDatabase();
    expect(await writeOwnEntries(db.ref(''), ownIdPlan('post/p', 'likeList', 'likeCount', 'u', true))).toEqual({ status: 'gone' });
    expect((await db.ref('post/p').get()).exists()).toBe(false);
  });

  it('keeps one voter-total entry per voted option, one step at a time', async () => {
    const db = await withPost({ userID: 'author', totalVoterList: ['u'], totalVoteCount: 1 });
    // The stored text already counts as one own entry, so a target of 3 adds two: first under
    // "u~2", then under plain "u", the order of the plan's keys. The counter follows from 1 to 3.
    await writeOwnEntries(db.ref(''), voterTotalPlan('post/p', 'u', 3, 2));
    let value = (await db.ref('post/p').get()).value as { totalVoterList: unknown; totalVoteCount: number };
    expect(readIdList(value.totalVoterList)).toEqual(['u', 'u', 'u']);
    expect(value.totalVoteCount).toBe(3);
    // Going down to 2 removes the first plan key that is held, "u~2", and leaves index 0 and "u".
    await writeOwnEntries(db.ref(''), voterTotalPlan('post/p', 'u', 2, 2));
    value = (await db.ref('post/p').get()).value as typeof value;
    expect(Object.keys(value.totalVoterList as object)).not.toContain('u~2');
    expect(value.totalVoteCount).toBe(2);
  });

  it('registers and drops a reply key in the keyed form and drops one of the old array form', async () => {
    const db = await withPost({ userID: 'author', replyPostKeyList: ['r0'], commentCount: 1 });
    await writeOwnEntries(db.ref(''), ownKeyPlan('post/p', 'replyPostKeyList', 'commentCount', 'u', 'r1', true));
    // The old entry sits under an index and is matched by its text "r0". The counter goes from 1
    // to 2 with the added reply and back to 1 here.
    await writeOwnEntries(db.ref(''), ownKeyPlan('post/p', 'replyPostKeyList', 'commentCount', 'u', 'r0', false));
    const value = (await db.ref('post/p').get()).value as { replyPostKeyList: unknown; commentCount: number };
    expect(readKeyList(value.replyPostKeyList)).toEqual(['r1']);
    expect(value.commentCount).toBe(1);
  });
});
