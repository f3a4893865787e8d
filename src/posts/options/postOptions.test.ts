/*
 * Exercises the option functions without a screen, on a backend held in memory: who counts as a
 * post's owner, what a report stores, and how a block changes both profiles. The storage tests
 * build a world of their own, write the starting records straight to database paths, call the
 * function under test and read the paths back. Lists are read through a helper that hides their
 * stored form and gives null for an empty one.
 */
import { describe, expect, it } from 'vitest';
import { listAt } from '../listTesting';
import { AccountState } from '../../accounts/AccountState';
import { ProfileRecord } from '../../accounts/ProfileRecord';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../../backend/memory';
import type { AppServices } from '../../services/backend';
import { defaultSettings } from '../../settings';
import { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { blockAuthor, isAuthorBlockedByViewer, isPostOwner, reportPost, reportRecord } from './postOptions';

/**
 * Both states get the same services object, so what one writes the other finds in the same
 * backend.
 */
function world() {
  const backend = createMemoryBackend(createMemoryWorld());
  const services: AppServices = { backend, settings: defaultSettings, http: fetch };
  return { backend, services, posts: new PostsState(services), account: new AccountState(services) };
}

const ann = new ProfileRecord({ userID: 'ann', userName: '@ann', displayName: 'Ann' });
/**
 * A function, unlike the shared ann, because the blocking test changes its viewer; each call gives
 * a fresh record.
 */
const bob = () => new ProfileRecord({ userID: 'bob', userName: '@bob', displayName: 'Bob' });

/**
 * The extra fields override the defaults. The returned record is built from the same map that was
 * stored, so both start out equal, with the key added to the record.
 */
async function writePost(backend: MemoryBackend, key: string, extra: Record<string, unknown> = {}): Promise<PostRecord> {
  const map = {
    ...new PostRecord({ userID: 'ann', user: ann, description: key, createdAt: '2026-01-01 10:00:00.000Z' }).toJson(),
    ...extra,
  };
  await backend.database.ref(`post/${key}`).set(map);
  return PostRecord.fromMap(map, key);
}

async function stored(backend: MemoryBackend, path: string): Promise<unknown> {
  return listAt(path, (await backend.database.ref(path).get()).value);
}

describe('who owns a post here', () => {
  it.each([
    { who: 'the author', uid: 'ann', owner: true },
    { who: 'the first see-all account', uid: 'boss', owner: true },
    { who: 'the second see-all account', uid: 'helper', owner: false },
    { who: 'anyone else', uid: 'bob', owner: false },
    { who: 'nobody signed in', uid: null, owner: false },
  ])('$who: $owner', ({ uid, owner }) => {
    const post = PostRecord.fromMap({ userID: 'ann' }, 'p');
    // Only the first see-all account owns other people's posts, so "helper", second in the list,
    // is refused.
    expect(isPostOwner(uid, post, ['boss', 'helper'])).toBe(owner);
  });
});

describe('reporting', () => {
  it('writes the author, the one reason and the UTC time under the reporter and the post; a new report replaces it', async () => {
    const { backend, services } = world();
    const post = await writePost(backend, 'p');
    // Months count from zero in Date.UTC, so 0 is January. The stored time has a space where ISO
    // format has a "T", and milliseconds padded to three digits: 6 becomes 006.
    expect(reportRecord(post, 'reportNudity', new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toEqual({
      userID: 'ann',
      reportNudity: true,
      createdAt: '2026-01-02 03:04:05.006Z',
    });
    expect(await reportPost(services, 'bob', post, 'reportAbuse')).toBe(true);
    expect(await reportPost(services, 'bob', post, 'reportViolence')).toBe(true);
    const record = (await stored(backend, 'reports/bob/p')) as Record<string, unknown>;
    // The exact key list proves that the second report replaced the first; a merge would have left
    // reportAbuse behind.
    expect(Object.keys(record).sort()).toEqual(['createdAt', 'reportViolence', 'userID']);
    expect(record.createdAt).toMatch(/Z$/);
    expect(await reportPost(services, null, post, 'reportAbuse')).toBe(false);
  });
});

describe('blocking the author', () => {
  it('lists the block on both profiles once, ends the follow, and lifts it again', async () => {
    const { backend, posts, account } = world();
    // The entries for "cy" and "zed" are there to show that a block and its lifting touch only
    // bob's own entries and lower the follower count from 2 to 1.
    await backend.database.ref('profile/ann').set({ ...ann.toJson(), followerList: ['bob', 'cy'], followers: 2, redList: ['zed'] });
    const viewer = Object.assign(bob(), { followingList: ['ann', 'dee'], following: 2 });
    await backend.database.ref('profile/bob').set(viewer.toJson());
    account.uid = 'bob';
    // The account holds this very object, so the later check on the viewer's black list sees
    // changes made through the account.
    account.ownProfile = viewer;
    const post = await writePost(backend, 'new');
    const older = await writePost(backend, 'old');
    posts.posts = [older, post];

    expect(isAuthorBlockedByViewer(account, post)).toBe(false);
    // The third argument is the present state, not the wanted one: false means not blocked yet, so
    // the call blocks.
    expect(await blockAuthor(account, posts, false, post)).toBe(true);
    expect(await stored(backend, 'profile/ann/redList')).toEqual(['zed', 'bob']);
    expect(await stored(backend, 'profile/bob/blackList')).toEqual(['ann']);
    expect(await stored(backend, 'profile/bob/followingList')).toEqual(['dee']);
    expect(await stored(backend, 'profile/bob/following')).toBe(1);
    expect(await stored(backend, 'profile/ann/followerList')).toEqual(['cy']);
    expect(await stored(backend, 'profile/ann/followers')).toBe(1);

    // An older post's author copy does not know of the block; the own list does.
    expect(isAuthorBlockedByViewer(account, older)).toBe(true);
    // Claiming "not blocked" for an author who already is must not list ann a second time.
    await blockAuthor(account, posts, false, older);
    expect(await stored(backend, 'profile/bob/blackList')).toEqual(['ann']);

    expect(await blockAuthor(account, posts, true, older)).toBe(true);
    expect(await stored(backend, 'profile/ann/redList')).toEqual(['zed']);
    // The emptied list reads as null from the database, while the profile in memory keeps an empty
    // array.
    expect(await stored(backend, 'profile/bob/blackList')).toBeNull();
    expect(viewer.blackList).toEqual([]);
    // The block was lifted through the older post, yet the newer one, through which it was set,
    // must report it gone as well.
    expect(isAuthorBlockedByViewer(account, post)).toBe(false);
  });
});
