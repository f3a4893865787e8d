// Where a sticker goes while one or more fingers hold it.

export interface GesturePoint {
  x: number;
  y: number;
}

/** The focal point of the fingers on the canvas: their mean; null without fingers. */
export function focalPoint(points: Iterable<GesturePoint>): GesturePoint | null {
  let x = 0;
  let y = 0;
  let n = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
    n += 1;
  }
  return n === 0 ? null : { x: x / n, y: y / n };
}

/** The sticker's box of 60 x scale centred under the focal point; the scale itself is the slider's. */
export function stickerUnderFocal(side: number, scale: number, focal: GesturePoint): { left: number; top: number } {
  const half = (side * scale) / 2;
  return { left: focal.x - half, top: focal.y - half };
}
