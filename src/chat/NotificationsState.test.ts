/*
 * Runs the notifications state against an in-memory back end: tests write records under
 * "notification/<user id>", let pending callbacks run, then compare the keys and order of the
 * resulting list. Loading and live listening are tried alone and together, since both feed the
 * same list and must not duplicate a record. Other cases switch users, sign out, fetch notified
 * items, and fail a listener by hand to see it attached again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../backend/memory';
import { TreeQuery } from '../backend/memory/engine-reference';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { NotificationsState } from './NotificationsState';

/**
 * The default argument is evaluated on each call, so every client made without a world gets a
 * database of its own and tests share no records. The HTTP stub answers with an empty response, so
 * nothing reaches the network.
 */
function client(world = createMemoryWorld()): { backend: MemoryBackend; state: NotificationsState } {
  const backend = createMemoryBackend(world);
  const services: AppServices = { backend, settings: defaultSettings, http: (async () => new Response()) as unknown as typeof fetch };
  return { backend, state: new NotificationsState(services) };
}

/**
 * A null minute leaves "updatedAt" out altogether instead of storing null. Minutes are padded to
 * two digits, so 5 gives "2026-01-01 10:05:00.000Z" and the texts sort in the same order as the
 * times. The minute has to stay within 0 to 59.
 */
const record = (minute: number | null, type = 'NotificationType.Like') => ({
  type,
  isSeen: false,
  senderID: 'bob',
  ...(minute === null ? {} : { updatedAt: `2026-01-01 10:${String(minute).padStart(2, '0')}:00.000Z` }),
});

