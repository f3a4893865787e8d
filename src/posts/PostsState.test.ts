/*
 * Runs `PostsState` and the like helpers against an in-memory back end and checks both what a
 * client shows and what the database holds. Each test makes its own world, and one or more clients
 * on it stand for separate users whose writes reach each other through that world. Records are
 * mostly seeded with `put` straight into the tree, then a client loads or listens, acts, and the
 * result is read back with `stored`. Some follow-up writes are not finished when an action
 * resolves, so tests call `flush` before reading them. Apart from the minute counter for post
 * times, tests share no state, and spies are restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listAt } from './listTesting';
import { ProfileRecord } from '../accounts/ProfileRecord';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend, type MemoryWorld } from '../backend/memory';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { dislikePost, likePost } from './likes';
import { PostRecord } from './PostRecord';
import { PostsState } from './PostsState';
import { FEED_FIRST_PAGE } from './feedFirstPage';
import { TreeQuery, TreeReference } from '../backend/memory/engine-reference';

const PUSH_HOST = 'http://push.test';

interface Client {
  backend: MemoryBackend;
  state: PostsState;
  /** Every HTTP request the client made. */
  requests: { url: string; init: RequestInit }[];
}

/**
 * Clients given the same world share its data but keep separate lists, which lets a test put one
 * user's copy behind another's. HTTP calls are recorded in `requests` and answered with success,
 * so nothing leaves the process.
 */
function client(world: MemoryWorld): Client {
  const backend = createMemoryBackend(world);
  const requests: Client['requests'] = [];
  const http = (async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    return new Response('{"success":1}');
  }) as typeof fetch;
  const services: AppServices = { backend, settings: { ...defaultSettings, pushHost: PUSH_HOST }, http };
  return { backend, state: new PostsState(services), requests };
}

/**
 * The default token follows the id, as in `token-ann`, which lets a test recognise whose device a
 * push goes to. `fields` is spread last, so a test can pass `fcmToken: null` to model an author
 * without a device.
 */
function author(userID: string, fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return new ProfileRecord({ userID, userName: `@${userID}`, displayName: userID.toUpperCase(), fcmToken: `token-${userID}`, ...fields });
}

let minute = 0;
/** A post map as the composer writes it, times one minute apart in creation order. */
function postMap(userID: string, extra: Record<string, unknown> = {}, profile = author(userID)): Record<string, unknown> {
  // The counter runs on through the whole file and wraps every 60 calls: the 59th post gets 10:59
  // and the 60th gets 10:00. Tests that need a certain order over many posts or days pass their
  // own `createdAt`.
  minute += 1;
  const createdAt = `2026-01-01 10:${String(minute % 60).padStart(2, '0')}:00.000Z`;
  // `extra` goes over the finished map, so a test can also store values of the wrong type, such as
  // `likeList: 7`, that never pass through a `PostRecord`.
  return { ...new PostRecord({ userID, user: profile, description: `post of ${userID}`, createdAt }).toJson(), ...extra };
}

/**
 * Reads through `listAt`, so a list stored as keyed entries comes back as plain ids or keys. A
 * test that cares about the stored form has to read the node directly.
 */
async function stored(backend: MemoryBackend, path: string): Promise<unknown> {
  return listAt(path, (await backend.database.ref(path).get()).value);
}

async function put(backend: MemoryBackend, path: string, value: unknown): Promise<void> {
  await backend.database.ref(path).set(value);
}

