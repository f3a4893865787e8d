// The picture as posted: the picked picture fitted into the square area with
// the text and the stickers drawn over it, encoded as PNG on a canvas.

import { canvasBlob } from './composeMedia';
import { stickerSide, type PlacedSticker } from './PlacedSticker';

export interface CaptureInput {
  picture: Blob;
  /** The square area's side on screen, in CSS pixels. */
  areaSide: number;
  text: string;
  textLeft: number;
  textTop: number;
  stickers: readonly PlacedSticker[];
}

/** The text view's inner padding and type, as the page draws it. */
export const OVER_IMAGE_PADDING = 8;
export const OVER_IMAGE_FONT_SIZE = 14;
/** The field and the rendering use the same face, so that the lines break alike. */
export const OVER_IMAGE_FONT_FAMILY = 'sans-serif';
const OUTLINE_WIDTH = 8;
const FILL_COLOR = '#262626';
/** Never render below the screen's own size, nor above what the picture holds. */
const MAX_CAPTURE_SIDE = 2048;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('a picture could not be drawn'));
    image.src = src;
  });
}

/** The fitted box of a picture inside a square: centred, ratio kept. */
export function containBox(width: number, height: number, side: number): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(side / width, side / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (side - w) / 2, y: (side - h) / 2, width: w, height: h };
}

/**
 * The text split into the lines the field shows: its own line breaks, then
 * soft breaks after the last blank that fits, and a word wider than the field
 * broken where it reaches the edge (as a textarea wraps).
 */
export function wrapLines(text: string, maxWidth: number, measure: (line: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/(?<= )/)) {
      if (measure(line + word.trimEnd()) <= maxWidth) {
        line += word;
        continue;
      }
      if (line !== '') lines.push(line.trimEnd());
      line = '';
      for (const char of Array.from(word)) {
        if (line !== '' && measure(line + char) > maxWidth && char !== ' ') {
          lines.push(line);
          line = '';
        }
        line += char;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** The PNG bytes of the composed picture, or null when the browser gives none. */
export async function captureComposedImage(input: CaptureInput): Promise<Blob | null> {
  const url = URL.createObjectURL(input.picture);
  try {
    const picture = await loadImage(url);
    const side = Math.min(MAX_CAPTURE_SIDE, Math.max(input.areaSide, picture.naturalWidth, picture.naturalHeight));
    const k = side / input.areaSide;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(side);
    canvas.height = Math.round(side);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#000000';
    context.fillRect(0, 0, side, side);
    const box = containBox(picture.naturalWidth, picture.naturalHeight, side);
    context.drawImage(picture, box.x, box.y, box.width, box.height);

    if (input.text !== '') {
      const size = OVER_IMAGE_FONT_SIZE * k;
      context.font = `${size}px ${OVER_IMAGE_FONT_FAMILY}`;
      context.textAlign = 'center';
      context.textBaseline = 'top';
      context.lineJoin = 'round';
      context.lineCap = 'round';
      const x = (input.textLeft + input.areaSide / 2) * k;
      let y = (input.textTop + OVER_IMAGE_PADDING) * k;
      const fieldWidth = (input.areaSide - 2 * OVER_IMAGE_PADDING) * k;
      for (const line of wrapLines(input.text, fieldWidth, (l) => context.measureText(l).width)) {
        context.save();
        context.shadowColor = 'rgba(0, 0, 0, 0.54)';
        context.shadowOffsetY = 5 * k;
        context.shadowBlur = 10 * k;
        context.strokeStyle = '#ffffff';
        context.lineWidth = OUTLINE_WIDTH * k;
        context.strokeText(line, x, y);
        context.restore();
        context.fillStyle = FILL_COLOR;
        context.fillText(line, x, y);
        y += size;
      }
    }

    for (const sticker of input.stickers) {
      const image = await loadImage(sticker.picture);
      const s = stickerSide(sticker) * k;
      const fit = containBox(image.naturalWidth, image.naturalHeight, s);
      context.drawImage(image, sticker.left * k + fit.x, sticker.top * k + fit.y, fit.width, fit.height);
    }
    return await canvasBlob(canvas, 'image/png').catch(() => null);
  } finally {
    URL.revokeObjectURL(url);
  }
}
