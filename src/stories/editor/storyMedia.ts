// Story pictures: pick, crop, compress, and the editor's picture with its
// text and stickers drawn on a canvas.
import { cropImage, cropUiSettings, pickMediaFile, type CropOptions, type CropUiSettings } from '../../common/mediaSource';
import { canvasBlob, decodeImage } from '../../common/canvasImage';

/**
 * The shorter side of a stored story picture. A story fills a phone screen,
 * whose shorter side is at most about 1080 device pixels; more would only
 * cost upload time.
 */
export const STORY_PICTURE_SIDE = 1080;
/** Starting JPEG quality of a story picture. */
export const STORY_PICTURE_QUALITY = 0.9;
/**
 * The byte budget of a story picture. A 1080 x 1920 photo at quality 0.9 is
 * usually 300–700 KB; a noisy one steps the quality down until it fits.
 */
export const STORY_PICTURE_MAX_BYTES = 1536 * 1024;
const QUALITY_STEP = 0.1;
const MIN_QUALITY = 0.5;
/** The sticker pictures the story editor offers (one fewer than the composer's tray). */
export const STORY_STICKER_COUNT = 30;

export function stickerAsset(n: number): string {
  return `/assets/sticker/${n}.png`;
}

/** The drawn size: the shorter side at most `side`, the ratio kept, never enlarged. */
export function storyPictureSize(width: number, height: number, side: number = STORY_PICTURE_SIDE): { width: number; height: number } {
  const shorter = Math.min(width, height);
  const scale = shorter > side && shorter > 0 ? side / shorter : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The qualities tried in turn, from the start down to the floor; the search stops at the first that fits. */
export function storyQualitySteps(start: number = STORY_PICTURE_QUALITY, floor: number = MIN_QUALITY): number[] {
  const steps: number[] = [];
  for (let q = start; q >= floor - 1e-9; q -= QUALITY_STEP) steps.push(Math.round(q * 100) / 100);
  return steps;
}

/**
 * The crop settings of story pictures: the shared ones, except that the
 * first starts on the picture's own ratio and its two switches are the
 * other way round. The ratio stays free to choose: the picker of presets
 * remains shown.
 */
export function storyCropSettings(): CropUiSettings {
  const [look, switches] = cropUiSettings();
  return [{ ...look, initAspectRatio: 'original', showCropGrid: !look.showCropGrid }, switches];
}

/** The story picture's crop: at most 1920 × 1920, at quality 90, before it is compressed. */
export const STORY_CROP_OPTIONS: CropOptions = { maxSize: 1920, quality: 0.9 };

const decode = decodeImage;

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return canvasBlob(canvas, 'image/jpeg', quality);
}

/** Encodes a drawn canvas as JPEG within the byte budget. */
export async function encodeStoryJpeg(canvas: HTMLCanvasElement, name = 'story.jpg'): Promise<File> {
  let out: Blob | null = null;
  for (const quality of storyQualitySteps()) {
    out = await encode(canvas, quality);
    if (out.size <= STORY_PICTURE_MAX_BYTES) break;
  }
  return new File([out!], name, { type: 'image/jpeg' });
}

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#000000'; // JPEG has no transparency
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

/** Compresses a picture to a JPEG whose shorter side is at most 1080. */
export async function compressStoryImage(blob: Blob, name = 'story.jpg'): Promise<File> {
  const image = await decode(blob);
  const { width, height } = storyPictureSize(image.width, image.height);
  const { canvas, context } = canvasOf(width, height);
  context.drawImage(image, 0, 0, width, height);
  if ('close' in image && typeof image.close === 'function') image.close();
  return encodeStoryJpeg(canvas, name);
}

/**
 * Gallery, crop, compress. Must start inside the tap. Resolves with the
 * picture, or null when the user cancelled or anything failed.
 */
export async function pickStoryImageFile(): Promise<File | null> {
  const picked = pickMediaFile('gallery');
  try {
    const file = await picked;
    if (!file) return null;
    const cropped = await cropImage(file, storyCropSettings(), STORY_CROP_OPTIONS);
    if (!cropped) return null;
    return await compressStoryImage(cropped, 'story.jpg');
  } catch (error) {
    console.warn('Story picture not taken', error instanceof Error ? error.message : error);
    return null;
  }
}

/** A sticker as placed on the picture, in the picture area's CSS pixels. */
export interface PlacedStickerBox {
  src: string;
  left: number;
  top: number;
  /** The drawn square's side. */
  size: number;
}

export interface StoryComposition {
  picture: Blob;
  /** The picture area's size on screen, in CSS pixels. */
  areaWidth: number;
  areaHeight: number;
  text: string;
  /** The text box's top-left corner and width in the area. */
  textLeft: number;
  textTop: number;
  textWidth: number;
  stickers: PlacedStickerBox[];
}

const TEXT_SIZE = 14;
const TEXT_PADDING = 8;
const OUTLINE_WIDTH = 8;

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`the picture ${src} could not be read`));
    image.src = src;
  });
}

/** Lines of a text that fit a width, breaking at blanks where it can. */
function wrapLines(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      if (context.measureText(next).width <= width || line === '') line = next;
      else {
        lines.push(line);
        line = word;
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Draws the picture with the text and the stickers over it, as the editor
 * shows them, at the picture's own resolution (shorter side at most 1080),
 * and encodes it as JPEG.
 */
export async function renderStoryComposition(c: StoryComposition): Promise<File> {
  const image = await decode(c.picture);
  const { width, height } = storyPictureSize(image.width, image.height);
  const { canvas, context } = canvasOf(width, height);
  context.drawImage(image, 0, 0, width, height);
  if ('close' in image && typeof image.close === 'function') image.close();
  const scale = width / Math.max(1, c.areaWidth);

  const text = c.text.trim() === '' ? '' : c.text;
  if (text !== '') {
    context.save();
    context.scale(scale, scale);
    context.font = `${TEXT_SIZE}px Poppins, sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'top';
    const inner = c.textWidth - 2 * TEXT_PADDING;
    const lines = wrapLines(context, text, inner);
    const x = c.textLeft + c.textWidth / 2;
    lines.forEach((line, i) => {
      const y = c.textTop + TEXT_PADDING + i * TEXT_SIZE;
      context.save();
      context.shadowColor = 'rgba(0, 0, 0, 0.54)';
      context.shadowOffsetY = 5 * scale;
      context.shadowBlur = 10 * scale;
      context.lineWidth = OUTLINE_WIDTH;
      context.lineJoin = 'round';
      context.lineCap = 'round';
      context.strokeStyle = '#ffffff';
      context.strokeText(line, x, y);
      context.restore();
      context.fillStyle = '#262626';
      context.fillText(line, x, y);
    });
    context.restore();
  }

  for (const sticker of c.stickers) {
    try {
      const picture = await loadPicture(sticker.src);
      context.drawImage(picture, sticker.left * scale, sticker.top * scale, sticker.size * scale, sticker.size * scale);
    } catch {
      // A sticker that cannot be read is left out of the picture.
    }
  }
  return encodeStoryJpeg(canvas, 'story.jpg');
}
