// The story editor: a text status on a gradient, or a picture with a text
// and stickers over it, each with the two answers of its Yea/Nay poll.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { useRead } from '../../app/state';
import { pop, useBackHandler } from '../../app/navigation';
import { GradientIconButton } from '../../common/controls';
import { graphemes } from '../../common/format';
import { Icon } from '../../common/icons';
import { localizedText, useLocalizedText } from '../../common/localized';
import { closeAppDialog, showAppDialog, showAppSnackBar, usePageKey } from '../../common/overlays';
import { UserAvatar } from '../../common/pictures';
import { CircularProgress } from '../../common/progress';
import { useScreenSize } from '../../common/screen';
import { StoriesState } from '../StoriesState';
import { DEFAULT_STORY_BACKGROUND, storyGradientCss, storyGradientOf, storyGradients } from '../storyGradients';
import { limitedFieldText } from '../../compose/limitedInput';
import { buildStoryRecord, limitCharacters } from './buildStoryRecord';
import { focalPoint, stickerUnderFocal, type GesturePoint } from './stickerGesture';
import { renderStoryComposition, stickerAsset, STORY_STICKER_COUNT } from './storyMedia';
import '../stories.css';

export const STATUS_MAX_CHARS = 400;
export const OPTION_MAX_CHARS = 10;
/**
 * The option and over-picture limits are applied through limit below, which counts graphemes, so a
 * flag made of several code units counts as one character.
 */
export const OVER_TEXT_MAX_CHARS = 100;
/**
 * Side of a sticker at scale 1, in pixels. With the slider's range the drawn side runs from 30 to
 * 150.
 */
const STICKER_SIDE = 60;
const STICKER_START = 20;
/**
 * A pointer must travel more than this from where it went down before a press becomes a drag. A
 * shift of 3 and 4 is a distance of 5 and still a tap, one of 5 and 5 is about 7.1 and a drag.
 */
const TAP_SLOP_PX = 6;
const SCALE_MIN = 0.5;
const SCALE_MAX = 2.5;
/**
 * Ten steps of 0.2 between 0.5 and 2.5.
 */
const SCALE_STEP = (SCALE_MAX - SCALE_MIN) / 10;

/**
 * A sticker in canvas pixels. It is drawn 10 below its stored top, and the hit test, the move
 * handler and the final composition all apply the same 10, so a change to it must be made in each
 * of them.
 */
interface PlacedSticker {
  key: number;
  src: string;
  width: number;
  height: number;
  top: number;
  left: number;
  scale: number;
}

export interface StoryCreatorProps {
  /** The cropped, compressed picture of a picture story. */
  file?: File | null;
  /** Picture mode (the named route's default) or text mode. */
  pictureMode?: boolean;
}

const limit = (text: string, max: number) => limitCharacters(text, max, graphemes);

/**
 * Owns the whole draft: texts, colour, stickers and their positions. The canvas and the panel
 * receive values and callbacks and report changes back here, which is what lets saveStory read
 * everything in one place and keep the draft intact after a failure.
 */
