/*
 * Runs the follow and block actions of several users against one shared in-memory world and
 * compares what is stored with what the acting user's account shows. Each client has its own
 * backend and account state on that world, so changes made by one user are met by the others only
 * through the database. A test opens a profile first, because the actions work on the profile
 * being viewed, and then reads the result back by path. Refused writes are simulated by wrapping
 * the backend of one client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { listAt } from '../posts/listTesting';
import { createMemoryBackend, createMemoryWorld, type MemoryWorld } from '../backend/memory';
import { DatabaseError, type Backend, type Reference } from '../backend';
import { createPageKey } from '../common/overlays';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { AccountState, type AccountMessage } from './AccountState';
import {
  BLOCK_FAILED_KEY,
  dropFollowOnBlock,
  FOLLOW_FAILED_KEY,
  FOLLOW_PUSH_BODY,
  followButtonTapped,
  isFollowingViewed,
  toggleBlock,
  toggleFollow,
  viewerBlocksViewed,
  withFirstIdRemoved,
  withIdAppended,
} from './followBlock';
import { ProfileRecord } from './ProfileRecord';

/**
 * Holds the database and the recorded pushes that all clients of a test share.
 */
let world: MemoryWorld;
const page = createPageKey();

interface Client {
  account: AccountState;
  uid: string;
  messages: AccountMessage[];
  /** Opens a profile as the profile page does: it goes on top of the stack. */
  open(uid: string): Promise<ProfileRecord>;
}

/**
 * Signs up a user, stores the profile and fills the account state by hand. The wrapper is applied
 * only to the backend the account gets; sign-up and the first profile write use the plain one, so
 * a refusing wrapper cannot break the set-up.
 */
async function client(name: string, fields: Partial<ProfileRecord> = {}, wrap: (b: Backend) => Backend = (b) => b): Promise<Client> {
  const backend = createMemoryBackend(world);
  const { user } = await backend.auth.signUpWithEmail(`${name}@example.org`, 'secret1');
  // Pushes go through the world's fetch, which is where the tests later count them.
  const services: AppServices = { backend: wrap(backend), settings: defaultSettings, http: world.services.pushFetch };
  const account = new AccountState(services);
  const messages: AccountMessage[] = [];
  // Messages are collected instead of shown, so a test can compare their keys.
  account.showMessage = (_page, message) => void messages.push(message);
  // The extra fields are spread last and so can add to or override the defaults, as with a device
  // token.
  const own = new ProfileRecord({ key: user.uid, userID: user.uid, displayName: name, email: `${name}@example.org`, ...fields });
  // Must be stored before another client opens this user, since opening loads the profile from the
  // database.
  await backend.database.ref(`profile/${user.uid}`).set(own.toJson());
  account.uid = user.uid;
  account.ownProfile = own;
  account.loadedProfiles = [own];
  return {
    account,
    uid: user.uid,
    messages,
    // Hands back the account's own viewed record, not a copy, so a test can hold on to it and see
    // later whether an action changed it.
    async open(uid: string) {
      await account.loadProfile(uid);
      return account.viewedProfile!;
    },
  };
}

/**
 * Reads through a new backend on the same world, so neither a client's loaded records nor its
 * refusing wrapper influence the result.
 */
async function stored(path: string): Promise<unknown> {
  return listAt(path, (await createMemoryBackend(world).database.ref(path).get()).value);
}

// A new world per test keeps users, lists and pushes from leaking into the next one.
beforeEach(() => {
  world = createMemoryWorld();
});

