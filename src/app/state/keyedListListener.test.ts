/*
 * Drives KeyedListListener against hand-made nodes and a switchable sign-in, with fake timers so
 * that retry waits can be stepped to the millisecond. The first tests use a fixture that counts
 * whole-node reads and tracks which listens are live, and follow attach, detach, revoke and
 * re-attach. The later ones build a node whose answers the test releases itself, which fixes the
 * order between a running load, child events and the first page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth, AuthUser, DataSnapshot, Reference } from '../../backend';
import { KeyedListListener, type KeyedListSource } from './keyedListListener';

/** A node whose listens can be revoked, and a sign-in that can be switched. */
function fixture() {
  let user: AuthUser | null = { uid: 'bob' } as AuthUser;
  const authWatchers = new Set<(user: AuthUser | null) => void>();
  const auth = {
    currentUser: () => user,
    onAuthStateChanged: (cb: (user: AuthUser | null) => void) => {
      authWatchers.add(cb);
      // Reports the current user at once on subscribing. The listener has attached for that same
      // user by then, so this report must neither detach nor start a read.
      cb(user);
      return () => authWatchers.delete(cb);
    },
  } as unknown as Auth;
  const signIn = (uid: string | null) => {
    user = uid ? ({ uid } as AuthUser) : null;
    for (const cb of [...authWatchers]) cb(user);
  };

  type Listen = { kind: string; cb: (s: DataSnapshot) => void; fail: (e: Error) => void; live: boolean };
  const listens: Listen[] = [];
  let reads = 0;
  const snap = (key: string, value: unknown): DataSnapshot => ({ key, value }) as unknown as DataSnapshot;
  // Letting go only marks the entry as not live. It stays in `listens`, so a test counts current
  // attachments through `live()` and not through the array's length.
  const on = (kind: string) => (cb: (s: DataSnapshot) => void, fail: (e: Error) => void) => {
    const listen = { kind, cb, fail, live: true };
    listens.push(listen);
    return () => (listen.live = false);
  };
  const ref = {
    onChildAdded: on('added'),
    onChildChanged: on('changed'),
    onChildRemoved: on('removed'),
    get: async () => {
      reads++;
      return { exists: () => false, children: () => [] } as unknown as DataSnapshot;
    },
  } as unknown as Reference;
  const live = () => listens.filter((l) => l.live);
  const fire = (kind: string, key: string) =>
    live()
      .filter((l) => l.kind === kind)
      .forEach((l) => l.cb(snap(key, { text: key })));
  /** The back end stops every listen: each listener's failure callback fires. */
  const revoke = () => {
    // The live listens are collected and marked dead before a failure callback runs, because the
    // first callback makes the listener detach. The other two then find its `ref` changed and do
    // nothing, so one revoke counts once towards the retry wait.
    const now = live();
    now.forEach((l) => (l.live = false));
    now.forEach((l) => l.fail(new Error('permission-denied')));
  };

  const seen: string[] = [];
  const source: KeyedListSource<string> = {
    name: 'things',
    node: () => ref,
    auth: () => auth,
    read: (s) => (s.key === 'bad' ? null : String(s.key)),
    loadStarted: () => {},
    loaded: () => {},
    loadFailed: () => {},
    added: (s) => seen.push(`+${s.key}`),
    changed: (s) => seen.push(`~${s.key}`),
    removed: (s) => seen.push(`-${s.key}`),
  };
  const listener = new KeyedListListener(source);
  return { listener, signIn, live, fire, revoke, seen, reads: () => reads };
}

