// Where a picture comes from (the source sheet), picking the file, and the
// cropper look that every caller shares.

import { lazy, Suspense, useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { Area } from 'react-easy-crop';
import { ActionTile } from './controls';
import { Icon } from './icons';
import { useLocalizedText } from './localized';
import { closeAppBottomSheet, showAppBottomSheet, showAppDialog, useOverlayClose } from './overlays';
import { HorizontalGapSmall, useScreenSize, useSizes, VerticalGapTiny } from './screen';
import { textStyle } from '../app/themes/themes';

// Downloaded when a picture is first cropped.
const Cropper = lazy(() => import('react-easy-crop'));

export interface ImageSourceSheetOptions {
  onCamera?: () => void;
  onGallery?: () => void;
  /** The "Video" row; shown unless false. */
  withVideo?: boolean;
  onVideo?: () => void;
}

export function ImageSourceSheet({ onCamera, onGallery, withVideo = true, onVideo }: ImageSourceSheetOptions) {
  const { screenWidth } = useScreenSize();
  const { controlHeight } = useSizes();
  const localizedText = useLocalizedText();
  const label = { ...textStyle('body'), color: 'var(--color-text)' };
  const tileWidth = (screenWidth * 0.85) / 2;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: '16px 0' }}>
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-around' }}>
        <ActionTile width={tileWidth} height={controlHeight} onTap={onGallery}>
          <Icon name="photo_library" color="var(--color-icon)" />
          <HorizontalGapSmall />
          <span style={label}>{localizedText('gallery')}</span>
        </ActionTile>
        <ActionTile width={tileWidth} height={controlHeight} onTap={onCamera}>
          <Icon name="photo_camera" color="var(--color-icon)" />
          <HorizontalGapSmall />
          <span style={label}>{localizedText('camera')}</span>
        </ActionTile>
      </div>
      {withVideo ? <VerticalGapTiny /> : <div style={{ width: 0, height: 0 }} />}
      {withVideo ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ActionTile width={screenWidth * 0.88} height={controlHeight} onTap={onVideo}>
            <Icon name="videocam" color="var(--color-icon)" />
            <HorizontalGapSmall />
            <span style={label}>Video</span>
          </ActionTile>
        </div>
      ) : (
        <div style={{ width: 0, height: 0 }} />
      )}
    </div>
  );
}

/**
 * Opens the source sheet and returns at once. The sheet does not close itself:
 * a handler closes it (`closeAppBottomSheet`) when it is done.
 */
export function showImageSourceSheet(options: ImageSourceSheetOptions = {}): void {
  void showAppBottomSheet(<ImageSourceSheet {...options} />);
}

export type MediaSource = 'gallery' | 'camera' | 'video';

/**
 * Opens the browser's file picker. Must run inside the tap that asked for it,
 * or the browser refuses. Resolves with the picked file, or null on cancel.
 */
