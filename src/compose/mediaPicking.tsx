// The pick roads of the composer: a picture picked, cropped and compressed; a
// video picked, measured, given a thumbnail and compressed with progress.

import { cropImage, cropUiSettings, pickMediaFile, type CropUiSettings } from '../common/mediaSource';
import { closeAppBottomSheet, DialogBox, showAppDialog } from '../common/overlays';
import { textStyle } from '../app/themes/themes';
import {
  compressPicture,
  compressVideo,
  OPTION_PICTURE_MIN_HEIGHT,
  OPTION_PICTURE_MIN_WIDTH,
  POST_PICTURE_MIN_HEIGHT,
  POST_PICTURE_MIN_WIDTH,
  VIDEO_TOO_LONG,
  videoDuration,
  videoThumbnail,
  videoTooLong,
} from './composeMedia';

export type PictureSource = 'gallery' | 'camera';

/** The cropper fixed to a square, for the post picture and the quick post's. */
export function squareCropSettings(): CropUiSettings {
  const [look, switches] = cropUiSettings();
  return [{ ...look, lockAspectRatio: true }, switches];
}

export type PictureKind = 'post' | 'option' | 'quick';

/**
 * Must start inside the tap on a source row (the browser's rule for file
 * pickers). Resolves with the compressed picture, or null when anything was
 * cancelled or failed: the caller then keeps what it had.
 */
export async function pickPicture(source: PictureSource, kind: PictureKind): Promise<File | null> {
  const picked = pickMediaFile(source);
  closeAppBottomSheet();
  try {
    const file = await picked;
    if (!file) return null;
    // Option pictures offer the 4:3 and 16:9 presets only.
    const cropped =
      kind === 'option'
        ? await cropImage(file, cropUiSettings(), { presets: ['4:3', '16:9'] })
        : await cropImage(file, squareCropSettings());
    if (!cropped) return null;
    const [minWidth, minHeight] =
      kind === 'post' ? [POST_PICTURE_MIN_WIDTH, POST_PICTURE_MIN_HEIGHT] : [OPTION_PICTURE_MIN_WIDTH, OPTION_PICTURE_MIN_HEIGHT];
    return await compressPicture(cropped, file.name, minWidth, minHeight);
  } catch (error) {
    console.warn('Picture not taken', error instanceof Error ? error.message : error);
    return null;
  }
}

export interface VideoPickSteps {
  /** Compression starts (the caller raises its flag). */
  compressing(): void;
  thumbnail(file: File): void;
  progress(percent: number): void;
  done(video: File): void;
  /** Any failure: the fields already set stay as they are. */
  failed(): void;
}

/** Shows a failure's text in a dialog. */
export function showFailureDialog(text: string): void {
  void showAppDialog(
    <DialogBox insetX={40} insetY={24}>
      <div style={{ ...textStyle('body'), padding: 16 }} role="alert">
        {text}
      </div>
    </DialogBox>,
  );
}

/** The whole video road; must start inside the tap on the "Video" row. */
export async function pickVideo(steps: VideoPickSteps, limitSeconds = 60): Promise<void> {
  const picked = pickMediaFile('video');
  closeAppBottomSheet();
  try {
    const file = await picked;
    if (!file) return;
    const seconds = await videoDuration(file);
    if (videoTooLong(seconds, limitSeconds)) throw new Error(VIDEO_TOO_LONG);
    steps.compressing();
    steps.thumbnail(await videoThumbnail(file, file.name));
    const video = await compressVideo(file, file.name, (percent) => steps.progress(percent));
    steps.done(video);
  } catch (error) {
    steps.failed();
    showFailureDialog(error instanceof Error ? error.message : String(error));
  }
}
