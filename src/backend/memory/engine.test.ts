/*
 * Exercises the realtime tree from the bottom up: key order first, then the persistent Branch map,
 * conversion between plain values and nodes, push keys, and finally listeners and transactions
 * driven through MemoryDatabase. The engine cases call pure functions directly and compare
 * results, while the listener cases record what callbacks receive and check both content and
 * order. Clients built on one MemoryTree share its data, which the last case relies on. Several
 * listener cases depend on the first event arriving before onValue returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError, type DataSnapshot } from '../types';
import { Branch, compareKeys, createPushKeyGenerator, exportValue, nodeFromValue, PUSH_CHARS, type Node } from './engine';
import { MemoryDatabase, MemoryTree } from './database';

// Without this, the silenced console.error of the listener-fault case would stay mocked for the
// cases after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('key order', () => {
  it('puts 32-bit integer keys first, numerically, then text by code unit', () => {
    // The edges of the integer range are the point: "2147483647" still counts as a number, while
    // "2147483648" is one too large and sorts as text. "-0" and "01" are not canonical integers,
    // so they are text too.
    const keys = ['b', '10', 'a', '-3', '2', '01', '2147483648', '-0', 'B', '2147483647', '-2147483648'];
    expect([...keys].sort(compareKeys)).toEqual(['-2147483648', '-3', '2', '10', '2147483647', '-0', '01', '2147483648', 'B', 'a', 'b']);
  });
});

describe('Branch', () => {
  // A persistent map in chunks: compared with a plain model over many random changes.
  it('behaves like a sorted map through inserts, changes and removals across chunk splits', () => {
    // A fixed start value makes every run replay the same steps, so a failure can be reproduced.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Three key shapes are mixed: integers from "-50" to "349", "k" text, and "-N" text, which
    // begins like a negative number but must sort as text.
    const pool = Array.from({ length: 400 }, (_, i) => (i % 3 === 0 ? String(i - 50) : i % 3 === 1 ? `k${i}` : `-N${i}`));
    const model = new Map<string, number>();
    let branch: Branch | null = null;
    const versions: Array<[Branch | null, string[]]> = [];
    for (let step = 0; step < 5000; step++) {
      const key = pool[random(pool.length)];
      const remove = random(4) === 0;
      // An empty Branch does not exist: removing the last key yields null. The map is then
      // restarted with one "seed" entry, and the model must gain the same entry to stay
      // comparable.
      const base: Branch = branch ?? (Branch.fromSorted(['seed'], [0]) as Branch);
      if (!branch) model.set('seed', 0);
      branch = base.with(key, remove ? null : step);
      if (remove) model.delete(key);
      else model.set(key, step);
      if (step % 500 === 0) versions.push([branch, [...model.keys()].sort(compareKeys)]);
    }
    const expected = [...model.keys()].sort(compareKeys);
    expect(branch!.keys()).toEqual(expected);
    expect(branch!.size).toBe(expected.length);
    // Both sides report an absent key as null, and ?? keeps a stored 0 that || would turn into
    // null.
    for (const key of pool) expect(branch!.get(key)).toBe(model.get(key) ?? null);
    // The first key is left out because it has no predecessor. At the start of a later chunk,
    // previousKey has to take the last key of the chunk before.
    expect(expected.slice(1).map((key) => branch!.previousKey(key))).toEqual(expected.slice(0, -1));
    // Older versions are untouched by later changes.
    for (const [version, keys] of versions) expect(version?.keys() ?? []).toEqual(keys);
  });
});

describe('values', () => {
  it('gives deep-frozen values that keep "__proto__" as an own key', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype instead.
    const node = nodeFromValue(JSON.parse('{"__proto__": {"x": [1, 2]}, "a": {"b": 1}}'));
    const value = exportValue(node) as Record<string, { x?: number[]; b?: number }>;
    expect(Object.isFrozen(value)).toBe(true);
    expect(Object.isFrozen(value.a)).toBe(true);
    // The descriptor shows own properties only, so an inherited accessor cannot satisfy this
    // check. The inner keys "0" and "1" read back as an array because 2 * 2 is greater than 1 + 1.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ x: [1, 2] });
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // The exported value is cached per Branch, so a second export returns the same object.
    expect(exportValue(node)).toBe(value);
  });

  // Date and Map fail the plain-object test, bigint and symbol reach the default case of the
  // switch. The nested value starts two levels down at posts/item, so it is refused at 33 path
  // segments, after 31 of its 40 "k" keys.
  it.each([
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['a bigint', 1n],
    ['a symbol', Symbol('s')],
    ['nesting past 32 levels', JSON.parse(`${'{"k":'.repeat(40)}1${'}'.repeat(40)}`)],
  ])('refuses %s with a clear invalid-value error', (_label, value) => {
    expect(() => nodeFromValue({ item: value }, ['posts'])).toThrowError(DatabaseError);
    // The second call exists to read the code and message. It cannot pass silently by not
    // throwing, since the expectation above would already have failed.
    try {
      nodeFromValue({ item: value }, ['posts']);
    } catch (error) {
      expect((error as DatabaseError).code).toBe('invalid-value');
      expect((error as DatabaseError).message).toContain('posts/item');
    }
  });
});

describe('push keys', () => {
  it('increase within one millisecond and when the clock steps back', () => {
    let now = 1_700_000_000_000;
    const next = createPushKeyGenerator(() => now);
    const keys = [next(), next(), next()];
    // The generator keeps the larger of the clock and its last time, so these two keys reuse the
    // old time and go on counting up the random part.
    now -= 5000;
    keys.push(next(), next());
    now += 10_000;
    keys.push(next());
    // Plain text sorting suffices because PUSH_CHARS is in ascending code-unit order.
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    // The first 8 characters are the time.
    const time = [...keys[5].slice(0, 8)].reduce((total, c) => total * 64 + PUSH_CHARS.indexOf(c), 0);
    expect(time).toBe(now);
  });
});

describe('MemoryTree listeners', () => {
  const values = (seen: DataSnapshot[]) => seen.map((snapshot) => snapshot.value);

  it('fires its first events synchronously, inside onValue', () => {
    const db = new MemoryDatabase();
    const seen: unknown[] = [];
    db.ref('a').onValue((snapshot) => seen.push(snapshot.value));
    expect(seen).toEqual([null]);
  });

  it('keeps other listeners and the write going when a listener throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = new MemoryDatabase();
    const seen: DataSnapshot[] = [];
    // This listener also throws on its initial null event, so onValue itself must survive the
    // fault, not just the later write.
    db.ref('a').onValue(() => {
      throw new Error('listener fault');
    });
    db.ref('a').onValue((snapshot) => seen.push(snapshot));
    await db.ref('a').set(1);
    expect(values(seen)).toEqual([null, 1]);
    expect((await db.ref('a').get()).value).toBe(1);
    expect(errors).toHaveBeenCalled();
  });

  it('lets a listener unsubscribe itself or another inside a callback', async () => {
    const db = new MemoryDatabase();
    const first: unknown[] = [];
    const second: unknown[] = [];
    let offSecond = () => undefined as void;
    const offFirst = db.ref('a').onValue((snapshot) => {
      first.push(snapshot.value);
      // Acting only on 1 matters: the initial null event runs inside onValue, before offFirst has
      // been assigned, and calling it then would throw.
      if (snapshot.value === 1) {
        offFirst();
        offSecond();
      }
    });
    offSecond = db.ref('a').onValue((snapshot) => second.push(snapshot.value));
    await db.ref('a').set(1);
    await db.ref('a').set(2);
    expect(first).toEqual([null, 1]);
    // The second listener is dropped before its turn for the value 1, so it keeps just its initial
    // null.
    expect(second).toEqual([null]);
  });

  it('fires each listener once per update, with every leaf applied', async () => {
    const tree = new MemoryTree();
    const db = new MemoryDatabase(tree);
    await db.ref('p').set({ x: { a: 1, b: 1 }, y: 1 });
    const root: unknown[] = [];
    const changed: Array<[string | null, unknown]> = [];
    db.ref().onValue((snapshot) => root.push(snapshot.value));
    db.ref('p').onChildChanged((snapshot) => changed.push([snapshot.key, snapshot.value]));
    await db.ref('p').update({ 'x/a': 2, 'x/b': 2, y: 2 });
    // Applying the three leaves one at a time would add half-updated states to this list.
    expect(root).toEqual([{ p: { x: { a: 1, b: 1 }, y: 1 } }, { p: { x: { a: 2, b: 2 }, y: 2 } }]);
    expect(changed).toEqual([
      ['x', { a: 2, b: 2 }],
      ['y', 2],
    ]);
  });

  it('runs the events of a write made inside a callback after the current ones, in order', async () => {
    const db = new MemoryDatabase();
    const log: string[] = [];
    db.ref('count').onValue((snapshot) => {
      log.push(`first sees ${String(snapshot.value)}`);
      if (snapshot.value === 1) void db.ref('count').set(2);
    });
    db.ref('count').onValue((snapshot) => log.push(`second sees ${String(snapshot.value)}`));
    await db.ref('count').set(1);
    // If the nested write delivered its events at once, "first sees 2" would come before "second
    // sees 1".
    expect(log).toEqual(['first sees null', 'second sees null', 'first sees 1', 'second sees 1', 'first sees 2', 'second sees 2']);
  });

  it('gives a listener attached inside a callback the tree as it was then, and every later change', async () => {
    const db = new MemoryDatabase();
    const late: unknown[] = [];
    let attached = false;
    db.ref('n').onValue((snapshot) => {
      if (snapshot.value === 1 && !attached) {
        attached = true;
        void db.ref('n').set(2);
        // Attached between the writes of 2 and 3, so it starts from 2 and must receive 3 once,
        // without a repeat of 2.
        db.ref('n').onValue((inner) => late.push(inner.value));
        void db.ref('n').set(3);
      }
    });
    await db.ref('n').set(1);
    expect(late).toEqual([2, 3]);
  });

  it('reports a child removed by a write below it that leaves the child empty', async () => {
    const db = new MemoryDatabase();
    await db.ref('list').set({ a: { only: 1 }, b: 2 });
    const removed: Array<[string | null, unknown]> = [];
    db.ref('list').onChildRemoved((snapshot) => removed.push([snapshot.key, snapshot.value]));
    // Removing the sole leaf leaves "a" with no children, and an empty branch is absent, so "a"
    // itself disappears from the list.
    await db.ref('list/a/only').remove();
    expect(removed).toEqual([['a', { only: 1 }]]);
  });

  it('retries a transaction whose update wrote the node itself, up to 25 times', async () => {
    const db = new MemoryDatabase();
    let runs = 0;
    const result = await db.ref('n').transaction((current) => {
      runs += 1;
      // The first run computes 0 + 1 from a value that this write has made stale. The rerun
      // receives 5 and gives 6.
      if (runs === 1) void db.ref('n').set(5);
      return ((current as number | null) ?? 0) + 1;
    });
    expect(result.snapshot.value).toBe(6);
    const stubborn = db.ref('m').transaction((current) => {
      // Adding 1 to the current value makes the node differ on each run, so no attempt can settle.
      void db.ref('m').set(((current as number | null) ?? 0) + 1);
      return 0;
    });
    await expect(stubborn).rejects.toMatchObject({ code: 'max-retries' });
  });

  it('shares one tree between clients and keeps structure where nothing changed', async () => {
    const tree = new MemoryTree();
    const one = new MemoryDatabase(tree);
    const two = new MemoryDatabase(tree);
    await one.ref('a').set({ x: { deep: 1 }, y: 1 });
    const before: Node = tree.read(['a', 'x']);
    await two.ref('a').set({ x: { deep: 1 }, y: 2 });
    // Identity is checked, not equality: the second write brings a new but equal "x", and the tree
    // must keep the old node although "y" changed beside it.
    expect(tree.read(['a', 'x'])).toBe(before);
    expect((await one.ref('a/y').get()).value).toBe(2);
  });
});
