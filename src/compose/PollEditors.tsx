// The three poll editors and the input of one option each. The editors only
// draw what the reveal rules say; every change goes to the page's form.

import { useRef, useState, type PointerEvent } from 'react';
import { GradientText } from '../common/controls';
import { Icon } from '../common/icons';
import { useLocalizedText } from '../common/localized';
import { showImageSourceSheet } from '../common/mediaSource';
import { useScreenSize, VerticalGapTiny } from '../common/screen';
import { useComposePage, useObjectUrl } from './composeContext';
import { limitedFieldText } from './limitedInput';
import { pickPicture, type PictureSource } from './mediaPicking';
import {
  CAPTION_MAX,
  captionOptionShow,
  clearWarningKey,
  imageOptionShow,
  OPTION_TEXT_MAX,
  otherPollKindFilled,
  textOptionPresent,
  type PollKind,
} from './pollRules';

/**
 * Draws the editors for text, picture and captioned picture polls, each with up to six options.
 * Every editor first asks otherPollKindFilled; if another kind already has content, a warning with
 * a clear button takes the editor's place. Otherwise the functions from pollRules decide which
 * options are present or visible. Inputs write straight to the shared form and then call rebuild,
 * which runs those rules again, so a change in one option can alter which others are drawn.
 * Options are numbered from 1, while the form's arrays start at 0.
 */
const OPTIONS = [1, 2, 3, 4, 5, 6] as const;
/** The pick glyph's colour, the same as the post picture's. */
export const PICK_GLYPH_COLOR = 'var(--color-secondary, #dcb288)';

/**
 * Stands in for an editor while another kind of poll has content. The own argument names the kind
 * being opened, and the message key is worked out from the poll state as a whole.
 */
function PollClearWarning({ own }: { own: PollKind }) {
  const { form, rebuild } = useComposePage();
  const t = useLocalizedText();
  const { screenHeight } = useScreenSize();
  const gradient = ['#0278ae', '#000000', '#0278ae'];
  const clear = () => {
    // Only the picture editor takes the keyboard away first.
    if (own === 'image') (document.activeElement as HTMLElement | null)?.blur?.();
    // Clears on the basis of own, the kind being opened. The rebuild then makes the editor repeat
    // its otherPollKindFilled check, which decides whether this warning stays.
    form.clearOtherPolls(own);
    rebuild();
  };
  return (
    <div className="compose-warning" style={{ height: screenHeight / 2 }} data-testid="poll-clear-warning">
      <GradientText colors={gradient} text={t(clearWarningKey(form.pollState))} size={16} weight={600} />
      <VerticalGapTiny />
      <button
        type="button"
        className="compose-pressed"
        onClick={clear}
        style={{ borderRadius: 8, background: '#ffffff', padding: '10px 16px' }}
      >
        <GradientText colors={gradient} text={t('clearButton')} weight={600} />
      </button>
    </div>
  );
}

function TextOptionField({ n }: { n: number }) {
  const { form, rebuild } = useComposePage();
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  // The sixth option has no follower, so it gets its own style, a different Enter key label and no
  // jump to a next field.
  const last = n === 6;
  return (
    <div className="compose-option compose-center" style={{ width: screenWidth, marginBottom: screenHeight * 0.012 }}>
      <div
        className={last ? 'compose-option-box last' : 'compose-option-box'}
        style={{ width: screenWidth * 0.95, height: screenHeight * 0.06 }}
      >
        <input
          className="compose-option-field"
          aria-label={`option ${n}`}
          placeholder={t('textVoteHint')}
          enterKeyHint={last ? 'go' : 'next'}
          onKeyDown={(e) => {
            // Other keys are left to the input. For Enter the default is stopped, so the key does
            // nothing but move or drop the focus.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            // The next field is found by its aria-label, so this selector and the label given to
            // the input must keep the same wording. In option 2 it looks for "option 3".
            const next = last ? null : document.querySelector<HTMLInputElement>(`input[aria-label="option ${n + 1}"]`);
            // The next option may not be drawn, since TextPollEditor shows only those that are
            // present. The focus is then dropped, as it is after the sixth.
            if (next) next.focus();
            else e.currentTarget.blur();
          }}
          value={form.optionTexts[n - 1]}
          onChange={(e) => {
            // Replaces the array with a copy in which one entry differs: for n = 2 only index 1
            // goes through limitedFieldText. The cast is needed because map returns a plain array
            // type.
            form.optionTexts = form.optionTexts.map((v, i) =>
              i === n - 1 ? limitedFieldText(e, v, OPTION_TEXT_MAX) : v,
            ) as typeof form.optionTexts;
            rebuild();
          }}
          style={{ width: screenWidth * 0.92 }}
        />
      </div>
    </div>
  );
}

