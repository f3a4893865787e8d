// The SDK runs offline here: local writes fire local events at once, which is
// enough to check how its snapshots and refusals come through our wrapper.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get as sdkGet, getDatabase, goOffline } from 'firebase/database';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../types';
import { FirebaseDatabase, databaseErrorCode } from './database';
import { valueFromEntries } from './values';

// The SDK's get(), watched: a read it sends goes to the server.
vi.mock('firebase/database', async (original) => {
  const sdk = await original<typeof import('firebase/database')>();
  return { ...sdk, get: vi.fn(sdk.get) };
});

const app = initializeApp(
  { projectId: 'demo-velmora', apiKey: 'demo', databaseURL: 'https://demo-velmora-default-rtdb.firebaseio.com' },
  'offline-database-test',
);
const sdk = getDatabase(app);
// Loopback only, and offline before the first connection attempt.
connectDatabaseEmulator(sdk, '127.0.0.1', 9);
goOffline(sdk);
const database = new FirebaseDatabase(sdk);
afterAll(() => deleteApp(app));

let nodes = 0;
/**
 * A fresh node holding `seed`, watched: the values it has shown so far.
 * (Offline, the SDK knows only what this client wrote.)
 */
function watched(seed: unknown = { seed: 1 }) {
  const reference = database.ref(`test/n${++nodes}`);
  void reference.set(seed);
  const values: unknown[] = [];
  reference.onValue((snapshot) => values.push(snapshot.value));
  return { reference, values };
}

describe('databaseErrorCode', () => {
  it.each([
    ['PERMISSION_DENIED', 'PERMISSION_DENIED: Permission denied', 'permission-denied'],
    ['PERMISSION_DENIED', "permission_denied at /post: Client doesn't have permission", 'permission-denied'],
    [undefined, 'permission_denied', 'permission-denied'],
    [undefined, 'maxretry', 'max-retries'],
    [undefined, 'disconnect', 'disconnected'],
    [undefined, 'set', 'overridden-by-set'],
    ['TOO_BIG', 'TOO_BIG: data too big', 'too-big'],
    [undefined, 'Something odd happened.', 'unknown'],
  ])('code %j, message %j → %s', (code, message, expected) => {
    expect(databaseErrorCode(code, message)).toBe(expected);
  });
});

describe('valueFromEntries', () => {
  it.each([
    [[], null],
    [
      [
        ['0', 'a'],
        ['1', 'b'],
      ],
      ['a', 'b'],
    ],
    // Sparse but dense enough: the holes go.
    [
      [
        ['0', 'a'],
        ['2', 'c'],
      ],
      ['a', 'c'],
    ],
    [[['1', 'b']], ['b']],
    // Too sparse, or not all indexes: an object.
    [
      [
        ['0', 'a'],
        ['5', 'f'],
      ],
      { 0: 'a', 5: 'f' },
    ],
    [
      [
        ['0', 'a'],
        ['01', 'b'],
      ],
      { 0: 'a', '01': 'b' },
    ],
    [
      [
        ['0', 'a'],
        ['x', 'b'],
      ],
      { 0: 'a', x: 'b' },
    ],
  ])('%j → %j', (entries, expected) => {
    expect(valueFromEntries(entries as Array<[string, unknown]>)).toEqual(expected);
  });
});

