/*
 * Puts named read and write attempts to the access rules and checks which ones are allowed. For a
 * write, the sample tree is built anew, changed by the setup of the case, then copied with the
 * attempted value in place; authorizeWrite receives readers over both trees and answers null or a
 * reason. The tables of cases run through one shared helper, while updates of several paths build
 * their trees by hand so that all paths are judged against the same final state. Reads need no
 * tree, since authorizeRead takes only the context and the path. The last block looks at the rules
 * file itself, its nodes and the shape of its keys.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { authorizeRead, authorizeWrite, type TreeReader } from './index';

/**
 * The path is slash-separated, as split expects. A null value, an empty array or an empty object
 * stands for a removal, because setAt treats them alike.
 */
type Write = [path: string, value: unknown];

/**
 * Passed as the admins of each context, so the user id 'admin' is the one treated as an admin. No
 * claims lookup is bound to this array and no context here sets emailVerified, so a rule that
 * reads the email_verified claim gets false in these tests.
 */
const ADMINS = ['admin'];

/** A small tree: alice wrote post p1 (with a poll), carol and bob replied and commented. */
function fixture(): Record<string, unknown> {
  // The records lean on each other, so change them together: counts match the length of their
  // lists, r1 and r2 name p1 as parent but only r1 is registered there, c2 exists without being in
  // commentedUserList, and comments/gone has no post. Cases depend on these gaps, for instance bob
  // registering r2 or clearing the comments under gone.
  return {
    profile: {
      alice: { userID: 'alice', key: 'alice', displayName: 'Alice', followerList: ['carol'], followers: 1 },
      bob: { userID: 'bob', key: 'bob', displayName: 'Bob', followerList: [] },
    },
    post: {
      p1: {
        userID: 'alice',
        user: { userID: 'alice', userName: '@alice' },
        description: 'hello',
        likeList: ['carol'],
        likeCount: 1,
        opt1Text: 'yes',
        opt1VoteList: ['carol'],
        opt1VoteCount: 1,
        totalVoterList: ['carol'],
        totalVoteCount: 1,
        replyPostKeyList: ['r1'],
        commentCount: 1,
        commentedUserList: ['c1'],
        postCommentCount: 1,
        rePostCount: 2,
        isOver: false,
      },
      r1: { userID: 'carol', parentKey: 'p1', description: 'reply by carol' },
      r2: { userID: 'bob', parentKey: 'p1', description: 'reply by bob' },
      b1: { userID: 'bob', description: 'a post of bob' },
    },
    comments: {
      p1: {
        c1: { senderID: 'carol', comment: 'nice', likeList: ['alice'], likeCount: 1 },
        c2: { senderID: 'bob', comment: 'mine' },
      },
      gone: { c9: { senderID: 'carol', comment: 'left over' } },
    },
    story: { s1: { userID: 'alice', opt1VoteList: [], totalVoterList: [], isDisplaying: true } },
    chats: { 'alice-bob': { m1: { senderID: 'alice', receiverID: 'bob', message: 'hi' } } },
    chatUsers: { alice: { bob: { senderID: 'alice', receiverID: 'bob', message: 'hi' } } },
    notification: {
      alice: {
        p1: { senderID: 'carol', receiverID: 'alice', type: 'NotificationType.Like', isSeen: false },
        bob: { type: 'NotificationType.NewFriend' },
      },
    },
    reports: { carol: { p1: { userID: 'alice', spam: true } } },
  };
}

/**
 * Only own keys count, so a path segment such as 'constructor' reads as absent instead of reaching
 * the prototype. Arrays pass the object test, which lets '0' address their first item, while a
 * step below a text or number gives undefined.
 */
function own(node: unknown, key: string): unknown {
  if (typeof node !== 'object' || node === null) return undefined;
  return Object.prototype.hasOwnProperty.call(node, key) ? (node as Record<string, unknown>)[key] : undefined;
}

/**
 * Binds a lookup to one tree, so the same path can be asked of the state before and after a write.
 * The function carries no exists method, therefore the rules find out about presence through the
 * value alone.
 */
function reader(tree: unknown): TreeReader {
  return (path) => {
    let node = tree;
    for (const key of path) {
      node = own(node, key);
      // Stops at the first gap, so a path below a deleted record reads as null rather than
      // throwing.
      if (node === undefined || node === null) return null;
    }
    // An empty path skips the loop and returns the whole tree. The nullish operator keeps false, 0
    // and empty text as real values, which matters for fields such as isOver.
    return node ?? null;
  };
}

/**
 * Tells which values the tree cannot hold. The numbers and truth values 0 and false, and the empty
 * text, are not empty here, so writing likeCount 0 stores a 0 instead of removing the field.
 */
