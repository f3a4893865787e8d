// One table of rule cases, run against `database.rules.json` twice: through
// targaryen (an independent evaluator of the hosted rules language) and
// through the local back end's own rules. Both must give every answer.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { userNameKey } from '../../src/accounts/ProfileRecord';
import { authorizeWrite, type TreeReader } from './index';

/**
 * ES modules have no built-in `require`, so this one is made from the module's own address and
 * finds packages as an import from this folder would.
 */
const require = createRequire(import.meta.url);
/**
 * The cast describes just the calls made below, `database(...).as(...).update(...)`. It is not
 * checked against the library, so a change in the library's shape shows up when the tests run, not
 * when they are type-checked.
 */
const targaryen = require('targaryen') as {
  database(
    rules: unknown,
    data: unknown,
  ): {
    as(auth: unknown): {
      update(path: string, patch: Record<string, unknown>, options?: { now: number }): { allowed: boolean; info: string };
    };
  };
};
/**
 * Resolved from this module's address, so the tests find the rules whatever the working directory
 * is. `JSON.parse` takes strict JSON: a comment or a trailing comma in the rules file throws here
 * and stops the whole table from loading.
 */
const RULES = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')) as unknown;

type Tree = Record<string, unknown>;
type Patch = Record<string, unknown>;
/**
 * In 'array' and 'push' an id stands under a position or a made-up key and has to be found by its
 * value; in 'keyed' the id is itself the key. New entries in the accepted cases are written keyed,
 * even where the stored list has another form.
 */
type Form = 'array' | 'push' | 'keyed';
const FORMS: Form[] = ['array', 'push', 'keyed'];

/**
 * One instant, taken when the module loads, for the fixture's end times and for the `now` given to
 * targaryen. `viaLocal` passes no time at all, so the end times keep clear of the present: p1 and
 * s1 end a day ahead, `old` ended a day ago and s0 one second ago.
 */
const NOW = Date.now();
const DAY = 24 * 60 * 60 * 1000;

/** A list of user ids as one of the stored forms holds it. */
function list(form: Form, ids: string[]): unknown {
  // For ['carol'] the three forms are ['carol'], { '-Kp0': { userID: 'carol' } } and { carol: {
  // userID: 'carol', time: 1 } }. The ids should be distinct, because the keyed form folds a
  // repeated id into one entry and the list would then be shorter than its counter.
  if (form === 'array') return [...ids];
  if (form === 'push') return Object.fromEntries(ids.map((id, i) => [`-Kp${i}`, { userID: id }]));
  return Object.fromEntries(ids.map((id, i) => [id, { userID: id, time: i + 1 }]));
}

/** The key under which `id` stands in a list of the form. */
function keyOf(form: Form, ids: string[], id: string): string {
  // `id` must be in `ids`: for a missing one `indexOf` gives -1, and the first two forms would
  // answer with '-1' or '-Kp-1', keys that no list holds. For carol in ['carol'] the answers are
  // '0', '-Kp0' and 'carol', matching what `list` builds.
  const i = ids.indexOf(id);
  return form === 'array' ? String(i) : form === 'push' ? `-Kp${i}` : id;
}

/** A list of record keys (replies, comments) as one of the stored forms holds it, written by `writers`. */
function keyList(form: Form, keys: string[], writers: string[]): unknown {
  if (form === 'array') return [...keys];
  // Unlike in `list`, a push entry here is the bare record key and not an object. Neither this
  // form nor the array says who wrote the record, so `writers` has an effect in the keyed form
  // alone.
  if (form === 'push') return Object.fromEntries(keys.map((k, i) => [`-Kp${i}`, k]));
  // `writers` is matched to `keys` by position, so both need the same length; otherwise an entry
  // would be left with an undefined userID.
  return Object.fromEntries(keys.map((k, i) => [k, { userID: writers[i], time: i + 1 }]));
}

