// The pick step of the background picture: as the profile picture's, but the
// crop keeps a rectangle, since the picture fills the header's whole width.

import { closeAppBottomSheet } from '../../common/overlays';
import { cropImage, PROFILE_CROP_OPTIONS, pickMediaFile, type MediaSource } from '../../common/mediaSource';
import { compressToJpeg } from '../pages/profilePicture';

/**
 * Must run inside the tap. Resolves with the compressed picture, or null when
 * the pick or the crop was cancelled or anything failed.
 */
export async function pickBackgroundPicture(source: Extract<MediaSource, 'gallery' | 'camera'>): Promise<File | null> {
  const picked = pickMediaFile(source);
  closeAppBottomSheet();
  try {
    const file = await picked;
    if (!file) return null;
    const cropped = await cropImage(file, undefined, { ...PROFILE_CROP_OPTIONS, shape: 'rect' });
    if (!cropped) return null;
    return await compressToJpeg(cropped, file.name);
  } catch (error) {
    console.warn('Background not taken', error instanceof Error ? error.message : error);
    return null;
  }
}
