/*
 * Runs lists of writes through a TreeStore and a MemoryTree side by side, then loads the rows
 * afresh and expects the same tree from both. The tree in memory is the model for the rows, and it
 * also tells the store what was there before each write. A second group follows a write's id into
 * storage, through a rollback and out again by age.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { exportValue, nodeFromValue, parsePath } from '../../src/backend/memory/engine';
import { MemoryTree } from '../../src/backend/memory/engine-tree';
import { TreeStore, WRITE_ID_PERIOD_MILLIS } from './store';

/** Applies writes as the server does (tree and store together) and reads the store back from disk. */
function storeAfter(writes: Array<[string, unknown]>): unknown {
  // A :memory: database belongs to its one connection, so the reload below has to use this same
  // handle.
  const sqlite = new Database(':memory:');
  const store = new TreeStore(sqlite);
  const tree = new MemoryTree(store.load());
  for (const [path, value] of writes) {
    const segments = path === '' ? [] : parsePath(path);
    const step = [[segments, nodeFromValue(value, segments)] as const];
    // The store goes first because it finds the rows to delete by looking in the tree as it was.
    // After tree.write a removed branch would already be missing there, and its rows would stay.
    store.persist(step, tree.root);
    tree.write(step);
  }
  const reloaded = new TreeStore(sqlite).load();
  expect(exportValue(reloaded)).toEqual(exportValue(tree.root));
  return exportValue(reloaded);
}

describe('TreeStore', () => {
  // The shared-prefix case rests on character order: removing "a" deletes rows from "a/" up to but
  // not including "a0", so "a-b" sorts before the range, and "a0" and "ab" lie beyond it.
  it.each([
    [
      'a leaf that becomes a branch',
      [
        ['a', 5],
        ['a/b', 1],
      ],
      { a: { b: 1 } },
    ],
    [
      'a leaf that became a branch and then went',
      [
        ['a', 5],
        ['a/b', 1],
        ['a/b', null],
      ],
      null,
    ],
    [
      'a leaf rewritten in place, then made a branch',
      [
        ['a', 1],
        ['a', 'two'],
        ['a', { b: 3 }],
      ],
      { a: { b: 3 } },
    ],
    [
      'a branch that becomes a leaf',
      [
        ['a', { b: 1, c: { d: 2 } }],
        ['a', 'x'],
      ],
      { a: 'x' },
    ],
    [
      'a removal that leaves neighbours whose keys share a prefix',
      [
        ['a', { x: 1 }],
        ['a0', 2],
        ['a-b', 3],
        ['ab', 4],
        ['a', null],
      ],
      { a0: 2, 'a-b': 3, ab: 4 },
    ],
    [
      'an emptied parent',
      [
        ['p', { only: { leaf: 1 } }],
        ['p/only/leaf', null],
      ],
      null,
    ],
    [
      'a root write',
      [
        ['x', 1],
        ['', { y: { z: true } }],
      ],
      { y: { z: true } },
    ],
    ['texts, numbers and flags', [['v', { s: '1', n: 1, f: false, t: 'true' }]], { v: { s: '1', n: 1, f: false, t: 'true' } }],
    [
      '"__proto__" and other odd keys',
      [['o', JSON.parse('{"__proto__": {"k": 1}, "constructor": 2}')]],
      JSON.parse('{"o": {"__proto__": {"k": 1}, "constructor": 2}}'),
    ],
  ] as Array<[string, Array<[string, unknown]>, unknown]>)('stores %s', (_label, writes, expected) => {
    expect(storeAfter(writes)).toEqual(expected);
  });
});

describe('write ids', () => {
  it('are stored with their write, read back after a reopen, and dropped after 12 to 24 hours', () => {
    const sqlite = new Database(':memory:');
    const store = new TreeStore(sqlite);
    const step = [[['a'], nodeFromValue(1)] as const];
    store.persist(step, null, { key: 'uid\u0000w1', body: '"committed":true' });
    // A write that fails on disk takes its id with it.
    sqlite.exec("CREATE TRIGGER refuse BEFORE INSERT ON tree WHEN NEW.path = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The trigger aborts the tree row, which comes before the id in the same transaction, so
    // neither is kept.
    expect(() => store.persist([[['boom'], nodeFromValue(2)]], null, { key: 'uid\u0000w2', body: '' })).toThrow('disk full');
    const reopened = new TreeStore(sqlite);
    expect(reopened.recall('uid\u0000w1')).toBe('"committed":true');
    expect(reopened.recall('uid\u0000w2')).toBeUndefined();
    // Kept through the next period, gone in the one after.
    reopened.prune(Date.now() + WRITE_ID_PERIOD_MILLIS);
    expect(reopened.recall('uid\u0000w1')).toBe('"committed":true');
    // For an id stored in period P, the cutoff at P + 1 is the start of P, so it stays; at P + 2
    // the cutoff is the start of P + 1, and its table is emptied.
    reopened.prune(Date.now() + 2 * WRITE_ID_PERIOD_MILLIS);
    expect(reopened.recall('uid\u0000w1')).toBeUndefined();
    expect(exportValue(reopened.load())).toEqual({ a: 1 });
  });
});
