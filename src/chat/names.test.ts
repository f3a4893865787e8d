/*
 * Pins the name helpers against fixed inputs: title casing folds a run of blanks into one and
 * keeps one at either end, an accented first letter is raised too, and blank lines vanish
 * whichever line break ends them.
 */
import { describe, expect, it } from 'vitest';
import { capitalizeWord, nameInitials, nameLines, titleCaseWords } from './names';

describe('names', () => {
  it.each([
    ['aDA   lOVELACE', 'Ada Lovelace'],
    [' ada lovelace', ' Ada Lovelace'],
    ['ada ', 'Ada '],
    ['', ''],
  ])('titleCaseWords(%j) is %j', (text, shown) => {
    expect(titleCaseWords(text)).toBe(shown);
  });

  it.each([
    ['a', 'A'],
    ['', ''],
    ['éCOLE', 'École'],
  ])('capitalizeWord(%j) is %j', (text, shown) => {
    expect(capitalizeWord(text)).toBe(shown);
  });

  it('takes two initials and drops blank name lines', () => {
    expect(nameInitials('  ada   king lovelace ')).toBe('AK');
    expect(nameInitials('')).toBe('');
    expect(nameLines('Ada\r\n  \nKing\r')).toBe('Ada\nKing');
  });
});
