/*
 * Tests the comments of open posts: following them live, ordering them, adding, deleting and
 * liking. Clients made on the same world share one database but hold separate state, so a write by
 * one has to reach the other through its listener. Opening a post returns the function that closes
 * it again. The live lists are checked only after a short wait that lets the listeners run.
 */
import { describe, expect, it } from 'vitest';
import { listAt } from './listTesting';
import { ProfileRecord } from '../accounts/ProfileRecord';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend, type MemoryWorld } from '../backend/memory';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { CommentRecord } from './CommentRecord';
import { CommentsState } from './CommentsState';
import { PostRecord } from './PostRecord';

function client(world: MemoryWorld): { backend: MemoryBackend; comments: CommentsState } {
  const backend = createMemoryBackend(world);
  const services: AppServices = { backend, settings: defaultSettings, http: fetch };
  return { backend, comments: new CommentsState(services) };
}

const ann = new ProfileRecord({ userID: 'ann', userName: '@ann', displayName: 'Ann' });

/**
 * The post must be in the database before a comment is added, since addComment refuses a post that
 * is gone. The returned record is read from the same map that was stored, so both start out equal.
 */
async function writePost(backend: MemoryBackend, key: string, extra: Record<string, unknown> = {}): Promise<PostRecord> {
  const map = {
    ...new PostRecord({ userID: 'ann', user: ann, description: key, createdAt: '2026-01-01 10:00:00.000Z' }).toJson(),
    ...extra,
  };
  await backend.database.ref(`post/${key}`).set(map);
  return PostRecord.fromMap(map, key);
}

/**
 * Counts on across the tests and is not reset, so each comment without a given time is one minute
 * later than the one before. The times stay valid for up to 59 such comments.
 */
let minute = 0;
/**
 * The default time applies only when the argument is left out; an explicit null stays null and
 * makes a comment without a time.
 */
function comment(
  senderID: string,
  text: string,
  createdAt: string | null = `2026-01-02 10:${String(++minute).padStart(2, '0')}:00.000Z`,
): CommentRecord {
  return new CommentRecord({ senderID, comment: text, createdAt, senderName: senderID, timeStamp: '1' });
}

/**
 * The value passes through listAt together with its path, so that the tests can compare stored
 * lists with plain arrays.
 */
async function stored(backend: MemoryBackend, path: string): Promise<unknown> {
  return listAt(path, (await backend.database.ref(path).get()).value);
}

/**
 * A null list stays null, which lets a test tell "no list held" from an empty list.
 */