export function StoryCreator({ file = null, pictureMode = true }: StoryCreatorProps) {
  const t = useLocalizedText();
  const account = useRead(AccountState);
  const stories = useRead(StoriesState);
  const pageKey = usePageKey();
  const { screenWidth, screenHeight } = useScreenSize();

  const [status, setStatus] = useState('');
  const [statusFocused, setStatusFocused] = useState(false);
  const [option1, setOption1] = useState('');
  const [option2, setOption2] = useState('');
  // Null means that no swatch was tapped. The default background is shown then, and the record
  // receives the null rather than an index.
  const [colorIndex, setColorIndex] = useState<number | null>(null);
  const [overText, setOverText] = useState('');
  const [overFocused, setOverFocused] = useState(false);
  // Changes only when a drag of the text ends. While the finger moves, the canvas adds its own
  // temporary offset.
  const [textPos, setTextPos] = useState({ left: 0, top: 0 });
  const [stickers, setStickers] = useState<PlacedSticker[]>([]);
  // The sticker touched last. It stays set after the finger is lifted, so that the size slider has
  // a target.
  const [activeKey, setActiveKey] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const overInput = useRef<HTMLTextAreaElement>(null);
  // Attached by the canvas once the picture has loaded and measured by saveStory. It is null
  // before that and in text mode.
  const stack = useRef<HTMLDivElement>(null);
  // Counts up and never reuses a key, so a sticker added after a removal cannot be mistaken for
  // the removed one.
  const nextStickerKey = useRef(1);

  // Leaving is tied to the saving state here as it is for the buttons: the close button is hidden
  // and the back arrow does nothing during a save.
  useBackHandler(() => !saving);

  const dropFocus = () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  };

  // Relies on the text button not taking the focus when pressed. Otherwise the field would have
  // blurred before the click, overFocused would be false, and the tap would open the field again
  // instead of closing it.
  const toggleOverText = () => {
    if (overFocused) overInput.current?.blur();
    else overInput.current?.focus();
  };

  const addSticker = (src: string) => {
    // The key is taken outside the updater, because React may run an updater twice and it must not
    // advance the counter.
    const key = nextStickerKey.current++;
    setStickers((list) => [
      ...list,
      { key, src, width: STICKER_SIDE, height: STICKER_SIDE, top: STICKER_START, left: STICKER_START, scale: 1 },
    ]);
  };

  const removeSticker = (key: number) => {
    // A key left behind would keep the slider on screen for a sticker that is gone, as long as
    // others remain.
    setActiveKey((active) => (active === key ? null : active));
    setStickers((list) => list.filter((s) => s.key !== key));
  };

  // The dialog keeps the callback from this render. That does no harm, since addSticker works
  // through a ref and a state updater and so adds to the current list, not to the one of this
  // render.
  const openStickerTray = () => {
    void showAppDialog(<StickerTray onPick={(src) => addSticker(src)} />);
  };

  // Checks the draft, builds the record, draws and uploads the picture if there is one, writes the
  // story and closes the editor. The order matters: the record needs the address of the uploaded
  // picture before it is written. A failed upload or write goes through fail and leaves the draft
  // on screen.
  const saveStory = async () => {
    dropFocus();
    if (saving) return;
    // Tests the raw length, so a status of blanks passes. Picture mode skips the check and can
    // save without a status or a picture.
    if (!pictureMode && status.length === 0) {
      showAppSnackBar(pageKey, localizedText('storyStatusErrorMsg'));
      return;
    }
    // Text over the picture and stickers are not part of the record. They exist for readers only
    // as pixels of the composed picture.
    const record = buildStoryRecord({ statusText: status, option1, option2, hasPicture: file !== null, colorIndex }, account.ownProfile);
    setSaving(true);
    // Ends the saving state first, which enables the add button again, and touches none of the
    // texts or stickers.
    const fail = () => {
      setSaving(false);
      showAppSnackBar(pageKey, localizedText('storyNotAdded'));
    };
    if (file) {
      let picture: File = file;
      // Undefined while the picture is still loading, since the canvas shows only a progress ring
      // then. The file is uploaded as picked in that case.
      const area = stack.current?.getBoundingClientRect();
      try {
        if (area && area.width > 0) {
          // Positions and sizes are given in the pixels of the canvas on screen, together with the
          // size of that canvas. Each sticker has its drawn top and side here: top 90 at scale 2
          // becomes top 100 and size 120.
          picture = await renderStoryComposition({
            picture: file,
            areaWidth: area.width,
            areaHeight: area.height,
            text: overText,
            textLeft: textPos.left,
            textTop: textPos.top,
            textWidth: screenWidth * 0.9,
            stickers: stickers.map((s) => ({ src: s.src, left: s.left, top: s.top + 10, size: STICKER_SIDE * s.scale })),
          });
        }
      } catch (error) {
        // The picture as picked is sent instead.
        console.warn('The story picture was not drawn', error instanceof Error ? error.message : error);
      }
      // Without an address no story is written, so a failed upload does not leave a record that
      // lacks its picture.
      const url = await stories.uploadStoryImage(picture, 'story.jpg');
      if (!url) return fail();
      record.imagePath = url;
    }
    const key = await stories.createStory(record);
    // Compared with false exactly, because any other answer is the key of the new story.
    if (key === false) return fail();
    // The page may have gone while the requests ran, and pop takes no page argument, so it is
    // called only while this one is mounted. Saving stays on after a success, which keeps the
    // button disabled until the page is closed.
    if (pageKey.mounted) pop();
  };

  const gradient = colorIndex === null ? DEFAULT_STORY_BACKGROUND : storyGradientOf(colorIndex);

  return (
    <div
      className="story-editor"
      data-testid="story-editor"
      data-mode={pictureMode ? 'picture' : 'text'}
      onPointerDown={(e) => {
        // A press outside a text field ends editing. The panel and a press that takes hold of a
        // sticker or of the text stop the event before it gets here, so they leave the focus
        // alone.
        if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) dropFocus();
      }}
    >
      {pictureMode ? (
        <>
          <PictureCanvas
            file={file}
            stackRef={stack}
            stickers={stickers}
            activeKey={activeKey}
            onActivate={setActiveKey}
            onMove={(key, left, top) => setStickers((list) => list.map((s) => (s.key === key ? { ...s, left, top } : s)))}
            onRemove={removeSticker}
            overText={overText}
            onOverText={(v) => setOverText(limit(v, OVER_TEXT_MAX_CHARS))}
            overFocused={overFocused}
            onOverFocus={setOverFocused}
            overInput={overInput}
            textPos={textPos}
            onTextPos={setTextPos}
            hint={t('hintOverImage')}
          />
          {stickers.length > 0 && activeKey !== null && (
            <input
              type="range"
              className="story-sticker-slider"
              aria-label="sticker size"
              min={SCALE_MIN}
              max={SCALE_MAX}
              step={SCALE_STEP}
              value={stickers.find((s) => s.key === activeKey)?.scale ?? 1}
              style={{ top: screenHeight / 3 + 60 }}
              onChange={(e) => {
                // A range input reports its value as a string, and the scale is used in
                // arithmetic.
                const scale = Number(e.target.value);
                // Left and top are kept, so a sticker grows to the right and downwards. At left 20
                // it spans 20 to 80 at scale 1 and 20 to 140 at scale 2.
                setStickers((list) => list.map((s) => (s.key === activeKey ? { ...s, scale } : s)));
              }}
            />
          )}
          {!saving && (
            <div className="story-editor-close">
              <GradientIconButton icon="close" label="close" onTap={() => pop()} />
            </div>
          )}
        </>
      ) : (
        <>
          <div className="story-editor-background" style={{ backgroundImage: storyGradientCss(gradient, true) }} />
          <div className="story-editor-top">
            <GradientIconButton icon="arrow_back" label="back" onTap={() => !saving && pop()} />
            <div className="story-color-picker" style={{ width: screenWidth * 0.85 }} role="group" aria-label="story colours">
              {storyGradients().map((colors, i) => (
                <button
                  key={i}
                  type="button"
                  className="story-swatch"
                  aria-label={`colour ${i + 1}`}
                  aria-pressed={colorIndex === i}
                  style={{ backgroundImage: storyGradientCss(colors) }}
                  onClick={() => {
                    // The panel is hidden while the status has the focus, so choosing a colour
                    // also brings it back.
                    dropFocus();
                    setColorIndex(i);
                  }}
                />
              ))}
            </div>
          </div>
          <div className="story-status-field">
            <textarea
              data-testid="story-status-input"
              value={status}
              placeholder={t('storyStatusHintText')}
              enterKeyHint="go"
              rows={Math.min(12, Math.max(1, status.split('\n').length))}
              onChange={(e) => setStatus(limitedFieldText(e, status, STATUS_MAX_CHARS))}
              onFocus={() => setStatusFocused(true)}
              onBlur={() => setStatusFocused(false)}
              onKeyDown={(e) => {
                // The keyboard's "go": done with the status, the panel comes back.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Keeps the line break of the Enter key out of the status. Shift with Enter
                  // still inserts one, and an Enter that confirms an input method's composition is
                  // left to that method.
                  e.preventDefault();
                  e.currentTarget.blur();
                }
              }}
            />
          </div>
        </>
      )}
      {(pictureMode || !statusFocused) && (
        <StoryEditorPanel
          pictureMode={pictureMode}
          option1={option1}
          option2={option2}
          onOption1={(v) => setOption1(limit(v, OPTION_MAX_CHARS))}
          onOption2={(v) => setOption2(limit(v, OPTION_MAX_CHARS))}
          onText={toggleOverText}
          onStickers={openStickerTray}
          onAdd={() => void saveStory()}
          saving={saving}
          avatar={account.ownProfile?.profileImage ?? null}
        />
      )}
    </div>
  );
}