function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  // Looks one level deep only: an object whose single child is an empty array still counts as
  // filled.
  return typeof value === 'object' && Object.keys(value).length === 0;
}

/** Sets a value as the database does: null and empty values remove, emptied parents vanish. */
function setAt(tree: Record<string, unknown>, path: string[], value: unknown): Record<string, unknown> {
  // Works on a deep copy because callers keep the old tree as the state before the write. Changing
  // it in place would make both readers show the same data and hide what the write did.
  const next = structuredClone(tree);
  // Entry i holds the node reached after i path segments, with the root at 0. The clean-up loop
  // relies on this to find the parent of each node.
  const parents: Record<string, unknown>[] = [next];
  let node: Record<string, unknown> = next;
  for (const key of path.slice(0, -1)) {
    const child = own(node, key);
    // A missing or scalar step is replaced by an object, so deep paths can be written at once.
    // Arrays are left as they are: 'profile/alice/followerList/1' with 'bob' turns ['carol'] into
    // ['carol', 'bob'].
    if (typeof child !== 'object' || child === null) node[key] = {};
    node = node[key] as Record<string, unknown>;
    parents.push(node);
  }
  const last = path[path.length - 1];
  // An emptied list is removed, not stored as []. Setting post/p1/likeList to [] therefore gives
  // the same tree as setting it to null.
  if (isEmpty(value)) delete node[last];
  else node[last] = structuredClone(value);
  // Goes from the deepest parent upward, since removing a child may empty the node above it.
  // Deleting reports/carol/p1 leaves carol empty at i = 2, so she is removed from reports; at i =
  // 1 reports is empty too and leaves the root. The other direction would stop at reports while it
  // still held carol. Parents created on the way to a removal disappear the same way.
  for (let i = path.length - 1; i > 0; i -= 1) {
    if (isEmpty(parents[i])) delete parents[i - 1][path[i - 1]];
  }
  return next;
}

/**
 * Splitting an empty text would give one empty segment, [''], so the root is handled apart and
 * becomes an empty path.
 */
function split(path: string): string[] {
  return path === '' ? [] : path.split('/');
}

/** Runs `setup` without rules, then asks whether `uid` may set `path` to `value`. */
function tryWrite(uid: string | null, path: string, value: unknown, setup: Write[] = []): string | null {
  let tree = fixture();
  // Setup writes go in order into the state before the attempt and are not checked themselves.
  // They show up in both trees, so the rules see them as data that was already stored.
  for (const [p, v] of setup) tree = setAt(tree, split(p), v);
  const after = setAt(tree, split(path), value);
  // Null means allowed and a text is the reason for refusal, so a truthy result is a denied write.
  return authorizeWrite({ uid, admins: ADMINS }, split(path), reader(tree), reader(after));
}

/**
 * One attempt and its expected outcome. A null uid stands for no session, and setup lists writes
 * that must already be in the tree when the attempt is made.
 */
interface Case {
  name: string;
  uid: string | null;
  path: string;
  value: unknown;
  ok: boolean;
  setup?: Write[];
}

/**
 * Has to be called while a describe body runs, because it registers one test per case instead of
 * checking anything itself.
 */
function table(cases: Case[]) {
  // Each case is paired with its name so that the title placeholder takes the first item and the
  // callback gets the case object as the second.
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const reason = tryWrite(c.uid, c.path, c.value, c.setup);
    // Allowed must be exactly null. For a refusal any text will do, so rewording the reasons does
    // not break the cases, but neither do the cases show which rule refused.
    if (c.ok) expect(reason).toBeNull();
    else expect(reason).toEqual(expect.any(String));
  });
}

/**
 * The extra fields are spread last and replace defaults whole, not merged: passing a user object
 * with only userID 'alice' drops the default userName as well. The null likeCount reads as absent
 * through the reader, because only the written value itself is pruned, not its fields.
 */
const newPost = (author: string, extra: Record<string, unknown> = {}) => ({
  userID: author,
  user: { userID: author, userName: `@${author}` },
  description: 'new',
  likeCount: null,
  totalVoteCount: 0,
  commentCount: 0,
  rePostCount: 0,
  isOver: false,
  ...extra,
});

