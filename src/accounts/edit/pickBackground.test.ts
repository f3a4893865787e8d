import { beforeEach, describe, expect, it, vi } from 'vitest';

const cropImage = vi.fn();
const pickMediaFile = vi.fn();
vi.mock('../../common/mediaSource', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/mediaSource')>()),
  cropImage: (...args: unknown[]) => cropImage(...args),
  pickMediaFile: (...args: unknown[]) => pickMediaFile(...args),
}));
vi.mock('../pages/profilePicture', () => ({
  compressToJpeg: async (blob: Blob, name: string) => new File([blob], name, { type: 'image/jpeg' }),
}));

const { pickBackgroundPicture } = await import('./pickBackground');

beforeEach(() => {
  cropImage.mockReset();
  pickMediaFile.mockReset();
});

describe('pickBackgroundPicture', () => {
  it('crops the background as a rectangle, not a circle', async () => {
    pickMediaFile.mockResolvedValue(new File([new Uint8Array([1])], 'wide.png'));
    cropImage.mockResolvedValue(new Blob([new Uint8Array([2])]));
    const file = await pickBackgroundPicture('gallery');
    expect(cropImage.mock.calls[0][2]).toMatchObject({ shape: 'rect', presets: ['4:3', '16:9'] });
    expect(file?.name).toBe('wide.png');
  });

  it.each([
    ['a cancelled pick', () => pickMediaFile.mockResolvedValue(null)],
    ['a cancelled crop', () => (pickMediaFile.mockResolvedValue(new File([], 'a.png')), cropImage.mockResolvedValue(null))],
    ['a failed crop', () => (pickMediaFile.mockResolvedValue(new File([], 'a.png')), cropImage.mockRejectedValue(new Error('bad')))],
  ])('gives nothing after %s', async (_, arrange) => {
    arrange();
    expect(await pickBackgroundPicture('camera')).toBeNull();
  });
});
