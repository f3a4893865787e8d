// The post text with its 160-character limit, the length indicator beside it,
// and two small views of the same group that other pages use.

import { useRef, useState, type ChangeEvent, type CSSProperties, type KeyboardEvent } from 'react';
import { UserDirectoryState } from '../accounts/UserDirectoryState';
import { useRead } from '../app/state';
import { textStyle } from '../app/themes/themes';
import { useLocalizedText } from '../common/localized';
import { useScreenSize, VerticalGapMini } from '../common/screen';
import { mentionQueryAtEnd, type ComposeState } from './ComposeState';
import { HighlightedPostText } from '../posts/card/HighlightedText';
import { limitedFieldText } from './limitedInput';
import { characterCount, COUNTER_START_COLOR, counterColor, limitCharacters, POST_TEXT_MAX, POST_TEXT_WARN_FROM } from './pollRules';

export interface PostTextFieldProps {
  value: string;
  compose: ComposeState;
  onChange(text: string): void;
  width: number;
  autoFocus?: boolean;
}

/**
 * The text lives in two places: the parent's value, which the textarea and the overlay draw, and
 * compose.text, which is written on each change. The handler first limits the input, then stores
 * it, then tells either the directory or the compose listeners, and calls onChange last. An edit
 * that skips one of these leaves the two copies apart.
 */
export function PostTextField({ value, compose, onChange, width, autoFocus }: PostTextFieldProps) {
  const directory = useRead(UserDirectoryState);
  const t = useLocalizedText();
  const overlay = useRef<HTMLDivElement>(null);
  const change = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const text = limitedFieldText(e, value, POST_TEXT_MAX);
    // Set before notifyListeners, so a listener that reads compose.text during that call finds the
    // new text and not the one before the keystroke.
    compose.text = text;
    const length = characterCount(text);
    // Only a length from 1 to the limit, both included, is searched for a mention. An emptied
    // field gives null and so takes the notifyListeners branch below.
    const query = length >= 1 && length <= POST_TEXT_MAX ? mentionQueryAtEnd(text) : null;
    // One of the two branches runs per change. With a query the compose listeners are not notified
    // from here, but the parent still hears of the text through onChange.
    if (query) directory.filterByUserName(query);
    else compose.notifyListeners();
    onChange(text);
  };
  // The field's own text is transparent: the same text, set off as a post
  // shows it, is drawn beneath, so the caret and the selection stay the field's.
  return (
    <div className="compose-text-box" style={{ ...textStyle('body'), fontSize: 16, width, textAlign: 'start' }}>
      <div ref={overlay} className="compose-text-overlay" aria-hidden="true" data-testid="post-text-overlay">
        <HighlightedPostText
          text={value}
          normalStyle={{ color: 'var(--color-text, #ffffff)' }}
          highlightStyle={{ color: 'var(--ts-link-color)' }}
        />
      </div>
      <textarea
        className="compose-text-field compose-text-input"
        aria-label="post text"
        placeholder={t('postTextField')}
        value={value}
        autoFocus={autoFocus}
        rows={2}
        onChange={change}
        onScroll={(e) => {
          // Keeps the drawn text level with the transparent one. Without it, a text longer than
          // the visible rows would scroll under the caret while the drawn words stayed put, and
          // the selection would cover the wrong ones.
          if (overlay.current) overlay.current.scrollTop = e.currentTarget.scrollTop;
        }}
      />
    </div>
  );
}

