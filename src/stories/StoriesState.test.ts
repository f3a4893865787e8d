/*
 * Exercises `StoriesState` and the two vote taps against an in-memory back end. Each test builds a
 * fresh world; clients made from the same world share its stored data but keep separate lists, so
 * one can act as author and another as watcher or voter. Tests seed nodes with `put`, act through
 * the state, then compare both the list in memory and the stored node. Effects that the state
 * doesn't wait for, such as listener events and vote notifications, need a `flush` before they are
 * checked. The only state carried from test to test is the `minute` counter, which gives seeded
 * stories rising creation times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listAt } from '../posts/listTesting';
import { ProfileRecord } from '../accounts/ProfileRecord';
import { createMemoryBackend, createMemoryWorld, type MemoryWorld } from '../backend/memory';
import type { Backend, Reference } from '../backend';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { StoriesState } from './StoriesState';
import { StoryRecord } from './StoryRecord';
import { tapStoryOption1, tapStoryOption2 } from './storyVotes';

const ADMIN = 'admin-1';
const ADMIN_2 = 'admin-2';

/**
 * Call it twice with one world for two clients that see each other's writes. Pass a `backend` to
 * use one that is already signed in or made to fail.
 */
function client(world: MemoryWorld, backend: Backend = createMemoryBackend(world)): { backend: Backend; state: StoriesState } {
  const services: AppServices = {
    backend,
    settings: { ...defaultSettings, seeAllViewers: [ADMIN, ADMIN_2] },
    http: (() => Promise.reject(new Error('no http here'))) as typeof fetch,
  };
  return { backend, state: new StoriesState(services) };
}

/**
 * Shared by all tests and never reset. Stories seeded one after the other sort in that order, as
 * the first call gives 10:01 and the second 10:02; the 60th would fall back to 10:00 and break it.
 */
let minute = 0;
/**
 * `extra` is spread last, so it can replace `createdAt` or put in raw stored shapes that a
 * `StoryRecord` wouldn't produce.
 */
function storyMap(userID: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  minute += 1;
  const createdAt = `2026-01-01 10:${String(minute % 60).padStart(2, '0')}:00.000Z`;
  return {
    ...new StoryRecord({ userID, createdAt, finishAt: '2026-01-02 10:00:00', storyText: `story of ${userID}`, mediaType: 'text' }).toMap(),
    ...extra,
  };
}

async function put(backend: Backend, path: string, value: unknown): Promise<void> {
  await backend.database.ref(path).set(value);
}

/**
 * Passes the value through `listAt`, so that a vote list stored as a keyed map compares as a plain
 * array of ids. Read the reference directly when the stored shape itself matters.
 */
async function stored(backend: Backend, path: string): Promise<unknown> {
  return listAt(path, (await backend.database.ref(path).get()).value);
}

const viewer = (userID: string, fields: Partial<ProfileRecord> = {}) => new ProfileRecord({ userID, ...fields });
/**
 * Keeps null apart from an empty array, because the state promises null when it has nothing to
 * show.
 */
