/*
 * Checks the pure poll functions: which option goes in which place, how high the poll area is, and
 * how shares, vote counts and the remaining time are worded. Posts are built from plain field
 * maps, so neither a store nor a client is involved. The layout cases compare whole grids of
 * slots, so a moved or missing filler fails as well as a wrong option. The share cases follow one
 * value from `voteShare` through the text and the ring, with no votes kept apart from a real zero.
 */
import { describe, expect, it } from 'vitest';
import { CurrentRemainingTime } from '../../common/countdown';
import { formatVoteShare, formatZeroVoteShare, voteShareText } from '../../common/voteShare';
import { PostRecord } from '../PostRecord';
import {
  countdownLabel,
  openPollLayout,
  pollAreaHeightFraction,
  resultsLayout,
  ringSweepDegrees,
  voteLabel,
  voteShare,
  type OpenSlot,
  type ResultSlot,
} from './pollModel';

/**
 * The cases pass voter lists and no counters; the label checks below depend on the record taking
 * its counts from those lists.
 */
const poll = (fields: Record<string, unknown>) => PostRecord.fromMap({ userID: 'a', ...fields }, 'p');
/**
 * Options are numbered from one, so `texts(2)` gives `opt1Text` `T1` and `opt2Text` `T2`.
 * `pictures` fills only the paths, leaving those options without a text.
 */
const texts = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`opt${i + 1}Text`, `T${i + 1}`]));
const pictures = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`opt${i + 1}Path`, `https://img/${i + 1}.jpg`]));

/**
 * `as const` keeps `kind` a literal type, so the same helpers fit both `OpenSlot` and
 * `ResultSlot`.
 */
const O = (n: 1 | 2 | 3 | 4 | 5 | 6) => ({ kind: 'option', n }) as const;
const EMPTY = { kind: 'empty' } as const;
const LOGO = { kind: 'logo' } as const;
const BLANK = { kind: 'placeholder' } as const;

describe('open poll layout', () => {
  // Each page of the open poll is a grid of two by two. Two options need one row and half the
  // height; three or four need both rows. Options 5 and 6 go to a second page, so the height stays
  // at 0.41.
  it.each<{
    name: string;
    fields: Record<string, unknown>;
    first: OpenSlot[][];
    second: { row: OpenSlot[]; logoUnder: boolean } | null;
    height: number;
  }>([
    {
      name: 'two texts',
      fields: texts(2),
      first: [
        [O(1), O(2)],
        [EMPTY, EMPTY],
      ],
      second: null,
      height: 0.205,
    },
    {
      name: 'three texts: the logo fills the fourth place',
      fields: texts(3),
      first: [
        [O(1), O(2)],
        [O(3), LOGO],
      ],
      second: null,
      height: 0.41,
    },
    {
      name: 'four texts',
      fields: texts(4),
      first: [
        [O(1), O(2)],
        [O(3), O(4)],
      ],
      second: null,
      height: 0.41,
    },
    {
      name: 'five texts: second page with the filler',
      fields: texts(5),
      first: [
        [O(1), O(2)],
        [O(3), O(4)],
      ],
      second: { row: [O(5), LOGO], logoUnder: false },
      height: 0.41,
    },
    {
      name: 'six texts: logo under 5 and 6',
      fields: texts(6),
      first: [
        [O(1), O(2)],
        [O(3), O(4)],
      ],
      second: { row: [O(5), O(6)], logoUnder: true },
      height: 0.41,
    },
    {
      name: 'two pictures',
      fields: pictures(2),
      first: [
        [O(1), O(2)],
        [EMPTY, EMPTY],
      ],
      second: null,
      height: 0.284,
    },
    {
      name: 'three pictures',
      fields: pictures(3),
      first: [
        [O(1), O(2)],
        [O(3), LOGO],
      ],
      second: null,
      height: 0.57,
    },
  ])('$name', ({ fields, first, second, height }) => {
    const post = poll(fields);
    const layout = openPollLayout(post);
    expect(layout.firstPage).toEqual(first);
    expect(layout.secondPage).toEqual(second);
    // The fractions are compared exactly. Two rows of pictures give 0.57, not twice 0.284, so the
    // value cannot be computed from the one-row case.
    expect(pollAreaHeightFraction(post, 'card')).toBe(height);
  });

  it('sizes the re-posted box by the first picture alone', () => {
    // Option 2 has no picture: a text poll in a card, a picture poll in the re-posted box.
    const post = poll({ ...pictures(1), opt2Text: 'B', ...{ opt3Path: 'https://img/3.jpg' } });
    // Without a second picture the card treats the poll as text, and option 3, having only a
    // picture, adds no second row: 0.205. The re-posted box looks no further than option 1 and
    // takes the picture height.
    expect(pollAreaHeightFraction(post, 'card')).toBe(0.205);
    expect(pollAreaHeightFraction(post, 'repost')).toBe(0.568);
  });
});