export function pickMediaFile(source: MediaSource, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = source === 'video' ? 'video/*' : 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * The whole road: the source sheet, then the picker of the tapped row. Resolves
 * with the picked file, or null when the sheet was closed or the picker cancelled.
 */
export function chooseMediaFile(options: { withVideo?: boolean } = {}): Promise<{ file: File; source: MediaSource } | null> {
  return new Promise((resolve) => {
    let picking = false;
    const pick = (source: MediaSource) => {
      picking = true;
      const picked = pickMediaFile(source);
      closeAppBottomSheet();
      void picked.then((file) => resolve(file ? { file, source } : null));
    };
    void showAppBottomSheet(
      <ImageSourceSheet
        withVideo={options.withVideo ?? false}
        onGallery={() => pick('gallery')}
        onCamera={() => pick('camera')}
        onVideo={() => pick('video')}
      />,
    ).then(() => {
      if (!picking) resolve(null);
    });
  });
}

// ---- crop settings ----

/** The cropper look of the first platform: colours, the square preset at start and two switches. */
export interface CropColorSettings {
  toolbarTitle: string;
  toolbarColor: string;
  statusBarColor: string;
  toolbarWidgetColor: string;
  activeControlsWidgetColor: string;
  dimmedLayerColor: string;
  /** The preset the cropper starts on. */
  initAspectRatio: 'square' | 'original';
  lockAspectRatio: boolean;
  showCropGrid: boolean;
}

/** The second platform's settings: a title and eight switches. */
export interface CropSwitchSettings {
  title: string;
  aspectRatioLockEnabled: boolean;
  aspectRatioLockDimensionSwapEnabled: boolean;
  resetAspectRatioEnabled: boolean;
  aspectRatioPickerButtonHidden: boolean;
  resetButtonHidden: boolean;
  rotateClockwiseButtonHidden: boolean;
  rotateButtonsHidden: boolean;
  hidesNavigationBar: boolean;
}

export type CropUiSettings = [CropColorSettings, CropSwitchSettings];

/** A new list of the two crop settings every caller hands to the cropper. */
export function cropUiSettings(): CropUiSettings {
  return [
    {
      toolbarTitle: '',
      toolbarColor: '#000000',
      statusBarColor: '#000000',
      toolbarWidgetColor: '#ffffff',
      activeControlsWidgetColor: '#0278ae',
      dimmedLayerColor: 'rgba(0, 0, 0, 0.541)',
      initAspectRatio: 'square',
      lockAspectRatio: false,
      showCropGrid: true,
    },
    {
      title: '',
      aspectRatioLockEnabled: false,
      aspectRatioLockDimensionSwapEnabled: false,
      resetAspectRatioEnabled: false,
      aspectRatioPickerButtonHidden: false,
      resetButtonHidden: false,
      rotateClockwiseButtonHidden: true,
      rotateButtonsHidden: false,
      hidesNavigationBar: false,
    },
  ];
}

export interface AspectPreset {
  label: string;
  /** Width / height; null: the picture's own ratio. */
  ratio: number | null;
}

export const ASPECT_PRESETS: readonly AspectPreset[] = [
  { label: '1:1', ratio: 1 },
  { label: 'Original', ratio: null },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

/** JPEG quality of a cropped picture; the callers compress further themselves. */
const CROP_JPEG_QUALITY = 0.92;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be read'));
    image.src = src;
  });
}

/** What a caller may ask of one crop beyond the shared look. */
export interface CropOptions {
  /** The labels of the ratio presets to offer (all of ASPECT_PRESETS when absent). */
  presets?: readonly string[];
  /** A round crop window (profile pictures) or the rectangle. */
  shape?: 'rect' | 'round';
  /** The longest side of the cropped picture, in pixels. */
  maxSize?: number;
  /** JPEG quality of the cropped picture. */
  quality?: number;
}

/** The crop of profile pictures: 4:3 and 16:9 only, at most 1920 × 1920, quality 90. */
export const PROFILE_CROP_OPTIONS: CropOptions = { presets: ['4:3', '16:9'], maxSize: 1920, quality: 0.9 };

/** The size a crop is drawn at: its own, scaled down so that neither side passes `maxSize`. */
export function cropOutputSize(width: number, height: number, maxSize?: number): { width: number; height: number } {
  const scale = maxSize && maxSize > 0 ? Math.min(1, maxSize / Math.max(width, height)) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The presets a crop offers, and the one it starts on. */
export function cropPresets(
  options: CropOptions,
  initAspectRatio: 'square' | 'original',
): { presets: readonly AspectPreset[]; start: number } {
  const wanted = options.presets;
  const presets = wanted ? ASPECT_PRESETS.filter((p) => wanted.includes(p.label)) : ASPECT_PRESETS;
  const list = presets.length > 0 ? presets : ASPECT_PRESETS;
  const startLabel = initAspectRatio === 'original' ? 'Original' : '1:1';
  return {
    presets: list,
    start: Math.max(
      0,
      list.findIndex((p) => p.label === startLabel),
    ),
  };
}

/** Draws the crop (in the rotated picture's pixels) and encodes it as JPEG. */
export async function renderCrop(src: string, area: Area, rotation: number, options: CropOptions = {}): Promise<Blob> {
  const image = await loadImage(src);
  const radians = (rotation * Math.PI) / 180;
  const sin = Math.abs(Math.sin(radians));
  const cos = Math.abs(Math.cos(radians));
  const boundW = image.naturalWidth * cos + image.naturalHeight * sin;
  const boundH = image.naturalWidth * sin + image.naturalHeight * cos;

  const canvas = document.createElement('canvas');
  const size = cropOutputSize(area.width, area.height, options.maxSize);
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#ffffff'; // JPEG has no transparency
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.scale(size.width / Math.max(1, area.width), size.height / Math.max(1, area.height));
  context.translate(-area.x, -area.y);
  context.translate(boundW / 2, boundH / 2);
  context.rotate(radians);
  context.drawImage(image, -image.naturalWidth / 2, -image.naturalHeight / 2);

  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the crop could not be encoded'))),
      'image/jpeg',
      options.quality ?? CROP_JPEG_QUALITY,
    );
  });
}