/**
 * alice wrote post p1 (a poll, ending tomorrow), story s1 and comment c2;
 * carol follows and blocks alice, likes, votes, replied (r1) and commented (c1);
 * bob has touched nothing yet.
 */
function fixture(form: Form): Tree {
  const one = (ids: string[]) => list(form, ids);
  // Each call builds a new tree. Wherever a list has a counter beside it, the list holds one entry
  // and the counter is 1; the cases below count on this when they write 2 for one up and 0 for one
  // down. Adding an entry here means changing those numbers too. Comment c2 is left out of
  // `commentedUserList` on purpose of the cases: one of them tries to register it.
  return {
    profile: {
      alice: { userID: 'alice', key: 'alice', userName: '@alice', followerList: one(['carol']), followers: 1, redList: one(['carol']) },
      bob: { userID: 'bob', key: 'bob', userName: '@bob' },
      carol: { userID: 'carol', key: 'carol', userName: '@carol', isVerified: false },
    },
    userNames: { '@alice': 'alice', '@bob': 'bob', '@carol': 'carol' },
    post: {
      p1: {
        userID: 'alice',
        user: { userID: 'alice', userName: '@alice' },
        description: 'hello',
        likeList: one(['carol']),
        likeCount: 1,
        dislikeList: one(['carol']),
        dislikeCount: 1,
        opt1Text: 'yes',
        opt1VoteList: one(['carol']),
        opt1VoteCount: 1,
        totalVoterList: one(['carol']),
        totalVoteCount: 1,
        hiderList: one(['carol']),
        replyPostKeyList: keyList(form, ['r1'], ['carol']),
        commentCount: 1,
        commentedUserList: keyList(form, ['c1'], ['carol']),
        postCommentCount: 1,
        finishAt: '2099-01-01 00:00:00',
        finishAtMs: NOW + DAY,
        isOver: false,
      },
      r1: { userID: 'carol', parentKey: 'p1', description: 'reply by carol' },
      b1: { userID: 'bob', description: 'a post of bob' },
      old: { userID: 'alice', description: 'a poll that has ended', finishAtMs: NOW - DAY, isOver: false },
    },
    comments: {
      p1: {
        c1: { senderID: 'carol', comment: 'nice', likeList: one(['carol']), likeCount: 1 },
        c2: { senderID: 'alice', comment: 'mine' },
      },
    },
    story: {
      s1: {
        userID: 'alice',
        opt1VoteList: one(['carol']),
        opt1VoteCount: 1,
        likeList: one(['carol']),
        likeCount: 1,
        finishAtMs: NOW + DAY,
        isDisplaying: true,
      },
      s0: { userID: 'alice', finishAtMs: NOW - 1000, isDisplaying: true },
    },
    admins: { admin: true },
    chats: { 'alice-bob': { m1: { senderID: 'alice', receiverID: 'bob', message: 'hi' } } },
  };
}

// ---- applying an update as the database does ----

function own(node: unknown, key: string): unknown {
  if (typeof node !== 'object' || node === null) return undefined;
  // Only own properties count, so a path key such as 'constructor' reads as missing instead of
  // finding something on the prototype. Array items are found as well, since '0' is an own key of
  // a filled array.
  return Object.prototype.hasOwnProperty.call(node, key) ? (node as Tree)[key] : undefined;
}

/**
 * The hosted database keeps no empty nodes: writing null, {} or [] is the same as deleting. The
 * values 0, false and '' are real data and count as present.
 */
function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  // Counting keys instead of reading `length` matters for arrays. Deleting item '0' of ['carol']
  // leaves a hole, so the length is still 1, but no key is left and the list rightly counts as
  // empty.
  return typeof value === 'object' && Object.keys(value).length === 0;
}

/**
 * Gives back a changed copy and leaves `tree` as it was, which `viaLocal` needs in order to hold
 * the states before and after side by side. `path` must have at least one key.
 */
