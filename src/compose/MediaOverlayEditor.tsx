// The picture area of a new post: the pick button, the video preview, or the
// picture with the text and the stickers placed over it.

import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useLocalizedText } from '../common/localized';
import { Icon } from '../common/icons';
import { TappableArea } from '../common/controls';
import { showImageSourceSheet } from '../common/mediaSource';
import { closeAppDialog, showAppDialog } from '../common/overlays';
import { CircularProgress } from '../common/progress';
import { HorizontalGapSmall, useScreenSize, useSizes } from '../common/screen';
import { useComposePage, useObjectUrl } from './composeContext';
import { OVER_IMAGE_FONT_FAMILY, OVER_IMAGE_FONT_SIZE } from './composeCapture';
import { COMPOSER_STICKER_COUNT, movedSticker, PlacedStickerView, stickerAt, stickerPath } from './PlacedSticker';
import { PICK_GLYPH_COLOR } from './PollEditors';
import { limitedFieldText } from './limitedInput';
import { OVER_IMAGE_TEXT_MAX } from './pollRules';

/**
 * Shows and edits the picture or video of a post that is being composed. MediaOverlayEditor picks
 * the view from the page's form, and these callbacks carry the user's source and remove actions
 * out to its owner. Over a picture, pointer events become changes to the form's stickers and text
 * position. The form is changed in place, so each change is followed by rebuild to get it drawn.
 * Sticker, text and pointer positions share one origin, the top left corner of the picture area.
 */
export interface MediaCallbacks {
  onGallery(): void;
  onCamera(): void;
  onVideo(): void;
  onRemove(): void;
}

/** The "CamAndGallery" pick button; disabled while a video is compressed. */
export function MediaPickButton({ onOpen, disabled }: { onOpen(): void; disabled: boolean }) {
  const { screenWidth } = useScreenSize();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingRight: 20 }}>
      <TappableArea
        onTap={disabled ? null : onOpen}
        label="add picture or video"
        radius={8}
        style={{ width: screenWidth / 1.5, paddingTop: 8, display: 'flex', justifyContent: 'center' }}
      >
        <Icon name="add_a_photo" size={45} color={PICK_GLYPH_COLOR} />
      </TappableArea>
    </div>
  );
}

/**
 * The side name is used as the style key, so the button sits 6 px from the left or the right edge.
 * It is placed within whatever box the caller draws around it.
 */
export function RemoveMediaButton({ onRemove, side = 'right' }: { onRemove(): void; side?: 'left' | 'right' }) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <button
      type="button"
      className="compose-media-button"
      aria-label="remove media"
      onClick={onRemove}
      style={{ top: 6, [side]: 6, width: screenWidth * 0.1, height: screenHeight * 0.05, borderRadius: 10 }}
    >
      <Icon name="close" size={20} color="#ffffff" />
    </button>
  );
}

/** The video with the browser's own controls; full screen turns to landscape where the device allows. */
export function VideoPreview({ video, width, height, children }: { video: Blob; width: number; height: number; children?: ReactNode }) {
  const url = useObjectUrl(video);
  // Decides which layer lies over the video: the spinner until the first frame has loaded, then
  // nothing, or the error icon if the source fails. The spinner layer ignores the pointer, so the
  // controls under it can still be used.
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const onFullScreen = () => {
      // The cast marks lock as optional because some browsers have screen.orientation without it.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      // The event is heard for the whole document, so the element is compared to tell this video
      // from anything else. Leaving full screen makes fullscreenElement null and takes the
      // portrait branch. A device that refuses the lock rejects the promise; that is swallowed
      // because turning the screen is only an extra.
      if (document.fullscreenElement === element.current) void orientation.lock?.('landscape').catch(() => {});
      else void orientation.lock?.('portrait').catch(() => {});
    };
    // Registered once, on mount. The handler reads the ref when the event fires, so it also works
    // when the video element is drawn later than this effect runs. Removal needs this same
    // function object.
    document.addEventListener('fullscreenchange', onFullScreen);
    return () => document.removeEventListener('fullscreenchange', onFullScreen);
  }, []);
  return (
    <div style={{ position: 'relative', width, height, borderRadius: 8, overflow: 'hidden', background: '#000000', margin: '0 auto' }}>
      {url && (
        <video
          ref={element}
          src={url}
          controls
          playsInline
          data-testid="compose-video"
          onLoadedData={() => setState('ready')}
          onError={() => setState('error')}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {state === 'loading' && (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <CircularProgress strokeWidth={4} />
        </div>
      )}
      {state === 'error' && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name="error" color="#ffffff" label="video error" />
        </div>
      )}
      {children}
    </div>
  );
}

