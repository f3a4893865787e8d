import { describe, expect, it } from 'vitest';
import { movedCounter, withIdAdded, withIdRemoved, withKeyAppended, withKeyRemoved } from './sharedLists';

const newKey = () => '-Nnew';

describe('changes of stored id lists', () => {
  it.each([
    ['absent', null, ['u'], undefined],
    ['array', ['a'], ['a', 'u'], undefined],
    ['array holding u twice', ['u', 'a', 'u'], undefined, ['a']],
    ['sparse array read as object', { 0: 'a', 2: 'u' }, undefined, ['a']],
    ['push-key maps', { '-K1': { userID: 'a' } }, { '-K1': { userID: 'a' }, '-Nnew': { userID: 'u' } }, undefined],
    ['push-key texts', { '-K1': 'a', '-K2': 'u' }, undefined, { '-K1': 'a' }],
    ['a number', 7, ['u'], undefined],
  ])('%s', (_case, stored, added, removed) => {
    expect(withIdAdded(stored, 'u', newKey)).toEqual(added);
    expect(withIdRemoved(stored, 'u')).toEqual(removed);
  });

  it('leaves the list as it is when it already is as asked', () => {
    expect(withIdAdded(['u'], 'u', newKey)).toBeUndefined();
    expect(withIdRemoved(['a'], 'u')).toBeUndefined();
    expect(withKeyAppended(['k'], 'k')).toBeUndefined();
    expect(withKeyRemoved(null, 'k')).toBeUndefined();
  });

  it('appends and removes reply keys in the array form', () => {
    expect(withKeyAppended(null, 'k')).toEqual(['k']);
    expect(withKeyAppended({ x: 'y' }, 'k')).toEqual(['k']);
    expect(withKeyRemoved(['j', 'k'], 'k')).toEqual(['j']);
  });

  it.each([
    [null, 1, 1],
    [3, 1, 4],
    [1, -1, 0],
    [0, -1, undefined],
    [null, -1, undefined],
    ['2', 1, 1],
  ] as const)('moves the counter %s by %s to %s', (stored, step, next) => {
    expect(movedCounter(stored, step)).toBe(next);
  });
});
