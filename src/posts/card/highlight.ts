// Splits a post text into plain and highlighted pieces: hashtags, mentions
// and links. Joined in order, the pieces give back the whole text.

/**
 * A hashtag, a mention (the blank before "@" belongs to it, so a mention at
 * the start of a line is not one) or a link.
 */
export const HIGHLIGHT_PATTERN = '([#])\\w+| [@]\\w+|(https?|ftp|file|#)://[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]*';

export type PieceKind = 'plain' | 'hashtag' | 'mention' | 'link';

export interface TextPiece {
  text: string;
  kind: PieceKind;
}

export function highlighted(piece: TextPiece): boolean {
  return piece.kind !== 'plain';
}

function kindOf(match: string): PieceKind {
  // "#://…" is a link by its form but goes to the tag handler like a hashtag.
  if (match.startsWith('#')) return 'hashtag';
  if (match.startsWith(' @')) return 'mention';
  return 'link';
}

export function splitHighlightedText(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let p = 0;
  for (const match of text.matchAll(new RegExp(HIGHLIGHT_PATTERN, 'g'))) {
    const found = match[0];
    if (found === '') continue;
    const start = match.index;
    if (start > p) pieces.push({ text: text.slice(p, start), kind: 'plain' });
    pieces.push({ text: found, kind: kindOf(found) });
    p = start + found.length;
  }
  if (p < text.length) pieces.push({ text: text.slice(p), kind: 'plain' });
  return pieces;
}

/** The user name a mention piece names: " @bob" gives "@bob". */
export function mentionedUserName(piece: string): string {
  return piece.trimStart();
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'ftp:']);

/**
 * The address a link piece may be opened at, or null. Only http, https and
 * ftp are opened: "file://" and "#://" links are only highlighted.
 */
export function openableLink(piece: string): string | null {
  let url: URL;
  try {
    url = new URL(piece);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url.href : null;
}