function setAt(tree: Tree, path: string[], value: unknown): Tree {
  const next = structuredClone(tree);
  const parents: Tree[] = [next];
  let node = next;
  for (const key of path.slice(0, -1)) {
    const child = own(node, key);
    // A missing step, or a plain value standing in the way, becomes an object so that the walk can
    // go on. Steps made for nothing, as when a path that does not exist is deleted, are removed
    // again by the last loop.
    if (typeof child !== 'object' || child === null) node[key] = {};
    node = node[key] as Tree;
    parents.push(node);
  }
  const last = path[path.length - 1];
  if (isEmpty(value)) delete node[last];
  else node[last] = structuredClone(value);
  // Removes parents that the write left empty, from the deepest up. `parents[i]` is the node
  // reached after i keys. Deleting post/p1/likeList/carol in the keyed form empties `parents[3]`,
  // the like list, so it is deleted from p1; p1 still has other fields and stays. The loop ends at
  // i = 1, so the root itself is never removed.
  for (let i = path.length - 1; i > 0; i -= 1) if (isEmpty(parents[i])) delete parents[i - 1][path[i - 1]];
  return next;
}

/**
 * Wraps a tree as the lookup function `authorizeWrite` takes. A path that leads nowhere, or that
 * goes on below a plain value, reads as null, while stored 0 and false come back unchanged. An
 * empty path gives the whole tree.
 */
function reader(tree: unknown): TreeReader {
  return (path) => {
    let node = tree;
    for (const key of path) {
      node = own(node, key);
      if (node === undefined || node === null) return null;
    }
    return node ?? null;
  };
}

interface Who {
  uid: string;
  /**
   * Left out, it means not verified; both runners fill in false.
   */
  verified?: boolean;
}

function viaTargaryen(tree: Tree, who: Who, patch: Patch): boolean {
  // The shape the rules language sees as `auth`, with the verified flag inside `token`. `viaLocal`
  // carries the same fact as `emailVerified`, so a new property of `Who` has to be passed on in
  // both runners.
  const auth = { uid: who.uid, token: { email_verified: who.verified ?? false } };
  // The whole patch goes in as one update at the root, its keys being full paths. The database
  // takes such an update entirely or not at all, so one refused path makes `allowed` false for the
  // whole case.
  return targaryen.database(RULES, tree).as(auth).update('/', patch, { now: NOW }).allowed;
}

function viaLocal(tree: Tree, who: Who, patch: Patch): boolean {
  // All paths are applied before any is judged, so a list entry and its counter can be checked
  // against each other whichever comes first in the patch. Paths are split at '/', so a key may
  // not contain one; user names with a slash have to go through `userNameKey` first.
  const after = Object.entries(patch).reduce((t, [p, v]) => setAt(t, p.split('/'), v), tree);
  // The admin list is handed over here, while the fixture also names the same id under `admins` in
  // the tree. Keep the two in step, or the admin case may get different answers from the two
  // engines.
  const ctx = { uid: who.uid, admins: ['admin'], emailVerified: who.verified ?? false };
  // `authorizeWrite` answers null when it has no objection, so anything else counts as a refusal.
  // Each path sees the same two states, and the write passes only if every path does, as in a
  // hosted update.
  return Object.keys(patch).every((p) => authorizeWrite(ctx, p.split('/'), reader(tree), reader(after)) === null);
}

interface Case {
  name: string;
  who: Who;
  patch: Patch;
  /**
   * The answer both engines must give. A refused case should differ from an accepted one in a
   * single point where possible, because the table records only yes or no and not which rule
   * refused.
   */
  ok: boolean;
  /** Writes made (without rules) before the case. */
  setup?: Patch;
}

/**
 * Filled while the module loads and read once by `rows` near the end, so every `add` call has to
 * stand above that line. A null form marks a case whose outcome does not hang on the list form; it
 * runs on the keyed fixture.
 */
const cases: { group: string; form: Form | null; c: Case }[] = [];
const add = (group: string, form: Form | null, list: Case[]) => list.forEach((c) => cases.push({ group, form, c }));