describe('writes without a session and outside the tree', () => {
  // The two cases without a session are answered by authorizeWrite before a rule is evaluated. The
  // others reach the rules and expect that neither the root nor a whole top-level node can be
  // replaced, even with content the user could have written below it.
  table([
    { name: 'no session, own profile', uid: null, path: 'profile/alice/bio', value: 'x', ok: false },
    { name: 'no session, a like', uid: null, path: 'post/p1/likeList', value: ['carol', 'x'], ok: false },
    { name: 'the root', uid: 'alice', path: '', value: { post: {} }, ok: false },
    { name: 'a whole top-level node', uid: 'alice', path: 'post', value: { x: newPost('alice') }, ok: false },
    { name: 'an unknown top-level node', uid: 'alice', path: 'admins/alice', value: true, ok: false },
  ]);
});

describe('profile', () => {
  // A whole-record write by the owner passes for dave, who has no profile yet, and is refused for
  // alice, whose record already holds a shared followerList. Follower lists and counts are refused
  // for other users even when the numbers agree: with two followers in the list, a count of 2 is
  // still turned down. An entry under one's own id in redList is the one write to another's
  // profile that passes.
  table([
    {
      name: 'owner creates the whole record',
      uid: 'dave',
      path: 'profile/dave',
      value: { userID: 'dave', key: 'dave', bio: 'b' },
      ok: true,
    },
    {
      name: 'owner rewrites the whole existing record (own fields go leaf by leaf)',
      uid: 'alice',
      path: 'profile/alice',
      value: { userID: 'alice', key: 'alice', bio: 'b' },
      ok: false,
    },
    { name: 'owner writes a profile naming someone else', uid: 'alice', path: 'profile/alice', value: { userID: 'bob' }, ok: false },
    { name: 'owner writes any leaf', uid: 'alice', path: 'profile/alice/fcmToken', value: 't', ok: true },
    { name: 'another user writes the whole record', uid: 'bob', path: 'profile/alice', value: { userID: 'alice' }, ok: false },
    { name: 'another user writes a plain field', uid: 'bob', path: 'profile/alice/displayName', value: 'x', ok: false },
    {
      name: 'a follower rewrites the whole list, adding themselves',
      uid: 'bob',
      path: 'profile/alice/followerList',
      value: ['carol', 'bob'],
      ok: false,
    },
    { name: 'a follower adds a third person', uid: 'bob', path: 'profile/alice/followerList', value: ['carol', 'bob', 'dave'], ok: false },
    { name: 'a follower removes someone else', uid: 'bob', path: 'profile/alice/followerList', value: [], ok: false },
    { name: 'a follower deletes the whole list they alone are in', uid: 'carol', path: 'profile/alice/followerList', value: [], ok: false },
    { name: 'a follower appends an array item', uid: 'bob', path: 'profile/alice/followerList/1', value: 'bob', ok: false },
    { name: 'a follower replaces the list by a text', uid: 'bob', path: 'profile/alice/followerList', value: 'bob', ok: false },
    { name: 'following a profile that does not exist', uid: 'bob', path: 'profile/zed/followerList', value: ['bob'], ok: false },
    {
      name: 'a blocker adds their own entry to redList',
      uid: 'bob',
      path: 'profile/alice/redList/bob',
      value: { userID: 'bob', time: 1 },
      ok: true,
    },
    { name: 'a blocker adds someone else to redList', uid: 'bob', path: 'profile/alice/redList', value: ['carol'], ok: false },
    { name: "another user writes the blocker's blackList", uid: 'bob', path: 'profile/alice/blackList', value: ['bob'], ok: false },
    {
      name: 'the follower count moved apart from the list',
      uid: 'bob',
      path: 'profile/alice/followers',
      value: 2,
      setup: [['profile/alice/followerList', ['carol', 'bob']]],
      ok: false,
    },
    { name: 'a follower count that does not match', uid: 'bob', path: 'profile/alice/followers', value: 7, ok: false },
  ]);
});