describe('results layout', () => {
  // Results come in rows of three, filled up with placeholders. An option that is left out keeps
  // its place as an empty slot: in the last case option 1 has no text, yet options 2 and 3 stay
  // second and third.
  it.each<{ name: string; fields: Record<string, unknown>; image: boolean; rows: ResultSlot[][] }>([
    { name: 'two texts: a blank third tile, no second row', fields: texts(2), image: false, rows: [[O(1), O(2), BLANK]] },
    {
      name: 'four texts: blank 5 and 6',
      fields: texts(4),
      image: false,
      rows: [
        [O(1), O(2), O(3)],
        [O(4), BLANK, BLANK],
      ],
    },
    {
      name: 'six pictures',
      fields: pictures(6),
      image: true,
      rows: [
        [O(1), O(2), O(3)],
        [O(4), O(5), O(6)],
      ],
    },
    {
      // Option 2 without a picture makes a text poll: only the options with a text are shown.
      name: 'pictures without a second picture: text results',
      fields: { opt1Path: 'https://img/1.jpg', opt2Text: 'B', opt3Path: 'https://img/3.jpg', opt3Text: 'C' },
      image: false,
      rows: [[EMPTY, O(2), O(3)]],
    },
  ])('$name', ({ fields, image, rows }) => {
    expect(resultsLayout(poll(fields))).toEqual({ image, rows });
  });
});

describe('shares and labels', () => {
  // Returns the key itself, so the labels can be checked without loading a language.
  const en = (key: string) => key;

  it('shows the zero format, no ring and "0 vote" everywhere when nobody voted', () => {
    const post = poll(texts(3));
    for (const n of [1, 2, 3] as const) {
      const share = voteShare(post, n);
      // NaN means that nobody voted, which is not the same as a share of 0: it prints as `0%`
      // where a real zero prints as `0.0%`. The ring has to turn it into 0 degrees, since NaN
      // cannot be drawn.
      expect(Number.isNaN(share)).toBe(true);
      expect(voteShareText(share, 'en')).toBe('0%');
      expect(ringSweepDegrees(share)).toBe(0);
      expect(voteLabel(post[`opt${n}VoteCount`] ?? 0, en)).toBe('0 vote');
    }
  });

  it('gives one voter the whole share and the labels by count', () => {
    const post = poll({ ...texts(3), opt1VoteList: ['u1'], opt2VoteList: ['a', 'b', 'c'], totalVoterList: ['u1', 'a', 'b', 'c'] });
    // Zero takes the singular form like one; the plural starts at two or more, shown here with 3.
    expect([1, 2, 3].map((n) => voteLabel(post[`opt${n as 1}VoteCount`] ?? 0, en))).toEqual(['1 vote', '3 votes', '0 vote']);
    const solo = poll({ ...texts(2), opt2VoteList: ['u1'], totalVoterList: ['u1'] });
    expect(voteShareText(voteShare(solo, 2), 'en')).toBe('100.0%');
    expect(ringSweepDegrees(voteShare(solo, 2))).toBe(360);
    // One vote was cast, so option 1 has a true share of 0 and gets the decimal form.
    expect(voteShareText(voteShare(solo, 1), 'en')).toBe('0.0%');
  });

  // Shares are rounded to one decimal: 0.0005 is 0.05 percent and rounds up to `0.1%`. German uses
  // a decimal comma and a no-break space before the sign, which a plain space in the expected text
  // would not match.
  it.each([
    { locale: 'en', ratio: 1 / 3, text: '33.3%' },
    { locale: 'en', ratio: 0.5, text: '50.0%' },
    { locale: 'en', ratio: 2 / 3, text: '66.7%' },
    { locale: 'en-US', ratio: 0.0005, text: '0.1%' },
    { locale: 'de', ratio: 1 / 3, text: '33,3\u00a0%' },
    { locale: 'de-DE', ratio: 2 / 3, text: '66,7\u00a0%' },
    { locale: 'de', ratio: 1, text: '100,0\u00a0%' },
  ])('formats $ratio in $locale as $text', ({ locale, ratio, text }) => {
    expect(formatVoteShare(ratio, locale)).toBe(text);
  });

  it('formats no votes without decimals, and reads old language codes as the new ones', () => {
    expect(formatZeroVoteShare('en')).toBe('0%');
    expect(formatZeroVoteShare('de')).toBe('0\u00a0%');
    // `iw` is the former code for Hebrew, now `he`. Comparing the two results avoids fixing the
    // Hebrew format itself in the test.
    expect(formatVoteShare(0.25, 'iw')).toBe(formatVoteShare(0.25, 'he'));
  });
});

describe('countdown label', () => {
  // The arguments are days, hours, minutes and seconds, and the first one that is not null gives
  // the label. The smaller parts are dropped without rounding: 1 hour 20 minutes shows as 1 `hr`.
  // Days and hours have a singular form of their own, and no remaining time gives no label.
  it.each([
    { left: new CurrentRemainingTime(2, 5, 0, 0), label: { value: 2, unit: 'days' } },
    { left: new CurrentRemainingTime(1, 0, 0, 3), label: { value: 1, unit: 'day' } },
    { left: new CurrentRemainingTime(null, 1, 20, 0), label: { value: 1, unit: 'hr' } },
    { left: new CurrentRemainingTime(null, 3, 0, 0), label: { value: 3, unit: 'hrs' } },
    { left: new CurrentRemainingTime(null, null, 12, 9), label: { value: 12, unit: 'min' } },
    { left: new CurrentRemainingTime(null, null, null, 40), label: { value: 40, unit: 'sec' } },
    { left: null, label: null },
  ])('$label', ({ left, label }) => {
    expect(countdownLabel(left)).toEqual(label);
  });
});
