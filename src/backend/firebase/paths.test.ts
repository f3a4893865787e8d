/*
 * Pins down which paths, values and multi-path updates are accepted before a write. Refusals are
 * read through one helper that hands back the DatabaseError, so a case can check its code and its
 * message separately. The update cases build on the other two groups, since parseUpdate runs
 * parsePath and then checkValue on each entry before it looks for overlaps.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../types';
import { checkValue, parsePath, parseUpdate } from './paths';

/**
 * Returns undefined when nothing is thrown, so a comparison on ?.code then fails. Any other error
 * is rethrown, so a stray TypeError cannot pass for a refusal.
 */
function failure(action: () => unknown): DatabaseError | undefined {
  try {
    action();
  } catch (error) {
    if (error instanceof DatabaseError) return error;
    throw error;
  }
  return undefined;
}

// Control characters appear in the message as four lower-case hex digits, so 0x7f reads "U+007f".
// "/a" splits into "" and "a", because a leading slash is stripped only for absolute paths.
describe('parsePath', () => {
  it.each([
    ['', 'empty'],
    ['a//b', 'empty'],
    ['a.b', '"."'],
    ['a#b', '"#"'],
    ['a$b', '"$"'],
    ['a[b', '"["'],
    ['a]b', '"]"'],
    ['a\u0001b', 'U+0001'],
    ['a\u007fb', 'U+007f'],
    ['/a', 'empty'],
  ])('refuses %j in a relative path', (path, reason) => {
    const error = failure(() => parsePath(path));
    expect(error?.code).toBe('invalid-path');
    expect(error?.message).toContain(reason);
  });

  it.each([
    ['post/-Nabc/likes', ['post', '-Nabc', 'likes']],
    ['__proto__', ['__proto__']],
    ['émoji 😀', ['émoji 😀']],
  ])('splits %j', (path, keys) => {
    expect(parsePath(path)).toEqual(keys);
  });

  it('takes the root and one leading or trailing "/" in an absolute path', () => {
    expect(parsePath('', { absolute: true })).toEqual([]);
    expect(parsePath('/', { absolute: true })).toEqual([]);
    expect(parsePath('/profile/u1/', { absolute: true })).toEqual(['profile', 'u1']);
    // Only one slash is stripped, which leaves "/profile" with an empty first key.
    expect(failure(() => parsePath('//profile', { absolute: true }))?.code).toBe('invalid-path');
  });

  it('joins onto a base and keeps the location limits', () => {
    expect(parsePath('c', { base: ['a', 'b'] })).toEqual(['a', 'b', 'c']);
    // The keys k0 to k32 make 33 levels, one over the limit; depth is checked before byte length.
    const deep = Array.from({ length: 33 }, (_, i) => `k${i}`).join('/');
    expect(failure(() => parsePath(deep))?.message).toContain('32 levels');
    expect(failure(() => parsePath('x'.repeat(769)))?.message).toContain('768 bytes');
    // Bytes, not characters: 300 three-byte characters are 900 bytes.
    expect(failure(() => parsePath('€'.repeat(300)))?.code).toBe('invalid-path');
  });
});

describe('checkValue', () => {
  it.each([
    ['undefined', undefined],
    ['undefined inside', { a: { b: undefined } }],
    ['NaN', Number.NaN],
    ['Infinity', { n: Number.POSITIVE_INFINITY }],
    ['a function', { f: () => 1 }],
    ['a symbol', Symbol('s')],
    ['a big integer', 10n],
    ['a date', { when: new Date(0) }],
    ['a key with "."', { 'a.b': 1 }],
    ['a key with "/"', { 'a/b': 1 }],
    ['an empty key', { '': 1 }],
    ['a bad key in an array item', [{ $x: 1 }]],
  ])('refuses %s', (_, value) => {
    expect(failure(() => checkValue(value, ['post']))?.code).toBe('invalid-value');
  });

  // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
  // prototype and leave no key to check.
  it.each([
    ['null', null],
    ['text, numbers and flags', { t: 'x', n: -1.5, f: false }],
    ['an array with null items', [1, null, 3]],
    ['a null-prototype object', Object.assign(Object.create(null), { a: 1 })],
    ['"__proto__" as an own key', JSON.parse('{"__proto__": {"x": 1}}')],
  ])('takes %s', (_, value) => {
    expect(() => checkValue(value, ['post'])).not.toThrow();
  });

  // The location has 31 levels, so "a" reaches the limit of 32 and "b" below it would be level 33.
  it('counts the depth of the location with the depth of the value', () => {
    const at = Array.from({ length: 31 }, (_, i) => `k${i}`);
    expect(() => checkValue({ a: 1 }, at)).not.toThrow();
    expect(failure(() => checkValue({ a: { b: 1 } }, at))?.code).toBe('invalid-value');
  });
});

describe('parseUpdate', () => {
  it('resolves the relative paths below the base', () => {
    expect(parseUpdate({ 'a/b': 1, c: null }, ['post', 'p1'])).toEqual([
      { path: ['post', 'p1', 'a', 'b'], value: 1 },
      { path: ['post', 'p1', 'c'], value: null },
    ]);
  });

  // In the second case the longer path comes first. It is still caught, because all paths are
  // collected before any prefix is looked up: "root/a/b" is found while checking "root/a/b/c". The
  // third fails earlier, while its path is parsed.
  it.each([
    [{ a: 1, 'a/b': 2 }, 'overlap'],
    [{ 'a/b/c': 1, 'x/y': 2, 'a/b': 3 }, 'overlap'],
    [{ 'a/b': 1, 'a//c': 2 }, 'empty'],
  ])('refuses %j', (values, reason) => {
    const error = failure(() => parseUpdate(values, ['root']));
    expect(error?.code).toBe('invalid-path');
    expect(error?.message).toContain(reason);
  });

  it('takes siblings whose names share a beginning', () => {
    // "a/b-x" sorts between "a/b" and "a/b/c" as text; only real nesting overlaps.
    expect(parseUpdate({ 'a/b': 1, 'a/b-x': 2, 'a/bc': 3 }, [])).toHaveLength(3);
  });

  // One bad entry refuses the whole update, even when an earlier entry is valid.
  it('refuses a bad value in any entry', () => {
    expect(failure(() => parseUpdate({ a: 1, b: undefined }, []))?.code).toBe('invalid-value');
  });
});