describe('post', () => {
  // Used as setup, this takes p1 out of the state before the attempt. A like or count written
  // afterwards would bring back a fragment of a post without an author, and the cases expect that
  // to be refused.
  const deleted: Write[] = [['post/p1', null]];
  // Several cases hinge on the stored values. The fixture has rePostCount 2, so 3 passes as one
  // step up and 9 does not. A finishAtMs of 1 lies far in the past, which lets bob, who is not the
  // author, end the poll; without a numeric end he may not. Lists such as likeList are refused as
  // whole-list writes even when the change concerns only the writer's own entry.
  table([
    { name: 'create as its author', uid: 'bob', path: 'post/n1', value: newPost('bob'), ok: true },
    { name: 'create naming another author', uid: 'bob', path: 'post/n1', value: newPost('alice'), ok: false },
    {
      name: 'create with a forged author copy',
      uid: 'bob',
      path: 'post/n1',
      value: newPost('bob', { user: { userID: 'alice' } }),
      ok: false,
    },
    {
      name: 'create with forged likes',
      uid: 'bob',
      path: 'post/n1',
      value: newPost('bob', { likeList: ['carol'], likeCount: 1 }),
      ok: false,
    },
    { name: 'a like as a whole-list write', uid: 'bob', path: 'post/p1/likeList', value: ['carol', 'bob'], ok: false },
    { name: 'a like on a deleted post', uid: 'bob', path: 'post/p1/likeList', value: ['bob'], setup: deleted, ok: false },
    { name: 'a count on a deleted post', uid: 'bob', path: 'post/p1/likeCount', value: 1, setup: deleted, ok: false },
    { name: "taking away another user's like", uid: 'bob', path: 'post/p1/likeList', value: [], ok: false },
    { name: "the author takes away another user's like", uid: 'alice', path: 'post/p1/likeList', value: [], ok: false },
    { name: "taking back one's own like by deleting the list", uid: 'carol', path: 'post/p1/likeList', value: null, ok: false },
    {
      name: 'the like count written apart from the list',
      uid: 'bob',
      path: 'post/p1/likeCount',
      value: 2,
      setup: [['post/p1/likeList', ['carol', 'bob']]],
      ok: false,
    },
    { name: 'a like count that does not match', uid: 'bob', path: 'post/p1/likeCount', value: 5, ok: false },
    { name: 'a vote as a whole-list write', uid: 'bob', path: 'post/p1/opt1VoteList', value: ['carol', 'bob'], ok: false },
    { name: 'a forged vote for someone else', uid: 'bob', path: 'post/p1/totalVoterList', value: ['carol', 'dave'], ok: false },
    { name: 'hiding a post', uid: 'bob', path: 'post/p1/hiderList/bob', value: { userID: 'bob', time: 1 }, ok: true },
    { name: 'ending a poll without a numeric end', uid: 'bob', path: 'post/p1/isOver', value: true, ok: false },
    {
      name: 'ending a poll whose end has passed',
      uid: 'bob',
      path: 'post/p1/isOver',
      value: true,
      setup: [['post/p1/finishAtMs', 1]],
      ok: true,
    },
    {
      name: 'reopening the poll by a non-author',
      uid: 'bob',
      path: 'post/p1/isOver',
      value: false,
      setup: [['post/p1/isOver', true]],
      ok: false,
    },
    { name: 'a re-post count one up', uid: 'bob', path: 'post/p1/rePostCount', value: 3, ok: true },
    { name: 'a re-post count jumping', uid: 'bob', path: 'post/p1/rePostCount', value: 9, ok: false },
    {
      name: "registering one's own reply as a whole-list write",
      uid: 'bob',
      path: 'post/p1/replyPostKeyList',
      value: ['r1', 'r2'],
      ok: false,
    },
    { name: "registering someone else's reply", uid: 'bob', path: 'post/p1/replyPostKeyList', value: ['r1', 'r1'], ok: false },
    { name: 'registering a post that is no reply of it', uid: 'bob', path: 'post/p1/replyPostKeyList', value: ['r1', 'b1'], ok: false },
    {
      name: 'dropping the key of a deleted reply with the whole list',
      uid: 'bob',
      path: 'post/p1/replyPostKeyList',
      value: [],
      setup: [['post/r1', null]],
      ok: false,
    },
    { name: 'dropping the key of a reply that still exists', uid: 'bob', path: 'post/p1/replyPostKeyList', value: [], ok: false },
    {
      name: "adding one's own comment key as a whole-list write",
      uid: 'bob',
      path: 'post/p1/commentedUserList',
      value: ['c1', 'c2'],
      ok: false,
    },
    { name: "adding someone else's comment key", uid: 'bob', path: 'post/p1/commentedUserList', value: ['c1', 'c1'], ok: false },
    {
      name: 'dropping the key of a deleted comment with the whole list',
      uid: 'alice',
      path: 'post/p1/commentedUserList',
      value: [],
      setup: [['comments/p1/c1', null]],
      ok: false,
    },
    { name: "changing another's post text", uid: 'bob', path: 'post/p1/description', value: 'hacked', ok: false },
    { name: "changing another's poll option", uid: 'bob', path: 'post/p1/opt1Text', value: 'no', ok: false },
    { name: 'the author changes the text', uid: 'alice', path: 'post/p1/description', value: 'edited', ok: true },
    { name: 'taking over a post', uid: 'bob', path: 'post/p1/userID', value: 'bob', ok: false },
    { name: 'the author gives the post away', uid: 'alice', path: 'post/p1/userID', value: 'bob', ok: false },
    { name: 'the author forges the author copy', uid: 'alice', path: 'post/p1/user/userID', value: 'bob', ok: false },
    {
      name: 'a whole-post write by a non-author',
      uid: 'bob',
      path: 'post/p1',
      value: { ...(fixture().post as Record<string, object>).p1, description: 'x' },
      ok: false,
    },
    { name: 'delete by a non-author', uid: 'bob', path: 'post/p1', value: null, ok: false },
    { name: 'delete by the author', uid: 'alice', path: 'post/p1', value: null, ok: true },
    { name: 'delete by an admin', uid: 'admin', path: 'post/p1', value: null, ok: true },
  ]);

  // The second write sends the lists back unchanged and is refused all the same, because a
  // whole-post write would overwrite likes or votes added by others in the meantime. Editing has
  // to go field by field.
  it('lets the author write own fields of the post, never the whole post over the shared lists', () => {
    const p1 = (fixture().post as Record<string, Record<string, unknown>>).p1;
    expect(tryWrite('alice', 'post/p1/description', 'edited')).toBeNull();
    expect(tryWrite('alice', 'post/p1', { ...p1, description: 'edited' })).toEqual(expect.any(String));
    expect(tryWrite('alice', 'post/p1', { ...p1, likeList: [], likeCount: 0 })).toEqual(expect.any(String));
  });

  it('checks each path of a multi-path update against the tree after the whole update', () => {
    const tree = fixture();
    const writes: Write[] = [
      ['post/p1/likeList', ['carol', 'bob']],
      ['post/p1/userID', 'bob'],
    ];
    // Folds the writes into one final tree. Since setAt copies, the starting tree stays untouched
    // and serves as the state before for each path.
    const after = writes.reduce((t, [p, v]) => setAt(t, split(p), v), tree);
    // Both paths are judged with the same pair of readers, so one path sees the effect of the
    // other.
    const reasons = writes.map(([p]) => authorizeWrite({ uid: 'bob', admins: ADMINS }, split(p), reader(tree), reader(after)));
    expect(reasons).toEqual([expect.any(String), expect.any(String)]);
  });

  it('binds entries of lists kept as push-key objects to their writers', () => {
    // Replaces the fixture's array by an object whose entry names its writer. With an array,
    // position is the only key and says nothing about who added the item.
    const tree = setAt(fixture(), split('post/p1/likeList'), { k1: { userID: 'carol' } });
    const update = (uid: string, writes: Write[]) => {
      const after = writes.reduce((t, [p, v]) => setAt(t, split(p), v), tree);
      return writes.map(([p]) => authorizeWrite({ uid, admins: ADMINS }, split(p), reader(tree), reader(after)));
    };
    // Carol owns k1, so she may remove it. The list is then empty and vanishes, and a likeCount of
    // 0 written in the same update agrees with it, which is why both paths are allowed.
    expect(
      update('carol', [
        ['post/p1/likeList/k1', null],
        ['post/p1/likeCount', 0],
      ]),
    ).toEqual([null, null]);
    // Only the verdict on the list entry is checked here. Bob is refused because k1 names carol;
    // what the rules say about the count is left open.
    expect(
      update('bob', [
        ['post/p1/likeList/k1', null],
        ['post/p1/likeCount', 0],
      ])[0],
    ).toEqual(expect.any(String));
  });
});

