/*
 * Checks the rules a compose form must pass before sending, and the limits of a poll's end time.
 * Each form row states only the options it fills; the helpers complete the rest, and the whole
 * result is compared, so a row also fixes which rule speaks first. The end-time case passes in its
 * own clock value and therefore does not depend on the day it runs.
 */
import { describe, expect, it } from 'vitest';
import { checkComposeForm, clampEndTime, endTimeLabel, pollEndTimeBounds, type ComposeFormValues } from './composeValidation';

type Partial6<T> = Partial<Record<1 | 2 | 3 | 4 | 5 | 6, T>>;
/**
 * Keys are option numbers from 1 to 6, and a number left out gets the fill value: { 2: 'x' }
 * becomes '', 'x', '', '', '', ''.
 */
const six = <T>(fill: T, set: Partial6<T>): [T, T, T, T, T, T] => [1, 2, 3, 4, 5, 6].map((n) => set[n as 1] ?? fill) as [T, T, T, T, T, T];

/**
 * The text defaults to "hello" because a form without text or media ends as "nothing" before any
 * option is looked at. The letters stand for text options (t), picture options (i), captions (c)
 * and caption pictures (p).
 */
function form(parts: {
  text?: string;
  picture?: boolean;
  t?: Partial6<string>;
  i?: Partial6<boolean>;
  c?: Partial6<string>;
  p?: Partial6<boolean>;
}): ComposeFormValues {
  return {
    text: parts.text ?? 'hello',
    hasPicture: parts.picture ?? false,
    hasVideo: false,
    optionTexts: six('', parts.t ?? {}),
    optionImages: six(false, parts.i ?? {}),
    captions: six('', parts.c ?? {}),
    captionImages: six(false, parts.p ?? {}),
  };
}

describe('checkComposeForm', () => {
  // Rows breaking two rules pin the order: text options, then picture options, then the caption
  // pairs from 1 upwards, then gaps between complete pairs. In the last row options 1 and 2 are
  // both empty, which counts as matching, and nothing follows option 3, so it passes; a poll needs
  // options 1 and 2 of one kind.
  it.each([
    ['empty text, no media: nothing at all', form({ text: '', t: { 1: 'a' } }), { kind: 'nothing' }],
    ['a picture alone passes', form({ text: '', picture: true }), { kind: 'pass', holdsPoll: false }],
    ['plain text passes without a poll', form({}), { kind: 'pass', holdsPoll: false }],
    ['option 1 without option 2', form({ t: { 1: 'a' } }), { kind: 'error', key: 'requiredOptions' }],
    ['options 1, 2 and 4 without 3', form({ t: { 1: 'a', 2: 'b', 4: 'd' } }), { kind: 'error', key: 'opt3EmptyFieldError' }],
    ['text 5 without 4', form({ t: { 1: 'a', 2: 'b', 3: 'c', 5: 'e' } }), { kind: 'error', key: 'opt4EmptyFieldError' }],
    ['text 6 without 5', form({ t: { 1: 'a', 2: 'b', 3: 'c', 4: 'd', 6: 'f' } }), { kind: 'error', key: 'opt5EmptyFieldError' }],
    ['blanks count as filled', form({ t: { 1: ' ', 2: ' ' } }), { kind: 'pass', holdsPoll: true }],
    ['a text rule wins over a picture rule', form({ t: { 1: 'a' }, i: { 2: true } }), { kind: 'error', key: 'requiredOptions' }],
    ['picture 4 without 3', form({ i: { 1: true, 2: true, 4: true } }), { kind: 'error', key: 'opt3EmptyFieldError' }],
    ['picture 6 without 5', form({ i: { 1: true, 2: true, 3: true, 4: true, 6: true } }), { kind: 'error', key: 'opt5EmptyFieldError' }],
    ['caption picture 1 without its text', form({ p: { 1: true } }), { kind: 'error', key: 'imageAndText_TextError1' }],
    ['caption 2 without its picture', form({ c: { 2: 'x' } }), { kind: 'error', key: 'imageAndText_ImageError2' }],
    [
      'pair 1 text error wins over pair 2 image error',
      form({ p: { 1: true }, c: { 2: 'x' } }),
      { kind: 'error', key: 'imageAndText_TextError1' },
    ],
    ['only pair 1 complete', form({ c: { 1: 'x' }, p: { 1: true } }), { kind: 'error', key: 'requiredOptions' }],
    [
      'pair 4 complete after an empty pair 3',
      form({ c: { 1: 'a', 2: 'b', 4: 'd' }, p: { 1: true, 2: true, 4: true } }),
      { kind: 'error', key: 'opt3EmptyFieldError' },
    ],
    ['two complete pairs hold a poll', form({ c: { 1: 'a', 2: 'b' }, p: { 1: true, 2: true } }), { kind: 'pass', holdsPoll: true }],
    ['two pictures hold a poll', form({ i: { 1: true, 2: true } }), { kind: 'pass', holdsPoll: true }],
    ['options starting at 3 pass and hold no poll', form({ t: { 3: 'c' } }), { kind: 'pass', holdsPoll: false }],
  ])('%s', (_name, values, expected) => {
    expect(checkComposeForm(values)).toEqual(expected);
  });
});

describe('poll end time', () => {
  it('runs from an hour ahead to the full hour 30 days ahead, carried into the next month', () => {
    // Months count from 0, so this is 15 January, in local time like the labels.
    const now = new Date(2026, 0, 15, 14, 37, 5);
    const { earliest, latest } = pollEndTimeBounds(now);
    expect(endTimeLabel(earliest)).toBe('15.01.2026  15:37');
    // Day 15 + 30 is 45, which Date carries over January's 31 days to 14 February; the minutes are
    // dropped, not rounded.
    expect(endTimeLabel(latest)).toBe('14.02.2026  14:00');
    // 15:00 lies before the earliest time of 15:37:05 and is raised to it, seconds included.
    expect(clampEndTime(new Date(2026, 0, 15, 15, 0), now)).toEqual(earliest);
    expect(clampEndTime(new Date(2026, 2, 1), now)).toEqual(latest);
  });
});
