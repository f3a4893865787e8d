// A sticker placed on a picture; the composer and the story editor share it.

import type { MouseEvent } from 'react';

export const STICKER_SIZE = 60.0;
/** The composer offers stickers 1 to 31; the story editor 1 to 30. */
export const COMPOSER_STICKER_COUNT = 31;

export function stickerPath(n: number): string {
  return `/assets/sticker/${n}.png`;
}

export interface PlacedSticker {
  /** Two stickers are the same when their keys are equal. */
  key: number;
  picture: string;
  width: number;
  height: number;
  top: number;
  left: number;
  scale: number;
}

let nextKey = 1;

/** A new sticker at left 20, top 20, drawn 60 by 60. */
export function newPlacedSticker(picture: string): PlacedSticker {
  return { key: nextKey++, picture, width: STICKER_SIZE, height: STICKER_SIZE, top: 20.0, left: 20.0, scale: 1.0 };
}

/** The drawn side of a sticker. */
export function stickerSide(sticker: PlacedSticker): number {
  return STICKER_SIZE * sticker.scale;
}

/** The first sticker, in placing order, whose drawn square holds the point; null for none. */
export function stickerAt(stickers: readonly PlacedSticker[], x: number, y: number): PlacedSticker | null {
  return (
    stickers.find((s) => {
      const side = stickerSide(s);
      return x >= s.left && x <= s.left + side && y >= s.top && y <= s.top + side;
    }) ?? null
  );
}

/** The sticker's centre follows the finger. */
export function movedSticker(sticker: PlacedSticker, x: number, y: number): void {
  const half = stickerSide(sticker) / 2;
  sticker.top = y - half;
  sticker.left = x - half;
}

export function PlacedStickerView({ sticker, onRemove }: { sticker: PlacedSticker; onRemove: (sticker: PlacedSticker) => void }) {
  const side = stickerSide(sticker);
  return (
    <img
      src={sticker.picture}
      alt="sticker"
      draggable={false}
      data-sticker={sticker.key}
      onDoubleClick={(e: MouseEvent) => {
        e.stopPropagation();
        onRemove(sticker);
      }}
      style={{
        position: 'absolute',
        left: sticker.left,
        top: sticker.top,
        width: side,
        height: side,
        objectFit: 'contain',
        touchAction: 'none',
        userSelect: 'none',
      }}
    />
  );
}
