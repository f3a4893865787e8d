/*
 * Runs two tables against the highlight code. The first checks the exact pieces and kinds a text
 * is cut into, and that joining them gives the text back. The second checks which addresses may be
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { openableLink, splitHighlightedText, type PieceKind } from './highlight';

/**
 * Spelled out because inferred array literals would lose the text and kind positions of the pairs.
 */
type Row = [string, [string, PieceKind][]];

describe('splitHighlightedText', () => {
  it.each<Row>([
    [
      'Hello #world and @bob',
      [
        ['Hello ', 'plain'],
        ['#world', 'hashtag'],
        [' and', 'plain'],
        [' @bob', 'mention'],
      ],
    ],
    ['@bob at the start', [['@bob at the start', 'plain']]],
    ['line\n@bob after a break', [['line\n@bob after a break', 'plain']]],
    // The pattern's first class takes "." too, so a full stop at the end stays in the link.
    [
      'see https://x.org/a?b=1. Then',
      [
        ['see ', 'plain'],
        ['https://x.org/a?b=1.', 'link'],
        [' Then', 'plain'],
      ],
    ],
    [
      'ask https://x.org/why?now',
      [
        ['ask ', 'plain'],
        ['https://x.org/why?now', 'link'],
      ],
    ],
    [
      '#one#two',
      [
        ['#one', 'hashtag'],
        ['#two', 'hashtag'],
      ],
    ],
    ['no matches here', [['no matches here', 'plain']]],
    ['', []],
    ['#çay time', [['#çay time', 'plain']]],
    [
      '#caféx',
      [
        ['#caf', 'hashtag'],
        ['éx', 'plain'],
      ],
    ],
    [
      'go #://anchor now',
      [
        ['go ', 'plain'],
        ['#://anchor', 'hashtag'],
        [' now', 'plain'],
      ],
    ],
    [
      'ftp://files.example/x and file:///etc/passwd',
      [
        ['ftp://files.example/x', 'link'],
        [' and ', 'plain'],
        ['file:///etc/passwd', 'link'],
      ],
    ],
  ])('%j', (text, expected) => {
    // Without the "u" flag \w takes ASCII letters alone: "#çay" has no match at all, and "#caféx"
    // is cut before the "é".
    const pieces = splitHighlightedText(text);
    expect(pieces.map((p) => [p.text, p.kind])).toEqual(expected);
    // Holds for the empty text too, where no pieces join to "".
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });
});

describe('openableLink', () => {
  it.each([
    ['https://x.org/a', 'https://x.org/a'],
    ['http://x.org', 'http://x.org/'],
    ['ftp://files.example/x', 'ftp://files.example/x'],
    ['file:///etc/passwd', null],
    ['#://anchor', null],
    ['javascript://%0aalert(1)', null],
  ])('%s → %s', (piece, expected) => {
    // "#://anchor" does not parse as a URL, while "file:" parses and fails the scheme check; both
    // end as null.
    expect(openableLink(piece)).toBe(expected);
  });
});
