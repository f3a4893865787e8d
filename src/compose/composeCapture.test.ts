/*
 * Checks where text laid over a picture breaks into lines, using a character count as the width so
 * that no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { wrapLines } from './composeCapture';

// One unit a character, so that a field 10 wide holds 10 characters.
const measure = (line: string) => Array.from(line).length;

describe('wrapLines', () => {
  // "big summer" measures exactly 10 and fits, since the blank after a word is not measured.
  it.each([
    ['a short text stays one line', 'sale today', ['sale today']],
    ['breaks after the last blank that fits', 'big summer sale today', ['big summer', 'sale today']],
    ['keeps the typed line breaks, empty lines too', 'one\n\ntwo', ['one', '', 'two']],
    ['breaks a word wider than the field at the edge', 'abcdefghijklmno xy', ['abcdefghij', 'klmno xy']],
    ['lets a blank hang past the edge', 'abcdefghij klm', ['abcdefghij', 'klm']],
  ])('%s', (_, text, lines) => {
    expect(wrapLines(text, 10, measure)).toEqual(lines);
  });
});