function openSourceSheet(onPick: (source: PictureSource) => void): void {
  // Polls take pictures only, so the video entry is turned off and both remaining choices report
  // through one callback.
  showImageSourceSheet({ withVideo: false, onGallery: () => onPick('gallery'), onCamera: () => onPick('camera') });
}

function OptionImageTile({ n }: { n: number }) {
  const { form, rebuild } = useComposePage();
  const { screenWidth, screenHeight } = useScreenSize();
  // Option n sits at index n - 1, while imageOptionShow and setOptionImage take n itself.
  const picture = form.optionImages[n - 1];
  const url = useObjectUrl(picture);
  const show = imageOptionShow(form.pollState.optionImages, n);
  const pick = (source: PictureSource) =>
    void pickPicture(source, 'option').then((file) => {
      // Picking is asynchronous and may end without a file; the option then keeps the picture it
      // had.
      if (file) {
        form.setOptionImage(n, file);
        rebuild();
      }
    });
  // A tile that is not visible is made transparent rather than left out, so it keeps its half of
  // the row and its neighbour does not shift.
  return (
    <div className="compose-option" style={{ opacity: show.visible ? 1 : 0 }}>
      <div
        className={n === 6 ? 'compose-option-box last' : 'compose-option-box'}
        role="button"
        aria-label={`option picture ${n}`}
        onClick={() => openSourceSheet(pick)}
        style={{ width: (screenWidth * 0.9) / 2, height: screenHeight * 0.22, cursor: 'pointer' }}
      >
        {url && <img src={url} alt={`option ${n}`} />}
        {!picture && <Icon name="add_a_photo" color={PICK_GLYPH_COLOR} style={{ position: 'absolute', top: 8, left: 8 }} />}
        {picture && show.removeOffered && (
          <button
            type="button"
            className="compose-media-button"
            aria-label={`remove option picture ${n}`}
            onClick={(e) => {
              // The button lies inside the tile, whose own click opens the source sheet. Without
              // this, removing a picture would also ask for a new one.
              e.stopPropagation();
              // Null empties the option; the rebuild then runs the display rules over the
              // remaining pictures.
              form.setOptionImage(n, null);
              rebuild();
            }}
            style={{ top: 0, left: 0, width: screenWidth * 0.1, height: screenHeight * 0.05, borderRadius: 10 }}
          >
            <Icon name="close" size={20} color="#ffffff" />
          </button>
        )}
      </div>
    </div>
  );
}