describe('list changes', () => {
  // The columns are the stored value, the list after adding "u" and the list after removing it.
  // Adding never makes a second entry, and removing takes just the first: u, a, u becomes a, u. An
  // object with numeric keys is read as a list with its gap closed, and a value that is no list
  // counts as empty.
  it.each([
    ['absent', null, ['u'], []],
    ['array', ['a'], ['a', 'u'], ['a']],
    ['holding u already', ['u', 'a'], ['u', 'a'], ['a']],
    ['holding u twice', ['u', 'a', 'u'], ['u', 'a', 'u'], ['a', 'u']],
    ['sparse array read back as an object', { 0: 'a', 2: 'u' }, ['a', 'u'], ['a']],
    ['not a list', 7, ['u'], []],
  ])('%s', (_case, list, added, removed) => {
    expect(withIdAppended(list, 'u')).toEqual(added);
    expect(withFirstIdRemoved(list, 'u')).toEqual(removed);
  });
});

describe('follow', () => {
  it('a follow writes both lists, the counters and the notification, shows them and pushes once', async () => {
    const ada = await client('ada');
    const bob = await client('bob', { fcmToken: 'bob-device' });
    const viewed = await ada.open(bob.uid);

    const outcome = await followButtonTapped(ada.account, page);

    expect(outcome).toEqual({ ok: true, following: true, changed: true });
    expect(await stored(`profile/${bob.uid}/followerList`)).toEqual([ada.uid]);
    expect(await stored(`profile/${bob.uid}/followers`)).toBe(1);
    expect(await stored(`profile/${ada.uid}/followingList`)).toEqual([bob.uid]);
    expect(await stored(`profile/${ada.uid}/following`)).toBe(1);
    expect(await stored(`notification/${bob.uid}/${ada.uid}`)).toEqual({
      type: 'NotificationType.NewFriend',
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The record opened before the tap has been updated in place, without loading the profile
    // again.
    expect(viewed.followerList).toEqual([ada.uid]);
    expect(viewed.followers).toBe(1);
    expect(ada.account.ownProfile!.following).toBe(1);
    expect(isFollowingViewed(ada.account)).toBe(true);

    const pushes = world.services.pushes();
    expect(pushes).toHaveLength(1);
    const push = JSON.parse(pushes[0].body);
    // The push title is the follower's name with a trailing blank, while the data part carries the
    // literal words "title" and "body". Its type also differs from that of the stored
    // notification, so the two must not be merged.
    expect(push).toMatchObject({
      notification: { title: 'ada ', body: FOLLOW_PUSH_BODY },
      data: { type: 'NotificationType.Follow', senderId: ada.uid, receiverId: bob.uid, title: 'title', body: 'body' },
      to: 'bob-device',
    });
  });

  it('a profile without a device token gets no push', async () => {
    const ada = await client('ada');
    const bob = await client('bob');
    await ada.open(bob.uid);
    // The missing token suppresses the push only; the follow itself is still written.
    await followButtonTapped(ada.account, page);
    expect(await stored(`profile/${bob.uid}/followerList`)).toEqual([ada.uid]);
    expect(world.services.pushes()).toEqual([]);
  });

  it('two users following a third at the same moment are both kept, with the right count', async () => {
    const ada = await client('ada');
    const bob = await client('bob');
    const cy = await client('cy');
    // Both open cy before either follows, so both hold a record with an empty follower list.
    // Writing back a list built from that record would lose one of the two.
    await ada.open(cy.uid);
    await bob.open(cy.uid);

    // Both read cy with nobody following; the transactions keep both.
    await Promise.all([toggleFollow(ada.account, false, page), toggleFollow(bob.account, false, page)]);

    const followers = (await stored(`profile/${cy.uid}/followerList`)) as string[];
    // Sorted because the order of the ids depends on which transaction finishes first.
    expect([...followers].sort()).toEqual([ada.uid, bob.uid].sort());
    // The count read is the list's; the stored one is kept right by the rules (the local back-end tests show it).
    expect(ProfileRecord.fromMap(await stored(`profile/${cy.uid}`)).followers).toBe(2);
  });

  it('an unfollow that leaves other followers keeps the notification; the last follower takes it away', async () => {
    const ada = await client('ada');
    const bob = await client('bob');
    const cy = await client('cy');
    await ada.open(cy.uid);
    await bob.open(cy.uid);
    await followButtonTapped(ada.account, page);
    await followButtonTapped(bob.account, page);

    // The same button now unfollows, since ada's viewed record already lists her.
    await followButtonTapped(ada.account, page); // unfollow, bob stays
    expect(await stored(`profile/${cy.uid}/followerList`)).toEqual([bob.uid]);
    expect(await stored(`notification/${cy.uid}/${ada.uid}`)).not.toBeNull();

    await bob.open(cy.uid); // the stack top is read again: only bob follows
    const outcome = await followButtonTapped(bob.account, page);
    expect(outcome).toMatchObject({ ok: true, following: false });
    // An emptied list reads back as null, because the database keeps no empty lists, whereas the
    // counter stays as a real 0.
    expect(await stored(`profile/${cy.uid}/followerList`)).toBeNull();
    expect(await stored(`profile/${cy.uid}/followers`)).toBe(0);
    expect(await stored(`notification/${cy.uid}/${bob.uid}`)).toBeNull();
  });

  it('a follow of a profile that is gone writes nothing and says so', async () => {
    const ada = await client('ada');
    const bob = await client('bob');
    const viewed = await ada.open(bob.uid);
    // Deleted after ada opened it, so her loaded record still looks valid and only the database
    // can tell that the profile is gone.
    await createMemoryBackend(world).database.ref(`profile/${bob.uid}`).set(null);

    const outcome = await toggleFollow(ada.account, false, page);

    expect(outcome.ok).toBe(false);
    expect(ada.messages).toEqual([{ key: FOLLOW_FAILED_KEY }]);
    expect(await stored(`profile/${bob.uid}`)).toBeNull();
    // The viewer's own list must stay untouched too, or she would be following nobody's profile.
    expect(await stored(`profile/${ada.uid}/followingList`)).toBeNull();
    expect(viewed.followerList).toEqual([]);
  });

  it('when the second list cannot be written the first is taken back and nothing shows', async () => {
    // The viewer's own list is refused, as a lost connection would.
    const refuseOwnList = (backend: Backend): Backend => ({
      ...backend,
      database: {
        // Matches the viewer's followingList but not the followerList of the other profile, so the
        // first write succeeds and the second fails.
        ref: (path?: string) => failingOn(backend.database.ref(path), (p) => p.endsWith('/followingList')),
      },
    });
    const bob = await client('bob');
    const ada = await client('ada', {}, refuseOwnList);
    const viewed = await ada.open(bob.uid);

    const outcome = await followButtonTapped(ada.account, page);

    expect(outcome.ok).toBe(false);
    expect(ada.messages).toEqual([{ key: FOLLOW_FAILED_KEY }]);
    // Null here means the follower entry written first was removed again; a half-done follow would
    // leave ada's id behind.
    expect(await stored(`profile/${bob.uid}/followerList`)).toBeNull();
    expect(await stored(`notification/${bob.uid}/${ada.uid}`)).toBeNull();
    expect(viewed.followerList).toEqual([]);
    expect(world.services.pushes()).toEqual([]);
  });
});

describe('block', () => {
  it('blocking while another user blocks the same person keeps both; unblocking removes only the own id', async () => {
    const ada = await client('ada');
    const bob = await client('bob');
    const cy = await client('cy');
    await ada.open(cy.uid);
    await bob.open(cy.uid);

    // The false argument is the present state, "not blocking yet", so both calls block; the later
    // call with true unblocks.
    await Promise.all([toggleBlock(ada.account, false, page), toggleBlock(bob.account, false, page)]);

    // The blocked user's redList holds the ids of those who block, and the blocker's blackList the
    // ids of those blocked.
    expect([...((await stored(`profile/${cy.uid}/redList`)) as string[])].sort()).toEqual([ada.uid, bob.uid].sort());
    expect(await stored(`profile/${ada.uid}/blackList`)).toEqual([cy.uid]);
    expect(await stored(`notification/${cy.uid}`)).toBeNull();
    expect(viewerBlocksViewed(ada.account)).toBe(true);

    await toggleBlock(ada.account, true, page);
    expect(await stored(`profile/${cy.uid}/redList`)).toEqual([bob.uid]);
    expect(await stored(`profile/${ada.uid}/blackList`)).toBeNull();
    expect(viewerBlocksViewed(ada.account)).toBe(false);
  });

  it('the follow clean-up after a block acts on the blocked user, whatever profile is opened meanwhile', async () => {
    const ada = await client('ada');
    const bob = await client('bob');
    const cy = await client('cy');
    // Kept as the target for later: once cy is opened, the account's viewed profile is no longer
    // bob.
    const blocked = await ada.open(bob.uid);
    await followButtonTapped(ada.account, page);
    await ada.open(cy.uid);
    await followButtonTapped(ada.account, page);

    // The last argument names bob explicitly while cy is the one being viewed.
    await toggleBlock(ada.account, false, page, blocked);
    await dropFollowOnBlock(ada.account, true, blocked, page);

    expect(await stored(`profile/${bob.uid}/followerList`)).toBeNull();
    expect(await stored(`profile/${bob.uid}/followers`)).toBe(0);
    expect(await stored(`profile/${cy.uid}/followerList`)).toEqual([ada.uid]);
    expect(await stored(`profile/${ada.uid}/followingList`)).toEqual([cy.uid]);
    // Ada followed two users, and only the follow of the blocked one is dropped: the count goes
    // from 2 to 1.
    expect(await stored(`profile/${ada.uid}/following`)).toBe(1);
    expect(blocked.redList).toEqual([ada.uid]);
    expect(blocked.followers).toBe(0);
  });

  it('a refused block shows its message and changes nothing', async () => {
    // Despite its name this refuses only paths ending in "/redList"; other writes go through, so
    // an own blackList entry left behind would be noticed below.
    const refuseAll = (backend: Backend): Backend => ({
      ...backend,
      database: { ref: (path?: string) => failingOn(backend.database.ref(path), (p) => p.endsWith('/redList')) },
    });
    const bob = await client('bob');
    const ada = await client('ada', {}, refuseAll);
    const viewed = await ada.open(bob.uid);
    expect(await toggleBlock(ada.account, false, page)).toBe(false);
    expect(ada.messages).toEqual([{ key: BLOCK_FAILED_KEY }]);
    expect(viewed.redList).toBeNull();
    expect(await stored(`profile/${ada.uid}/blackList`)).toBeNull();
  });
});

/** A reference whose transactions and updates below matching paths are refused. */
function failingOn(ref: Reference, refused: (path: string) => boolean): Reference {
  // A proxy lets reads and other calls reach the real reference and changes only the methods named
  // here.
  return new Proxy(ref, {
    get(target, prop, receiver) {
      // A child is wrapped again; otherwise a reference reached through child() would escape the
      // refusal.
      if (prop === 'child') return (path: string) => failingOn(target.child(path), refused);
      if (prop === 'transaction' && refused(target.path)) {
        return () => Promise.reject(new DatabaseError('permission-denied', 'refused'));
      }
      // The keys of an update may be paths. Each is joined to the reference's path and loses its
      // last segment, so "redList/0" under "profile/u" is tested as "profile/u/redList". One match
      // refuses the whole update, and none of its values is written.
      if (prop === 'update') {
        return (values: Record<string, unknown>) =>
          Object.keys(values).some((k) => refused(`${target.path}/${k}`.replace(/\/[^/]+$/, '')))
            ? Promise.reject(new DatabaseError('permission-denied', 'refused'))
            : target.update(values);
      }
      // Methods are bound to the real reference, so they do not run with the proxy as their
      // "this".
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