describe('comments', () => {
  const comment = (sender: string) => ({ senderID: sender, comment: 'hey', likeCount: 0, dislikeCount: 0 });
  // Who may delete depends on two records: the comment names its sender and the post names its
  // author, so carol and alice may both remove c1 while bob may not. Under gone there is no post
  // left, and any signed-in user such as bob may clear what remains. Creating a comment needs the
  // post to exist.
  table([
    { name: 'create as its sender', uid: 'bob', path: 'comments/p1/n1', value: comment('bob'), ok: true },
    { name: 'create naming another sender', uid: 'bob', path: 'comments/p1/n1', value: comment('carol'), ok: false },
    { name: 'create on a deleted post', uid: 'bob', path: 'comments/p1/n1', value: comment('bob'), setup: [['post/p1', null]], ok: false },
    { name: 'a like as a whole-list write', uid: 'bob', path: 'comments/p1/c1/likeList', value: ['alice', 'bob'], ok: false },
    { name: 'a forged like', uid: 'bob', path: 'comments/p1/c1/likeList', value: ['alice', 'dave'], ok: false },
    {
      name: 'a like on a deleted comment',
      uid: 'bob',
      path: 'comments/p1/c1/likeList',
      value: ['bob'],
      setup: [['comments/p1/c1', null]],
      ok: false,
    },
    { name: "changing another's comment text", uid: 'bob', path: 'comments/p1/c1/comment', value: 'x', ok: false },
    { name: 'the sender changes the text', uid: 'carol', path: 'comments/p1/c1/comment', value: 'x', ok: true },
    { name: 'delete by the sender', uid: 'carol', path: 'comments/p1/c1', value: null, ok: true },
    { name: 'delete by the post author', uid: 'alice', path: 'comments/p1/c1', value: null, ok: true },
    { name: 'delete by an admin', uid: 'admin', path: 'comments/p1/c1', value: null, ok: true },
    { name: 'delete by anyone else', uid: 'bob', path: 'comments/p1/c1', value: null, ok: false },
    { name: 'all comments of a post by its author', uid: 'alice', path: 'comments/p1', value: null, ok: true },
    { name: 'all comments of a post by anyone else', uid: 'bob', path: 'comments/p1', value: null, ok: false },
    { name: 'left-over comments of a deleted post', uid: 'bob', path: 'comments/gone', value: null, ok: true },
    { name: 'comments written as a whole node', uid: 'alice', path: 'comments/p1', value: { n1: comment('alice') }, ok: false },
  ]);
});

