// The poll's end time and choice mode, asked for before a poll is sent.

import { useRef, useState } from 'react';
import { textStyle } from '../app/themes/themes';
import { GradientIconButton, GradientText } from '../common/controls';
import { Icon } from '../common/icons';
import { useLocalizedText } from '../common/localized';
import { showAppSnackBar, useOverlayClose, usePageKey } from '../common/overlays';
import { formatEndTime, parseEndTime } from '../common/recordTime';
import { HorizontalGapTiny, useScreenSize, VerticalGapMedium, VerticalGapTiny } from '../common/screen';
import { clampEndTime, endTimeLabel, pollEndTimeBounds } from './composeValidation';
import type { ComposeForm } from './composeForm';

/**
 * Asks for the end time and the choice mode of a poll and writes both to the form. The time is
 * held as text in form.pollEndTimeText, which the picker sets and the dialog checks before it
 * accepts a mode. The form changes in place, so the picker's onChange makes the dialog redraw.
 * Choosing a mode closes with that mode; the close button empties the time and closes with null.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** The value form of a local date-time input. */
export function localInputValue(date: Date): string {
  // Built from local getters because the input works in local time, whereas toISOString would
  // shift to UTC. Months count from 0, so March gives 2, then 3, then "03". The padding matters,
  // as the input rejects values such as "9:7".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export type PollChoice = 'single' | 'multi';

function PollEndTimePicker({ form, onChange }: { form: ComposeForm; onChange(): void }) {
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  const input = useRef<HTMLInputElement>(null);
  // Worked out anew on every render, so the limits move along with the clock.
  const { earliest, latest } = pollEndTimeBounds(new Date());
  // Read back from the form's text, which is why a time chosen earlier shows again. Without a
  // usable value the button shows its prompt.
  const held = parseEndTime(form.pollEndTimeText);
  const open = () => {
    // Takes the focus from any text field first, so an on-screen keyboard does not stay open with
    // the picker.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const field = input.current;
    if (!field) return;
    try {
      // Throws where the browser lacks the method or does not allow the call; focusing the input
      // is then the fallback.
      field.showPicker();
    } catch {
      field.focus();
    }
  };
  const picked = (value: string) => {
    if (value === '') {
      // A cancelled or cleared picker empties the end time.
      form.pollEndTimeText = '';
    } else {
      // The input's min and max do not stop typed values, and time has passed since they were
      // computed, so the choice is clamped against the present moment. A date-time string without
      // a zone is read as local time, which matches localInputValue.
      const chosen = clampEndTime(new Date(value), new Date());
      form.pollEndTimeText = formatEndTime(chosen);
    }
    onChange();
  };
  return (
    <button
      type="button"
      className="soft-raised"
      onClick={open}
      aria-label="end time"
      style={{
        width: screenWidth * 0.7,
        height: screenHeight * 0.06,
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      <Icon name="timer" size={20} color="var(--color-icon)" />
      <HorizontalGapTiny />
      {/* The held time, also when the dialog comes back; its two blanks stay two. */}
      <span style={{ ...textStyle('body'), whiteSpace: 'pre' }}>{held ? endTimeLabel(held) : t('voteEndingButtonText')}</span>
      <input
        ref={input}
        className="end-time-input"
        type="datetime-local"
        data-testid="poll-end-time"
        min={localInputValue(earliest)}
        max={localInputValue(latest)}
        onChange={(e) => picked(e.target.value)}
        tabIndex={-1}
      />
    </button>
  );
}

/** Closes with the chosen mode, or null when closed without one. */
export function PollSettingsDialog({ form }: { form: ComposeForm }) {
  const t = useLocalizedText();
  const close = useOverlayClose<PollChoice | null>();
  const pageKey = usePageKey();
  const { screenWidth, screenHeight } = useScreenSize();
  // The number itself is never read. Raising it forces a render, since React cannot see the
  // assignment to form.pollEndTimeText.
  const [, setVersion] = useState(0);
  const choose = (choice: PollChoice) => {
    // Without an end time neither mode is accepted: the message appears, the dialog stays open and
    // the form's choice flags are untouched.
    if (form.pollEndTimeText === '') {
      showAppSnackBar(pageKey, t('voteEndingTimeError'));
      return;
    }
    // Both flags are written each time, so exactly one is true even after an earlier choice of the
    // other mode.
    form.singleChoice = choice === 'single';
    form.multiChoice = choice === 'multi';
    close(choice);
  };
  // One text key serves as both the visible title and the accessible label.
  const choiceButton = (choice: PollChoice, colors: string[], key: string) => (
    <button
      type="button"
      className="soft-raised"
      onClick={() => choose(choice)}
      aria-label={t(key)}
      style={{
        width: screenWidth / 3,
        height: screenHeight * 0.07,
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <GradientText colors={colors} text={t(key)} weight={600} />
      <GradientText colors={colors} text={t('textChoice')} size={12} />
    </button>
  );
  // The outer box stops clicks, so they do not reach click handlers further up the tree.
  return (
    <div style={{ position: 'absolute', inset: 0 }} onClick={(e) => e.stopPropagation()}>
      <div className="poll-settings" style={{ width: screenWidth * 0.92 }} data-testid="poll-settings">
        <div className="poll-settings-close">
          <GradientIconButton
            icon="close"
            label="close poll settings"
            onTap={() => {
              // Emptied before closing, so an abandoned dialog leaves no end time in the form.
              form.pollEndTimeText = '';
              close(null);
            }}
          />
        </div>
        <div style={textStyle('body')}>{t('shareMainDescription')}</div>
        <VerticalGapTiny />
        <PollEndTimePicker form={form} onChange={() => setVersion((v) => v + 1)} />
        <VerticalGapMedium />
        <div style={textStyle('body')}>{t('howDecide')}</div>
        <VerticalGapTiny />
        <div style={{ display: 'flex', justifyContent: 'space-around', width: '100%' }}>
          {choiceButton('single', ['#0278aeb2', '#0278ae'], 'singleChoice')}
          {choiceButton('multi', ['#e57373', '#ed4956'], 'multiChoice')}
        </div>
      </div>
    </div>
  );
}
