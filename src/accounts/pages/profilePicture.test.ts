/*
 * Checks the pure helpers behind picture compression: drawn size, quality sequence and file name.
 */
import { describe, expect, it } from 'vitest';
import { fitShorterSide, qualitySteps, safeJpegName } from './profilePicture';

describe('profile picture compression', () => {
  // Only the shorter side is limited: 1200 x 30000 scales by 1080 / 1200 = 0.9, leaving a height
  // of 27000.
  it.each([
    [4000, 3000, { width: 1440, height: 1080 }],
    [1080, 1080, { width: 1080, height: 1080 }],
    [2000, 2000, { width: 1080, height: 1080 }],
    [600, 900, { width: 600, height: 900 }], // never enlarged
    [1200, 30000, { width: 1080, height: 27000 }],
  ])('%i x %i is drawn at %j', (w, h, expected) => {
    expect(fitShorterSide(w, h)).toEqual(expected);
  });

  it('tries qualities from 0.9 down to 0.5', () => {
    expect(qualitySteps()).toEqual([0.9, 0.8, 0.7, 0.6, 0.5]);
  });

  // Names with no usable characters left become "picture".
  it.each([
    ['IMG 0001 (1).HEIC', 'IMG_0001_1.jpg'],
    ['../../etc/passwd', 'passwd.jpg'],
    ['фото.png', 'picture.jpg'],
    ['', 'picture.jpg'],
    [null, 'picture.jpg'],
  ])('names %j as %j', (name, expected) => {
    expect(safeJpegName(name)).toBe(expected);
  });
});
