// The realtime database's behaviour, run on every implementation: the state
// objects rely on all of it.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DatabaseError, type DataSnapshot, type Database, type Query, type Unsubscribe } from '../types';

/**
 * Tests write through one client and read through another, so all clients must reach the same
 * data. Nothing may exist under base beforehand, because many tests prove that a refused write
 * left no trace by finding base empty.
 */
export interface ContractClients {
  /** Connected clients that share one data set. */
  clients: Database[];
  /** A fresh path under which every client may write anything. */
  base: string;
}

/**
 * Every test calls connect for itself, and so does each row of a table test, so each call must
 * give a base that no earlier call used. Clients are not closed between tests; they stay open
 * until close runs.
 */
export interface ContractTarget {
  /** Makes `count` clients (1 to 20) for one test. */
  connect(count: number): Promise<ContractClients>;
  /** Closes what `connect` opened; runs after the whole suite. */
  close?(): Promise<void>;
}

/**
 * Exactly 20 characters, none of them a slash or another character that the path tests below see
 * refused, so a push key can stand in a path as it is.
 */
const PUSH_ALPHABET = /^[-0-9A-Z_a-z]{20}$/;
const WAIT = { timeout: 5000, interval: 5 };

/**
 * One event as a listener got it. previous is the key of the sibling just before the child in the
 * listener's order, or null for a first child and for value events.
 */
interface Seen {
  key: string | null;
  value: unknown;
  previous: string | null;
}

/**
 * Starts listening and returns a live array that keeps growing until off is called. The array
 * exists before listen runs, so an event fired during registration is kept too. An omitted
 * previous is stored as null, which lets toEqual compare whole events of either kind.
 */
function record(listen: (callback: (snapshot: DataSnapshot, previous?: string | null) => void) => Unsubscribe): {
  seen: Seen[];
  off: Unsubscribe;
} {
  const seen: Seen[] = [];
  const off = listen((snapshot, previous) => seen.push({ key: snapshot.key, value: snapshot.value, previous: previous ?? null }));
  return { seen, off };
}

function onValue(query: Query) {
  return record((callback) => query.onValue(callback));
}

/**
 * Polls until the count is exactly the expected one. Since seen only grows, an overshoot never
 * comes back and fails at the timeout. It returns at the first match, so it cannot show that a
 * further event stays away; tests that expect silence call fence before they count.
 */
async function settled(length: () => number, expected: number): Promise<void> {
  await vi.waitFor(() => expect(length()).toBe(expected), WAIT);
}

/** Every client has received what the server sent before its answer to this read. */
async function fence(clients: Database[], base: string): Promise<void> {
  await Promise.all(clients.map((client) => client.ref(base).get()));
}

/** The error of a refused call, whether it throws or rejects. */
async function refusal(call: () => unknown): Promise<DatabaseError> {
  try {
    // Awaiting inside the try catches both a synchronous throw and a rejected promise, so an
    // implementation may refuse either way. Callers pass a function rather than a promise for the
    // same reason.
    await call();
  } catch (error) {
    expect(error).toBeInstanceOf(DatabaseError);
    return error as DatabaseError;
  }
  // Stands outside the try, or the catch above would take this error for the refusal itself.
  throw new Error('the call was not refused');
}

/**
 * Registers the whole suite for one implementation under its own name. The tests share no state
 * beyond the target, so they depend on connect for isolation.
 */