const texts = (list: CommentRecord[] | null) => list?.map((c) => c.comment) ?? null;
/**
 * A timer of 0 ms fires after the promise callbacks already waiting, which gives the listeners
 * their turn before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CommentsState', () => {
  it('keeps each open post to its own comments and stops following a post when its page closes', async () => {
    const world = createMemoryWorld();
    const { comments } = client(world);
    const other = client(world);
    const a = await writePost(other.backend, 'a');
    const b = await writePost(other.backend, 'b');
    await other.comments.addComment(comment('bob', 'first on a'), a);

    const closeA = comments.loadComments('a');
    const closeB = comments.loadComments('b');
    await settle();
    expect(texts(comments.commentsOf('a'))).toEqual(['first on a']);
    // Post b is open but has no comment yet, and its list is null rather than empty until the
    // first one arrives.
    expect(comments.commentsOf('b')).toBeNull();

    await other.comments.addComment(comment('cy', 'on b'), b);
    await other.comments.addComment(comment('cy', 'second on a'), a);
    await settle();
    // New ones come after the first read's list; nothing crosses over.
    expect(texts(comments.commentsOf('a'))).toEqual(['first on a', 'second on a']);
    expect(texts(comments.commentsOf('b'))).toEqual(['on b']);
    // The plain comments list follows b, the post opened last, even though the newest comment was
    // written to a.
    expect(texts(comments.comments)).toEqual(['on b']);

    closeA();
    // Written after a was closed: the comment is stored, but it must not bring a's list back to
    // life.
    await other.comments.addComment(comment('cy', 'third on a'), a);
    await settle();
    expect(comments.commentsOf('a')).toBeNull();
    closeB();
    expect(comments.comments).toBeNull();
  });

  it('reads newest first, with comments without a time last', async () => {
    const world = createMemoryWorld();
    const { backend, comments } = client(world);
    await writePost(backend, 'p');
    // The wanted order is neither the order of writing nor that of the keys, so only sorting by
    // time can produce it.
    const rows: [string, string | null][] = [
      ['old', '2026-01-01 08:00:00.000Z'],
      ['timeless', null],
      ['new', '2026-03-01 08:00:00.000Z'],
      ['mid', '2026-02-01 08:00:00.000Z'],
    ];
    for (const [text, time] of rows) await backend.database.ref(`comments/p/${text}`).set(comment('bob', text, time).toJson());
    comments.loadComments('p');
    await settle();
    expect(texts(comments.commentsOf('p'))).toEqual(['new', 'mid', 'old', 'timeless']);
  });

  it('adds a comment with its key on the post, and deletes it again', async () => {
    const { backend, comments } = client(createMemoryWorld());
    const post = await writePost(backend, 'p');
    expect(await comments.addComment(comment('bob', 'hello'), post)).toBe(true);
    const id = comments.lastCommentRef!.key!;
    // Despite its name, commentedUserList holds the ids of comments, not of users; this is the
    // list that deleting looks the comment up in.
    expect(await stored(backend, 'post/p/commentedUserList')).toEqual([id]);
    expect(await stored(backend, 'post/p/postCommentCount')).toBe(1);
    // The record passed in is updated along with the database, so a page that holds it shows the
    // new count without reading again.
    expect(post.postCommentCount).toBe(1);
    expect(await stored(backend, `comments/p/${id}/comment`)).toBe('hello');

    // A comment whose key the post does not list: removed, the count stays.
    await backend.database.ref('comments/p/stray').set(comment('bob', 'stray').toJson());
    // Written straight to the database, the stray comment is missing from the post's list.
    // Lowering the counter for it would give 0 while one listed comment remains.
    await comments.deleteComment('p', CommentRecord.fromMap({}, 'stray'), post);
    expect(await stored(backend, 'comments/p/stray')).toBeNull();
    expect(await stored(backend, 'post/p/postCommentCount')).toBe(1);

    await comments.deleteComment('p', CommentRecord.fromMap({}, id), post);
    // A node whose last child is removed no longer exists, so the comments and the id list read as
    // null, while the counter stays as a written 0.
    expect(await stored(backend, 'comments/p')).toBeNull();
    expect(await stored(backend, 'post/p/commentedUserList')).toBeNull();
    expect(await stored(backend, 'post/p/postCommentCount')).toBe(0);
  });

  it('writes no comment under a post that was removed', async () => {
    const { backend, comments } = client(createMemoryWorld());
    const post = await writePost(backend, 'p');
    // The local record still looks intact after this, so addComment can learn of the removal only
    // from the database. It must also not create the post node anew by writing a counter or an id
    // list into it.
    await backend.database.ref('post/p').remove();
    expect(await comments.addComment(comment('bob', 'too late'), post)).toBe(false);
    expect(await stored(backend, 'comments/p')).toBeNull();
    expect(await stored(backend, 'post/p')).toBeNull();
    expect(comments.isBusy).toBe(false);
  });

  it("toggles a like on and off, keeps two likers who like at once, and shows another user's like live", async () => {
    const world = createMemoryWorld();
    const me = client(world);
    const other = client(world);
    const post = await writePost(me.backend, 'p');
    await me.comments.addComment(comment('bob', 'nice'), post);
    const id = me.comments.lastCommentRef!.key!;
    me.comments.loadComments('p');
    other.comments.loadComments('p');
    await settle();
    // Both copies are taken before either like, so each still has an empty list. If a client wrote
    // back its whole list, the later write would wipe out the other's like.
    const mine = me.comments.commentsOf('p')![0];
    const theirs = other.comments.commentsOf('p')![0];

    await Promise.all([me.comments.toggleCommentLike(mine, 'p', 'bob'), other.comments.toggleCommentLike(theirs, 'p', 'cy')]);
    await settle();
    expect(await stored(me.backend, `comments/p/${id}/likeList`)).toEqual(['bob', 'cy']);
    // Counts are read from the lists; the stored counter of likes at the same moment is kept right by
    // the rules, which refuse a stale step (the local back-end tests show it).
    const likeCount = async () => CommentRecord.fromMap(await stored(me.backend, `comments/p/${id}`)).likeCount;
    expect(await likeCount()).toBe(2);
    // Each side sees both likes without reopening the page.
    expect(me.comments.commentsOf('p')![0].likeList).toEqual(['bob', 'cy']);
    expect(other.comments.commentsOf('p')![0].likeCount).toBe(2);

    // The record is fetched again because it now lists bob: the same call then takes his like off
    // and leaves cy's in place.
    await me.comments.toggleCommentLike(me.comments.commentsOf('p')![0], 'p', 'bob');
    await settle();
    expect(await stored(me.backend, `comments/p/${id}/likeList`)).toEqual(['cy']);
    expect(await likeCount()).toBe(1);
    expect(me.comments.commentsOf('p')![0].likeCount).toBe(1);
  });

  it('takes a like back when its comment was removed, writing nothing', async () => {
    const { backend, comments } = client(createMemoryWorld());
    const post = await writePost(backend, 'p');
    await comments.addComment(comment('bob', 'soon gone'), post);
    const id = comments.lastCommentRef!.key!;
    // Built by hand with no dislikes, this plays the copy a page still holds after the comment was
    // removed elsewhere.
    const record = CommentRecord.fromMap({ senderID: 'bob' }, id);
    await backend.database.ref(`comments/p/${id}`).remove();
    expect(await comments.toggleCommentDislike(record, 'p', 'cy')).toBe(false);
    // The refused dislike must not linger in the local record, so its list and counter are back at
    // their starting values.
    expect(record.dislikeList).toEqual([]);
    expect(record.dislikeCount).toBe(0);
    // A write to the dislike list alone would have created the comment's node again with nothing
    // else in it.
    expect(await stored(backend, `comments/p/${id}`)).toBeNull();
  });
});
