/*
 * Checks the sticker placement maths with plain numbers: the mean of the finger points, and the
 * corner of a scaled square centred on it.
 */
import { describe, expect, it } from 'vitest';
import { focalPoint, stickerUnderFocal } from './stickerGesture';

describe('focalPoint', () => {
  it.each([
    { points: [], focal: null },
    { points: [{ x: 40, y: 70 }], focal: { x: 40, y: 70 } },
    {
      points: [
        { x: 0, y: 0 },
        { x: 100, y: 50 },
      ],
      focal: { x: 50, y: 25 },
    },
    {
      points: [
        { x: 10, y: 10 },
        { x: 20, y: 40 },
        { x: 30, y: 10 },
      ],
      focal: { x: 20, y: 20 },
    },
  ])('$points.length fingers', ({ points, focal }) => {
    expect(focalPoint(points)).toEqual(focal);
  });
});

describe('stickerUnderFocal', () => {
  // left = x - 30 x scale, top = y - 30 x scale; the gesture never changes the scale.
  it.each([
    { scale: 1, focal: { x: 100, y: 100 }, left: 70, top: 70 },
    { scale: 0.5, focal: { x: 100, y: 60 }, left: 85, top: 45 },
    { scale: 2.5, focal: { x: 100, y: 60 }, left: 25, top: -15 },
    { scale: 1.3, focal: { x: 0, y: 0 }, left: -39, top: -39 },
  ])('scale $scale at ($focal.x, $focal.y)', ({ scale, focal, left, top }) => {
    const at = stickerUnderFocal(60, scale, focal);
    // Compared loosely because 60 x 1.3 / 2 need not be exactly 39 in floating point. At scale 2.5
    // half the box is 75, so a focal y of 60 gives top -15: nothing clamps it.
    expect(at.left).toBeCloseTo(left);
    expect(at.top).toBeCloseTo(top);
  });
});