const bob: Who = { uid: 'bob' };
const carol: Who = { uid: 'carol' };
const alice: Who = { uid: 'alice' };
/**
 * The value of a keyed list entry. Giving one uid here and another in the path is how the cases
 * try to pass off somebody else's id.
 */
const entry = (uid: string, time = NOW) => ({ userID: uid, time });

// ---- attacks and ordinary writes on every list form ----

for (const form of FORMS) {
  // '0', '-Kp0' or 'carol' by form: the place of the one entry that bob and alice must not remove
  // and carol may.
  const carolKey = keyOf(form, ['carol'], 'carol');
  // The same write shapes for each user list beside its counter.
  const userLists: [string, string, string | null][] = [
    ['profile/alice', 'followerList', 'followers'],
    ['profile/alice', 'redList', null],
    ['post/p1', 'likeList', 'likeCount'],
    ['post/p1', 'dislikeList', 'dislikeCount'],
    ['post/p1', 'opt1VoteList', 'opt1VoteCount'],
    ['post/p1', 'totalVoterList', 'totalVoteCount'],
    ['post/p1', 'hiderList', null],
    ['story/s1', 'opt1VoteList', 'opt1VoteCount'],
    ['story/s1', 'likeList', 'likeCount'],
    ['comments/p1/c1', 'likeList', 'likeCount'],
  ];
  // Every list gets nine cases and those with a counter five more. With ten lists, two of them
  // without a counter, that makes 9 × 10 + 5 × 8 = 130 cases for each form.
  for (const [rec, field, counter] of userLists) {
    const L = `${rec}/${field}`;
    // The counter's part of a patch, or nothing for a list that has none. For the followers,
    // `up(2)` is { 'profile/alice/followers': 2 }: one more than the fixture's 1.
    const up = (n: number): Patch => (counter ? { [`${rec}/${counter}`]: n } : {});
    // When carol takes back her entry the list becomes empty and vanishes from the tree, so the
    // rules also have to accept a list that is gone afterwards, provided the counter drops to 0.
    // In the author's case alice wrote the profile, post and story; for the comment's likes she is
    // the author of the post above it, since c1 is carol's.
    add(`${L}`, form, [
      { name: 'adds the own entry, the counter one up', who: bob, patch: { [`${L}/bob`]: entry('bob'), ...up(2) }, ok: true },
      {
        name: 'takes back the own entry of the stored form, the counter one down',
        who: carol,
        patch: { [`${L}/${carolKey}`]: null, ...up(0) },
        ok: true,
      },
      { name: "puts another user's id in under that user's key", who: bob, patch: { [`${L}/dave`]: entry('dave'), ...up(2) }, ok: false },
      { name: "puts another user's id in under the own key", who: bob, patch: { [`${L}/bob`]: entry('dave'), ...up(2) }, ok: false },
      { name: 'appends an array item', who: bob, patch: { [`${L}/7`]: 'bob', ...up(2) }, ok: false },
      { name: "takes another user's entry out", who: bob, patch: { [`${L}/${carolKey}`]: null, ...up(0) }, ok: false },
      {
        name: "the record's author takes another user's entry out",
        who: alice,
        patch: { [`${L}/${carolKey}`]: null, ...up(0) },
        ok: false,
      },
      { name: 'deletes the whole list', who: bob, patch: { [L]: null, ...up(0) }, ok: false },
      {
        name: 'replaces the whole list with the own id added',
        who: bob,
        patch: { [L]: list(form, ['carol', 'bob']), ...up(2) },
        ok: false,
      },
      ...(counter
        ? [
            { name: 'sets the counter to any number', who: bob, patch: { [`${rec}/${counter}`]: 99 }, ok: false },
            { name: 'moves the counter one up without an entry', who: bob, patch: { [`${rec}/${counter}`]: 2 }, ok: false },
            {
              name: 'adds the own entry without moving the counter (counter set first elsewhere)',
              who: bob,
              patch: { [`${L}/bob`]: entry('bob') },
              ok: false,
            },
            { name: 'adds the own entry, the counter two up', who: bob, patch: { [`${L}/bob`]: entry('bob'), ...up(3) }, ok: false },
            { name: 'takes the counter below 0', who: carol, patch: { [`${L}/${carolKey}`]: null, ...up(-1) }, ok: false },
          ]
        : []),
    ]);
  }

  // Reply and comment keys.
  add('post/p1 reply keys', form, [
    {
      name: 'registers the own reply with the count',
      who: bob,
      patch: {
        'post/r2': { userID: 'bob', parentKey: 'p1', description: 'x' },
        'post/p1/replyPostKeyList/r2': entry('bob'),
        'post/p1/commentCount': 2,
      },
      ok: true,
    },
    {
      name: "registers another user's post as a reply",
      who: bob,
      patch: { 'post/p1/replyPostKeyList/b1': entry('bob'), 'post/p1/commentCount': 2 },
      ok: false,
    },
    {
      name: "removes another user's reply key",
      who: bob,
      patch: { [`post/p1/replyPostKeyList/${form === 'keyed' ? 'r1' : form === 'push' ? '-Kp0' : '0'}`]: null, 'post/p1/commentCount': 0 },
      ok: false,
    },
    { name: 'deletes the reply key list', who: bob, patch: { 'post/p1/replyPostKeyList': null, 'post/p1/commentCount': 0 }, ok: false },
    { name: 'sets the reply count to any number', who: bob, patch: { 'post/p1/commentCount': 40 }, ok: false },
    {
      name: 'the reply author removes the key of the deleted reply',
      who: carol,
      setup: { 'post/r1': null },
      patch: { [`post/p1/replyPostKeyList/${form === 'keyed' ? 'r1' : form === 'push' ? '-Kp0' : '0'}`]: null, 'post/p1/commentCount': 0 },
      ok: true,
    },
  ]);
  // c1 is the only key in the list, so it stands at position 0 in the array and push forms.
  const c1Key = form === 'keyed' ? 'c1' : form === 'push' ? '-Kp0' : '0';
  // An own key is accepted together with the comment it names, written in the same patch. The key
  // c2 points to an existing comment, but alice sent it, so bob's own userID in the entry does not
  // help him. For a deletion, the comment, its key and the count go in one patch, whereas the
  // reply case above deletes the reply beforehand in `setup`.
  add('post/p1 comment keys', form, [
    {
      name: 'adds the own comment with its key and count',
      who: bob,
      patch: {
        'comments/p1/n1': { senderID: 'bob', comment: 'hey' },
        'post/p1/commentedUserList/n1': entry('bob'),
        'post/p1/postCommentCount': 2,
      },
      ok: true,
    },
    {
      name: "adds another user's comment key",
      who: bob,
      patch: { 'post/p1/commentedUserList/c2': entry('bob'), 'post/p1/postCommentCount': 2 },
      ok: false,
    },
    {
      name: "removes another user's comment key",
      who: bob,
      patch: { [`post/p1/commentedUserList/${c1Key}`]: null, 'post/p1/postCommentCount': 0 },
      ok: false,
    },
    {
      name: 'deletes the comment key list',
      who: bob,
      patch: { 'post/p1/commentedUserList': null, 'post/p1/postCommentCount': 0 },
      ok: false,
    },
    {
      name: 'the sender deletes the own comment and its key',
      who: carol,
      patch: { 'comments/p1/c1': null, [`post/p1/commentedUserList/${c1Key}`]: null, 'post/p1/postCommentCount': 0 },
      ok: true,
    },
  ]);

  // Records created with lists that already hold other users' ids.
  add('new records', form, [
    {
      name: "a post whose likes hold another user's id",
      who: bob,
      patch: { 'post/n1': { userID: 'bob', likeList: list(form, ['carol']), likeCount: 1 } },
      ok: false,
    },
    {
      name: "a post whose voter total holds another user's id",
      who: bob,
      patch: { 'post/n1': { userID: 'bob', totalVoterList: list(form, ['carol']) } },
      ok: false,
    },
    {
      name: "a post whose reply keys hold another user's post",
      who: bob,
      patch: { 'post/n1': { userID: 'bob', replyPostKeyList: keyList(form, ['r1'], ['carol']) } },
      ok: false,
    },
    {
      name: "a story whose votes hold another user's id",
      who: bob,
      patch: { 'story/n1': { userID: 'bob', opt1VoteList: list(form, ['carol']), opt1VoteCount: 1 } },
      ok: false,
    },
    {
      name: "a comment whose likes hold another user's id",
      who: bob,
      patch: { 'comments/p1/n1': { senderID: 'bob', likeList: list(form, ['carol']) } },
      ok: false,
    },
  ]);
}

