// The checks a compose form passes before it is sent, as one pure function,
// and the end-time rules of the poll settings dialog.

/** The six values of one kind of poll option, option 1 first. */
export type Six<T> = readonly [T, T, T, T, T, T];

/** What the checks read of the compose form. */
export interface ComposeFormValues {
  /** The post text as typed. */
  text: string;
  hasPicture: boolean;
  hasVideo: boolean;
  /** The text options. */
  optionTexts: Six<string>;
  /** Whether each picture option has a picture. */
  optionImages: Six<boolean>;
  /** The captions of the picture-with-caption options. */
  captions: Six<string>;
  /** Whether each picture-with-caption option has a picture. */
  captionImages: Six<boolean>;
}

export type ComposeCheck =
  /** An empty form: the tap does nothing, not even a message. */
  | { kind: 'nothing' }
  /** The first failing rule's message key. */
  | { kind: 'error'; key: string }
  /** Every rule passed; `holdsPoll` asks for the poll settings first. */
  | { kind: 'pass'; holdsPoll: boolean };

// Lengths as typed: a text of blanks counts as filled.
const filled = (text: string): boolean => text.length > 0;
const exactlyOne = (a: boolean, b: boolean): boolean => a !== b;

/**
 * The order rules of one kind: options 1 and 2 together, and no gap before a
 * later option. The key of the first that fails, or null.
 */
function orderRule(present: readonly boolean[]): string | null {
  const [p1, p2, p3, p4, p5, p6] = present;
  if (exactlyOne(p1, p2)) return 'requiredOptions';
  if (!p3 && (p4 || p5 || p6)) return 'opt3EmptyFieldError';
  if (!p4 && (p5 || p6)) return 'opt4EmptyFieldError';
  if (!p5 && p6) return 'opt5EmptyFieldError';
  return null;
}

/** Checks the form in the fixed order; the first failing rule wins. */
export function checkComposeForm(form: ComposeFormValues): ComposeCheck {
  if (!filled(form.text) && !form.hasPicture && !form.hasVideo) return { kind: 'nothing' };
  const texts = form.optionTexts.map(filled);
  const textError = orderRule(texts);
  if (textError) return { kind: 'error', key: textError };
  const imageError = orderRule(form.optionImages);
  if (imageError) return { kind: 'error', key: imageError };
  for (let n = 1; n <= 6; n++) {
    const caption = filled(form.captions[n - 1]);
    const picture = form.captionImages[n - 1];
    if (picture && !caption) return { kind: 'error', key: `imageAndText_TextError${n}` };
    if (caption && !picture) return { kind: 'error', key: `imageAndText_ImageError${n}` };
  }
  // Past the pair rules a pair is either complete or empty.
  const complete = form.captions.map((c, i) => filled(c) && form.captionImages[i]);
  const pairError = orderRule(complete);
  if (pairError) return { kind: 'error', key: pairError };
  const holdsPoll = (texts[0] && texts[1]) || (form.optionImages[0] && form.optionImages[1]) || (complete[0] && complete[1]);
  return { kind: 'pass', holdsPoll };
}

/** The choosable end times of a poll: from an hour ahead to the full hour 30 days ahead. */
export function pollEndTimeBounds(now: Date): { earliest: Date; latest: Date } {
  const earliest = new Date(now.getTime() + 60 * 60 * 1000);
  const latest = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30, now.getHours(), 0, 0, 0);
  return { earliest, latest };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The end-time button's label: "dd.MM.yyyy  HH:mm" (two blanks), local time. */
export function endTimeLabel(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}  ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The end time picked, kept within the bounds. */
export function clampEndTime(picked: Date, now: Date): Date {
  const { earliest, latest } = pollEndTimeBounds(now);
  if (picked.getTime() < earliest.getTime()) return earliest;
  if (picked.getTime() > latest.getTime()) return latest;
  return picked;
}