function StickerTray({ onPick }: { onPick(picture: string): void }) {
  const t = useLocalizedText();
  // Sticker files are numbered from 1 while the index starts at 0: index 0 gives sticker 1 and
  // index 30 gives sticker 31.
  const stickers = Array.from({ length: COMPOSER_STICKER_COUNT }, (_, i) => stickerPath(i + 1));
  return (
    <div className="dialog-inset" style={{ padding: '24px 16px' }}>
      <div className="sticker-tray" data-testid="sticker-tray">
        <div className="sticker-tray-head">{t('stickerTabText')}</div>
        <div className="sticker-tray-list">
          {stickers.map((src, i) => (
            <button
              type="button"
              key={src}
              aria-label={`sticker ${i + 1}`}
              onClick={() => {
                // The choice is handed over first and the dialog closed after it, so one press
                // places one sticker.
                onPick(src);
                closeAppDialog();
              }}
            >
              <img src={src} alt="" draggable={false} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The square picture with its overlays; `areaRef` is what submission renders. */
function PictureArea({ url, side }: { url: string; side: number }) {
  const { form, rebuild } = useComposePage();
  const t = useLocalizedText();
  const area = useRef<HTMLDivElement>(null);
  // The last sticker press, kept in a ref because it matters only to the next press and never to
  // the drawing.
  const lastTap = useRef<{ key: number; at: number } | null>(null);
  // A press on the text: dx and dy are the distance from the text's corner to the finger, x and y
  // the press point, and moved tells whether it has become a drag.
  const textDrag = useRef<{ dx: number; dy: number; x: number; y: number; moved: boolean } | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const local = (e: PointerEvent) => {
    // Measured anew for every event, so scrolling the page does not shift the result. With the
    // area's left edge at 40, a pointer at clientX 100 gives x 60.
    const rect = area.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const panStart = (e: PointerEvent) => {
    // The text box lies inside the area, so its presses bubble up to here. Without this return,
    // touching the text would also drop the sticker selection or grab a sticker near it.
    if ((e.target as HTMLElement).closest('.compose-over-text, .compose-slider')) return;
    const { x, y } = local(e);
    const hit = stickerAt(form.placedStickers, x, y);
    // A press on bare picture stores null, which deselects the sticker and hides the size slider.
    // Where stickers overlap, the one placed first is hit.
    form.selectedStickerKey = hit?.key ?? null;
    if (hit) {
      // A second tap on the same sticker within 300 ms removes it.
      const now = Date.now();
      // The limit is strict. Presses at 1000 and 1250 ms on one sticker are 250 apart and remove
      // it; at 1000 and 1300 they are 300 apart, so the sticker stays and the later press counts
      // as a new first one.
      if (lastTap.current && lastTap.current.key === hit.key && now - lastTap.current.at < 300) {
        form.removePlacedSticker(hit);
        // Forgets the pair, so that a third quick press is not measured against the removed
        // sticker.
        lastTap.current = null;
      } else lastTap.current = { key: hit.key, at: now };
      // Capture keeps the moves coming when the finger leaves the area, and it is also what
      // panMove checks to know that a drag is under way.
      area.current!.setPointerCapture?.(e.pointerId);
    }
    rebuild();
  };
  const panMove = (e: PointerEvent) => {
    const selected = form.selectedSticker;
    // The browser releases capture when the pointer goes up, so a mouse that merely passes over
    // the picture moves nothing although a sticker is still selected. Where the capture methods do
    // not exist, the optional call yields undefined and the move is ignored.
    if (!selected || !area.current?.hasPointerCapture?.(e.pointerId)) return;
    const { x, y } = local(e);
    // Centres the sticker on the finger, so it may jump a little at the first move. A 60 px
    // sticker with the finger at x 100, y 80 gets left 70 and top 50. No bounds are applied here.
    movedSticker(selected, x, y);
    rebuild();
  };

  const textDown = (e: PointerEvent) => {
    const { x, y } = local(e);
    // Keeps the grip point. With the text at left 20 and a press at x 50, dx is 30; a move to x 70
    // then puts the text at left 40, without a jump.
    textDrag.current = { dx: x - form.overImageTextLeft, dy: y - form.overImageTextTop, x, y, moved: false };
  };
  const textMove = (e: PointerEvent) => {
    const drag = textDrag.current;
    if (!drag) return;
    const { x, y } = local(e);
    // Small movements count as a tap, so the caret can still be placed in the text. A shift of 6
    // by 0 is ignored, while 6 by 6 is about 8.5 px and starts the drag. Once started, the
    // threshold no longer applies.
    if (!drag.moved && Math.hypot(x - drag.x, y - drag.y) < 8) return;
    // Captured only when the drag begins, which leaves a plain tap to the textarea.
    if (!drag.moved) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    drag.moved = true;
    form.overImageTextLeft = x - drag.dx;
    form.overImageTextTop = y - drag.dy;
    rebuild();
  };
  const textUp = () => {
    // Runs on release and on cancel alike. textMove looks only at this ref, so a value left behind
    // would let the text follow a hovering mouse.
    textDrag.current = null;
  };

  // Has no dependency list on purpose: after every render the real focus is brought in line with
  // form.overImageFocused, which the text button also changes. The field is blurred only if it
  // holds the focus itself.
  useEffect(() => {
    if (form.overImageFocused) field.current?.focus();
    else if (document.activeElement === field.current) field.current?.blur();
  });

  const selected = form.selectedSticker;
  return (
    <div style={{ position: 'relative', width: side, height: side }}>
      <div
        ref={area}
        className="compose-picture-area"
        data-testid="compose-capture"
        onPointerDown={panStart}
        onPointerMove={panMove}
        style={{ width: side, height: side }}
      >
        <img className="compose-picture" src={url} alt="post picture" draggable={false} />
        <div
          className="compose-over-text"
          onPointerDown={textDown}
          onPointerMove={textMove}
          onPointerUp={textUp}
          onPointerCancel={textUp}
          style={{ left: form.overImageTextLeft, top: form.overImageTextTop, width: side }}
        >
          <textarea
            ref={field}
            aria-label="text over the picture"
            value={form.overImageText}
            placeholder={form.overImageFocused ? t('hintOverImage') : ''}
            rows={1}
            onFocus={() => {
              // focus() called by the effect lands here with the flag already true, so the check
              // avoids a needless extra rebuild. A direct tap on the field finds it false and sets
              // it.
              if (!form.overImageFocused) {
                form.overImageFocused = true;
                rebuild();
              }
            }}
            onBlur={() => {
              // The same check for the way out: a blur made by the effect finds the flag already
              // false.
              if (form.overImageFocused) {
                form.overImageFocused = false;
                rebuild();
              }
            }}
            onChange={(e) => {
              form.overImageText = limitedFieldText(e, form.overImageText, OVER_IMAGE_TEXT_MAX);
              rebuild();
            }}
            style={{ fontSize: OVER_IMAGE_FONT_SIZE, fontFamily: OVER_IMAGE_FONT_FAMILY }}
          />
        </div>
        {form.placedStickers.map((s) => (
          <PlacedStickerView
            key={s.key}
            sticker={s}
            onRemove={(sticker) => {
              // A double click reported by the sticker itself is a second way to remove it, beside
              // the timed presses in panStart.
              form.removePlacedSticker(sticker);
              rebuild();
            }}
          />
        ))}
      </div>
      {form.placedStickers.length > 0 && selected && (
        <div className="compose-slider">
          <input
            type="range"
            aria-label="sticker size"
            min={0.5}
            max={2.5}
            step={0.2}
            value={selected.scale}
            onChange={(e) => {
              // The input delivers a string, but stickerSide multiplies by a number. The range
              // gives sides from 30 to 150 px. Left and top stay as they are, so the sticker grows
              // to the right and downwards.
              selected.scale = Number(e.target.value);
              rebuild();
            }}
          />
        </div>
      )}
    </div>
  );
}

export function MediaOverlayEditor({ onGallery, onCamera, onVideo, onRemove }: MediaCallbacks) {
  const { form, rebuild } = useComposePage();
  const { screenWidth } = useScreenSize();
  const { controlHeight } = useSizes();
  // Called before the early returns because React needs the same hooks in the same order on every
  // render.
  const url = useObjectUrl(form.pickedImage);
  const openSheet = () => showImageSourceSheet({ onGallery, onCamera, onVideo });

  if (!form.pickedImage && !form.pickedVideo) return <MediaPickButton onOpen={openSheet} disabled={form.videoCompressing} />;
  // A video wins over a picture if the form holds both.
  if (form.pickedVideo) {
    return (
      <VideoPreview video={form.pickedVideo} width={screenWidth} height={screenWidth}>
        <RemoveMediaButton onRemove={onRemove} />
      </VideoPreview>
    );
  }
  // Static position lets the flex row place the two buttons side by side.
  const smallButton = { width: screenWidth * 0.12, height: controlHeight, borderRadius: 8, position: 'static' as const };
  return (
    <div style={{ position: 'relative', width: screenWidth, height: screenWidth }}>
      {url ? <PictureArea url={url} side={screenWidth} /> : <CircularProgress />}
      {!form.videoCompressing && (
        <>
          <RemoveMediaButton onRemove={onRemove} />
          <div style={{ position: 'absolute', right: 10, bottom: form.selectedSticker ? 56 : 6, display: 'flex', zIndex: 5 }}>
            <button
              type="button"
              className="compose-media-button"
              aria-label="stickers"
              style={smallButton}
              onClick={() =>
                void showAppDialog(
                  <StickerTray
                    onPick={(picture) => {
                      form.addPlacedSticker(picture);
                      rebuild();
                    }}
                  />,
                )
              }
            >
              <Icon name="sticker" size={20} color="#ffffff" />
            </button>
            <HorizontalGapSmall />
            <button
              type="button"
              className="compose-media-button"
              aria-label="text over picture"
              style={smallButton}
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => {
                // Only flips the flag; the effect in PictureArea moves the focus after the
                // rebuild.
                form.overImageFocused = !form.overImageFocused;
                rebuild();
              }}
            >
              <Icon name="text_format" size={20} color="#ffffff" />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