// ---- writes that do not depend on a list form ----

add('poll and story end', null, [
  { name: "ends another user's poll before its end", who: bob, patch: { 'post/p1/isOver': true }, ok: false },
  { name: "ends another user's poll after its end", who: bob, patch: { 'post/old/isOver': true }, ok: true },
  { name: 'the author ends the own poll early', who: alice, patch: { 'post/p1/isOver': true }, ok: true },
  { name: "moves another user's poll end", who: bob, patch: { 'post/p1/finishAtMs': NOW - DAY }, ok: false },
  { name: "takes another user's story down before its end", who: bob, patch: { 'story/s1/isDisplaying': false }, ok: false },
  { name: "takes another user's story down after its end", who: bob, patch: { 'story/s0/isDisplaying': false }, ok: true },
  {
    name: "switches another user's ended story on again",
    who: bob,
    setup: { 'story/s0/isDisplaying': false },
    patch: { 'story/s0/isDisplaying': true },
    ok: false,
  },
  {
    name: 'votes by two options of the voter total',
    who: bob,
    patch: { 'post/p1/totalVoterList/bob~1': entry('bob'), 'post/p1/totalVoteCount': 2 },
    ok: true,
  },
  {
    name: 'stands in the voter total under a key of no option',
    who: bob,
    patch: { 'post/p1/totalVoterList/bob~9': entry('bob'), 'post/p1/totalVoteCount': 2 },
    ok: false,
  },
  {
    name: 'likes a second time under a second own key',
    who: carol,
    patch: { 'post/p1/likeList/carol~2': entry('carol'), 'post/p1/likeCount': 2 },
    ok: false,
  },
]);