/** A ring that fills with the text's length, in the colour of its length band. */
export function CharacterCounter({ text }: { text: string }) {
  // Kept as state because counterColor takes the present colour as well as the text, so the colour
  // cannot be worked out from the text alone.
  const [color, setColor] = useState(COUNTER_START_COLOR);
  // Starts out equal to the first text, so the first render keeps COUNTER_START_COLOR whatever the
  // length, and the colour is worked out only once the text changes.
  const last = useRef(text);
  // Runs during render. The ref is updated before setColor, so the render that setColor causes
  // finds the texts equal and stops there; in the other order of things it would work the colour
  // out again from its own result.
  if (last.current !== text) {
    last.current = text;
    const next = counterColor(color, text);
    if (next !== color) setColor(next);
  }
  // Not capped, unlike the share below: the label and the remaining number use the real length, so
  // 150 characters leave 10 and 165 would show -5.
  const length = characterCount(text);
  const radius = 14;
  // The dash pattern is one dash of circumference times share, then a gap of a whole
  // circumference, so no second dash can appear. Here the circumference is about 87.96; 40 of 160
  // characters give a share of 0.25 and a dash of about 21.99. The rotation by -90 degrees makes
  // it start at the top.
  const circumference = 2 * Math.PI * radius;
  const share = Math.min(length, POST_TEXT_MAX) / POST_TEXT_MAX;
  return (
    <div
      className="compose-counter"
      data-testid="character-counter"
      data-color={color}
      role="img"
      aria-label={`${length} / ${POST_TEXT_MAX}`}
    >
      <svg width={36} height={36} viewBox="0 0 36 36">
        <circle cx={18} cy={18} r={radius} fill="none" stroke="rgba(158,158,158,0.35)" strokeWidth={3} />
        <circle
          cx={18}
          cy={18}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={3}
          strokeDasharray={`${circumference * share} ${circumference}`}
          transform="rotate(-90 18 18)"
          strokeLinecap="round"
        />
        {length >= POST_TEXT_WARN_FROM && (
          <text x={18} y={22} textAnchor="middle" fontSize={11} fill={color}>
            {POST_TEXT_MAX - length}
          </text>
        )}
      </svg>
    </div>
  );
}

/** The centred message of an empty list. */
export function EmptyListMessage({ text }: { text: string }) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <div
      style={{
        ...textStyle('body'),
        width: screenWidth,
        height: screenHeight * 0.15,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}

/**
 * A maxLines above 1 selects a textarea with that many rows; otherwise a one-line input is drawn.
 * Leaving out maxLength, or passing 0, means no limit.
 */
export interface LabelledTextFieldProps {
  label: string;
  value: string;
  onChange(text: string): void;
  hint?: string;
  capitalization?: 'none' | 'sentences' | 'words' | 'characters';
  maxLength?: number;
  maxLines?: number;
}

/** A label over a bordered field. */
export function LabelledTextField({
  label,
  value,
  onChange,
  hint,
  capitalization = 'none',
  maxLength,
  maxLines = 1,
}: LabelledTextFieldProps) {
  const { screenWidth } = useScreenSize();
  const field: CSSProperties = {
    ...textStyle('body'),
    fontSize: 16,
    width: '100%',
    background: 'transparent',
    border: '0.5px solid #ffffff',
    borderRadius: '4px 4px 0 0',
    padding: 8,
    boxSizing: 'border-box',
    caretColor: 'var(--color-secondary)',
    resize: 'none',
  };
  // Only the one-line input uses this handler; in the textarea Enter still makes a new line.
  // Preventing the default keeps Enter from submitting a surrounding form, and the blur ends the
  // editing.
  const next = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === 'Enter' && maxLines <= 1) {
      e.preventDefault();
      (e.currentTarget as HTMLElement).blur();
    }
  };
  // Both variants report through here, so the limit is applied before the parent sees the text.
  // The field shows the parent's value, so the cut text is what comes back into it.
  const set = (text: string) => onChange(maxLength ? limitCharacters(text, maxLength) : text);
  return (
    <label style={{ margin: 10, width: screenWidth - 50, display: 'flex', flexDirection: 'column' }}>
      <span style={textStyle('body')}>{label}</span>
      <VerticalGapMini />
      {maxLines > 1 ? (
        <textarea
          rows={maxLines}
          value={value}
          placeholder={hint}
          autoCapitalize={capitalization}
          onChange={(e) => set(e.target.value)}
          style={field}
        />
      ) : (
        <input
          value={value}
          placeholder={hint}
          autoCapitalize={capitalization}
          enterKeyHint="next"
          onKeyDown={next}
          onChange={(e) => set(e.target.value)}
          style={field}
        />
      )}
    </label>
  );
}