describe('story', () => {
  // The end time in the future is computed when the table is built, while the rules compare with
  // the clock at the moment of the check. The minute of headroom has to outlast the tests run in
  // between. A finishAtMs of 1 has long passed, so bob may switch that story off, but not on
  // again.
  table([
    { name: 'create as its author', uid: 'bob', path: 'story/n1', value: { userID: 'bob', opt1Text: 'Yea', isDisplaying: true }, ok: true },
    { name: 'create naming another author', uid: 'bob', path: 'story/n1', value: { userID: 'alice' }, ok: false },
    { name: 'a Yea vote as a whole-list write', uid: 'bob', path: 'story/s1/opt1VoteList', value: ['bob'], ok: false },
    { name: 'a forged vote', uid: 'bob', path: 'story/s1/opt2VoteList', value: ['carol'], ok: false },
    {
      name: 'a vote on a deleted story',
      uid: 'bob',
      path: 'story/s1/opt1VoteList',
      value: ['bob'],
      setup: [['story/s1', null]],
      ok: false,
    },
    {
      name: 'switching off a story before its end',
      uid: 'bob',
      path: 'story/s1/isDisplaying',
      value: false,
      setup: [['story/s1/finishAtMs', Date.now() + 60_000]],
      ok: false,
    },
    {
      name: 'switching off an expired story',
      uid: 'bob',
      path: 'story/s1/isDisplaying',
      value: false,
      setup: [['story/s1/finishAtMs', 1]],
      ok: true,
    },
    {
      name: 'switching it on again by a non-author',
      uid: 'bob',
      path: 'story/s1/isDisplaying',
      value: true,
      setup: [['story/s1/isDisplaying', false]],
      ok: false,
    },
    { name: "changing another's story text", uid: 'bob', path: 'story/s1/storyText', value: 'x', ok: false },
    { name: 'delete by a non-author', uid: 'bob', path: 'story/s1', value: null, ok: false },
    { name: 'delete by the author', uid: 'alice', path: 'story/s1', value: null, ok: true },
  ]);
});

describe('chats and conversation lists', () => {
  const message = (sender: string, receiver: string) => ({ senderID: sender, receiverID: receiver, message: 'yo' });
  // The channel key joins both ids in sorted order, so alice-bob is valid and bob-alice is refused
  // for either of the two, which keeps a pair from having two channels. The sender must be the
  // writer and the receiver the other id in the key. A chatUsers entry may be written on both
  // sides of the pair, since one message updates both lists.
  table([
    { name: 'a message from a participant', uid: 'alice', path: 'chats/alice-bob/n1', value: message('alice', 'bob'), ok: true },
    { name: 'a message with a forged sender', uid: 'alice', path: 'chats/alice-bob/n1', value: message('bob', 'alice'), ok: false },
    { name: 'a message to a third user', uid: 'alice', path: 'chats/alice-bob/n1', value: message('alice', 'carol'), ok: false },
    { name: "a message into another pair's channel", uid: 'carol', path: 'chats/alice-bob/n1', value: message('carol', 'bob'), ok: false },
    { name: 'a channel with unsorted ids', uid: 'alice', path: 'chats/bob-alice/n1', value: message('alice', 'bob'), ok: false },
    {
      name: 'a channel with unsorted ids, by its first id',
      uid: 'bob',
      path: 'chats/bob-alice/n1',
      value: message('bob', 'alice'),
      ok: false,
    },
    { name: 'a channel with oneself', uid: 'alice', path: 'chats/alice-alice/n1', value: message('alice', 'alice'), ok: true },
    { name: "changing the partner's message", uid: 'bob', path: 'chats/alice-bob/m1/message', value: 'x', ok: false },
    { name: 'clearing the channel by a participant', uid: 'bob', path: 'chats/alice-bob', value: null, ok: true },
    { name: 'clearing the channel by an outsider', uid: 'carol', path: 'chats/alice-bob', value: null, ok: false },
    { name: 'the own last-message entry', uid: 'alice', path: 'chatUsers/alice/bob', value: message('alice', 'bob'), ok: true },
    { name: "the partner's last-message entry", uid: 'alice', path: 'chatUsers/bob/alice', value: message('alice', 'bob'), ok: true },
    { name: 'an entry with a forged sender', uid: 'alice', path: 'chatUsers/alice/bob', value: message('bob', 'alice'), ok: false },
    { name: 'an entry of another pair', uid: 'alice', path: 'chatUsers/bob/carol', value: message('alice', 'bob'), ok: false },
    { name: 'an entry written by an outsider', uid: 'carol', path: 'chatUsers/alice/bob', value: message('carol', 'bob'), ok: false },
  ]);
});