add('badges and user names', null, [
  { name: 'gives oneself the makers badge', who: bob, patch: { 'profile/bob/isConfirmFromVelmora': true }, ok: false },
  {
    name: 'writes the own profile with the badge',
    who: bob,
    patch: { 'profile/bob': { userID: 'bob', key: 'bob', isConfirmFromVelmora: true } },
    ok: false,
  },
  { name: 'marks oneself verified without a verified address', who: bob, patch: { 'profile/bob/isVerified': true }, ok: false },
  {
    name: 'marks oneself verified with a verified address',
    who: { uid: 'bob', verified: true },
    patch: { 'profile/bob/isVerified': true },
    ok: true,
  },
  { name: "takes another user's user name", who: bob, patch: { 'profile/bob/userName': '@alice' }, ok: false },
  {
    name: "takes another user's user name, claiming the index",
    who: bob,
    patch: { 'profile/bob/userName': '@alice', 'userNames/@alice': 'bob' },
    ok: false,
  },
  {
    name: "takes another user's user name in other letters",
    who: bob,
    patch: { 'profile/bob/userName': '@Alice', 'userNames/@alice': 'bob' },
    ok: false,
  },
  {
    name: 'a post whose author copy holds the makers badge',
    who: bob,
    patch: { 'post/n1': { userID: 'bob', user: { userID: 'bob', isConfirmFromVelmora: true } } },
    ok: false,
  },
  {
    name: 'renames oneself, moving the index',
    who: bob,
    patch: { 'profile/bob/userName': '@bob.b', 'userNames/@bob%2Eb': 'bob', 'userNames/@bob': null },
    ok: true,
  },
  { name: "frees another user's name", who: bob, patch: { 'userNames/@alice': null }, ok: false },
  { name: 'holds a name in reserve that the own profile does not hold', who: bob, patch: { 'userNames/@bobby': 'bob' }, ok: false },
  { name: 'frees the own name while still using it', who: bob, patch: { 'userNames/@bob': null }, ok: false },
  {
    name: 'signs up with a whole profile and its name',
    who: { uid: 'dave' },
    patch: {
      'profile/dave': { userID: 'dave', key: 'dave', userName: '@dave', isVerified: false, isConfirmFromVelmora: false, followers: 0 },
      'userNames/@dave': 'dave',
    },
    ok: true,
  },
  { name: 'writes a profile naming someone else', who: bob, patch: { 'profile/bob': { userID: 'alice', key: 'alice' } }, ok: false },
  { name: "writes a plain field of another user's profile", who: bob, patch: { 'profile/alice/bio': 'x' }, ok: false },
  { name: 'writes the own plain field', who: bob, patch: { 'profile/bob/bio': 'hi' }, ok: true },
]);

