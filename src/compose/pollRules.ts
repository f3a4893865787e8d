// Which poll options the three editors show, and the counter's colours.
// Pure, so that the editors only draw what these say.

import { graphemes } from '../common/format';
import type { Six } from './composeValidation';

export type PollKind = 'text' | 'image' | 'imageText';

export interface PollOptionsState {
  optionTexts: Six<string>;
  optionImages: Six<boolean>;
  captions: Six<string>;
  captionImages: Six<boolean>;
}

const filled = (t: string) => t.length > 0;
const allBefore = (list: readonly boolean[], n: number) => list.slice(0, n - 1).every(Boolean);

export function kindHasContent(state: PollOptionsState, kind: PollKind): boolean {
  if (kind === 'text') return state.optionTexts.some(filled);
  if (kind === 'image') return state.optionImages.some(Boolean);
  return state.captions.some(filled) || state.captionImages.some(Boolean);
}

/** Another kind than the editor's own has content: the editor shows the clear warning. */
export function otherPollKindFilled(state: PollOptionsState, own: PollKind): boolean {
  return (['text', 'image', 'imageText'] as const).some((k) => k !== own && kindHasContent(state, k));
}

/** The warning names the kind with content: text first, then captions, then pictures. */
export function clearWarningKey(state: PollOptionsState): string {
  if (kindHasContent(state, 'text')) return 'textVoteIsNotEmpty';
  if (kindHasContent(state, 'imageText')) return 'imageWithTextVoteIsNotEmpty';
  return 'imageVoteIsNotEmpty';
}

/** Text option n (1-6) is present once every earlier option is filled. */
export function textOptionPresent(texts: Six<string>, n: number): boolean {
  return n <= 2 || allBefore(texts.map(filled), n);
}

export interface TileShow {
  present: boolean;
  visible: boolean;
}

/** Picture options come in rows of two; within a row they become visible one by one. */
export function imageOptionShow(images: Six<boolean>, n: number): TileShow & { removeOffered: boolean } {
  const row = Math.ceil(n / 2);
  const present = row === 1 || allBefore(images, (row - 1) * 2 + 1);
  const visible = n <= 2 || allBefore(images, n);
  const removeOffered = n === 6 || !images[n];
  return { present, visible, removeOffered };
}

/** Captioned options appear with the earlier pictures and become visible with the earlier captions. */
export function captionOptionShow(
  state: Pick<PollOptionsState, 'captions' | 'captionImages'>,
  n: number,
): TileShow & { hasContent: boolean } {
  const present = n <= 2 || allBefore(state.captionImages, n);
  const visible = n <= 2 || (present && allBefore(state.captions.map(filled), n));
  const hasContent = filled(state.captions[n - 1]) || state.captionImages[n - 1];
  return { present, visible, hasContent };
}

export const POST_TEXT_MAX = 160;
export const POST_TEXT_WARN_FROM = 151;
export const OPTION_TEXT_MAX = 90;
export const CAPTION_MAX = 50;
export const OVER_IMAGE_TEXT_MAX = 80;

export const COUNTER_START_COLOR = '#448aff';

/** Characters as the user sees them: a flag or an emoji with its modifiers is one. */
export function characterCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut to at most `max` characters, never inside one. */
export function limitCharacters(text: string, max: number): string {
  const chars = graphemes(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The counter's colour after a change; an emptied text keeps the last colour. */
export function counterColor(previous: string, text: string, themeColor = 'var(--color-text)'): string {
  const length = characterCount(text);
  if (length === 0) return previous;
  if (length <= 150) return '#64b5f6';
  if (length < POST_TEXT_MAX) return '#ffb74d';
  if (length === POST_TEXT_MAX) return '#e57373';
  return themeColor;
}