/**
 * A zero timeout fires after the promise callbacks already queued, so a load that was started but
 * not awaited can settle before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const keys = (state: NotificationsState) => state.notificationList?.map((n) => n.postKey);

// Puts back `console.log` and the patched `TreeQuery` prototype, which would otherwise leak into
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('NotificationsState', () => {
  it('ends a load of a user without notifications with none and not busy', async () => {
    const { state } = client();
    state.loadNotifications('ann');
    // Read before any await, so the busy flag has to be set synchronously by the call.
    expect(state.isBusy).toBe(true);
    await flush();
    expect(state.notificationList).toBeNull();
    expect(state.isBusy).toBe(false);
  });

  it('loads newest first with the child key as postKey; records without a time go last', async () => {
    const { backend, state } = client();
    // The minutes are 1, none, 30 and 5, so newest first gives p3, p4, p1 and then the undated p2;
    // neither key order nor its reverse would pass.
    await backend.database.ref('notification/ann').set({ p1: record(1), p2: record(null), p3: record(30), p4: record(5) });
    state.loadNotifications('ann');
    await flush();
    expect(keys(state)).toEqual(['p3', 'p4', 'p1', 'p2']);
    expect(state.isBusy).toBe(false);
  });

  it('lists every record once, whatever order the load and the child events take', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { backend, state } = client();
    await backend.database.ref('notification/ann').set({ p1: record(1), p2: record(2) });
    state.loadNotifications('ann');
    await flush();
    expect(await state.listenToNotifications('ann')).toBe(true);
    // The repeated listen for the same user must still report success and must not add p1 and p2 a
    // second time.
    expect(await state.listenToNotifications('ann')).toBe(true);
    await flush();
    expect(keys(state)).toEqual(['p2', 'p1']);

    await backend.database.ref('notification/ann/p3').set(record(3));
    await flush();
    expect(keys(state)).toEqual(['p3', 'p2', 'p1']);

    // A new like on an old post moves its record up, with its new fields.
    await backend.database.ref('notification/ann/p1').set(record(9, 'NotificationType.Vote'));
    await flush();
    expect(keys(state)).toEqual(['p1', 'p3', 'p2']);
    expect(state.notificationList![0].type).toBe('NotificationType.Vote');

    await backend.database.ref('notification/ann/p3').set(null);
    await flush();
    expect(keys(state)).toEqual(['p1', 'p2']);
  });

  it('follows the signed-in user: listening for another user lets go of the first', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { backend, state } = client();
    await state.listenToNotifications('ann');
    await state.listenToNotifications('dan');
    // Written after the switch to dan, so a listener left on ann's node would put p1 into the list
    // and break the null check below.
    await backend.database.ref('notification/ann/p1').set(record(1));
    await flush();
    expect(state.notificationList).toBeNull();
    await backend.database.ref('notification/dan/p9').set(record(1));
    await flush();
    expect(keys(state)).toEqual(['p9']);
    expect(await state.listenToNotifications(null)).toBe(false);
  });

  it('lets go of the notifications when the user signs out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { backend, state } = client();
    // A real sign-up is needed here because the test ends with a sign-out; the other listening
    // tests above use plain ids with nobody signed in.
    const { user } = await backend.auth.signUpWithEmail('ann@example.org', 'secret-password-1');
    await state.listenToNotifications(user.uid);
    await backend.database.ref(`notification/${user.uid}/p1`).set(record(1));
    await flush();
    expect(keys(state)).toEqual(['p1']);
    await backend.auth.signOut();
    // There is no flush after the sign-out, so the list and the reference must already be gone
    // once `signOut` resolves.
    expect(state.notificationList).toBeNull();
    expect(state.listenedReference).toBeNull();
  });

  it('fetches the notified post and story by key, and none for one that is gone', async () => {
    const { backend, state } = client();
    // No count is stored with the post; the expected 2 matches the two ids in "likeList".
    await backend.database.ref('post/-Npost').set({ userID: 'ann', description: 'hello', likeList: ['bob', 'cat'] });
    await backend.database.ref('story/-Nstory').set({ userID: 'ann', opt1Text: 'Yea', opt1VoteList: ['bob'], totalVoterList: ['bob'] });
    const post = await state.fetchNotifiedPost('-Npost');
    expect(post?.key).toBe('-Npost');
    expect(post?.likeCount).toBe(2);
    expect(await state.fetchNotifiedPost('-Ngone')).toBeNull();
    expect(await state.fetchNotifiedPost(null)).toBeNull();
    const story = await state.fetchStory('-Nstory');
    // `toMatchObject` compares just the named fields. The fixture has no votes for the second
    // option, and that list must read as empty, not as absent.
    expect(story).toMatchObject({ key: '-Nstory', opt1VoteCount: 1, totalVoteCount: 1, opt2VoteList: [] });
    expect(await state.fetchStory('-Ngone')).toBeNull();
  });
});

describe('NotificationsState when the back end revokes its listen', () => {
  it('attaches again while the same user is signed in, and records arrive live once more', async () => {
    const fails: ((error: Error) => void)[] = [];
    // Keeps the real method before the spy replaces it, so the wrapper can collect the error
    // callback and still attach a working listener. The replacement is a `function`, not an arrow,
    // because it has to pass on the query it was called on as `this`.
    const original = TreeQuery.prototype.onChildAdded;
    vi.spyOn(TreeQuery.prototype, 'onChildAdded').mockImplementation(function (this: TreeQuery, callback, onError) {
      if (onError) fails.push(onError);
      return original.call(this, callback, onError);
    });
    const { backend, state } = client();
    const { user } = await backend.auth.signUpWithEmail('ann@example.org', 'secret-pass');
    await state.listenToNotifications(user.uid);
    // Confirms that the spy saw the listen, so `fails[0]` below is the callback of this very
    // listener.
    expect(fails).toHaveLength(1);

    // Calling the callback directly stands for a revoked listen. The reference must be cleared
    // within that call, before any re-attach.
    fails[0](new Error('permission-denied'));
    expect(state.listenedReference).toBeNull();
    // The wait uses real time, so the first re-attach has to happen within 600 ms; a longer retry
    // delay would fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(state.listenedReference).not.toBeNull();
    // Written after the re-attach, so p9 in the list shows that the new listener delivers and that
    // a fresh reference alone is not enough.
    await backend.database.ref(`notification/${user.uid}/p9`).set(record(9));
    expect(keys(state)).toEqual(['p9']);
  });
});