// The app's key for a user name is the one the rules compute, whatever the name holds.
add(
  'user name keys',
  null,
  ['@Bob.B', '@b#o$b', '@50%off', '@[bob]/x'].map((name) => ({
    name: `the index key of ${name}`,
    who: bob,
    patch: { 'profile/bob/userName': name, [`userNames/${userNameKey(name)}`]: 'bob', 'userNames/@bob': null },
    ok: true,
  })),
);

// Deleting a whole post is allowed to its author, and takes carol's entries with it, although the
// list cases refuse alice the removal of a single one. The fixture has no `rePostCount`, so 1 is
// one up from nothing and 9 is a jump. The like on a deleted post must fail, or the write would
// bring back a post made of nothing but a like and a count.
add('records', null, [
  {
    name: 'creates a post as its author',
    who: bob,
    patch: {
      'post/n1': {
        userID: 'bob',
        user: { userID: 'bob', isConfirmFromVelmora: false },
        description: 'x',
        likeCount: 0,
        finishAtMs: NOW + DAY,
      },
    },
    ok: true,
  },
  { name: 'creates a post naming another author', who: bob, patch: { 'post/n1': { userID: 'alice' } }, ok: false },
  { name: 'the author edits the text', who: alice, patch: { 'post/p1/description': 'edited' }, ok: true },
  { name: "changes another user's text", who: bob, patch: { 'post/p1/description': 'x' }, ok: false },
  { name: "rewrites another user's whole post", who: bob, patch: { 'post/p1': { userID: 'alice', description: 'x' } }, ok: false },
  { name: 'the author deletes the post', who: alice, patch: { 'post/p1': null }, ok: true },
  { name: "deletes another user's post", who: bob, patch: { 'post/p1': null }, ok: false },
  { name: 'an admin deletes a post', who: { uid: 'admin' }, patch: { 'post/p1': null }, ok: true },
  {
    name: 'a like on a deleted post',
    who: bob,
    setup: { 'post/p1': null },
    patch: { 'post/p1/likeList/bob': entry('bob'), 'post/p1/likeCount': 1 },
    ok: false,
  },
  {
    name: 'creates a story as its author',
    who: bob,
    patch: { 'story/n1': { userID: 'bob', isDisplaying: true, finishAtMs: NOW + DAY } },
    ok: true,
  },
  { name: 'the re-post count one up', who: bob, patch: { 'post/p1/rePostCount': 1 }, ok: true },
  { name: 'the re-post count jumping', who: bob, patch: { 'post/p1/rePostCount': 9 }, ok: false },
  { name: 'a comment as its sender', who: bob, patch: { 'comments/p1/n1': { senderID: 'bob', comment: 'hey' } }, ok: true },
  { name: 'a comment naming another sender', who: bob, patch: { 'comments/p1/n1': { senderID: 'carol', comment: 'hey' } }, ok: false },
  { name: 'the post author deletes a comment', who: alice, patch: { 'comments/p1/c1': null }, ok: true },
  { name: "deletes another user's comment", who: bob, patch: { 'comments/p1/c1': null }, ok: false },
]);

