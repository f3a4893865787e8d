/*
 * Pins when a room may send: blanks alone, a no-break space included, need a picture beside them,
 * while padded text counts as text.
 */
import { describe, expect, it } from 'vitest';
import { canSendFromRoom } from './buildMessages';

describe('canSendFromRoom', () => {
  it.each([
    ['', false, false],
    ['   ', false, false],
    [' \t\n', false, false],
    ['\u00a0', false, false],
    ['   ', true, true],
    ['', true, true],
    [' hi ', false, true],
  ])('text %j with a picture %s: %s', (text, picture, sendable) => {
    expect(canSendFromRoom(text, picture)).toBe(sendable);
  });
});
