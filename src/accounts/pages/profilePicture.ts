// The pick step of the profile pictures: pick, crop, compress to JPEG.

import { closeAppBottomSheet } from '../../common/overlays';
import { cropImage, PROFILE_CROP_OPTIONS, pickMediaFile, type MediaSource } from '../../common/mediaSource';
import { canvasBlob, decodeImage } from '../../common/canvasImage';

/**
 * The shorter side of a stored profile picture. Avatars show at most about
 * 135 CSS pixels, so 1080 covers them on any phone screen with room to spare.
 */
export const PROFILE_PICTURE_SIDE = 1080;
/** Starting JPEG quality; high enough that faces show no blocks. */
export const PROFILE_PICTURE_QUALITY = 0.9;
/**
 * The byte budget of one picture. A 1080 px square at quality 0.9 is usually
 * 150–400 KB; a noisy photo may be more, and then the quality steps down
 * until it fits, well below the file store's 10 MiB limit.
 */
export const PROFILE_PICTURE_MAX_BYTES = 1024 * 1024;
const QUALITY_STEP = 0.1;
const MIN_QUALITY = 0.5;

/** The drawn size: the shorter side at most `side`, the ratio kept, never enlarged. */
export function fitShorterSide(width: number, height: number, side: number = PROFILE_PICTURE_SIDE): { width: number; height: number } {
  const shorter = Math.min(width, height);
  if (shorter <= side || shorter <= 0) return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  const scale = side / shorter;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The qualities tried in turn: from the start down by steps to the floor.
 * The search stops at the first that fits the budget; the floor is kept even
 * when it does not.
 */
export function qualitySteps(start: number = PROFILE_PICTURE_QUALITY, floor: number = MIN_QUALITY): number[] {
  const steps: number[] = [];
  for (let q = start; q >= floor - 1e-9; q -= QUALITY_STEP) steps.push(Math.round(q * 100) / 100);
  return steps;
}

/** A file name the file store can take: the base name in letters, digits, "-" and "_", with ".jpg". */
export function safeJpegName(name: string | null | undefined): string {
  const base = (name ?? '')
    .replace(/^.*[\\/]/, '') // the base name, without folders
    .replace(/\.[^.]*$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40);
  return `${base || 'picture'}.jpg`;
}

const decode = decodeImage;

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return canvasBlob(canvas, 'image/jpeg', quality);
}

/** Compresses a picture to a JPEG whose shorter side is at most 1080 and whose size fits the budget. */
export async function compressToJpeg(blob: Blob, fileName: string): Promise<File> {
  const image = await decode(blob);
  const { width, height } = fitShorterSide(image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#ffffff'; // JPEG has no transparency
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  if ('close' in image && typeof image.close === 'function') image.close();
  let out: Blob | null = null;
  for (const quality of qualitySteps()) {
    out = await encode(canvas, quality);
    if (out.size <= PROFILE_PICTURE_MAX_BYTES) break;
  }
  return new File([out!], safeJpegName(fileName), { type: 'image/jpeg' });
}

/**
 * The whole step for a source row of the sheet: it must run inside the tap.
 * Resolves with the compressed picture, or null when the pick or the crop was
 * cancelled or anything failed; the caller then keeps what it had.
 */
export async function pickProfilePicture(source: Extract<MediaSource, 'gallery' | 'camera'>): Promise<File | null> {
  const picked = pickMediaFile(source);
  closeAppBottomSheet();
  try {
    const file = await picked;
    if (!file) return null;
    const cropped = await cropImage(file, undefined, { ...PROFILE_CROP_OPTIONS, shape: 'round' });
    if (!cropped) return null;
    return await compressToJpeg(cropped, file.name);
  } catch (error) {
    console.warn('Picture not taken', error instanceof Error ? error.message : error);
    return null;
  }
}