interface PanelProps {
  pictureMode: boolean;
  option1: string;
  option2: string;
  onOption1: (v: string) => void;
  onOption2: (v: string) => void;
  onText: () => void;
  onStickers: () => void;
  onAdd: () => void;
  saving: boolean;
  avatar: string | null;
}

/**
 * Holds no draft of its own. Both modes share the option fields and the add button, and picture
 * mode adds the text and sticker buttons.
 */
function StoryEditorPanel(p: PanelProps) {
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  const inputStyle = { width: screenWidth / 2.5, height: screenHeight * 0.06 };
  const rowHeight = screenHeight * 0.06;
  // Two small buttons with a gap of 10 take the width of one option field. On a screen 400 wide a
  // field is 160 and each small button 75.
  const smallWidth = screenWidth / 2.5 / 2 - 5;
  // Preventing the default on pointer down leaves the focus where it is until the click runs. On a
  // screen 400 wide the button takes 160 beside the two small ones, or 348 alone in text mode.
  const addButton = (
    <button
      type="button"
      className="story-dark-button"
      data-testid="add-story-button"
      disabled={p.saving}
      style={{ width: screenWidth * (p.pictureMode ? 1 / 2.5 : 0.87) }}
      onPointerDown={(e) => e.preventDefault()}
      onClick={p.onAdd}
    >
      {p.saving ? <CircularProgress size={24} strokeWidth={2.5} color="#ffffff" /> : <UserAvatar url={p.avatar} size={28} />}
      <span>{t('addStoryButton')}</span>
    </button>
  );
  // Presses in the panel stop here and do not reach the editor's handler that drops the focus.
  // Without this the text button would blur the field it is meant to toggle.
  return (
    <div
      className="story-editor-panel"
      data-testid="story-editor-panel"
      style={{ height: screenHeight * 0.25 }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div className="story-panel-title">{t('votingOptions')}</div>
      <div className="story-option-row">
        <input
          className="story-option-input"
          data-testid="story-option-1"
          placeholder="Yea..."
          value={p.option1}
          style={inputStyle}
          onChange={(e) => p.onOption1(limitedFieldText(e, p.option1, OPTION_MAX_CHARS))}
        />
        <input
          className="story-option-input"
          data-testid="story-option-2"
          placeholder="Nay..."
          value={p.option2}
          style={inputStyle}
          onChange={(e) => p.onOption2(limitedFieldText(e, p.option2, OPTION_MAX_CHARS))}
        />
      </div>
      <div className="story-panel-divider" />
      <div className="story-panel-actions" style={{ height: rowHeight, justifyContent: p.pictureMode ? 'space-evenly' : 'center' }}>
        {p.pictureMode && (
          <>
            <button
              type="button"
              className="story-dark-button"
              aria-label="text over the picture"
              style={{ width: smallWidth }}
              onPointerDown={(e) => e.preventDefault()}
              onClick={p.onText}
            >
              <Icon name="text_format" color="rgba(255, 255, 255, 0.698)" />
            </button>
            <button type="button" className="story-dark-button" aria-label="stickers" style={{ width: smallWidth }} onClick={p.onStickers}>
              <Icon name="sticker" color="rgba(255, 255, 255, 0.698)" />
            </button>
          </>
        )}
        {addButton}
      </div>
    </div>
  );
}

function StickerTray({ onPick }: { onPick: (src: string) => void }) {
  const t = useLocalizedText();
  // Asset numbers start at 1, hence the shift from the array index. The list has no inputs and is
  // built once for each opening of the tray.
  const pictures = useMemo(() => Array.from({ length: STORY_STICKER_COUNT }, (_, i) => stickerAsset(i + 1)), []);
  return (
    <div className="story-sticker-tray" data-testid="story-sticker-tray">
      <div className="story-sticker-tray-header">{t('stickerTabText')}</div>
      <div className="story-sticker-tray-strip">
        {pictures.map((src) => (
          <button
            key={src}
            type="button"
            className="story-sticker-tile"
            onClick={() => {
              // The sticker is added before the dialog closes, so one tap both places it and
              // returns to the canvas.
              onPick(src);
              closeAppDialog();
            }}
          >
            <img src={src} alt="" draggable={false} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * What the canvas shows and reports. The draft stays in StoryCreator, and only the state of a
 * running gesture lives in the canvas.
 */
interface CanvasProps {
  file: File | null;
  stackRef: React.RefObject<HTMLDivElement | null>;
  stickers: PlacedSticker[];
  activeKey: number | null;
  onActivate: (key: number | null) => void;
  /**
   * Left and top are the stored position, so top is 10 less than where the sticker is drawn.
   */
  onMove: (key: number, left: number, top: number) => void;
  onRemove: (key: number) => void;
  overText: string;
  onOverText: (v: string) => void;
  overFocused: boolean;
  onOverFocus: (focused: boolean) => void;
  overInput: React.RefObject<HTMLTextAreaElement | null>;
  textPos: { left: number; top: number };
  onTextPos: (p: { left: number; top: number }) => void;
  hint: string;
}

/** The picture fitted to the screen, with the text and the stickers over it. */
function PictureCanvas(p: CanvasProps) {
  const { screenWidth, screenHeight } = useScreenSize();
  // Null until the picture has loaded or failed, because the canvas cannot be sized before its
  // dimensions are known.
  const [picture, setPicture] = useState<{ url: string; width: number; height: number } | null>(null);
  // The held sticker, with the point in client coordinates where the first finger went down. It is
  // a ref, so a move that arrives before the next render already sees the press.
  const drag = useRef<{ key: number | null; x: number; y: number; moved: boolean } | null>(null);
  // The fingers on the held sticker, in canvas coordinates.
  const fingers = useRef(new Map<number, GesturePoint>());
  // Where the finger and the text stood when the press began. The end position is worked out from
  // these rather than added up move by move.
  const textDrag = useRef<{ x: number; y: number; left: number; top: number; moved: boolean } | null>(null);
  const [textOffset, setTextOffset] = useState<{ dx: number; dy: number } | null>(null);

  // The object URL belongs to this effect, which revokes it when the file changes or the canvas
  // goes away. The live flag stops a late load from storing a URL that has already been revoked.
  useEffect(() => {
    if (!p.file) return;
    const url = URL.createObjectURL(p.file);
    let live = true;
    const image = new Image();
    image.onload = () => live && setPicture({ url, width: image.naturalWidth, height: image.naturalHeight });
    // A picture that cannot be read still ends the progress ring. Its size of 1 by 1 gives a
    // square canvas, 400 by 400 on a screen of 400 by 800.
    image.onerror = () => live && setPicture({ url, width: 1, height: 1 });
    image.src = url;
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [p.file]);

  // The returns from here on must stay below the hooks, which React needs to run in the same order
  // at each render.
  if (!p.file) return <div className="story-canvas" />;
  if (!picture) {
    return (
      <div className="story-canvas">
        <CircularProgress />
      </div>
    );
  }
  // The smaller ratio makes the whole picture fit. A picture of 1000 by 1500 on a screen of 400 by
  // 800 gives 0.4 and 0.53, so it is drawn 400 by 600. Pictures smaller than the screen are
  // enlarged by the same rule.
  const scale = Math.min(screenWidth / picture.width, screenHeight / picture.height);
  const width = Math.round(picture.width * scale);
  const height = Math.round(picture.height * scale);

  // Turns a position in the window into one on the canvas, the system in which stickers are
  // stored. The rectangle is measured at each event, so it holds after a change of layout too.
  const pointIn = (e: ReactPointerEvent) => {
    const rect = p.stackRef.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  // Takes hold of a sticker, or adds a finger to the one already held. A later finger need not be
  // on the sticker itself.
  const onStickerDown = (e: ReactPointerEvent) => {
    const { x, y } = pointIn(e);
    const d = drag.current;
    if (d && d.key !== null) {
      // A further finger joins the gesture: the sticker now follows the fingers' focal point,
      // and a two-finger gesture is never a removing tap.
      e.stopPropagation();
      (e.target as Element).setPointerCapture?.(e.pointerId);
      fingers.current.set(e.pointerId, { x, y });
      d.moved = true;
      return;
    }
    // The first sticker in placing order under the finger.
    const hit = p.stickers.find((s) => {
      // The area tested is the one drawn: a sticker stored at left 20 and top 20 with scale 1
      // answers to x 20 to 80 and y 30 to 90, edges included.
      const side = STICKER_SIDE * s.scale;
      return x >= s.left && x <= s.left + side && y >= s.top + 10 && y <= s.top + 10 + side;
    });
    // A press beside the stickers goes on to the editor, which drops the focus.
    if (!hit) return;
    e.stopPropagation();
    // With capture, moves and the release still arrive when the finger leaves the canvas.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    // A new map also clears out any finger left over from an earlier gesture.
    fingers.current = new Map([[e.pointerId, { x, y }]]);
    drag.current = { key: hit.key, x: e.clientX, y: e.clientY, moved: false };
    p.onActivate(hit.key);
  };
  const onStickerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Ignores fingers that are not part of the gesture, such as a mouse that merely hovers.
    if (!d || d.key === null || !fingers.current.has(e.pointerId)) return;
    fingers.current.set(e.pointerId, pointIn(e));
    // Once set, the flag stays set, so a finger that returns to its starting point still ends a
    // drag and does not remove the sticker.
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP_PX) d.moved = true;
    if (!d.moved) return;
    const s = p.stickers.find((x) => x.key === d.key);
    const focal = focalPoint(fingers.current.values());
    if (!s || !focal) return;
    // Centres the sticker on the focal point. For a focal point of 150 and 130 at scale 1 this
    // gives left 120 and top 100, and the stored top becomes 90.
    const at = stickerUnderFocal(STICKER_SIDE, s.scale, focal);
    p.onMove(s.key, at.left, at.top - 10);
  };
  const onStickerUp = (e: ReactPointerEvent) => {
    fingers.current.delete(e.pointerId);
    // The gesture lasts until the last finger is lifted. With one finger left, the sticker follows
    // that finger from its next move on.
    if (fingers.current.size > 0) return;
    const d = drag.current;
    drag.current = null;
    // A press by one finger that stayed within the slop is a tap, and a tap removes the sticker.
    if (d && d.key !== null && !d.moved) p.onRemove(d.key);
  };
  // A gesture broken off by the browser is not a tap, so nothing is removed. The sticker stays
  // where the last move put it.
  const onStickerCancel = () => {
    fingers.current.clear();
    drag.current = null;
  };

  return (
    <div className="story-canvas">
      <div
        ref={p.stackRef}
        className="story-canvas-stack"
        data-testid="story-canvas"
        style={{ width, height }}
        onPointerDown={onStickerDown}
        onPointerMove={onStickerMove}
        onPointerUp={onStickerUp}
        onPointerCancel={onStickerCancel}
      >
        <img className="story-canvas-picture" src={picture.url} alt="" />
        <div
          className="story-over-text"
          style={{
            left: p.textPos.left + (textOffset?.dx ?? 0),
            top: p.textPos.top + (textOffset?.dy ?? 0),
            width: screenWidth * 0.9,
          }}
          onPointerDown={(e) => {
            // While the text is being edited, presses belong to the textarea for placing the caret
            // and selecting, and no drag starts.
            if (p.overFocused) return;
            // Keeps the press from the sticker hit test of the surrounding canvas and from the
            // editor's focus handler.
            e.stopPropagation();
            textDrag.current = { x: e.clientX, y: e.clientY, left: p.textPos.left, top: p.textPos.top, moved: false };
            // Captured by the box, not the textarea, which takes no pointer events until it has
            // the focus.
            (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            const d = textDrag.current;
            if (!d) return;
            const dx = e.clientX - d.x;
            const dy = e.clientY - d.y;
            if (Math.hypot(dx, dy) > TAP_SLOP_PX) d.moved = true;
            // Moves the text on screen only. The offset is added to the stored position when
            // drawing, and that position stays as it was until the release.
            if (d.moved) setTextOffset({ dx, dy });
          }}
          onPointerUp={(e) => {
            const d = textDrag.current;
            textDrag.current = null;
            if (!d) return;
            // A text at 10 and 20 dragged from 50 and 60 to 80 and 100 ends at 40 and 60. The new
            // position and the cleared offset are set in one handler and rendered together, so the
            // text does not jump. A press within the slop opens the text for editing instead.
            if (d.moved) {
              p.onTextPos({ left: d.left + (e.clientX - d.x), top: d.top + (e.clientY - d.y) });
              setTextOffset(null);
            } else p.overInput.current?.focus();
          }}
        >
          <textarea
            ref={p.overInput}
            data-testid="story-over-text"
            value={p.overText}
            placeholder={p.overFocused ? p.hint : ''}
            rows={1}
            onChange={(e) => p.onOverText(limitedFieldText(e, p.overText, OVER_TEXT_MAX_CHARS))}
            onFocus={() => p.onOverFocus(true)}
            onBlur={() => p.onOverFocus(false)}
            style={{ pointerEvents: p.overFocused ? 'auto' : 'none' }}
          />
        </div>
        {p.stickers.map((s) => (
          <div
            key={s.key}
            className="story-placed-sticker"
            data-testid="story-placed-sticker"
            style={{ left: s.left, top: s.top + 10, width: STICKER_SIDE * s.scale, height: STICKER_SIDE * s.scale }}
          >
            <img src={s.src} alt="" draggable={false} />
          </div>
        ))}
      </div>
    </div>
  );
}
