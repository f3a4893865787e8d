/*
 * Covers choosing a picture or video and preparing its crop. No real file picker opens: the tests
 * replace the click of file inputs, catch the input it was called on, and then play the user by
 * sending it a change or cancel event. The sheet and the crop dialog are drawn by an overlay host
 * that has to be rendered before they are opened.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import en from '../app/translations/en.json';
import {
  chooseMediaFile,
  cropImage,
  cropOutputSize,
  cropPresets,
  cropUiSettings,
  pickMediaFile,
  PROFILE_CROP_OPTIONS,
} from './mediaSource';
import { OverlayHost, resetOverlaysForTests } from './overlays';
import { ScreenSizeProvider } from './screen';

// The real English table is loaded because a test below finds the camera tile by its translated
// text.
beforeAll(async () => {
  await i18next.use(initReactI18next).init({ lng: 'en', resources: { en: { translation: en } } });
});

// Restoring the mocks puts back the click method, which is replaced on the prototype and so for
// every input element.
afterEach(() => {
  cleanup();
  act(() => resetOverlaysForTests());
  vi.restoreAllMocks();
});

/**
 * Call this before opening a sheet or dialog; it gives them a place to appear and a fixed screen
 * of 400 by 800.
 */
function host() {
  render(
    <ScreenSizeProvider value={{ screenWidth: 400, screenHeight: 800 }}>
      <OverlayHost />
    </ScreenSizeProvider>,
  );
}

describe('pickMediaFile', () => {
  it.each([
    ['gallery', 'image/*', null],
    ['camera', 'image/*', 'environment'],
    ['video', 'video/*', null],
  ] as const)('for %s opens a file input accepting %s (capture %s)', async (source, accept, capture) => {
    let input: HTMLInputElement | null = null;
    // A plain function is needed here, as an arrow function would not receive the clicked input as
    // its this.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the spy hands out the input it was called on
      input = this;
    });
    // Not awaited yet: the promise settles only after the change event sent below, so awaiting it
    // here would hang.
    const picked = pickMediaFile(source);
    expect(input).not.toBeNull();
    expect([input!.type, input!.accept, input!.getAttribute('capture')]).toEqual(['file', accept, capture]);
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // A script cannot simply assign a list like this to files, so an own property hides the
    // built-in one. It must be in place before the change event, when the choice is read.
    Object.defineProperty(input!, 'files', { value: [file] });
    input!.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
    // Whether or not the input was ever attached, none may be left in the document afterwards.
    expect(input!.isConnected).toBe(false);
  });

  it('resolves with null when the picker is cancelled', async () => {
    let input: HTMLInputElement | null = null;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the spy hands out the input it was called on
      input = this;
    });
    const picked = pickMediaFile('gallery');
    input!.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });
});

describe('cropUiSettings', () => {
  it('starts on the square preset with the shared colours, as a new list each time', () => {
    const [look, switches] = cropUiSettings();
    expect(look).toMatchObject({
      toolbarTitle: '',
      toolbarColor: '#000000',
      toolbarWidgetColor: '#ffffff',
      activeControlsWidgetColor: '#0278ae',
      dimmedLayerColor: 'rgba(0, 0, 0, 0.541)',
      initAspectRatio: 'square',
    });
    expect(switches.title).toBe('');
    const next = cropUiSettings();
    // Changes one returned list to show that the next call does not share its objects.
    next[0].toolbarColor = 'red';
    expect(cropUiSettings()[0].toolbarColor).toBe('#000000');
  });
});

describe('chooseMediaFile', () => {
  it('closes the sheet and opens the camera picker from the camera tile', async () => {
    host();
    let input: HTMLInputElement | null = null;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the spy hands out the input it was called on
      input = this;
    });
    let chosen: ReturnType<typeof chooseMediaFile>;
    act(() => {
      chosen = chooseMediaFile();
    });
    // The video tile appears only when withVideo is asked for, as the next test does.
    expect(screen.queryByText('Video')).toBeNull();
    fireEvent.click(screen.getByText(en.camera));
    // Checked without any wait: the picker must open during the tap itself, since browsers may
    // refuse to open one without a recent user action.
    expect(input!.getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input!, 'files', { value: [file] });
    input!.dispatchEvent(new Event('change'));
    await expect(chosen!).resolves.toEqual({ file, source: 'camera' });
  });

  it('resolves with null when the sheet is dismissed', async () => {
    host();
    let chosen: ReturnType<typeof chooseMediaFile>;
    act(() => {
      chosen = chooseMediaFile({ withVideo: true });
    });
    expect(screen.getByText('Video')).not.toBeNull();
    // Several buttons can carry this name, so the last one in document order is pressed.
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' }).at(-1)!);
    await expect(chosen!).resolves.toBeNull();
  });
});

describe('CropDialog', () => {
  it('starts on the square preset and gives null when cancelled', async () => {
    host();
    let cropped: Promise<Blob | null>;
    act(() => {
      cropped = cropImage(new Blob(['x'], { type: 'image/png' }));
    });
    expect(screen.getByRole('button', { name: '1:1' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    await expect(cropped!).resolves.toBeNull();
  });
});

describe('crop options', () => {
  // Each row gives the options, the wanted starting preset, the labels offered and the label
  // selected first. The profile options offer no square, so the start falls to their first entry,
  // 4:3. A list with no known preset brings back all five.
  it.each([
    [{}, 'square', ['1:1', 'Original', '3:2', '4:3', '16:9'], '1:1'],
    [{}, 'original', ['1:1', 'Original', '3:2', '4:3', '16:9'], 'Original'],
    [PROFILE_CROP_OPTIONS, 'square', ['4:3', '16:9'], '4:3'],
    [{ presets: ['nothing known'] }, 'square', ['1:1', 'Original', '3:2', '4:3', '16:9'], '1:1'],
  ] as const)('%j starting %s offers %j and starts on %s', (options, init, labels, first) => {
    const { presets, start } = cropPresets(options, init);
    expect(presets.map((p) => p.label)).toEqual(labels);
    // The start is an index into the returned presets, not into the full list.
    expect(presets[start].label).toBe(first);
  });

  // The cap applies to the longer side and the other side follows in proportion: 1920 / 4000 is
  // 0.48, and 3000 × 0.48 gives 1440. For the upright crop 1920 / 3000 is 0.64, so 1000 becomes
  // 640. A crop below the cap is not enlarged, and without a cap the size stays.
  it.each([
    [4000, 3000, 1920, { width: 1920, height: 1440 }],
    [1000, 3000, 1920, { width: 640, height: 1920 }],
    [800, 600, 1920, { width: 800, height: 600 }],
    [800, 600, undefined, { width: 800, height: 600 }],
  ])('a %i × %i crop capped at %s is drawn at %j', (width, height, max, expected) => {
    expect(cropOutputSize(width, height, max)).toEqual(expected);
  });
});
