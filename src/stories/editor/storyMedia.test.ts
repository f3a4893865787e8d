import { describe, expect, it, vi } from 'vitest';
import { cropImage, cropUiSettings } from '../../common/mediaSource';
import { pickStoryImageFile, storyCropSettings, storyPictureSize, storyQualitySteps } from './storyMedia';

vi.mock('../../common/mediaSource', async (actual) => ({
  ...(await actual<typeof import('../../common/mediaSource')>()),
  pickMediaFile: vi.fn(async () => new File(['x'], 'big.jpg', { type: 'image/jpeg' })),
  cropImage: vi.fn(async () => null),
}));

describe('story pictures', () => {
  it.each([
    [4000, 3000, 1440, 1080],
    [1080, 1920, 1080, 1920],
    [3024, 4032, 1080, 1440],
    [600, 800, 600, 800],
    [0, 0, 1, 1],
  ])('draws %i x %i at %i x %i', (w, h, ew, eh) => expect(storyPictureSize(w, h)).toEqual({ width: ew, height: eh }));

  it('steps the quality down from 0.9 to the floor', () => {
    expect(storyQualitySteps()).toEqual([0.9, 0.8, 0.7, 0.6, 0.5]);
  });

  it('starts the crop on the original ratio with the grid switch reversed, the rest shared', () => {
    const [shared, sharedSwitches] = cropUiSettings();
    const [look, switches] = storyCropSettings();
    expect(look.initAspectRatio).toBe('original');
    expect(look.showCropGrid).toBe(!shared.showCropGrid);
    expect(look.lockAspectRatio).toBe(false);
    expect(switches).toEqual(sharedSwitches);
  });

  it('crops the picked picture at most 1920 × 1920, at quality 90', async () => {
    expect(await pickStoryImageFile()).toBeNull();
    expect(vi.mocked(cropImage)).toHaveBeenCalledOnce();
    const [, , options] = vi.mocked(cropImage).mock.calls[0];
    expect(options).toMatchObject({ maxSize: 1920, quality: 0.9 });
  });
});
