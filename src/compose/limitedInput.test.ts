/*
 * Gives limitEdit a text before and after an edit, plus the cursor the field would report, and
 * checks the cut text and cursor, or the null that leaves the field alone.
 */
import { describe, expect, it } from 'vitest';
import { limitEdit } from './limitedInput';

const flag = '\u{1F1E9}\u{1F1EA}';

describe('limitEdit', () => {
  it.each([
    // [case, previous, next, max, caret after the edit, expected text, expected caret]
    ['a keystroke in the middle of a full text', 'abcde', 'abXcde', 5, 3, 'abcde', 2],
    ['a keystroke at the start of a full text', 'abcde', 'Xabcde', 5, 1, 'abcde', 0],
    ['a keystroke at the end of a full text', 'abcde', 'abcdeX', 5, 6, 'abcde', 5],
    ['a paste in the middle, cut to the room left', 'abc', 'aXYZWbc', 5, 5, 'aXYbc', 3],
    ['a paste over a selection, cut to the room left', 'abcde', 'aXYZWe', 5, 5, 'aXYZe', 4],
    ['a flag counts as one character (the cursor in code units)', 'ab', `a${flag}${flag}b`, 3, 9, `a${flag}b`, 5],
    ['a repeated letter, placed by the cursor', 'aaaa', 'aaXYa', 4, 4, 'aaXa', 3],
    ['no cursor: the changed middle is found from both ends', 'abcd', 'abXYcd', 5, null, 'abXcd', 3],
  ] as const)('%s', (_case, previous, next, max, caret, text, at) => {
    // Pasting into 'abc' with limit 5: the cursor at 5 leaves the tail 'bc', one letter matches at
    // the start, so 5 - 1 - 2 = 2 pasted letters stay.
    expect(limitEdit(previous, next, max, caret)).toEqual({ text, caret: at });
  });

  it.each([
    ['within the limit', 'abc', 'abcd', 5],
    ['a deletion from a text over the limit', 'abcdefg', 'abcdef', 5],
    ['an accent that joins the letter before it', 'abcde', 'abcde\u0301', 5],
  ])('keeps %s as it is', (_case, previous, next, max) => {
    expect(limitEdit(previous, next, max, next.length)).toBeNull();
  });

  it('changes nothing when a text already over the limit would grow', () => {
    // Four characters before the X and three after it leave 5 - 4 - 3 = -2, clamped to 0, so the X
    // alone is dropped.
    expect(limitEdit('abcdefg', 'abcdXefg', 5, 5)).toEqual({ text: 'abcdefg', caret: 4 });
  });
});