export function describeDatabaseContract(name: string, target: ContractTarget): void {
  describe(`database contract: ${name}`, () => {
    afterAll(async () => {
      await target.close?.();
    });

    it('fires a value listener at once (null when absent), then on each change from any client', async () => {
      const { clients, base } = await target.connect(2);
      const [writer, reader] = clients;
      const listener = onValue(reader.ref(`${base}/node`));
      // The first event must arrive before the write starts. Otherwise the listener could begin
      // with { a: 1 }, and the expected sequence with its leading null would not hold.
      await settled(() => listener.seen.length, 1);
      expect(listener.seen[0]).toEqual({ key: 'node', value: null, previous: null });

      await writer.ref(`${base}/node`).set({ a: 1 });
      await settled(() => listener.seen.length, 2);
      await writer.ref(`${base}/node/b`).set('x');
      await settled(() => listener.seen.length, 3);
      // A write above the node changes it too.
      await writer.ref(base).set({ node: 7 });
      await settled(() => listener.seen.length, 4);
      expect(listener.seen.map((event) => event.value)).toEqual([null, { a: 1 }, { a: 1, b: 'x' }, 7]);

      listener.off();
      await writer.ref(`${base}/node`).set(8);
      // A listener that was not really detached would get the 8 by the time this read is answered,
      // so the count of 4 afterwards is meaningful.
      await fence(clients, base);
      expect(listener.seen).toHaveLength(4);
    });

    it('fires child events for existing and new children, with whole child values', async () => {
      const { clients, base } = await target.connect(2);
      const [writer, reader] = clients;
      await writer.ref(`${base}/list`).set({ b: { n: 2 }, a: { n: 1 } });
      const list = reader.ref(`${base}/list`);
      const added = record((callback) => list.onChildAdded(callback));
      const changed = record((callback) => list.onChildChanged(callback));
      const removed = record((callback) => list.onChildRemoved(callback));
      // The children were written as b, a but must arrive in key order, each naming the one before
      // it: a after null, then b after a.
      await settled(() => added.seen.length, 2);
      expect(added.seen).toEqual([
        { key: 'a', value: { n: 1 }, previous: null },
        { key: 'b', value: { n: 2 }, previous: 'a' },
      ]);

      await writer.ref(`${base}/list/c`).set({ n: 3 });
      await settled(() => added.seen.length, 3);
      expect(added.seen[2]).toEqual({ key: 'c', value: { n: 3 }, previous: 'b' });

      // A change deep inside a child reports the child's whole new value.
      await writer.ref(`${base}/list/a/tags/t1`).set(true);
      await settled(() => changed.seen.length, 1);
      expect(changed.seen[0]).toEqual({ key: 'a', value: { n: 1, tags: { t1: true } }, previous: null });

      await writer.ref(`${base}/list/b`).remove();
      await settled(() => removed.seen.length, 1);
      // A removal carries the value that the child had before it went. toMatchObject leaves
      // previous unchecked, so implementations may differ in what they pass there.
      expect(removed.seen[0]).toMatchObject({ key: 'b', value: { n: 2 } });

      // Replacing the whole node reports each child by what happened to it.
      await writer.ref(`${base}/list`).set({ a: { n: 1, tags: { t1: true } }, c: { n: 30 }, d: { n: 4 } });
      // The list held a and c. Here a is written back unchanged and fires nothing, c goes from 3
      // to 30, and d is new. That makes 2 + 1 + 1 = 4 additions and 1 + 1 = 2 changes, while the
      // removal count stays at the 1 from b.
      await settled(() => added.seen.length, 4);
      await settled(() => changed.seen.length, 2);
      expect(added.seen[3]).toEqual({ key: 'd', value: { n: 4 }, previous: 'c' });
      expect(changed.seen[1]).toEqual({ key: 'c', value: { n: 30 }, previous: 'a' });
      expect(removed.seen).toHaveLength(1);
      added.off();
      changed.off();
      removed.off();
    });

    it.each([
      ['null', null],
      ['an empty array', []],
      ['an empty object', {}],
    ])('removes a node set to %s, and parents left empty with it', async (_label, empty) => {
      const { clients, base } = await target.connect(2);
      const [writer, reader] = clients;
      await writer.ref(`${base}/parent`).set({ only: { leaf: 1 } });
      const parent = onValue(reader.ref(`${base}/parent`));
      await settled(() => parent.seen.length, 1);
      expect(parent.seen[0].value).toEqual({ only: { leaf: 1 } });

      // The node only is the single child of parent, and parent is the single child of base.
      // Emptying it must therefore make all three vanish, which the listener on parent and the
      // read of base confirm.
      await writer.ref(`${base}/parent/only`).set(empty);
      await settled(() => parent.seen.length, 2);
      expect(parent.seen[1].value).toBeNull();
      const snapshot = await reader.ref(base).get();
      expect(snapshot.exists()).toBe(false);
      parent.off();
    });

    it('drops empty objects and arrays nested in a written value', async () => {
      const { clients, base } = await target.connect(1);
      const [client] = clients;
      // Emptiness works upwards: both items of list are empty, so list goes, then deep, which has
      // nothing else left. Only name survives.
      await client.ref(`${base}/record`).set({ name: 'n', tags: [], extra: {}, deep: { empty: {}, list: [[], {}] } });
      const snapshot = await client.ref(`${base}/record`).get();
      expect(snapshot.value).toEqual({ name: 'n' });
      expect(snapshot.child('tags').exists()).toBe(false);
    });

    // Values are stored by key and turned back into an array when more than half of the slots from
    // 0 to the highest key are filled. Keys 0, 1 and 3 fill 3 of 4 slots and read as a dense array
    // without the gap; keys 0 and 5 fill 2 of 6 and stay an object. A key such as -1 or 00 is not
    // an array index and keeps the whole node an object.
    it.each([
      ['a dense array', ['a', 'b', 'c'], ['a', 'b', 'c']],
      ['an array with null items', ['a', null, 'c', null], ['a', 'c']],
      ['integer keys with a gap, more than half present', { 0: 'a', 1: 'b', 3: 'd' }, ['a', 'b', 'd']],
      ['integer keys, half or fewer present', { 0: 'a', 5: 'f' }, { 0: 'a', 5: 'f' }],
      ['integer keys not starting at zero', { 1: 'b', 2: 'c' }, ['b', 'c']],
      ['a negative integer key', { '-1': 'z', 0: 'a' }, { '-1': 'z', 0: 'a' }],
      ['a key with a leading zero', { '00': 'a', 1: 'b' }, { '00': 'a', 1: 'b' }],
    ])('reads %s back as stored', async (_label, written, read) => {
      const { clients, base } = await target.connect(2);
      const [writer, reader] = clients;
      await writer.ref(`${base}/v`).set(written);
      const snapshot = await reader.ref(`${base}/v`).get();
      expect(snapshot.value).toEqual(read);
    });

    it('keeps array items addressable by their index', async () => {
      const { clients, base } = await target.connect(1);
      const [client] = clients;
      await client.ref(`${base}/list`).set(['a', 'b', 'c']);
      expect((await client.ref(`${base}/list/1`).get()).value).toBe('b');
      await client.ref(`${base}/list/1`).remove();
      const snapshot = await client.ref(`${base}/list`).get();
      // The read value closes the gap, but the stored keys stay 0 and 2. The position in a read
      // array is therefore not a reliable path to the item: 'c' is at index 1 of the value and
      // still lives under list/2.
      expect(snapshot.value).toEqual(['a', 'c']);
      expect(snapshot.children().map((child) => child.key)).toEqual(['0', '2']);
    });

    // The last two rows sit just past the limits: 33 levels against 32, and a single key of 769
    // bytes against 768.
    it.each([
      ['a dot', 'a.b'],
      ['a hash', 'a#b'],
      ['a dollar', 'a$b'],
      ['an opening bracket', 'a[b'],
      ['a closing bracket', 'a]b'],
      ['an empty key', 'a//b'],
      ['a control character', 'a\u0001b'],
      ['a delete character', 'a\u007fb'],
      ['more than 32 levels', Array.from({ length: 33 }, (_, i) => `k${i}`).join('/')],
      ['more than 768 bytes', 'x'.repeat(769)],
    ])('refuses a path with %s and writes nothing', async (_label, bad) => {
      const { clients, base } = await target.connect(1);
      const [client] = clients;
      const error = await refusal(() => client.ref(base).child(bad).set(1));
      expect(error.code).toBe('invalid-path');
      // The message must name the offending path, but only its first 40 characters are required,
      // so an implementation may shorten a long one.
      expect(error.message).toContain(bad.slice(0, 40));
      expect((await client.ref(base).get()).exists()).toBe(false);
    });

    it('refuses a bad key anywhere: ref, child, update paths', async () => {
      const { clients, base } = await target.connect(1);
      const [client] = clients;
      expect((await refusal(() => client.ref(`${base}/a.b`))).code).toBe('invalid-path');
      // The key ok is valid and comes first, yet it must not be written. All paths of an update
      // have to be checked before any of them takes effect; the read at the end of this test would
      // find a partial write.
      expect((await refusal(() => client.ref(base).update({ ok: 1, 'x/y$': 2 }))).code).toBe('invalid-path');
      expect((await refusal(() => client.ref(base).orderByChild('a[0]'))).code).toBe('invalid-path');
      expect((await client.ref(base).get()).exists()).toBe(false);
    });

    // Unlike null, which removes a node, undefined is refused, even deep inside a value. Several
    // rows pair a valid key with the bad one, so the closing read of base also catches a value
    // that was written in part.
    it.each([
      ['a key with a dot', { ok: 1, 'b.c': 2 }],
      ['a nested key with a slash', { ok: { 'x/y': 1 } }],
      ['an empty key', { '': 1 }],
      ['undefined', undefined],
      ['a nested undefined', { ok: 1, no: undefined }],
      ['a function', { f: () => 1 }],
      ['NaN', Number.NaN],
      ['Infinity', { n: Number.POSITIVE_INFINITY }],
    ])('refuses a value with %s and writes nothing', async (_label, value) => {
      const { clients, base } = await target.connect(1);
      const [client] = clients;
      const error = await refusal(() => client.ref(`${base}/v`).set(value));
      expect(error.code).toBe('invalid-value');
      expect((await client.ref(base).get()).exists()).toBe(false);
    });

    it('makes push keys that sort in creation order, 1,000 in a tight loop', async () => {
      const { clients, base } = await target.connect(1);
      const [client] = clients;
      const list = client.ref(`${base}/pushed`);
      // A push without a value only makes a key and writes nothing. Keys made within the same
      // millisecond must still differ and ascend, so a timestamp alone is not enough.
      const keys = Array.from({ length: 1000 }, () => list.push().key!);
      for (const key of keys) expect(key).toMatch(PUSH_ALPHABET);
      expect(new Set(keys).size).toBe(1000);
      // sort works in place, so it gets a copy; sorting keys itself would compare the array with
      // itself and always pass.
      expect([...keys].sort()).toEqual(keys);

      await list.update(Object.fromEntries(keys.map((key, i) => [key, i])));
      const snapshot = await list.get();
      expect(snapshot.children().map((child) => child.key)).toEqual(keys);

      // A push with a value writes it; the reference settles with the write.
      const child = list.push({ text: 'hi' });
      await child;
      expect((await child.get()).value).toEqual({ text: 'hi' });
    });

    it('applies an update of several leaves as one step', async () => {
      const { clients, base } = await target.connect(2);
      const [writer, reader] = clients;
      await writer.ref(base).set({ a: 1, b: { c: 1 }, d: 'gone' });
      const mine = onValue(writer.ref(base));
      const theirs = onValue(reader.ref(base));
      await settled(() => mine.seen.length, 1);
      await settled(() => theirs.seen.length, 1);

      // Five paths change: a and b/c get new values, b/e and f/g are created, and the null removes
      // d. Each listener must see one event with the final state, never a state in between.
      await writer.ref(base).update({ a: 2, 'b/c': 2, 'b/e': [1, 2], d: null, 'f/g': 'new' });
      await settled(() => theirs.seen.length, 2);
      // Leaves time for a surplus event, such as a second one when the server confirms the write,
      // before the sequences are compared in full.
      await fence(clients, base);
      const expected = { a: 2, b: { c: 2, e: [1, 2] }, f: { g: 'new' } };
      expect(mine.seen.map((event) => event.value)).toEqual([{ a: 1, b: { c: 1 }, d: 'gone' }, expected]);
      expect(theirs.seen.map((event) => event.value)).toEqual([{ a: 1, b: { c: 1 }, d: 'gone' }, expected]);

      // One path lies inside the other, so the result would depend on which is applied first. The
      // whole update is refused and the earlier state stays.
      const error = await refusal(() => writer.ref(base).update({ b: 1, 'b/c': 3 }));
      expect(error.code).toBe('invalid-path');
      expect((await reader.ref(base).get()).value).toEqual(expected);
      mine.off();
      theirs.off();
    });

    it('runs transactions: commit, abort on undefined, removal on null', async () => {
      const { clients, base } = await target.connect(2);
      const [first, second] = clients;
      const counter = first.ref(`${base}/counter`);
      const one = await counter.transaction((current) => ((current as number | null) ?? 0) + 1);
      expect(one.committed).toBe(true);
      expect(one.snapshot.value).toBe(1);
      // If an implementation first tries the update with null for a node it has not loaded, this
      // gives 10. That result must not be committed: the update has to run again on the stored 1
      // to reach 11.
      await second.ref(`${base}/counter`).transaction((current) => (current as number) + 10);
      expect((await counter.get()).value).toBe(11);

      // The update may change what it was given: it gets its own copy.
      await first.ref(`${base}/record`).set({ likes: ['u1'] });
      // The update reads likes without a null check, so it must be handed the stored record. A
      // trial run with null would throw a TypeError here.
      const grown = await second.ref(`${base}/record`).transaction((current) => {
        const record = current as { likes: string[] };
        record.likes.push('u2');
        return record;
      });
      expect(grown.snapshot.value).toEqual({ likes: ['u1', 'u2'] });

      const aborted = await second.ref(`${base}/counter`).transaction(() => undefined);
      expect(aborted.committed).toBe(false);
      // An aborted transaction still reports the current value of the node, not null.
      expect(aborted.snapshot.value).toBe(11);
      // An update that finds the node gone and says so commits nothing.
      const gone = await first.ref(`${base}/missing`).transaction((current) => (current === null ? undefined : current));
      expect(gone.committed).toBe(false);
      expect((await first.ref(`${base}/missing`).get()).exists()).toBe(false);

      // Returning null counts as a commit that removes the node, whereas undefined aborts. The two
      // must stay distinct.
      const removed = await first.ref(`${base}/counter`).transaction(() => null);
      expect(removed.committed).toBe(true);
      expect((await second.ref(`${base}/counter`).get()).exists()).toBe(false);
    });

    it('loses no change when 20 clients add themselves to one list at once', async () => {
      const { clients, base } = await target.connect(20);
      // All clients start from the same absent list, so most first attempts are based on outdated
      // data. Each conflict must run the update again on the newer list, and no client may give
      // up, since every result has to be committed.
      const results = await Promise.all(
        clients.map((client, i) =>
          client.ref(`${base}/voters`).transaction((current) => [...((current as string[] | null) ?? []), `user${i}`]),
        ),
      );
      expect(results.every((result) => result.committed)).toBe(true);
      const voters = (await clients[0].ref(`${base}/voters`).get()).value as string[];
      expect(voters).toHaveLength(20);
      // Compared as sets because the order in which the clients win is open. The length check
      // before it catches a user added twice, which a set would hide.
      expect(new Set(voters)).toEqual(new Set(clients.map((_, i) => `user${i}`)));
    });

    it('orders reads and child events by a child value', async () => {
      const { clients, base } = await target.connect(2);
      const [writer, reader] = clients;
      await writer.ref(`${base}/items`).set({
        text: { score: 'abc' },
        object: { score: { x: 1 } },
        three: { score: 3 },
        one: { score: 1 },
        missing: { other: 1 },
        yes: { score: true },
        no: { score: false },
        tieB: { score: 2 },
        tieA: { score: 2 },
      });
      // A missing score sorts first, then false, true, numbers, strings and objects. Equal scores
      // fall back to the key, so tieA precedes tieB although it was written later.
      const order = ['missing', 'no', 'yes', 'one', 'tieA', 'tieB', 'three', 'text', 'object'];
      const query = reader.ref(`${base}/items`).orderByChild('score');
      expect((await query.get()).children().map((child) => child.key)).toEqual(order);

      const added = record((callback) => query.onChildAdded(callback));
      await settled(() => added.seen.length, order.length);
      expect(added.seen.map((event) => event.key)).toEqual(order);
      // Each child names the one before it in query order, not in key order, so the expected list
      // is the order shifted by one with null in front.
      expect(added.seen.map((event) => event.previous)).toEqual([null, ...order.slice(0, -1)]);

      const changed = record((callback) => query.onChildChanged(callback));
      await writer.ref(`${base}/items/one/score`).set(2.5);
      await settled(() => changed.seen.length, 1);
      // With 2.5 the child one moves from before the ties at 2 to between them and three. The
      // event reports its new place, hence tieB as previous.
      expect(changed.seen[0]).toEqual({ key: 'one', value: { score: 2.5 }, previous: 'tieB' });
      added.off();
      changed.off();

      // Ordering by a nested child.
      await writer.ref(`${base}/people`).set({ p1: { name: { last: 'Zed' } }, p2: { name: { last: 'Abe' } } });
      const people = await reader.ref(`${base}/people`).orderByChild('name/last').get();
      expect(people.children().map((child) => child.key)).toEqual(['p2', 'p1']);
    });

    it('reads the last children by key once; integer keys come first, and a leaf reads as it is', async () => {
      const { clients, base } = await target.connect(2);
      const [writer, reader] = clients;
      await writer.ref(`${base}/page`).set({ b: 2, '10': 'ten', a: 1, '9': 'nine', c: 3 });
      const last = async (count: number) => (await reader.ref(`${base}/page`).getLast(count)).children().map((child) => child.key);
      // Integer keys sort by number and before all others, giving 9, 10, a, b, c; as text, 10
      // would precede 9. The last 4 drop only the 9, and a count above the number of children
      // returns them all.
      expect(await last(2)).toEqual(['b', 'c']);
      expect(await last(4)).toEqual(['10', 'a', 'b', 'c']);
      expect(await last(50)).toEqual(['9', '10', 'a', 'b', 'c']);
      await writer.ref(`${base}/leaf`).set('text');
      expect((await reader.ref(`${base}/leaf`).getLast(1)).value).toBe('text');
      expect((await reader.ref(`${base}/none`).getLast(3)).exists()).toBe(false);
      // The count must be a whole number of at least 1. Zero is refused as well rather than
      // answered with an empty result.
      for (const count of [0, -1, 1.5, NaN]) {
        expect((await refusal(() => reader.ref(`${base}/page`).getLast(count))).code).toBe('invalid-value');
      }
    });

    it("fires the writer's own listeners at once, before the write settles", async () => {
      const { clients, base } = await target.connect(1);
      const [client] = clients;
      const node = client.ref(`${base}/own`);
      const values = onValue(node);
      const children = record((callback) => client.ref(base).onChildAdded(callback));
      await settled(() => values.seen.length, 1);

      const write = node.set({ at: 1 });
      // Nothing is awaited between set and these checks, so the events must fire while set itself
      // is running. Awaiting the write first would also let through an implementation that waits
      // for the server.
      expect(values.seen.map((event) => event.value)).toEqual([null, { at: 1 }]);
      expect(children.seen.map((event) => event.key)).toEqual(['own']);
      await write;
      await fence(clients, base);
      // The server's echo of the write changes nothing that was shown.
      expect(values.seen).toHaveLength(2);
      values.off();
      children.off();
    });

    it('treats "__proto__" as an ordinary key', async () => {
      const { clients, base } = await target.connect(2);
      const [writer, reader] = clients;
      // JSON.parse makes __proto__ an own property. Written as an object literal, the same text
      // would set the object's prototype and the key would never reach the database.
      const written = JSON.parse('{"__proto__": {"polluted": true}, "plain": 1}') as Record<string, unknown>;
      await writer.ref(`${base}/odd`).set(written);
      await writer.ref(`${base}/odd/constructor`).set('c');

      const snapshot = await reader.ref(`${base}/odd`).get();
      const value = snapshot.value as Record<string, unknown>;
      expect(Object.keys(value).sort()).toEqual(['__proto__', 'constructor', 'plain']);
      // Reading value.__proto__ directly could return the inherited prototype. The descriptor
      // exists only if the key was stored as an own property.
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ polluted: true });
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(snapshot.child('__proto__/polluted').value).toBe(true);
      // A fresh object would show polluted if any step had written through to Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();

      const children = record((callback) => reader.ref(`${base}/odd`).onChildAdded(callback));
      await settled(() => children.seen.length, 3);
      expect(children.seen.map((event) => event.key).sort()).toEqual(['__proto__', 'constructor', 'plain']);
      children.off();
    });

    it('fires nothing for a write that changes nothing', async () => {
      const { clients, base } = await target.connect(2);
      const [writer, reader] = clients;
      await writer.ref(`${base}/same`).set({ a: 1, b: [1, 2] });
      const node = reader.ref(`${base}/same`);
      const values = onValue(node);
      const changed = record((callback) => node.onChildChanged(callback));
      const own = onValue(writer.ref(`${base}/same`));
      await settled(() => values.seen.length, 1);
      await settled(() => own.seen.length, 1);

      // Three writes without effect: the same content in another key order, an update of leaves to
      // the values they have, and the removal of an absent child. The writer's own listener must
      // stay silent too, although it normally fires before the server answers.
      await writer.ref(`${base}/same`).set({ b: [1, 2], a: 1 });
      await writer.ref(`${base}/same`).update({ a: 1, 'b/0': 1 });
      await writer.ref(`${base}/same/c`).remove();
      await fence(clients, base);
      expect(values.seen).toHaveLength(1);
      expect(changed.seen).toHaveLength(0);
      expect(own.seen).toHaveLength(1);
      values.off();
      changed.off();
      own.off();
    });

    it('hands out snapshots that later changes and callers cannot alter', async () => {
      const { clients, base } = await target.connect(1);
      const [client] = clients;
      await client.ref(`${base}/snap`).set({ a: 1, list: ['x'] });
      const snapshot = await client.ref(`${base}/snap`).get();
      const value = snapshot.value as { a: number; list: string[] };
      try {
        // With a frozen value this assignment throws, as modules run in strict mode, and the catch
        // lets the test go on. With a copy it succeeds, and then the later read of snapshot.value
        // must not show the edit.
        value.a = 2;
        value.list.push('y');
      } catch {
        // Frozen values refuse changes; copies may take them.
      }
      await client.ref(`${base}/snap/a`).set(3);
      expect(snapshot.value).toEqual({ a: 1, list: ['x'] });
    });
  });
}