describe('snapshots', () => {
  it('read arrays without holes and keep "__proto__" an ordinary key', () => {
    const { reference, values } = watched();
    void reference.set(JSON.parse('{"list": ["a", "b", "c"], "odd": {"__proto__": {"x": 1}, "y": 2}, "leaf": {"__proto__": 5}}'));
    void reference.child('list/1').remove();
    const value = values.at(-1) as Record<string, Record<string, unknown>>;
    expect(value.list).toEqual(['a', 'c']);
    expect(Object.getPrototypeOf(value.odd)).toBe(Object.prototype);
    expect(Object.keys(value.odd)).toEqual(['__proto__', 'y']);
    expect(Object.getOwnPropertyDescriptor(value.odd, '__proto__')?.value).toEqual({ x: 1 });
    expect(Object.getOwnPropertyDescriptor(value.leaf, '__proto__')?.value).toBe(5);
    expect(Object.isFrozen(value.list)).toBe(true);
  });

  it('give the children in query order', () => {
    const { reference } = watched({ a: { n: 3 }, b: { n: 1 }, c: { n: 2 } });
    const orders: string[] = [];
    reference.orderByChild('n').onValue((snapshot) =>
      orders.push(
        snapshot
          .children()
          .map((c) => c.key)
          .join(),
      ),
    );
    expect(orders).toEqual(['b,c,a']);
    const added: string[] = [];
    reference.orderByChild('n').onChildAdded((snapshot, previous) => added.push(`${previous}<${snapshot.key}`));
    expect(added).toEqual(['null<b', 'b<c', 'c<a']);
  });

  it('refuse a bad path in child()', () => {
    const { reference } = watched();
    expect(() => reference.child('a.b')).toThrow(DatabaseError);
    expect(() => database.ref('a]b')).toThrow(DatabaseError);
    expect(() => reference.orderByChild('a$b')).toThrow(DatabaseError);
  });
});

describe('writes', () => {
  it('refuse a bad value or update with our error and write nothing', async () => {
    const { reference, values } = watched();
    await expect(reference.set({ a: 1, b: undefined })).rejects.toMatchObject({ code: 'invalid-value' });
    await expect(reference.update({ a: 1, 'a/b': 2 })).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(reference.update({ ok: 1, 'bad.key': 2 })).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(reference.push({ 'x#y': 1 })).rejects.toMatchObject({ code: 'invalid-value' });
    expect(values).toEqual([{ seed: 1 }]);
  });

  it("fire the writer's own listeners before set() returns", () => {
    const { reference, values } = watched();
    void reference.set({ a: 1 });
    void reference.update({ b: 2, 'c/d': 3 });
    void reference.update({ b: 2 });
    expect(values).toEqual([{ seed: 1 }, { a: 1 }, { a: 1, b: 2, c: { d: 3 } }]);
  });

  it('push keys sort by creation, and the pushed reference is a child', () => {
    const { reference } = watched();
    const keys = Array.from({ length: 200 }, () => reference.push().key as string);
    expect(keys.every((key) => key.length === 20)).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    const pushed = reference.push({ text: 'hi' });
    expect(pushed.parent()?.path).toBe(reference.path);
    expect(pushed.path).toBe(`${reference.path}/${pushed.key}`);
  });

  it('name the root and paths as "/"-joined keys', () => {
    expect(database.ref().key).toBeNull();
    expect(database.ref().parent()).toBeNull();
    expect(database.ref('/profile/u1/').path).toBe('profile/u1');
    expect(database.ref('profile').child('u1/name').key).toBe('name');
  });
});

describe('one-time reads', () => {
  // Offline nothing comes from the server: a node listened but not yet known stands for a listen whose first value is on its way.
  it('of a node a listener covers wait for the listener instead of asking the server', async () => {
    vi.mocked(sdkGet).mockClear();
    const reference = database.ref(`test/n${++nodes}`);
    const stop = reference.onChildAdded(() => undefined);
    const whole = reference.get();
    const child = reference.child('a').orderByChild('n').get();
    void reference.set({ a: { n: 1 } });
    expect((await whole).value).toEqual({ a: { n: 1 } });
    expect((await child).value).toEqual({ n: 1 });
    expect(sdkGet).not.toHaveBeenCalled();
    stop();
    // Without a listener the SDK reads it.
    expect((await reference.get()).value).toEqual({ a: { n: 1 } });
    expect(sdkGet).toHaveBeenCalledTimes(1);
  });

  it('of the last children ask the SDK for the last children by key, and refuse a count that is not one', async () => {
    const { reference } = watched({ c: 3, a: 1, b: 2 });
    expect((await reference.getLast(2)).value).toEqual({ b: 2, c: 3 });
    await expect(reference.getLast(0)).rejects.toMatchObject({ code: 'invalid-value' });
  });
});
