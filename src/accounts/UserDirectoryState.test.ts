import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend, createMemoryWorld, type MemoryWorld } from '../backend/memory';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { UserDirectoryState } from './UserDirectoryState';

let world: MemoryWorld;

function directory(): UserDirectoryState {
  const services: AppServices = { backend: createMemoryBackend(world), settings: defaultSettings, http: fetch };
  return new UserDirectoryState(services);
}

/** Stored profiles, by id; created one minute apart in the order given. */
async function store(profiles: Record<string, Record<string, unknown>>): Promise<void> {
  const db = createMemoryBackend(world).database;
  let minute = 0;
  for (const [id, fields] of Object.entries(profiles)) {
    minute += 1;
    await db
      .ref(`profile/${id}`)
      .set({ userID: id, isVerified: true, createdAt: `2024-01-01 10:${String(minute).padStart(2, '0')}:00.000Z`, ...fields });
  }
}

const ids = (list: { key: string | null }[] | null) => list?.map((p) => p.key) ?? null;

beforeEach(() => {
  world = createMemoryWorld();
});

describe('loading', () => {
  it('reads every profile in creation order, keyed by its child key, and tells the pages it is loading', async () => {
    await store({ zed: { displayName: 'Zed' }, amy: { displayName: 'Amy' } });
    const d = directory();
    const seen: boolean[] = [];
    d.addListener(() => seen.push(d.loading));
    await d.loadAllProfiles();
    expect(seen).toEqual([true, false]);
    expect(ids(d.allProfiles)).toEqual(['zed', 'amy']);
    expect(ids(d.shownList)).toEqual(['zed', 'amy']);
  });

  it('an empty node gives no profiles and an empty shown list', async () => {
    const d = directory();
    await d.loadAllProfiles();
    expect(d.allProfiles).toBeNull();
    expect(d.shownList).toEqual([]);
    expect(d.loading).toBe(false);
  });
});

describe('filters, ordering and look-ups', () => {
  let d: UserDirectoryState;
  beforeEach(async () => {
    await store({
      a: { displayName: 'Maria Lopez', userName: '@Mariaaaaaaaaa', followerList: ['x'] },
      b: { displayName: 'Mario', userName: '@Mariobbbbbbbb', followerList: ['x', 'y', 'z'] },
      c: { userName: '@nonamecccccccc' },
      d: { displayName: '', userName: '@dddddddd', followerList: ['x', 'y'] },
    });
    d = directory();
    await d.loadAllProfiles();
  });

  it.each([
    ['MARI', 'display', ['a', 'b']],
    ['lopez', 'display', ['a']],
    ['', 'display', ['a', 'b', 'd']],
    ['zzz', 'display', []],
    ['mario', 'user', ['b']],
    ['', 'user', ['a', 'b', 'c', 'd']],
  ] as const)('filter %j by %s name keeps %j, in the read order', (query, by, kept) => {
    const notified = vi.fn();
    d.addListener(notified);
    if (by === 'display') d.filterByDisplayName(query);
    else d.filterByUserName(query);
    expect(ids(d.shownList)).toEqual(kept);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('the refresh keeps the read order right after a load, and sorts by followers after a filter, silently', () => {
    const notified = vi.fn();
    d.refreshDirectoryList();
    expect(ids(d.shownList)).toEqual(['a', 'b', 'c', 'd']);
    d.filterByDisplayName('lopez');
    d.addListener(notified);
    d.refreshDirectoryList();
    expect(ids(d.shownList)).toEqual(['b', 'd', 'a', 'c']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('shownProfiles is a copy', () => {
    const copy = d.shownProfiles!;
    copy.pop();
    expect(d.shownList).toHaveLength(4);
  });

  it.each([
    [
      ['c', 'a', 'nobody'],
      ['a', 'c'],
    ],
    [['nobody'], null],
    [[], null],
    [null, null],
  ])('findLoadedProfile(%j) is %j, in the directory order', (wanted, found) => {
    expect(ids(d.findLoadedProfile(wanted))).toEqual(found);
  });
});

describe('before the first load', () => {
  it('the filters say "Empty user list" and change nothing; the look-ups give none', () => {
    const d = directory();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const notified = vi.fn();
    d.addListener(notified);
    d.filterByDisplayName('x');
    d.filterByUserName('x');
    expect(log).toHaveBeenCalledWith('Empty user list');
    expect(d.shownList).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(d.shownProfiles).toBeNull();
    expect(d.visibleProfiles(null)).toBeNull();
    expect(d.findLoadedProfile(['x'])).toBeNull();
    log.mockRestore();
  });
});

describe('visibleProfiles', () => {
  it('leaves out unverified profiles and those that block the viewer; none while loading', async () => {
    await store({
      me: { displayName: 'Me' },
      ok: { displayName: 'Ok' },
      unverified: { displayName: 'U', isVerified: false },
      noFlag: { displayName: 'N', isVerified: null },
      blocker: { displayName: 'B', blackList: ['someone', 'me'] },
    });
    const d = directory();
    const pending = d.loadAllProfiles();
    expect(d.visibleProfiles(null)).toBeNull();
    await pending;
    const viewer = d.allProfiles!.find((p) => p.key === 'me')!;
    expect(ids(d.visibleProfiles(viewer))).toEqual(['me', 'ok']);
    d.filterByDisplayName('blocker-free');
    expect(d.visibleProfiles(viewer)).toBeNull();
  });
});