/** Slides sideways to uncover the remove action, while the option has content. */
function OptionCaptionTile({ n }: { n: number }) {
  const { form, rebuild } = useComposePage();
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  const picture = form.captionImages[n - 1];
  const url = useObjectUrl(picture);
  // Takes the whole poll state, unlike the picture rule, which is given only the list of pictures.
  const show = captionOptionShow(form.pollState, n);
  // Remembers that the row was slid aside. It counts only together with slidable, so a row whose
  // content disappears is drawn closed even while this is still true.
  const [open, setOpen] = useState(false);
  // The x position where the press began, or null when there is none. A ref is enough because
  // nothing is drawn from it.
  const start = useRef<number | null>(null);
  const slidable = show.hasContent;
  const last = n === 6;
  const pick = (source: PictureSource) =>
    void pickPicture(source, 'option').then((file) => {
      // Without a file the caption's earlier picture stays as it is.
      if (file) {
        form.setCaptionImage(n, file);
        rebuild();
      }
    });
  const down = (e: PointerEvent) => {
    start.current = e.clientX;
  };
  const up = (e: PointerEvent) => {
    // A release without a recorded press, for instance after a cancel, is ignored.
    if (start.current === null) return;
    const dx = e.clientX - start.current;
    start.current = null;
    // Judged once, on release. From 200 to 160 is -40 and opens a row that has content; from 200
    // to 240 is +40 and closes it; a shift of 30 or less either way changes nothing. Closing is
    // allowed even when the option has become empty.
    if (dx < -30 && slidable) setOpen(true);
    else if (dx > 30) setOpen(false);
  };
  // A fifth of the row's width, used both for the uncovered strip and for the shift of the row, so
  // the two always match. On a 400 px wide screen that is 76 px.
  const removeWidth = screenWidth * 0.95 * 0.2;
  // The shorter side of the picture box keeps the button round: at 400 by 800 the sides are 60 and
  // 80, so the circle is 60.
  const circle = Math.min(screenWidth * 0.15, screenHeight * 0.1);
  return (
    <div
      className="compose-option"
      style={{
        opacity: show.visible ? 1 : 0,
        position: 'relative',
        overflow: 'hidden',
        width: screenWidth * 0.95,
        margin: `0 auto ${screenHeight * 0.012}px`,
      }}
    >
      {open && slidable && (
        <div
          style={{
            position: 'absolute',
            right: 0,
            top: 0,
            bottom: 0,
            width: removeWidth,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <button
            type="button"
            className="compose-caption-remove"
            aria-label={`remove option ${n}`}
            onClick={() => {
              form.removeCaptionOption(n);
              // Closes the row as well, otherwise it would be drawn slid aside again as soon as
              // the option got new content.
              setOpen(false);
              rebuild();
            }}
            style={{ width: screenWidth * 0.15, height: screenWidth * 0.15 }}
          >
            <Icon name="delete" color="#ffffff" />
          </button>
        </div>
      )}
      <div
        className="compose-caption-row"
        data-testid={`caption-option-${n}`}
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={() => (start.current = null)}
        style={{ transform: open && slidable ? `translateX(${-removeWidth}px)` : undefined, touchAction: 'pan-y' }}
      >
        <div
          style={{
            width: screenWidth * 0.15,
            height: screenHeight * 0.1,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* A circle as wide as the box's shorter side, pressed into the surface. */}
          <button
            type="button"
            className={last ? 'compose-option-box pressed last' : 'compose-option-box pressed'}
            aria-label={`caption picture ${n}`}
            onClick={() => openSourceSheet(pick)}
            style={{
              width: circle,
              height: circle,
              borderRadius: '50%',
              border: 0,
              padding: 0,
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {url ? (
              <img src={url} alt={`caption option ${n}`} style={{ borderRadius: '50%' }} />
            ) : (
              <Icon name="add_a_photo" color={PICK_GLYPH_COLOR} />
            )}
          </button>
        </div>
        <div style={{ width: screenWidth * 0.03 }} />
        <div
          className={last ? 'compose-option-box last' : 'compose-option-box'}
          style={{ width: screenWidth * 0.76, height: screenHeight * 0.06 }}
        >
          <input
            className="compose-option-field"
            aria-label={`caption ${n}`}
            placeholder={t('textVoteHint')}
            enterKeyHint="done"
            value={form.captions[n - 1]}
            onChange={(e) => {
              // Only the caption at index n - 1 is limited and replaced; the others are copied
              // over unchanged.
              form.captions = form.captions.map((v, i) => (i === n - 1 ? limitedFieldText(e, v, CAPTION_MAX) : v)) as typeof form.captions;
              rebuild();
            }}
            style={{ width: '100%' }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Each option is tested against all the texts, so typing in one field can change which fields
 * follow. The option number serves as key, which lets a field keep its focus while others come and
 * go.
 */
export function TextPollEditor() {
  const { form } = useComposePage();
  if (otherPollKindFilled(form.pollState, 'text')) return <PollClearWarning own="text" />;
  return (
    <div data-testid="text-poll-editor">
      {OPTIONS.filter((n) => textOptionPresent(form.optionTexts, n)).map((n) => (
        <TextOptionField key={n} n={n} />
      ))}
    </div>
  );
}

/**
 * Lays the options out in pairs that start at 1, 3 and 5. The first of a pair decides whether the
 * row exists, and each tile then sets its own visibility, so option 2 may be transparent beside
 * option 1. The gap below is drawn even for an absent row.
 */
export function ImagePollEditor() {
  const { form } = useComposePage();
  const { screenHeight } = useScreenSize();
  if (otherPollKindFilled(form.pollState, 'image')) return <PollClearWarning own="image" />;
  const images = form.pollState.optionImages;
  return (
    <div data-testid="image-poll-editor">
      {[1, 3, 5].map((first) => (
        <div key={first}>
          {imageOptionShow(images, first).present && (
            <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
              <OptionImageTile n={first} />
              <OptionImageTile n={first + 1} />
            </div>
          )}
          <div style={{ height: screenHeight * 0.016 }} />
        </div>
      ))}
    </div>
  );
}

/**
 * Chooses rows by the present mark of captionOptionShow; each row asks the same rule again for its
 * visibility and for whether it can be slid.
 */
export function ImageTextPollEditor() {
  const { form } = useComposePage();
  if (otherPollKindFilled(form.pollState, 'imageText')) return <PollClearWarning own="imageText" />;
  return (
    <div data-testid="image-text-poll-editor">
      {OPTIONS.filter((n) => captionOptionShow(form.pollState, n).present).map((n) => (
        <OptionCaptionTile key={n} n={n} />
      ))}
    </div>
  );
}
