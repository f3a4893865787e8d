import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlays';
import { initEnglish, profile, viewWorld } from '../../posts/card/viewTesting';
import { StoryCreator } from './StoryCreator';

beforeAll(initEnglish);
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  vi.unstubAllGlobals();
});

// A picture that loads at once, 400 by 400.
class LoadedImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 400;
  naturalHeight = 400;
  /**
   * The handler is called in a microtask, after the effect that sets src has finished. It is
   * looked up at that moment, so it may be assigned before or after src.
   */
  set src(_: string) {
    queueMicrotask(() => this.onload?.());
  }
}

it('moves the held sticker under the focal point of two fingers, keeps its scale and does not remove it', async () => {
  vi.stubGlobal('Image', LoadedImage);
  const w = viewWorld(profile('ann'));
  w.render(
    <>
      <StoryCreator file={new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' })} pictureMode />
      <OverlayHost />
    </>,
  );
  const canvas = await screen.findByTestId('story-canvas');
  fireEvent.click(screen.getByLabelText('stickers'));
  const tray = await screen.findByTestId('story-sticker-tray');
  fireEvent.click(tray.querySelector('img')!);
  const sticker = await screen.findByTestId('story-placed-sticker');
  // Placed at left 20, top 20, drawn 10 lower, 60 by 60.
  await act(async () => {
    // Both fingers land inside the sticker, which covers x 20 to 80 and y 30 to 90. The first
    // takes hold of it and the second joins the gesture.
    fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 50, clientY: 60 });
    fireEvent.pointerDown(canvas, { pointerId: 2, clientX: 70, clientY: 80 });
    fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(canvas, { pointerId: 2, clientX: 200, clientY: 160 });
  });
  // Focal point (150, 130): left 150 - 30, drawn top 130 - 30.
  expect(sticker.style.left).toBe('120px');
  // The stored top is 90, because the move handler takes off the 10 that drawing adds again.
  expect(sticker.style.top).toBe('100px');
  expect(sticker.style.width).toBe('60px');
  await act(async () => {
    fireEvent.pointerUp(canvas, { pointerId: 2 });
    fireEvent.pointerUp(canvas, { pointerId: 1 });
  });
  expect(screen.getByTestId('story-placed-sticker')).toBe(sticker);
});