describe('notification', () => {
  const like = (sender: string, receiver = 'alice') => ({
    senderID: sender,
    receiverID: receiver,
    type: 'NotificationType.Like',
    updatedAt: '2025-01-01 10:00:00.000Z',
    isSeen: false,
  });
  // The key of a record decides what it is checked against. For a like it is a post the receiver
  // wrote: p1 belongs to alice and passes, b1 belongs to bob and fails. For a new follower it is
  // the follower's own id. Removal is open to the receiver, to the sender named in the stored
  // record and to the follower under their own key, so bob cannot remove p1, which names carol.
  table([
    { name: "a like record on the receiver's post", uid: 'bob', path: 'notification/alice/p1', value: like('bob'), ok: true },
    { name: 'a like record with a forged sender', uid: 'bob', path: 'notification/alice/p1', value: like('carol'), ok: false },
    { name: 'a like record naming another receiver', uid: 'bob', path: 'notification/alice/p1', value: like('bob', 'carol'), ok: false },
    {
      name: 'the record left when the last like is taken back',
      uid: 'bob',
      path: 'notification/alice/p1',
      value: { senderID: 'bob', receiverID: 'alice', isSeen: false },
      ok: true,
    },
    {
      name: 'a dislike record without a sender',
      uid: 'bob',
      path: 'notification/alice/p1',
      value: { type: 'NotificationType.Dislike', isSeen: false },
      ok: true,
    },
    { name: 'a record about a post the receiver did not write', uid: 'bob', path: 'notification/alice/b1', value: like('bob'), ok: false },
    {
      name: 'a record about a deleted post',
      uid: 'bob',
      path: 'notification/alice/p1',
      value: like('bob'),
      setup: [['post/p1', null]],
      ok: false,
    },
    {
      name: 'a story vote record',
      uid: 'bob',
      path: 'notification/alice/s1',
      value: { senderID: 'bob', receiverID: 'alice', type: 'NotificationType.StoryOpt1Vote' },
      ok: true,
    },
    {
      name: 'a follow record keyed by the follower',
      uid: 'bob',
      path: 'notification/alice/bob',
      value: { type: 'NotificationType.NewFriend' },
      ok: true,
    },
    {
      name: 'a follow record keyed by someone else',
      uid: 'bob',
      path: 'notification/alice/carol',
      value: { type: 'NotificationType.NewFriend' },
      ok: false,
    },
    { name: 'the follower removes their follow record', uid: 'bob', path: 'notification/alice/bob', value: null, ok: true },
    { name: 'the sender named in the record removes it', uid: 'carol', path: 'notification/alice/p1', value: null, ok: true },
    { name: 'the receiver removes a record', uid: 'alice', path: 'notification/alice/p1', value: null, ok: true },
    { name: 'someone else removes a record', uid: 'bob', path: 'notification/alice/p1', value: null, ok: false },
    { name: 'someone else clears the whole list', uid: 'bob', path: 'notification/alice', value: null, ok: false },
  ]);
});