/**
 * A timer fires only after the promise callbacks already queued have run, so one turn lets work
 * that an action started without awaiting it reach the in-memory database.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Some tests spy on the prototypes of the tree classes, which all clients share; without this a
// held read would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('PostsState loading and listening', () => {
  it('ends a load of an empty node with no posts and not busy', async () => {
    const { state } = client(createMemoryWorld());
    const seen: [boolean | undefined, PostRecord[] | null][] = [];
    state.addListener(() => seen.push([state.isBusy, state.posts]));
    await state.loadPosts();
    expect(state.posts).toBeNull();
    expect(state.isBusy).toBe(false);
    // The first notification must already say busy, with posts still null, so that a view can show
    // its placeholder before the read ends.
    expect(seen[0]).toEqual([true, null]);
  });

  it('loads the valid posts oldest first and skips malformed and empty records', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const world = createMemoryWorld();
    const { backend, state } = client(world);
    // The keys sort as a, b, c but the times as a, c, b, so the expected order can only come from
    // `createdAt`.
    await put(backend, 'post/b-new', postMap('u1', { createdAt: '2026-03-01 10:00:00.000Z' }));
    await put(backend, 'post/a-old', postMap('u2', { createdAt: '2026-01-01 09:00:00.000Z' }));
    await put(backend, 'post/c-mid', postMap('u3', { createdAt: '2026-02-01 10:00:00.000Z' }));
    await put(backend, 'post/d-number', 42);
    await put(backend, 'post/e-text', 'not a post');
    // One record for each way to be malformed: no map at all, a map without the author copy, and a
    // map whose fields have the wrong types. None may stop the valid three from loading.
    await put(backend, 'post/f-nouser', { userID: 'u4', description: 'no author copy' });
    await put(backend, 'post/g-mistyped', { ...postMap('u5'), likeList: 7, createdAt: 12, user: 'bad', tags: 'x' });

    await state.loadPosts();
    expect(state.posts?.map((p) => p.key)).toEqual(['a-old', 'c-mid', 'b-new']);
    expect(state.postsNewestFirst()?.map((p) => p.key)).toEqual(['b-new', 'c-mid', 'a-old']);
    expect(state.isBusy).toBe(false);
  });

  // Attaching the listener reports the children that already exist, so p1 and p2 arrive a second
  // time after the load. They have to be matched by key, or each would be listed twice.
  it('lists each post once when child-added events repeat what the load read', async () => {
    const { backend, state } = client(createMemoryWorld());
    await put(backend, 'post/p1', postMap('u1'));
    await put(backend, 'post/p2', postMap('u2'));
    await state.loadPosts();
    expect(await state.listenToPosts()).toBe(true);
    expect(await state.listenToPosts()).toBe(true); // attaches nothing a second time
    await put(backend, 'post/p3', postMap('u3'));
    expect(state.posts?.map((p) => p.key)).toEqual(['p1', 'p2', 'p3']);
  });

  it('shows the newest posts while the whole node loads, then every post in time order', async () => {
    const { backend, state } = client(createMemoryWorld());
    const keys = Array.from({ length: 30 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    for (const [i, key] of keys.entries()) {
      await put(backend, `post/${key}`, postMap('u1', { createdAt: `2026-02-01 10:${String(i).padStart(2, '0')}:00.000Z` }));
    }
    // The promise keeps the full read of `post` waiting until `release` is called, which opens a
    // window for looking at the list in mid-load.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is taken before the spy replaces it; otherwise the mock would call itself.
    // The mock is a `function` and not an arrow because it needs the query as `this`.
    const read = TreeQuery.prototype.get;
    vi.spyOn(TreeQuery.prototype, 'get').mockImplementation(async function (this: TreeQuery) {
      if (this.path === 'post') await held;
      return read.call(this);
    });
    const load = state.loadPosts();
    await flush();
    // The times rise with the keys, so the newest posts are the last keys. The page is shown
    // oldest first, like the full list.
    expect(state.posts?.map((p) => p.key)).toEqual(keys.slice(-FEED_FIRST_PAGE));
    expect(state.isBusy).toBe(true);
    // The listener's events for the older posts go in by time, not after the newest.
    await state.listenToPosts();
    expect(state.posts?.map((p) => p.key)).toEqual(keys);
    // All posts are listed by now, but the busy flag belongs to the load and stays up until its
    // own read ends.
    expect(state.isBusy).toBe(true);
    release();
    await load;
    expect(state.posts?.map((p) => p.key)).toEqual(keys);
    expect(state.isBusy).toBe(false);
    // A refresh shows the placeholder until the whole node is in, as before.
    const getLast = vi.spyOn(TreeReference.prototype, 'getLast');
    await state.loadPosts();
    expect(getLast).not.toHaveBeenCalled();
  });

  it('keeps a post written and drops one removed while the load was reading', async () => {
    const world = createMemoryWorld();
    const { backend, state } = client(world);
    const other = client(world);
    await put(backend, 'post/p1', postMap('u1'));
    await put(backend, 'post/p2', postMap('u2'));
    await state.listenToPosts();
    // Not awaited, so both writes below happen between the read and its answer. That answer still
    // holds p1 and lacks p3; taking it as the whole truth would bring back a removed post and lose
    // a new one.
    const load = state.loadPosts(); // its read is taken now, its answer comes later
    await other.backend.database.ref('post/p3').set(postMap('u3'));
    await other.backend.database.ref('post/p1').remove();
    await load;
    expect(state.posts?.map((p) => p.key)).toEqual(['p2', 'p3']);
  });

  it('follows changes and removals, and leaves no list when the only post goes', async () => {
    const world = createMemoryWorld();
    const { backend, state } = client(world);
    await put(backend, 'post/p1', postMap('u1'));
    await state.listenToPosts();
    await put(backend, 'post/p1/likeList', ['x', 'y']);
    // The stored count of 9 disagrees with the two ids in the list. The record shows 2, so the
    // list decides and the stored number does not.
    await put(backend, 'post/p1/likeCount', 9);
    expect(state.posts?.[0].likeCount).toBe(2);
    await backend.database.ref('post/p1').remove();
    // An emptied list becomes null again, the same value as after loading an empty node, so views
    // have one empty case to handle.
    expect(state.posts).toBeNull();
  });

  it('skips a malformed change event and handles the next one', async () => {
    const { backend, state } = client(createMemoryWorld());
    await put(backend, 'post/p1', postMap('u1'));
    await state.listenToPosts();
    // Breaks the author copy of a post already listed. The client keeps its last good record of
    // p1, and the failure must not stop the listener before p2 comes in.
    await put(backend, 'post/p1/user', 'not a profile');
    await put(backend, 'post/p2', postMap('u2'));
    expect(state.posts?.map((p) => p.key)).toEqual(['p1', 'p2']);
  });

  it('opens a detail page with its replies newest first and adds a new reply to it', async () => {
    const world = createMemoryWorld();
    const { backend, state } = client(world);
    await put(backend, 'post/r1', postMap('u2', { parentKey: 'p1', createdAt: '2026-01-02 10:00:00.000Z' }));
    await put(backend, 'post/r2', postMap('u3', { parentKey: 'p1', createdAt: '2026-01-03 10:00:00.000Z' }));
    // `gone` names a reply with no record behind it. It is left out of the group and does not make
    // the page fail to open.
    await put(backend, 'post/p1', postMap('u1', { replyPostKeyList: ['r1', 'gone', 'r2'] }));
    await state.listenToPosts();
    await state.openPostDetail(state.posts!.find((p) => p.key === 'p1')!);
    expect(state.replyGroups.get('p1')?.map((p) => p.key)).toEqual(['r2', 'r1']);

    // r3 is not in the parent's key list; its `parentKey` alone brings it into the open page. The
    // second write has the same key, so it replaces the entry in place and the group stays at
    // three.
    await put(backend, 'post/r3', postMap('u4', { parentKey: 'p1' }));
    await put(backend, 'post/r3', postMap('u4', { parentKey: 'p1', description: 'edited' }));
    expect(state.replyGroups.get('p1')?.map((p) => p.key)).toEqual(['r2', 'r1', 'r3']);
    expect(state.replyGroups.get('p1')?.[2].description).toBe('edited');

    state.removePostDetail('p1');
    expect(state.detailStack).toEqual([]);
    expect(state.replyGroups.has('p1')).toBe(false);
  });
});

describe('likes and dislikes', () => {
  // Only the viewer listens. `post` is the very object in the viewer's list, so a test can watch
  // what an action does to it directly.
  async function likedWorld() {
    const world = createMemoryWorld();
    const owner = client(world);
    const viewer = client(world);
    await put(owner.backend, 'post/p1', postMap('ann'));
    await viewer.state.listenToPosts();
    const post = viewer.state.posts![0];
    return { world, owner, viewer, post };
  }

  it('toggles a like with its count and the notification record, which loses kind and time when nobody likes it', async () => {
    const { viewer, post } = await likedWorld();
    const before = Date.now();
    const result = await viewer.state.togglePostLike(post, 'bob');
    expect(result).toEqual({ done: true, changed: true, inList: true });
    await flush();
    expect(await stored(viewer.backend, 'post/p1/likeList')).toEqual(['bob']);
    expect(await stored(viewer.backend, 'post/p1/likeCount')).toBe(1);
    const liked = (await stored(viewer.backend, 'notification/ann/p1')) as Record<string, unknown>;
    expect(Object.keys(liked)).toEqual(expect.arrayContaining(['senderID', 'receiverID', 'type', 'updatedAt', 'isSeen']));
    expect(liked).toMatchObject({ senderID: 'bob', receiverID: 'ann', type: 'NotificationType.Like', isSeen: false });
    expect(liked.updatedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    // The stored time has a space where ISO has a T, so it is put back before parsing. One second
    // of slack is allowed against the start time.
    expect(Date.parse((liked.updatedAt as string).replace(' ', 'T'))).toBeGreaterThanOrEqual(before - 1000);

    // The entry is read again because change events may have put a new record in the place of
    // `post`. The second toggle has to start from a copy that holds bob's like, or it would not be
    // a removal.
    const listed = viewer.state.posts![0];
    await viewer.state.togglePostLike(listed, 'bob');
    await flush();
    expect(await stored(viewer.backend, 'post/p1/likeList')).toBeNull();
    expect(await stored(viewer.backend, 'post/p1/likeCount')).toBe(0);
    // `type` and `updatedAt` are gone, while the sender, the receiver and the seen flag stay, so
    // the record itself outlives the last like.
    expect(await stored(viewer.backend, 'notification/ann/p1')).toEqual({ senderID: 'bob', receiverID: 'ann', isSeen: false });
    expect(viewer.state.posts![0].likeCount).toBe(0);
  });

  it('shows the like at once, before the database answers', async () => {
    const { viewer, post } = await likedWorld();
    // Deliberately not awaited: the two checks run before any promise callback can, so they see
    // only what the toggle changed synchronously.
    const toggled = viewer.state.togglePostLike(post, 'bob');
    expect(post.likeList).toEqual(['bob']);
    expect(post.likeCount).toBe(1);
    await toggled;
  });

  it("takes a dislike back before the like, and pushes the exact form to the author copy's token", async () => {
    const { viewer, post } = await likedWorld();
    // Starts from a dislike, so that `likePost` has two steps to do: take bob out of the dislikes,
    // then add him to the likes.
    await viewer.state.togglePostDislike(post, 'bob');
    await flush();
    expect(await stored(viewer.backend, 'notification/ann/p1')).toMatchObject({ type: 'NotificationType.Dislike', isSeen: false });
    const bob = author('bob', { displayName: 'Bob B' });

    await likePost(viewer.state, { uid: 'bob', ownProfile: bob }, viewer.state.posts![0]);
    await flush();
    expect(await stored(viewer.backend, 'post/p1/dislikeList')).toBeNull();
    expect(await stored(viewer.backend, 'post/p1/dislikeCount')).toBe(0);
    expect(await stored(viewer.backend, 'post/p1/likeList')).toEqual(['bob']);
    expect(await stored(viewer.backend, 'notification/ann/p1')).toMatchObject({ senderID: 'bob', type: 'NotificationType.Like' });

    // One request in all, so the dislike made earlier pushed nothing.
    expect(viewer.requests).toHaveLength(1);
    const [{ url, init }] = viewer.requests;
    expect(url).toBe(`${PUSH_HOST}/fcm/send`);
    expect(init.method).toBe('POST');
    // Nobody is signed in on this client: the push goes without a credential, and no key is ever sent.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so the order of the keys and the space after the sender's name count too.
    // The title comes from bob's own profile, and `to` is the token inside the author copy stored
    // with the post.
    expect(init.body).toBe(
      '{"notification":{"body":"liked your post","title":"Bob B "},"priority":"high",' +
        `"data":{"click_action":"${defaultSettings.pushClickAction}","id":"1","status":"done","type":"NotificationType.Like",` +
        '"senderId":"bob","receiverId":"ann","title":"title","body":"body"},"to":"token-ann"}',
    );

    // Taking the like back sends nothing.
    await likePost(viewer.state, { uid: 'bob', ownProfile: bob }, viewer.state.posts![0]);
    expect(viewer.requests).toHaveLength(1);
  });

  it('takes a like back before the dislike and sends no push', async () => {
    const { viewer, post } = await likedWorld();
    const bob = { uid: 'bob', ownProfile: author('bob') };
    await likePost(viewer.state, bob, post);
    // `likePost` may have left a newer record in the list, so the dislike works on the current
    // entry and not on `post`.
    await dislikePost(viewer.state, bob, viewer.state.posts![0]);
    await flush();
    expect(await stored(viewer.backend, 'post/p1/likeList')).toBeNull();
    expect(await stored(viewer.backend, 'post/p1/dislikeList')).toEqual(['bob']);
    expect(await stored(viewer.backend, 'post/p1/dislikeCount')).toBe(1);
    const record = (await stored(viewer.backend, 'notification/ann/p1')) as Record<string, unknown>;
    expect(record).toMatchObject({ type: 'NotificationType.Dislike', isSeen: false });
    // The like's record named bob as sender. The record for a dislike has no sender, so an old
    // `senderID` must not survive the switch.
    expect(record.senderID).toBeUndefined();
    expect(viewer.requests).toHaveLength(1); // the like's push only
  });

  it('writes the like but pushes nothing when the author copy has no device token', async () => {
    const world = createMemoryWorld();
    const viewer = client(world);
    // The token is read from the author copy in the post, so it has to be missing there. The like
    // itself must not depend on the push.
    await put(viewer.backend, 'post/p1', postMap('ann', {}, author('ann', { fcmToken: null })));
    await viewer.state.listenToPosts();
    await likePost(viewer.state, { uid: 'bob', ownProfile: author('bob') }, viewer.state.posts![0]);
    expect(await stored(viewer.backend, 'post/p1/likeList')).toEqual(['bob']);
    expect(viewer.requests).toEqual([]);
  });

  it('reads a push-key list, takes every entry of the user out and adds new ones keyed by their user', async () => {
    const { viewer } = await likedWorld();
    // A list can also be stored as entries under push keys, each naming its user. Bob stands in it
    // twice, so taking out only the first match would leave him still liking the post.
    await put(viewer.backend, 'post/p1/likeList', { '-K1': { userID: 'carl' }, '-K2': { userID: 'bob' }, '-K3': { userID: 'bob' } });
    const post = viewer.state.posts![0];
    expect(post.likeList).toEqual(['carl', 'bob', 'bob']);
    await viewer.state.togglePostLike(post, 'bob');
    await flush();
    // Skips `listAt`, which would hide the keys and the entry form being checked here.
    const raw = async () => (await viewer.backend.database.ref('post/p1/likeList').get()).value;
    expect(await raw()).toEqual({ '-K1': { userID: 'carl' } });
    await viewer.state.togglePostLike(viewer.state.posts![0], 'dave');
    // The new entry is keyed by the user id and not by a fresh push key, so the same user cannot
    // be added twice. Carl's old entry keeps its key.
    expect(await raw()).toEqual({ '-K1': { userID: 'carl' }, dave: { userID: 'dave', time: expect.any(Number) } });
    expect(await stored(viewer.backend, 'post/p1/likeList')).toEqual(['carl', 'dave']);
  });

  it('writes nothing to a post that is gone, and shows the like taken back', async () => {
    const { viewer, owner, post } = await likedWorld();
    // The viewer's listener drops p1 on removal, so a separate record stands for one that a page
    // still holds. The copy is shallow, and the toggle is given only `kept`.
    const kept = new PostRecord();
    Object.assign(kept, post);
    await owner.backend.database.ref('post/p1').remove();
    const result = await viewer.state.togglePostLike(kept, 'bob');
    expect(result.done).toBe(false);
    expect(await stored(viewer.backend, 'post/p1')).toBeNull();
    expect(await stored(viewer.backend, 'notification/ann/p1')).toBeNull();
    // The toggle shows a like before the database answers. As the post is gone, that like has to
    // be undone on the same record, back to no ids and a count of 0.
    expect(kept.likeList).toEqual([]);
    expect(kept.likeCount).toBe(0);
  });

  it('keeps all 20 likes of 20 users who like one post at the same moment', async () => {
    const world = createMemoryWorld();
    const owner = client(world);
    await put(owner.backend, 'post/p1', postMap('ann'));
    const users = Array.from({ length: 20 }, (_, i) => ({ id: `user${i}`, ...client(world) }));
    await Promise.all(users.map((u) => u.state.listenToPosts()));
    // Every client taps on its own copy, none of which holds another's like.
    await Promise.all(users.map((u) => u.state.togglePostLike(u.state.posts![0], u.id)));
    await flush();
    // The order depends on which transaction committed first, so only the set of ids is compared.
    const likes = (await stored(owner.backend, 'post/p1/likeList')) as string[];
    expect([...likes].sort()).toEqual(users.map((u) => u.id).sort());
    expect((await owner.state.getPostByKey('p1'))?.likeCount).toBe(20);
    // Each client tapped on a copy with no likes, so reaching 20 shows that change events brought
    // in the other users' likes as well.
    for (const u of users) expect(u.state.posts![0].likeCount).toBe(20);
  });
});

describe('writing posts', () => {
  it('creates a post under a new key and clears the busy flag; a failed write resolves false', async () => {
    const { backend, state } = client(createMemoryWorld());
    const record = PostRecord.fromMap(postMap('ann'));
    // The result is either the new key or `false`, so a caller has to rule out `false` before
    // using it in a path.
    const key = await state.createPost(record);
    expect(typeof key).toBe('string');
    expect(await stored(backend, `post/${key}/description`)).toBe('post of ann');
    expect(state.isBusy).toBe(false);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bad = PostRecord.fromMap(postMap('ann'));
    bad.rePostCount = Number.NaN; // the database refuses it
    expect(await state.createPost(bad)).toBe(false);
    expect(state.isBusy).toBe(false);
  });

  it('registers a reply by its own key without rewriting the parent, so a concurrent like survives', async () => {
    const world = createMemoryWorld();
    const replier = client(world);
    const liker = client(world);
    await put(replier.backend, 'post/p1', postMap('ann', { replyPostKeyList: ['older'], commentCount: 1 }));
    await replier.state.listenToPosts();
    await liker.state.listenToPosts();
    // The selected post becomes the parent. The reply below is made without a `parentKey`, and
    // `createReply` fills it in, as the stored `p1` shows further down.
    replier.state.selectPost(replier.state.posts![0]);
    // Another user likes the parent; the replier's copy is not told before it replies.
    await liker.backend.database.ref('post/p1/likeList').set(['carl']);

    const reply = PostRecord.fromMap(postMap('bob'));
    const key = await replier.state.createReply(reply);
    expect(key).not.toBe(false);
    await flush();
    const parent = (await stored(replier.backend, 'post/p1')) as Record<string, unknown>;
    // The new key goes after the existing one, and the count moves from 1 to 2 to match the list.
    // Writing back the replier's whole copy of the parent could have wiped out carl's like.
    expect(listAt('post/p1/replyPostKeyList', parent.replyPostKeyList)).toEqual(['older', key]);
    expect(parent.commentCount).toBe(2);
    expect(listAt('post/p1/likeList', parent.likeList)).toEqual(['carl']);
    expect(await stored(replier.backend, `post/${key}/parentKey`)).toBe('p1');
    expect(replier.state.isBusy).toBe(false);
  });

  it('writes no reply without a listed parent, and takes the reply back when the parent is gone', async () => {
    const world = createMemoryWorld();
    const { backend, state } = client(world);
    // No post has been selected yet, so the call must stop before it writes; otherwise a reply
    // without a parent would stay in the feed.
    expect(await state.createReply(PostRecord.fromMap(postMap('bob')))).toBe(false);
    expect(await stored(backend, 'post')).toBeNull();

    await put(backend, 'post/p1', postMap('ann'));
    await state.listenToPosts();
    state.selectPost(state.posts![0]);
    // Removed by another client whose removal has not reached this one's list yet.
    const gone = vi.spyOn(state, 'onPostRemoved').mockImplementation(() => {});
    await client(world).backend.database.ref('post/p1').remove();
    gone.mockRestore();
    expect(await state.createReply(PostRecord.fromMap(postMap('bob')))).toBe(false);
    // The whole node is empty again, so neither the reply nor a partly rebuilt parent was left
    // behind.
    expect(await stored(backend, 'post')).toBeNull();
    expect(state.isBusy).toBe(false);
  });

  it('counts re-posts of two users at once on the re-posted post', async () => {
    const world = createMemoryWorld();
    const [one, two] = [client(world), client(world)];
    await put(one.backend, 'post/p1', postMap('ann'));
    await Promise.all([one.state.listenToPosts(), two.state.listenToPosts()]);
    // `childRePostKey` names the post being shared, and that post's count is the one to raise.
    // Both clients start from 0, so if each wrote its own sum the result would be 1 and not 2.
    const rePost = (userID: string) => PostRecord.fromMap(postMap(userID, { childRePostKey: 'p1' }));
    await Promise.all([one.state.createRePost(rePost('bob')), two.state.createRePost(rePost('carl'))]);
    expect(await stored(one.backend, 'post/p1/rePostCount')).toBe(2);
    expect(one.state.posts!.find((p) => p.key === 'p1')?.rePostCount).toBe(2);
  });

  it("saves only the author's own leaves of the author's own post", async () => {
    const world = createMemoryWorld();
    const ann = client(world);
    // `savePost` compares the post's author with the signed-in user, so this test needs a real
    // account, and p1 has to carry its generated id.
    const { user } = await ann.backend.auth.signUpWithEmail('ann@example.com', 'secret-1');
    await put(ann.backend, 'post/p1', postMap(user.uid));
    await put(ann.backend, 'post/p2', postMap('someone-else'));
    await ann.state.listenToPosts();
    // p1 was created one minute before p2, so the list has the user's own post first.
    const [own, others] = ann.state.posts!;
    await put(ann.backend, 'post/p1/likeList', ['carl']);

    // The edit is made on a record taken before carl's like was written. Saving must send the
    // description but not the emptied like list, which belongs to the users who like the post.
    own.description = 'edited';
    own.likeList = []; // a stale copy of a shared list
    expect(await ann.state.savePost(own)).toBe(true);
    expect(await stored(ann.backend, 'post/p1/description')).toBe('edited');
    expect(await stored(ann.backend, 'post/p1/likeList')).toEqual(['carl']);

    // Only the local copy changes; the save is refused and the stored text stays as it was.
    others.description = 'not mine';
    expect(await ann.state.savePost(others)).toBe(false);
    expect(await stored(ann.backend, 'post/p2/description')).toBe('post of someone-else');
  });
});

describe('deletePost', () => {
  it('runs the side effects once, in the removing client, with two clients listening', async () => {
    const world = createMemoryWorld();
    const ann = client(world);
    const bob = client(world);
    const { user } = await ann.backend.auth.signUpWithEmail('ann@example.com', 'secret-1');
    const annId = user.uid;
    // The upload returns the address under which the world keeps the file, so the same string
    // serves as the post's `imagePath` and for checking later whether the file is still there.
    const picture = await ann.backend.files.upload('postImage', new Blob(['jpeg'], { type: 'image/jpeg' }), 'a.jpg');

    // The counts start at 2 so that a side effect run twice shows: a correct removal leaves 1, a
    // doubled one leaves 0.
    await put(ann.backend, 'post/s1', postMap('carl', { rePostCount: 2 }));
    await put(
      ann.backend,
      'post/p1',
      postMap(annId, { imagePath: picture, likeList: ['bob'], replyPostKeyList: ['r1', 'r2'], commentCount: 2 }),
    );
    await put(ann.backend, 'post/r1', postMap(annId, { parentKey: 'p1' }));
    await put(ann.backend, 'post/r2', postMap('bob', { parentKey: 'p1' }));
    await put(ann.backend, 'post/q1', postMap(annId, { childRePostKey: 's1' }));
    await put(ann.backend, `notification/${annId}/p1`, {
      senderID: 'bob',
      receiverID: annId,
      type: 'NotificationType.Like',
      isSeen: false,
    });
    // Both clients receive every removal event. If the clean-up ran on that event and not in the
    // delete call, each listener would repeat it.
    await Promise.all([ann.state.listenToPosts(), bob.state.listenToPosts()]);

    // The reply: its key leaves the parent's list, once.
    expect(await ann.state.deletePost(ann.state.posts!.find((p) => p.key === 'r1')!)).toBe(true);
    await flush();
    expect(await stored(ann.backend, 'post/p1/replyPostKeyList')).toEqual(['r2']);
    expect(await stored(ann.backend, 'post/p1/commentCount')).toBe(1);
    for (const c of [ann, bob]) expect(c.state.posts!.map((p) => p.key)).not.toContain('r1');

    // The re-post, removed by two clients at the same moment: the count moves once.
    const results = await Promise.all([ann.state.deletePost('q1'), bob.state.deletePost('q1')]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await stored(ann.backend, 'post/s1/rePostCount')).toBe(1);

    // The liked post with a picture: the picture and the like record go.
    expect(world.services.files.has(picture)).toBe(true);
    await ann.state.deletePost('p1');
    await flush();
    expect(world.services.files.has(picture)).toBe(false);
    expect(await stored(ann.backend, `notification/${annId}/p1`)).toBeNull();
    // r2 is a reply to p1 and is still there: deleting a parent does not delete its replies.
    for (const c of [ann, bob]) expect(c.state.posts!.map((p) => p.key).sort()).toEqual(['r2', 's1']);

    // Deleting what is already gone changes nothing.
    expect(await bob.state.deletePost('p1')).toBe(false);
  });

  it('deletes only files of this app by address', async () => {
    const { backend, state } = client(createMemoryWorld());
    const deleteByUrl = vi.spyOn(backend.files, 'deleteByUrl');
    // The path looks like a stored post image but the host is a different one. A matching path is
    // not enough, and the request must end before it gets to `deleteByUrl`.
    await state.deleteStorageFileByUrl('https://elsewhere.example/o/postImage%2Fa.jpg?alt=media');
    await state.deleteStorageFileByUrl('');
    expect(deleteByUrl).not.toHaveBeenCalled();
  });
});