const keys = (list: StoryRecord[] | null) => list?.map((s) => s.key) ?? null;
/**
 * A zero timeout runs after the pending promise callbacks, which gives unawaited writes and
 * listener events time to land.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Undoes the console and file store spies, so a silenced warning doesn't stay silenced in the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('StoriesState loading and listening', () => {
  it('loads the stories oldest first, busy until the read answers', async () => {
    const { backend, state } = client(createMemoryWorld());
    // The dates run against the order of writing, so the expected order can't come from insertion.
    await put(backend, 'story/b', storyMap('u1', { createdAt: '2026-03-01 10:00:00.000Z' }));
    await put(backend, 'story/a', storyMap('u2', { createdAt: '2026-01-01 10:00:00.000Z' }));
    // A value that isn't a map still becomes a record with its key. It has no creation time and
    // sorts before the dated stories.
    await put(backend, 'story/c', 'not a story map');
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isBusy));
    const load = state.loadStories();
    // Checked before the `await`: the load must raise the flag synchronously, or a view would
    // briefly show an idle, empty state.
    expect(state.isBusy).toBe(true);
    expect(state.storyList).toBeNull();
    await load;
    expect(keys(state.storyList)).toEqual(['c', 'a', 'b']);
    expect(state.isBusy).toBe(false);
    // The flag is set before the listeners are told, so the first notice already reads true.
    expect(seen[0]).toBe(true);
  });

  it('leaves the list none for an empty node', async () => {
    const { state } = client(createMemoryWorld());
    await state.loadStories();
    // An empty result is stored as null, not as an empty array.
    expect(state.storyList).toBeNull();
    expect(state.isBusy).toBe(false);
  });

  it('attaches its listeners once; the listeners and a load never duplicate a story', async () => {
    const { backend, state } = client(createMemoryWorld());
    await put(backend, 'story/a', storyMap('u1'));
    await put(backend, 'story/b', storyMap('u1'));
    expect(await state.listenToStories()).toBe(true);
    const ref = state.storyNodeRef;
    expect(await state.listenToStories()).toBe(true);
    // The same reference object shows that the second call didn't attach a second set of
    // listeners.
    expect(state.storyNodeRef).toBe(ref);
    // This load reads stories the listeners have already delivered; each key must still appear
    // once.
    await state.loadStories();
    // Arrives through the listener alone, as no load follows it.
    await put(backend, 'story/c', storyMap('u2'));
    await flush();
    expect(keys(state.storyList)).toEqual(['a', 'b', 'c']);
  });

  it('shows a change of another client (an expiry) and drops a removed story, none after the last', async () => {
    const world = createMemoryWorld();
    const { state } = client(world);
    // Acts on the same world from outside, so `state` learns of the expiry and the removal only
    // through its listeners.
    const other = client(world);
    await put(other.backend, 'story/a', storyMap('u1'));
    await state.listenToStories();
    await flush();
    const me = viewer('me', { followingList: ['u1'] });
    expect(keys(state.followedVisibleStories(me))).toEqual(['a']);
    // A record with nothing but a key is enough, since `hideExpiredStory` uses no other field.
    await other.state.hideExpiredStory(StoryRecord.fromMap(null, 'a'));
    await flush();
    // The changed record replaces the old one in the list. The story stays listed and only the
    // filters leave it out.
    expect(state.storyList?.[0].isDisplaying).toBe(false);
    expect(state.followedVisibleStories(me)).toBeNull();
    await other.state.deleteStory('a');
    await flush();
    // Removing the last story sets the list back to null.
    expect(state.storyList).toBeNull();
    expect(state.ownVisibleStories(viewer('u1'))).toBeNull();
  });

  it('does not switch on again, or re-create, a story that is gone', async () => {
    const { backend, state } = client(createMemoryWorld());
    // Setting `isDisplaying` on a missing node would create a story holding only that field. The
    // check for a stored `userID` beforehand prevents this.
    await state.hideExpiredStory(StoryRecord.fromMap(storyMap('u1'), 'gone'));
    expect(await stored(backend, 'story/gone')).toBeNull();
  });
});

describe('StoriesState filters', () => {
  // Seven stories in rising creation order, one of them switched off. The expected key lists below
  // rely on this order.
  async function loaded() {
    const c = client(createMemoryWorld());
    await put(c.backend, 'story/own', storyMap('me'));
    await put(c.backend, 'story/f1', storyMap('friend'));
    await put(c.backend, 'story/blocked', storyMap('blocked'));
    await put(c.backend, 'story/blocker', storyMap('blocker'));
    await put(c.backend, 'story/stranger', storyMap('stranger'));
    await put(c.backend, 'story/off', storyMap('friend', { isDisplaying: false }));
    await put(c.backend, 'story/f2', storyMap('friend'));
    await c.state.loadStories();
    return c.state;
  }

  it('gives each viewer the stories it may see, none when empty', async () => {
    const state = await loaded();
    // All three accounts are followed, so only the block lists can remove two of them: `blackList`
    // drops one, `redList` the other. The friend's third story is missing because it is switched
    // off.
    const me = viewer('me', { followingList: ['friend', 'blocked', 'blocker'], blackList: ['blocked'], redList: ['blocker'] });
    expect(keys(state.ownVisibleStories(me))).toEqual(['own']);
    expect(keys(state.followedVisibleStories(me))).toEqual(['f1', 'f2']);
    expect(state.followedVisibleStories(viewer('me'))).toBeNull(); // follows nobody
    expect(state.ownVisibleStories(viewer('nobody'))).toBeNull();
    expect(state.ownVisibleStories(null)).toBeNull();
  });

  it('gives the first see-all account every shown story and the second none', async () => {
    const state = await loaded();
    // Follows and blocks don't count for this account, but `isDisplaying` does: six of the seven
    // stories appear, without `off`.
    expect(keys(state.fixedViewerStories(viewer(ADMIN)))).toEqual(['own', 'f1', 'blocked', 'blocker', 'stranger', 'f2']);
    // Only the first entry of `seeAllViewers` is compared, so the second account gets null like
    // anyone else.
    expect(state.fixedViewerStories(viewer(ADMIN_2))).toBeNull();
    expect(state.fixedViewerStories(viewer('me'))).toBeNull();
  });

  it('finds a listed story, else reads the stored one, else none', async () => {
    const { backend, state } = client(createMemoryWorld());
    // Loading the empty node first and attaching no listeners keeps `late` out of the list, so it
    // can only be found by reading the store.
    await state.loadStories();
    await put(backend, 'story/late', storyMap('u1'));
    // `storyByKey` logs the key when it finds a stored story.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect((await state.storyByKey('late'))?.userID).toBe('u1');
    expect(await state.storyByKey('missing')).toBeNull();
  });
});

describe('StoriesState writes', () => {
  it('creates a story under a push key and clears the busy flag', async () => {
    const { backend, state } = client(createMemoryWorld());
    // `createStory` doesn't touch the list itself; the new story gets there through the listener.
    await state.listenToStories();
    const key = await state.createStory(
      new StoryRecord({ userID: 'me', storyText: 'hi', mediaType: 'text', opt1Text: 'Yea', opt2Text: 'Nay' }),
    );
    expect(key).toMatch(/^.{20}$/);
    // The two flags weren't passed in, so they come from the record's defaults.
    expect(await stored(backend, `story/${key}`)).toMatchObject({
      userID: 'me',
      storyText: 'hi',
      isDisplaying: true,
      justFriendCanDisplay: true,
    });
    expect(state.isBusy).toBe(false);
    expect(keys(state.storyList)).toEqual([key]);
  });

  it('reports a failed write as false, not busy', async () => {
    const world = createMemoryWorld();
    const backend = createMemoryBackend(world);
    // Everything works as usual except the write that `createStory` makes,
    // `child('story').push().set()`. The failure thus hits the last step, after the key exists.
    const failing: Backend = {
      ...backend,
      database: {
        ref: (path?: string) => {
          const ref = backend.database.ref(path);
          return new Proxy(ref, {
            get(target, prop, receiver) {
              // Only `child` is replaced; other properties pass through to the real reference.
              if (prop === 'child') return (p: string) => wrapFailingPush(target.child(p));
              return Reflect.get(target, prop, receiver);
            },
          });
        },
      },
    };
    const { state } = client(world, failing);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await state.createStory(new StoryRecord({ userID: 'me' }))).toBe(false);
    // The flag is cleared in a `finally`, so it falls after a refusal just as after a success.
    expect(state.isBusy).toBe(false);
  });

  it('uploads a picture into storyImage; a failed upload gives none and clears the busy flag', async () => {
    const world = createMemoryWorld();
    const backend = createMemoryBackend(world);
    await backend.auth.signUpWithEmail('me@example.org', 'secret-1');
    const { state } = client(world, backend);
    const url = await state.uploadStoryImage(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'x.jpg');
    expect(url).toContain('/storyImage/');
    expect(url).toMatch(/\.jpg$/);
    // Makes the next upload fail. The successful one above left `isBusy` true, as the story's
    // write is meant to clear it, so the check below shows that the failure path clears it.
    world.services.failNext('upload', 'unknown');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await state.uploadStoryImage(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), 'y.jpg')).toBeNull();
    expect(state.isBusy).toBe(false);
  });

  it('deletes a story with its picture and notification once; other clients keep the file store alone', async () => {
    const world = createMemoryWorld();
    const backend = createMemoryBackend(world);
    await backend.auth.signUpWithEmail('me@example.org', 'secret-1');
    const owner = client(world, backend);
    const watcher = client(world);
    // The watcher hears of the removal too. If it also cleaned up, each listening client would try
    // to delete the same picture.
    const deleteSpy = vi.spyOn(watcher.backend.files, 'deleteByUrl');
    await watcher.state.listenToStories();
    // A real upload is needed: `deleteStorageFileByUrl` skips addresses the file store doesn't
    // own.
    const url = (await owner.state.uploadStoryImage(new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }), 'p.jpg'))!;
    // The voter lists matter here, because `deleteStory` removes the notification only when at
    // least one of them has an entry.
    await put(backend, 'story/s1', storyMap('me', { imagePath: url, mediaType: 'image', totalVoterList: ['v'], opt1VoteList: ['v'] }));
    await put(backend, 'notification/me/s1', { type: 'NotificationType.StoryOpt1Vote', isSeen: false });
    expect(await owner.state.deleteStory('s1')).toBe(true);
    // The second transaction finds null and aborts, so only one call can report the removal and
    // run the clean-up.
    expect(await owner.state.deleteStory('s1')).toBe(false);
    expect(await stored(backend, 'story/s1')).toBeNull();
    expect(await stored(backend, 'notification/me/s1')).toBeNull();
    expect(world.services.files.has(url)).toBe(false);
    await flush();
    expect(watcher.state.storyList).toBeNull();
    expect(deleteSpy).not.toHaveBeenCalled();
  });

  it('writes a report under the reporter and the story, a later one replacing it', async () => {
    const { backend, state } = client(createMemoryWorld());
    const story = StoryRecord.fromMap(storyMap('author'), 's1');
    // Months count from 0 in `Date.UTC`, so these arguments give 2 January, 03:04:05.006, as in
    // the stored text below.
    const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(await state.writeStoryReport('dontLikeIt', story, 'rep', now)).toBe(true);
    expect(await state.writeStoryReport('spam', story, 'rep', now)).toBe(true);
    // The exact match shows that the first reason is gone: the report is set as a whole, not
    // merged. `userID` is the story's author; the reporter stands only in the path.
    expect(await stored(backend, 'story-reports/rep/s1')).toEqual({ userID: 'author', spam: true, createdAt: '2026-01-02 03:04:05.006Z' });
  });
});

describe('story votes', () => {
  // The returned `story` is the very object in the voter's list, so changes in memory can be
  // checked on it. The voter only loads and doesn't listen, so later changes by others don't reach
  // it.
  async function votingOn(extra: Record<string, unknown> = {}) {
    const world = createMemoryWorld();
    const author = client(world);
    await put(author.backend, 'story/s1', storyMap('author', extra));
    const voter = client(world);
    await voter.state.loadStories();
    return { world, backend: voter.backend, state: voter.state, story: voter.state.storyList![0] };
  }

  it('adds a first Yea vote, notifying the author with both ids', async () => {
    const { backend, state, story } = await votingOn();
    // Deliberately not awaited, so that the next line sees the list before any write has finished.
    const result = tapStoryOption1({ uid: 'v1' }, story, state);
    expect(story.opt1VoteList).toEqual(['v1']); // shown at once
    expect(await result).toEqual({ done: true, inList: true });
    expect(await stored(backend, 'story/s1/opt1VoteList')).toEqual(['v1']);
    expect(await stored(backend, 'story/s1/totalVoterList')).toEqual(['v1']);
    // The notification is written without being awaited, so it may still be pending when the tap
    // resolves.
    await flush();
    expect(await stored(backend, 'story/s1/opt1VoteCount')).toBe(1);
    expect(await stored(backend, 'story/s1/totalVoteCount')).toBe(1);
    expect(await stored(backend, 'notification/author/s1')).toMatchObject({
      senderID: 'v1',
      receiverID: 'author',
      type: 'NotificationType.StoryOpt1Vote',
      isSeen: false,
    });
  });

  it('takes the vote back on a second tap, emptying the notification kind and time', async () => {
    const { backend, state, story } = await votingOn();
    await tapStoryOption1({ uid: 'v1' }, story, state);
    // The voter already stands in the list, so the same tap now removes it.
    await tapStoryOption1({ uid: 'v1' }, story, state);
    await flush();
    expect(await stored(backend, 'story/s1/opt1VoteList')).toBeNull();
    expect(await stored(backend, 'story/s1/totalVoterList')).toBeNull();
    expect(story.opt1VoteCount).toBe(0);
    expect(story.totalVoteCount).toBe(0);
    const n = (await stored(backend, 'notification/author/s1')) as Record<string, unknown>;
    // With nobody left in the option, kind and time are written as null, which the store keeps as
    // absent fields. The record itself remains.
    expect(n.type).toBeUndefined();
    expect(n.updatedAt).toBeUndefined();
  });

  it('moves a Yea vote to Nay, the total unchanged, the notification without ids', async () => {
    // Another voter stays in Yea throughout. The total goes from 1 to 2 with the first tap and
    // stays 2 after the move, because the voter is counted once.
    const { backend, state, story } = await votingOn({
      opt1VoteList: ['other'],
      opt1VoteCount: 1,
      totalVoterList: ['other'],
      totalVoteCount: 1,
    });
    await tapStoryOption1({ uid: 'v1' }, story, state);
    await tapStoryOption2({ uid: 'v1' }, story, state);
    await flush();
    expect(await stored(backend, 'story/s1/opt1VoteList')).toEqual(['other']);
    expect(await stored(backend, 'story/s1/opt2VoteList')).toEqual(['v1']);
    expect(await stored(backend, 'story/s1/totalVoterList')).toEqual(['other', 'v1']);
    expect(await stored(backend, 'story/s1/totalVoteCount')).toBe(2);
    expect(story.hasVoted(1, 'v1')).toBe(false);
    expect(story.hasVoted(2, 'v1')).toBe(true);
    // An exact match, since the Yea vote had stored `senderID` and `receiverID`; they must vanish
    // when the Nay record replaces it.
    expect(await stored(backend, 'notification/author/s1')).toEqual({
      type: 'NotificationType.StoryOpt2Vote',
      updatedAt: expect.stringMatching(/Z$/),
      isSeen: false,
    });
  });

  it('keeps every vote of voters who vote at the same moment', async () => {
    const { world, backend, story } = await votingOn();
    // Votes are queued per state, so eight clients aren't put in order by any queue. Only the
    // transactions on the stored lists protect them.
    const voters = Array.from({ length: 8 }, (_, i) => ({ id: `v${i}`, ...client(world) }));
    await Promise.all(voters.map((v) => v.state.loadStories()));
    // Even indexes vote Yea and odd ones Nay, which makes four each.
    await Promise.all(voters.map((v, i) => (i % 2 ? tapStoryOption2 : tapStoryOption1)({ uid: v.id }, v.state.storyList![0], v.state)));
    expect(story.key).toBe('s1');
    const total = (await stored(backend, 'story/s1/totalVoterList')) as string[];
    expect([...total].sort()).toEqual(voters.map((v) => v.id).sort());
    expect(await stored(backend, 'story/s1/opt1VoteList')).toHaveLength(4);
  });

  it('keeps the push-id entries of a stored list and adds the vote keyed by its voter', async () => {
    // Seeds both lists in the keyed form, where an entry's key differs from the id it holds.
    const { backend, state, story } = await votingOn({ opt1VoteList: { p1: { userID: 'a' } }, totalVoterList: { p1: { userID: 'a' } } });
    await tapStoryOption1({ uid: 'v1' }, story, state);
    // Read without `stored`, which would flatten the map and hide the keys being checked.
    const list = (await backend.database.ref('story/s1/opt1VoteList').get()).value;
    expect(list).toEqual({ p1: { userID: 'a' }, v1: { userID: 'v1', time: expect.any(Number) } });
    expect(await stored(backend, 'story/s1/totalVoterList')).toEqual(['a', 'v1']);
  });

  it('drops a vote on a story that is gone and takes it back in memory', async () => {
    const { backend, state, story } = await votingOn();
    // The voter's copy still shows the story, so the tap changes it in memory first and learns of
    // the removal only when it checks the store.
    await backend.database.ref('story/s1').remove();
    expect(await tapStoryOption1({ uid: 'v1' }, story, state)).toEqual({ done: false, inList: false });
    // The list is back to what it was before the tap, so the view doesn't keep a vote that was
    // never stored.
    expect(story.opt1VoteList).toEqual([]);
    expect(await stored(backend, 'story/s1')).toBeNull();
    expect(await stored(backend, 'notification/author/s1')).toBeNull();
  });

  it('ignores a tap without a signed-in voter', async () => {
    const { backend, state, story } = await votingOn();
    expect(await tapStoryOption1({ uid: null }, story, state)).toEqual({ done: false, inList: false });
    expect(await stored(backend, 'story/s1/opt1VoteList')).toBeNull();
  });
});

/**
 * Wraps a reference so that `push()` still yields a real key, while `set` on the pushed reference
 * rejects with a `permission-denied` code. Nothing is stored, and everything else goes to the
 * original.
 */
function wrapFailingPush(ref: Reference): Reference {
  return new Proxy(ref, {
    get(target, prop, receiver) {
      if (prop === 'push') {
        return () => {
          const pushed = target.push();
          return new Proxy(pushed, {
            get(t, p, r) {
              if (p === 'set') return () => Promise.reject(Object.assign(new Error('refused'), { code: 'permission-denied' }));
              return Reflect.get(t, p, r);
            },
          });
        };
      }
      return Reflect.get(target, prop, receiver);
    },
  });
}
