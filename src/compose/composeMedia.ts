// Pictures and videos of a new post, all in the browser: JPEG compression on a
// canvas, a video's length and thumbnail through <video>, and the video's
// compression with progress through mediabunny.

// The encoder is large: it is downloaded when a video is first picked.
const loadMediabunny = () => import('mediabunny');
import { canvasBlob, decodeImage } from '../common/canvasImage';

/** JPEG quality of every compressed post picture. */
export const POST_PICTURE_QUALITY = 0.9;
/** The compose page's picture: kept at least 1920 x 1080 when it is larger. */
export const POST_PICTURE_MIN_WIDTH = 1920;
export const POST_PICTURE_MIN_HEIGHT = 1080;
/** Option pictures and the quick post's picture: at least 1080 x 1080. */
export const OPTION_PICTURE_MIN_WIDTH = 1080;
export const OPTION_PICTURE_MIN_HEIGHT = 1080;
/** Longest accepted video, in whole seconds. */
export const MAX_VIDEO_SECONDS = 60;
export const VIDEO_TOO_LONG = 'you can only add videos that are shorter than 1 minute';
export const VIDEO_FRAME_RATE = 30;

/**
 * The drawn size of a compressed picture. Assumption (the compressor this
 * stands in for): "minimum width and height" scale the picture down, ratio
 * kept, until one side meets its minimum; a smaller picture is never enlarged.
 */
export function compressedSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether a video of this length is refused; a fraction of a second is not counted. */
export function videoTooLong(durationSeconds: number, limit = MAX_VIDEO_SECONDS): boolean {
  return Math.floor(durationSeconds) > limit;
}

export { canvasBlob };

/** A JPEG of the picture at quality 0.9, scaled for the minimum sizes; the metadata does not survive the canvas. */
export async function compressPicture(blob: Blob, name: string, minWidth: number, minHeight: number): Promise<File> {
  const image = await decodeImage(blob);
  const size = compressedSize(image.width, image.height, minWidth, minHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#ffffff'; // JPEG has no transparency
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  if ('close' in image && typeof image.close === 'function') image.close();
  const out = await canvasBlob(canvas, 'image/jpeg', POST_PICTURE_QUALITY);
  return new File([out], jpegName(name), { type: 'image/jpeg' });
}

/** The base name with ".jpg"; only letters, digits, "-" and "_" survive. */
export function jpegName(name: string): string {
  const base = name
    .replace(/^.*[\\/]/, '')
    .replace(/\.[^.]*$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .slice(0, 40);
  return `${base || 'picture'}.jpg`;
}

function loadVideo(file: Blob): Promise<{ video: HTMLVideoElement; release: () => void }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'auto';
    video.muted = true;
    video.playsInline = true;
    const release = () => {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    };
    video.onloadeddata = () => resolve({ video, release });
    video.onerror = () => {
      release();
      reject(new Error('The video could not be opened'));
    };
    video.src = url;
  });
}

/**
 * The video's length in seconds, read by a player. A recording without its
 * length in the header (as browsers record WebM) is measured from its packets.
 */
export async function videoDuration(file: Blob): Promise<number> {
  const { video, release } = await loadVideo(file);
  let seconds: number;
  try {
    seconds = video.duration;
  } finally {
    release();
  }
  if (Number.isFinite(seconds)) return seconds;
  const { Input, BlobSource, ALL_FORMATS } = await loadMediabunny();
  return new Input({ source: new BlobSource(file), formats: ALL_FORMATS }).computeDuration();
}

/** A JPEG of the frame at one second (or the last frame of a shorter video). */
export async function videoThumbnail(file: Blob, name: string): Promise<File> {
  const { video, release } = await loadVideo(file);
  try {
    const at = Math.min(1, Math.max(0, (video.duration || 0) - 0.05));
    await new Promise<void>((resolve, reject) => {
      video.onseeked = () => resolve();
      video.onerror = () => reject(new Error('The video thumbnail failed'));
      video.currentTime = at;
    });
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth || 1;
    canvas.height = video.videoHeight || 1;
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const out = await canvasBlob(canvas, 'image/jpeg', 1);
    return new File([out], jpegName(`${name}_thumb`), { type: 'image/jpeg' });
  } finally {
    release();
  }
}

/** What the file store takes as a video without compression. */
export const VIDEO_TYPES_KEPT: readonly string[] = ['video/mp4', 'video/quicktime', 'video/webm'];
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

function keptAsPicked(file: Blob, name: string, onProgress: (percent: number) => void): File {
  if (!VIDEO_TYPES_KEPT.includes(file.type) || file.size > MAX_VIDEO_BYTES) throw new Error('This video cannot be converted here');
  onProgress(100);
  return file instanceof File ? file : new File([file], name, { type: file.type });
}

let running = false;

/**
 * Re-encodes the video as MP4 at 30 frames per second and a medium quality,
 * reporting progress in percent. One at a time: a second call while one runs
 * fails. A file the browser cannot convert fails with the converter's reason.
 */
export async function compressVideo(file: Blob, name: string, onProgress: (percent: number) => void): Promise<File> {
  if (running) throw new Error('A video is already being compressed');
  running = true;
  try {
    const { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output, QUALITY_MEDIUM } = await loadMediabunny();
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await Conversion.init({
      input,
      output,
      video: { frameRate: VIDEO_FRAME_RATE, bitrate: QUALITY_MEDIUM },
      showWarnings: false,
    });
    // A browser without the encoder keeps the picked file, when the file store takes it as it is.
    if (!conversion.isValid) return keptAsPicked(file, name, onProgress);
    conversion.onProgress = (progress) => onProgress(progress * 100);
    await conversion.execute();
    const buffer = target.buffer;
    if (!buffer) throw new Error('The video compression gave nothing');
    const base =
      name
        .replace(/^.*[\\/]/, '')
        .replace(/\.[^.]*$/, '')
        .replace(/[^A-Za-z0-9_-]+/g, '_')
        .slice(0, 40) || 'video';
    return new File([buffer], `${base}.mp4`, { type: 'video/mp4' });
  } finally {
    running = false;
  }
}
