// Length limits of the composer's fields, applied to an edit rather than to
// the whole new text: a keystroke into a full field changes nothing wherever
// the cursor is, and a paste keeps only what fits, at the place it went in.

import type { ChangeEvent } from 'react';
import { graphemes } from '../common/format';

export interface LimitedEdit {
  text: string;
  /** Where the cursor belongs after the edit, in code units. */
  caret: number;
}

/**
 * The edit from `previous` to `next` within `max` characters (grapheme
 * clusters). The changed middle of `next` is cut to the room the unchanged
 * start and end leave; an edit that does not lengthen the text is kept as it
 * is, so a text over the limit can still be shortened.
 */
export function limitEdit(previous: string, next: string, max: number, caretAfter?: number | null): LimitedEdit | null {
  const after = graphemes(next);
  if (after.length <= max) return null;
  const before = graphemes(previous);
  if (after.length <= before.length) return null;
  // The field's cursor ends the inserted text; it tells "aa" + "a" from "a" + "a" + "a".
  const tail = caretAfter === undefined || caretAfter === null ? null : next.slice(caretAfter);
  const knownEnd = tail !== null && previous.endsWith(tail) ? graphemes(tail).length : null;
  let end = 0;
  if (knownEnd !== null) end = Math.min(knownEnd, before.length);
  else while (end < before.length && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  let start = 0;
  while (start < before.length - end && before[start] === after[start]) start++;
  const inserted = after.slice(start, after.length - end);
  const kept = inserted.slice(0, Math.max(0, max - start - end));
  const head = after.slice(0, start).join('') + kept.join('');
  return { text: head + after.slice(after.length - end).join(''), caret: head.length };
}

/**
 * A field's new text within `max` characters. When the edit is cut, the
 * field is given the cut text and its cursor at once, so that the field does
 * not reset its cursor to the end.
 */
export function limitedFieldText(e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>, previous: string, max: number): string {
  const field = e.target;
  const cut = limitEdit(previous, field.value, max, field.selectionEnd);
  if (!cut) return field.value;
  field.value = cut.text;
  field.setSelectionRange?.(cut.caret, cut.caret);
  return cut.text;
}