export interface CropDialogProps {
  /** The picked picture. */
  file: Blob;
  settings?: CropUiSettings;
  options?: CropOptions;
}

/** Full-frame cropper; closes with the cropped JPEG, or null when cancelled. */
export function CropDialog({ file, settings, options = {} }: CropDialogProps) {
  const [look, switches] = useMemo(() => settings ?? cropUiSettings(), [settings]);
  const { presets, start } = cropPresets(options, look.initAspectRatio);
  const close = useOverlayClose<Blob | null>();
  const [src, setSrc] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  const [preset, setPreset] = useState(start);
  const [ownRatio, setOwnRatio] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);
  const ratio = (presets[preset] ?? presets[0]).ratio ?? ownRatio;

  const done = async () => {
    if (!src || !area || busy) return;
    setBusy(true);
    try {
      close(await renderCrop(src, area, rotation, options));
    } catch {
      setFailed(true);
      setBusy(false);
    }
  };

  const bar: CSSProperties = {
    background: look.toolbarColor,
    color: look.toolbarWidgetColor,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '8px 12px',
    flex: 'none',
  };
  const barButton: CSSProperties = { background: 'none', border: 0, color: look.toolbarWidgetColor, cursor: 'pointer', padding: 6 };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}>
      <div style={bar}>
        <button type="button" style={barButton} aria-label="cancel" onClick={() => close(null)}>
          <Icon name="close" />
        </button>
        <span style={{ flex: 1 }}>{look.toolbarTitle}</span>
        {!switches.rotateButtonsHidden && (
          <button type="button" style={barButton} aria-label="rotate left" onClick={() => setRotation((r) => (r + 270) % 360)}>
            <Icon name="rotate_left" />
          </button>
        )}
        {!switches.rotateClockwiseButtonHidden && (
          <button type="button" style={barButton} aria-label="rotate right" onClick={() => setRotation((r) => (r + 90) % 360)}>
            <Icon name="rotate_right" />
          </button>
        )}
        <button type="button" style={barButton} aria-label="done" disabled={!area || busy} onClick={() => void done()}>
          <Icon name="check" />
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {src && (
          <Suspense fallback={null}>
            <Cropper
              image={src}
              crop={crop}
              zoom={zoom}
              rotation={rotation}
              aspect={ratio}
              showGrid={look.showCropGrid}
              cropShape={options.shape === 'round' ? 'round' : 'rect'}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onRotationChange={setRotation}
              onCropComplete={onCropComplete}
              onMediaLoaded={(m) => setOwnRatio(m.naturalWidth / Math.max(1, m.naturalHeight))}
              style={{
                containerStyle: { background: '#000000' },
                cropAreaStyle: { color: look.dimmedLayerColor, border: `1px solid ${look.activeControlsWidgetColor}` },
              }}
            />
          </Suspense>
        )}
      </div>
      {failed && (
        <div style={{ ...bar, justifyContent: 'center' }} role="alert">
          <Icon name="error" color="#e57373" label="error" />
        </div>
      )}
      {!switches.aspectRatioPickerButtonHidden && !look.lockAspectRatio && (
        <div style={{ ...bar, justifyContent: 'space-around' }}>
          {presets.map((p, i) => (
            <button
              key={p.label}
              type="button"
              style={{ ...barButton, color: i === preset ? look.activeControlsWidgetColor : look.toolbarWidgetColor, fontWeight: 600 }}
              aria-pressed={i === preset}
              onClick={() => setPreset(i)}
            >
              {p.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Crops a picked picture in a dialog; resolves with the JPEG, or null when cancelled. */
export function cropImage(file: Blob, settings?: CropUiSettings, options?: CropOptions): Promise<Blob | null> {
  return showAppDialog<Blob>(<CropDialog file={file} settings={settings} options={options} />);
}