// A chat's key joins the two uids in sorted order, so 'alice-bob' passes and 'bob-alice' is
// refused even with a truthful sender; otherwise one pair could have two channels. Alice may write
// the conversation entry on bob's side as well as her own. The follow notification carries no
// senderID and is accepted under the sender's uid as its key. In the report paths the first key
// after the root is the reporter.
add('chat, notifications, reports', null, [
  {
    name: 'a chat message',
    who: alice,
    patch: { 'chats/alice-bob/n1': { senderID: 'alice', receiverID: 'bob', message: 'yo' } },
    ok: true,
  },
  {
    name: 'a chat message in an unsorted channel',
    who: bob,
    patch: { 'chats/bob-alice/n1': { senderID: 'bob', receiverID: 'alice', message: 'yo' } },
    ok: false,
  },
  {
    name: 'a chat message with a forged sender',
    who: alice,
    patch: { 'chats/alice-bob/n1': { senderID: 'bob', receiverID: 'alice' } },
    ok: false,
  },
  {
    name: 'both conversation entries',
    who: alice,
    patch: {
      'chatUsers/alice/bob': { senderID: 'alice', receiverID: 'bob' },
      'chatUsers/bob/alice': { senderID: 'alice', receiverID: 'bob' },
    },
    ok: true,
  },
  {
    name: 'a like notification',
    who: bob,
    patch: { 'notification/alice/p1': { senderID: 'bob', receiverID: 'alice', type: 'NotificationType.Like' } },
    ok: true,
  },
  { name: 'a follow notification', who: bob, patch: { 'notification/alice/bob': { type: 'NotificationType.NewFriend' } }, ok: true },
  {
    name: 'a notification with a forged sender',
    who: bob,
    patch: { 'notification/alice/p1': { senderID: 'carol', receiverID: 'alice' } },
    ok: false,
  },
  { name: 'a post report', who: bob, patch: { 'reports/bob/p1': { userID: 'alice', spam: true } }, ok: true },
  { name: 'a report under another reporter', who: bob, patch: { 'reports/carol/p1': { userID: 'alice', spam: true } }, ok: false },
  { name: 'a story report', who: bob, patch: { 'story-reports/bob/s1': { userID: 'alice', spam: true } }, ok: true },
  { name: 'an account report', who: bob, patch: { 'account-reports/bob/x1': { userID: 'alice', spam: true } }, ok: true },
]);

/**
 * The title joins group, form and case, as in 'post/p1/likeList (push): appends an array item',
 * which tells apart the same case on different lists. Form and case follow as further arguments
 * for the test body.
 */
const rows = cases.map(({ group, form, c }) => [`${group}${form ? ` (${form})` : ''}: ${c.name}`, form, c] as const);

// Each engine runs the full table on its own, so where the two disagree the failure appears under
// the name of the one that departs from `ok`.
describe.each([
  ['targaryen', viaTargaryen],
  ['the local back end', viaLocal],
] as const)('database.rules.json through %s', (_engine, allowed) => {
  it.each(rows)('%s', (_name, form, c) => {
    let tree = fixture(form ?? 'keyed');
    // Setup writes go straight into the tree in the order given, with no engine asked, so they can
    // bring about states that the case's own user could not have written.
    for (const [p, v] of Object.entries(c.setup ?? {})) tree = setAt(tree, p.split('/'), v);
    expect(allowed(tree, c.who, c.patch)).toBe(c.ok);
  });
});
