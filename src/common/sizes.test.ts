/*
 * Checks the screen-fraction sizes, the text shadows, the lazy mapping and the view rectangle.
 * These are plain functions, so nothing is rendered: the rectangle tests pass in small objects
 * with just the members that keyedViewRect reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyedViewRect, mapWithIndex, sizes, textShadowCss, textShadows } from './sizes';

describe('sizes', () => {
  // Heights are fractions of 800 and widths of 400: verticalGapLarge is 800 * 0.09 = 72,
  // horizontalGapMedium 400 * 0.06 = 24.
  const onFrame = sizes({ screenWidth: 400, screenHeight: 800 });

  it.each([
    ['verticalGapLarge', 72],
    ['verticalGapMedium', 36],
    ['verticalGapSmall', 24],
    ['verticalGapTiny', 12],
    ['verticalGapMini', 8],
    ['verticalGapMicro', 4],
    ['verticalGapFixed', 2],
    ['horizontalGapMedium', 24],
    ['horizontalGapSmall', 12],
    ['horizontalGapTiny', 6],
    ['controlHeight', 44],
  ] as const)('%s on a 400 x 800 frame is %d', (name, value) => {
    // The products are floating point, so they are compared to ten decimals rather than exactly.
    expect(onFrame[name]).toBeCloseTo(value, 10);
  });

  it('keeps verticalGapFixed at 2 whatever the screen', () => {
    expect(sizes({ screenWidth: 1, screenHeight: 5000 }).verticalGapFixed).toBe(2);
  });
});

describe('textShadows', () => {
  it('gives the two black shadows, blur 1 then 8', () => {
    expect(textShadows()).toEqual([
      { color: '#000000', offset: { x: 1, y: 1 }, blurRadius: 1 },
      { color: '#000000', offset: { x: 1, y: 1 }, blurRadius: 8 },
    ]);
    expect(textShadowCss()).toBe('1px 1px 1px #000000, 1px 1px 8px #000000');
  });

  it('is a fresh list on every call', () => {
    const first = textShadows();
    // Changes the list and also an object inside it; a shared list would then show three entries,
    // and shared shadow objects a blur of 99.
    first.push({ color: 'red', offset: { x: 0, y: 0 }, blurRadius: 0 });
    first[0].blurRadius = 99;
    expect(textShadows()).toHaveLength(2);
    expect(textShadows()[0].blurRadius).toBe(1);
  });
});

describe('mapWithIndex', () => {
  it('calls f only when an element is asked for', () => {
    const f = vi.fn((i: number, s: string) => `${i}:${s}`);
    const sequence = mapWithIndex(['a', 'b', 'c'], f);
    expect(f).not.toHaveBeenCalled();
    const it1 = sequence.next();
    expect(it1.value).toBe('0:a');
    expect(f).toHaveBeenCalledTimes(1);
    // Spreading goes on from where next() stopped, so index 0 does not come up again.
    expect([...sequence]).toEqual(['1:b', '2:c']);
  });

  it('of an empty list never calls f', () => {
    const f = vi.fn();
    expect([...mapWithIndex([], f)]).toEqual([]);
    expect(f).not.toHaveBeenCalled();
  });

  it('reads the length again before each step', () => {
    const list = [1];
    const out: number[] = [];
    // The list grows during the loop: 1 is read and 2 appended, 2 is read and 3 appended, then the
    // length stays at 3 and the loop ends.
    for (const v of mapWithIndex(list, (_, x) => x)) {
      out.push(v);
      if (list.length < 3) list.push(list.length + 1);
    }
    expect(out).toEqual([1, 2, 3]);
  });
});

describe('keyedViewRect', () => {
  it('is null for a ref that holds no element, or one not in the document', () => {
    expect(keyedViewRect({ current: null })).toBeNull();
    // This element could report a rectangle, so the null must come from the isConnected check.
    const detached = { isConnected: false, getBoundingClientRect: () => new DOMRectLike(0, 0, 1, 1) } as unknown as Element;
    expect(keyedViewRect({ current: detached })).toBeNull();
  });

  it('gives left, top, right and bottom of a view at (10, 20) sized 100 x 50', () => {
    const element = { isConnected: true, getBoundingClientRect: () => new DOMRectLike(10, 20, 100, 50) } as unknown as Element;
    expect(keyedViewRect({ current: element })).toEqual({ left: 10, top: 20, right: 110, bottom: 70 });
  });
});

/**
 * Declared below its uses, which works because the tests create instances only after the whole
 * module has been evaluated. Right and bottom are derived: 10 + 100 = 110 and 20 + 50 = 70.
 */
class DOMRectLike {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {}
  get right() {
    return this.left + this.width;
  }
  get bottom() {
    return this.top + this.height;
  }
}