/** A source over `node` that leaves out what a test does not look at. */
function sourceOver(node: Reference, more: Partial<KeyedListSource<string>> = {}): KeyedListSource<string> {
  // With no auth service the current user reads as null and nobody is followed, so sign-in plays
  // no part in tests built on this.
  return {
    name: 'things',
    node: () => node,
    auth: () => null,
    read: (s) => String(s.key),
    loadStarted: () => {},
    loaded: () => {},
    loadFailed: () => {},
    added: () => {},
    changed: () => {},
    removed: () => {},
    ...more,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('KeyedListListener', () => {
  it('attaches once, detaches at sign-out and attaches again (with a fresh read) for the next user', async () => {
    const f = fixture();
    expect(f.listener.listen()).toBe(true);
    expect(f.listener.listen()).toBe(true);
    expect(f.live()).toHaveLength(3);
    // Attaching through `listen` does not read the node; the caller asks for the first load
    // itself. Only a re-attach, as for cat below, reads on its own.
    expect(f.reads()).toBe(0);

    f.signIn(null);
    expect(f.live()).toHaveLength(0);
    expect(f.listener.ref).toBeNull();

    f.signIn('cat');
    expect(f.live()).toHaveLength(3);
    expect(f.reads()).toBe(1);
    f.fire('added', 'p1');
    f.fire('changed', 'p1');
    f.fire('removed', 'p1');
    expect(f.seen).toEqual(['+p1', '~p1', '-p1']);
  });

  it('a revoked listen is attached again while someone is signed in, waiting longer after each failure in a row', async () => {
    const f = fixture();
    f.listener.listen();
    f.revoke();
    expect(f.live()).toHaveLength(0);
    // The first wait is 500 × 2^0 = 500 ms, so nothing may be attached one millisecond earlier.
    await vi.advanceTimersByTimeAsync(499);
    expect(f.live()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.live()).toHaveLength(3);
    expect(f.reads()).toBe(1);

    f.revoke();
    // No child event came in between to reset the count, so the second wait is 500 × 2^1 = 1000
    // ms: nothing after the first 500, attached after the next.
    await vi.advanceTimersByTimeAsync(500);
    expect(f.live()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.live()).toHaveLength(3);
  });

  it('a listen revoked while signed out waits for the next sign-in', async () => {
    const f = fixture();
    f.listener.listen();
    f.signIn(null);
    f.listener.listen(); // a page that asks again while signed out
    f.revoke();
    // Longer than the 30 s cap on a wait, so a scheduled retry would have shown. With nobody
    // signed in, the revoke schedules none.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.live()).toHaveLength(0);
    f.signIn('bob');
    expect(f.live()).toHaveLength(3);
  });

  it('events seen while a load reads are applied over its answer', async () => {
    const loaded: string[][] = [];
    // A load whose answer holds "old" and "gone"; "new" arrives and "gone" leaves meanwhile.
    let answer: (s: DataSnapshot) => void = () => {};
    let added: (s: DataSnapshot) => void = () => {};
    let removed: (s: DataSnapshot) => void = () => {};
    const node = {
      onChildAdded: (cb: typeof added) => ((added = cb), () => {}),
      onChildChanged: () => () => {},
      onChildRemoved: (cb: typeof removed) => ((removed = cb), () => {}),
      get: () => new Promise<DataSnapshot>((resolve) => (answer = resolve)),
    } as unknown as Reference;
    const listener = new KeyedListListener(sourceOver(node, { loaded: (byKey) => loaded.push([...byKey.keys()].sort()) }));
    listener.listen();
    const load = listener.load();
    // The events must come after `load` has started, since that call opens the journal they are
    // noted in. It then holds new with its record and gone with null.
    added({ key: 'new', value: 1 } as unknown as DataSnapshot);
    removed({ key: 'gone', value: 1 } as unknown as DataSnapshot);
    const child = (key: string) => ({ key, value: 1 }) as unknown as DataSnapshot;
    // Both children are in the answer, but gone is skipped because the journal has its key, and
    // its null keeps it out. With new added from the journal, old and new remain.
    answer({ exists: () => true, children: () => [child('old'), child('gone')] } as unknown as DataSnapshot);
    await load;
    expect(loaded).toEqual([['new', 'old']]);
  });

  it.each([
    ['held by the back end: within the load call', true],
    ['not held: once it arrives', false],
  ])('hands over the first page %s, before the whole node', async (_, held) => {
    const events: string[] = [];
    const child = (key: string) => ({ key, value: 1 }) as unknown as DataSnapshot;
    const page = { exists: () => true, children: () => [child('p1'), child('p2')] } as unknown as DataSnapshot;
    let whole: (s: DataSnapshot) => void = () => {};
    const node = {
      onChildAdded: () => () => {},
      onChildChanged: () => () => {},
      onChildRemoved: () => () => {},
      get: () => new Promise<DataSnapshot>((resolve) => (whole = resolve)),
      getLast: (count: number) => (events.push(`getLast ${count}`), Promise.resolve(page)),
      // A null here sends the listener on to `getLast`; a held page is handed over synchronously
      // and `getLast` is not called.
      getLastInHand: (count: number) => (events.push(`inHand ${count}`), held ? page : null),
    } as unknown as Reference;
    const listener = new KeyedListListener(
      sourceOver(node, {
        firstPage: 2,
        firstPageLoaded: (byKey) => events.push(`page ${[...byKey.keys()].join(',')}`),
        loaded: (byKey) => events.push(`all ${[...byKey.keys()].join(',')}`),
      }),
    );
    const load = listener.load();
    // Marks the moment `load` gives control back, which tells the two cases apart: a held page is
    // logged before it, a fetched one after it.
    events.push('returned');
    // Gives the resolved `getLast` its turn while the whole node is still unanswered. Once that
    // answer is in, the journal is closed and a page would be dropped.
    await Promise.resolve();
    whole({ exists: () => true, children: () => [child('p0'), child('p1'), child('p2')] } as unknown as DataSnapshot);
    await load;
    expect(events).toEqual(
      held ? ['inHand 2', 'page p1,p2', 'returned', 'all p0,p1,p2'] : ['inHand 2', 'getLast 2', 'returned', 'page p1,p2', 'all p0,p1,p2'],
    );
  });
});