describe('reports', () => {
  // The second path segment is the reporter and must be the writer. That holds for removals too:
  // bob may not delete what carol reported.
  table([
    { name: 'a post report by its reporter', uid: 'bob', path: 'reports/bob/p1', value: { userID: 'alice', spam: true }, ok: true },
    { name: "a write under another user's report node", uid: 'bob', path: 'reports/carol/p1', value: null, ok: false },
    { name: 'a story report by its reporter', uid: 'bob', path: 'story-reports/bob/s1', value: { userID: 'alice', spam: true }, ok: true },
    {
      name: 'an account report by its reporter',
      uid: 'bob',
      path: 'account-reports/bob/7c9e6679-7425-40de-944b-e07fc1f90ae7',
      value: { userID: 'alice', spam: true },
      ok: true,
    },
    { name: 'an account report under another reporter', uid: 'bob', path: 'account-reports/carol/x', value: { spam: true }, ok: false },
  ]);
});

describe('reads', () => {
  // Each row gives the name, the user, the path and whether reading is allowed. Chats,
  // notifications and conversation lists open only below the user's own key, so even a participant
  // cannot read all channels at once. Reports can be read by the admin but not by the reporter who
  // wrote them.
  it.each([
    ['no session', null, 'post', false],
    ['the root', 'bob', '', false],
    ['all profiles', 'bob', 'profile', true],
    ['all posts', 'bob', 'post', true],
    ['all stories', 'bob', 'story', true],
    ['the comments of a post', 'bob', 'comments/p1', true],
    ['the own chat channel', 'bob', 'chats/alice-bob', true],
    ["another pair's chat channel", 'carol', 'chats/alice-bob', false],
    ['every chat channel', 'alice', 'chats', false],
    ['the own notifications', 'alice', 'notification/alice', true],
    ["another user's notifications", 'bob', 'notification/alice', false],
    ['the own conversation list', 'alice', 'chatUsers/alice', true],
    ["another user's conversation list", 'bob', 'chatUsers/alice/bob', false],
    ['reports by an admin', 'admin', 'reports', true],
    ['the own reports by a non-admin', 'bob', 'reports/bob', false],
    ['account reports by a non-admin', 'bob', 'account-reports', false],
    ['an unknown node', 'bob', 'admins', false],
  ] as const)('%s', (_name, uid, path, ok) => {
    // No tree is passed, so the fixture plays no part: the verdict rests on the user, the admins
    // and the path alone.
    const reason = authorizeRead({ uid, admins: ADMINS }, split(path));
    if (ok) expect(reason).toBeNull();
    else expect(reason).toEqual(expect.any(String));
  });
});

describe('database.rules.json', () => {
  // Resolved from the location of this module, so the working directory of the test run does not
  // matter. It is read while the tests are being collected, and a missing file therefore stops the
  // whole module, not just this block.
  const text = readFileSync(fileURLToPath(new URL('../../database.rules.json', import.meta.url)), 'utf8');

  it('parses and has a rule for each node of the tree', () => {
    const rules = (JSON.parse(text) as { rules: Record<string, unknown> }).rules;
    const nodes = [
      'profile',
      'post',
      'story',
      'comments',
      'chatUsers',
      'chats',
      'notification',
      'reports',
      'story-reports',
      'account-reports',
    ];
    // The node name is given as a one-item array so that it is taken as a single key and not
    // parsed as a property path. The second argument of expect names the node in the failure
    // message.
    for (const node of nodes) expect(rules, node).toHaveProperty([node]);
    // A grant at the root would reach down to every node, as rules in this format cannot withdraw
    // below what a parent has allowed. Both must stay false for the narrower rules to have any
    // effect.
    expect(rules['.read']).toBe(false);
    expect(rules['.write']).toBe(false);
  });

  it('holds only rule keys, $variables and child names, with expressions as texts or truth values', () => {
    // Goes through the rules depth first and carries the path along for the failure messages.
    // Every child name must lead to another object, so an expression placed directly under a plain
    // name fails on the next call.
    const walk = (node: unknown, where: string): void => {
      expect(typeof node, where).toBe('object');
      for (const [key, value] of Object.entries(node as Record<string, unknown>)) {
        // Keys with a leading dot are leaves: their name and value type are checked and the walk
        // does not go deeper. This also catches a misspelt rule key, which would otherwise look
        // like a child node.
        if (key.startsWith('.')) {
          expect(['.read', '.write', '.validate', '.indexOn'], `${where}/${key}`).toContain(key);
          // The index entry is exempt from the type check because it lists child names and is not
          // an expression.
          if (key !== '.indexOn') expect(['string', 'boolean'], `${where}/${key}`).toContain(typeof value);
        } else {
          // The optional dollar sign admits variables that match any key at their level; the rest
          // must be plain names of letters, digits, underscores and hyphens, as in story-reports.
          expect(key, where).toMatch(/^\$?[A-Za-z0-9_-]+$/);
          walk(value, `${where}/${key}`);
        }
      }
    };
    walk((JSON.parse(text) as { rules: unknown }).rules, '');
  });
});
