// What a poll view shows, as pure functions of the post record: which
// options are present, how the pages and result tiles are laid out, shares,
// labels and the countdown's text. The views only draw what these return.

import type { CurrentRemainingTime } from '../../common/countdown';
import { parseEndTime } from '../../common/recordTime';
import type { IdList, PostRecord } from '../PostRecord';

export type OptionNumber = 1 | 2 | 3 | 4 | 5 | 6;
export const OPTION_NUMBERS: readonly OptionNumber[] = [1, 2, 3, 4, 5, 6];

const filled = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

export const optionText = (post: PostRecord, n: OptionNumber): string => post[`opt${n}Text`] ?? '';
export const optionPath = (post: PostRecord, n: OptionNumber): string | null => (filled(post[`opt${n}Path`]) ? post[`opt${n}Path`] : null);
export const optionVoters = (post: PostRecord, n: OptionNumber): IdList => post[`opt${n}VoteList`] ?? [];
export const optionCount = (post: PostRecord, n: OptionNumber): number => post[`opt${n}VoteCount`] ?? 0;

/** An option is there when it has a picture or a non-empty text. */
export function isOptionPresent(post: PostRecord, n: OptionNumber): boolean {
  return optionPath(post, n) !== null || filled(post[`opt${n}Text`]);
}

/** A post is a poll when its first option is there. */
export function isPollPost(post: PostRecord): boolean {
  return isOptionPresent(post, 1);
}

/** Both first options have pictures; otherwise the poll shows as a text poll. */
export function isImagePoll(post: PostRecord): boolean {
  return optionPath(post, 1) !== null && optionPath(post, 2) !== null;
}

export function hasVotedFor(post: PostRecord, n: OptionNumber, uid: string | null | undefined): boolean {
  return !!uid && optionVoters(post, n).includes(uid);
}

/** The option's share of all votes; not a number when nobody voted (0 / 0). */
export function voteShare(post: PostRecord, n: OptionNumber): number {
  return optionCount(post, n) / (post.totalVoteCount ?? 0);
}

/** "1 vote", "0 vote", "3 votes": `translate` gives the words of the UI language. */
export function voteLabel(count: number, translate: (key: string) => string): string {
  return `${count} ${translate(count >= 2 ? 'votes' : 'vote')}`;
}

// ---- the open poll ----

export type OpenSlot = { kind: 'option'; n: OptionNumber } | { kind: 'empty' } | { kind: 'logo' };

export interface OpenPollLayout {
  /** Options 1 and 2, then 3 and 4. */
  firstPage: [OpenSlot[], OpenSlot[]];
  /** Options 5 and 6, only when option 5 is there; `logoUnder` when option 6 is there too. */
  secondPage: { row: OpenSlot[]; logoUnder: boolean } | null;
}

export function openPollLayout(post: PostRecord): OpenPollLayout {
  const slot = (n: OptionNumber): OpenSlot => (isOptionPresent(post, n) ? { kind: 'option', n } : { kind: 'empty' });
  const fourth: OpenSlot = !isOptionPresent(post, 4) && isOptionPresent(post, 3) ? { kind: 'logo' } : slot(4);
  const secondPage = isOptionPresent(post, 5)
    ? {
        row: [slot(5), isOptionPresent(post, 6) ? slot(6) : ({ kind: 'logo' } as OpenSlot)],
        logoUnder: isOptionPresent(post, 6),
      }
    : null;
  return {
    firstPage: [
      [slot(1), slot(2)],
      [slot(3), fourth],
    ],
    secondPage,
  };
}

export type PollHost = 'card' | 'repost';

/** Height of the open poll's sliding area, as a fraction of the screen height. */
export function pollAreaHeightFraction(post: PostRecord, host: PollHost): number {
  const twoRows = host === 'card' ? isImagePoll(post) : optionPath(post, 1) !== null;
  if (twoRows) {
    const tall = host === 'card' ? 0.57 : 0.568;
    return optionPath(post, 3) !== null ? tall : 0.284;
  }
  return filled(post.opt3Text) ? 0.41 : 0.205;
}

// ---- the results ----

export type ResultSlot = { kind: 'option'; n: OptionNumber } | { kind: 'empty' } | { kind: 'placeholder' };

export interface ResultsLayout {
  image: boolean;
  /** Options 1 to 3, then 4 to 6 only when option 4 is there. */
  rows: ResultSlot[][];
}

export function resultsLayout(post: PostRecord): ResultsLayout {
  const image = isImagePoll(post);
  const present = (n: OptionNumber) => (image ? optionPath(post, n) !== null : filled(post[`opt${n}Text`]));
  // Options 1 and 2 leave a gap; the later ones keep the grid with a blank tile.
  const slot = (n: OptionNumber): ResultSlot => (present(n) ? { kind: 'option', n } : n <= 2 ? { kind: 'empty' } : { kind: 'placeholder' });
  const rows: ResultSlot[][] = [[slot(1), slot(2), slot(3)]];
  if (present(4)) rows.push([slot(4), slot(5), slot(6)]);
  return { image, rows };
}

/** How far the vote ring goes round, in degrees; no ring for no share. */
export function ringSweepDegrees(share: number): number {
  return Number.isNaN(share) || share <= 0 ? 0 : Math.min(share, 1) * 360;
}

// ---- the countdown ----

/**
 * The poll's end in milliseconds since the epoch. End times are written and
 * read in UTC, so every viewer's countdown ends at the same moment.
 */
export function pollEndTime(post: PostRecord): number | null {
  return parseEndTime(post.finishAt)?.getTime() ?? null;
}

export interface CountdownLabel {
  value: number;
  /** "day(s)", "hr(s)", "min" or "sec": fixed English, as the poll always showed them. */
  unit: string;
}

/** The largest part of the remaining time that is there; nothing once the time is over. */
export function countdownLabel(remaining: CurrentRemainingTime | null): CountdownLabel | null {
  if (!remaining) return null;
  if (remaining.days !== null) return { value: remaining.days, unit: remaining.days === 1 ? 'day' : 'days' };
  if (remaining.hours !== null) return { value: remaining.hours, unit: remaining.hours === 1 ? 'hr' : 'hrs' };
  if (remaining.min !== null) return { value: remaining.min, unit: 'min' };
  return { value: remaining.sec, unit: 'sec' };
}
