import type { CSSProperties, KeyboardEvent } from 'react';
import { textStyle } from '../../app/themes/themes';
import { openableLink, splitHighlightedText, type TextPiece } from './highlight';
import './card.css';

export interface HighlightedTextProps {
  text: string;
  /** Style of the plain pieces; the theme's body text when absent. */
  plainStyle?: CSSProperties | null;
  /** Style of the highlighted pieces; the theme's link text when absent. */
  highlightStyle?: CSSProperties | null;
  /** Called with a highlighted piece's whole text when it is tapped. */
  onTap?: ((piece: string) => void) | null;
  className?: string;
  style?: CSSProperties;
}

function activateOnKey(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
}

function Piece({ piece, style, onTap }: { piece: TextPiece; style: CSSProperties; onTap?: ((piece: string) => void) | null }) {
  if (!onTap)
    return (
      <span className="hl-piece" data-kind={piece.kind} style={style}>
        {piece.text}
      </span>
    );
  const tap = () => onTap(piece.text);
  return (
    <span
      className="hl-piece hl-tappable"
      data-kind={piece.kind}
      role="link"
      tabIndex={0}
      style={style}
      onClick={(e) => {
        e.stopPropagation();
        tap();
      }}
      onKeyDown={activateOnKey(tap)}
    >
      {piece.text}
    </span>
  );
}

/** One run of text with its hashtags, mentions and links set off; every highlighted piece calls `onTap`. */
export function HighlightedText({ text, plainStyle, highlightStyle, onTap, className, style }: HighlightedTextProps) {
  const plain = plainStyle ?? textStyle('body');
  const highlight = highlightStyle ?? textStyle('link');
  return (
    <div className={['hl-text', className ?? ''].filter(Boolean).join(' ')} style={{ ...plain, ...style }}>
      {splitHighlightedText(text).map((piece, i) =>
        piece.kind === 'plain' ? <span key={i}>{piece.text}</span> : <Piece key={i} piece={piece} style={highlight} onTap={onTap} />,
      )}
    </div>
  );
}

export interface HighlightedPostTextProps {
  text: string;
  normalStyle?: CSSProperties | null;
  highlightStyle?: CSSProperties | null;
  /** Called with a tapped hashtag, "#" included. Without it hashtags do nothing. */
  tagHandler?: ((tag: string) => void) | null;
  /** Called with a tapped mention's user name ("@bob"). Without it mentions do nothing. */
  mentionHandler?: ((userName: string) => void) | null;
  /** Links of the web schemes open in a new tab when this is true (posts leave them inert). */
  openLinks?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * A post text: a hashtag tap goes to the tag handler; mentions and links are
 * set off but do nothing unless a mention handler or `openLinks` is given.
 * "#://" links count as hashtags.
 */
export function HighlightedPostText({
  text,
  normalStyle,
  highlightStyle,
  tagHandler,
  mentionHandler,
  openLinks = false,
  className,
  style,
}: HighlightedPostTextProps) {
  const plain = normalStyle ?? textStyle('body');
  const highlight = highlightStyle ?? textStyle('link');
  return (
    <div className={['hl-text', className ?? ''].filter(Boolean).join(' ')} style={{ ...plain, ...style }}>
      {splitHighlightedText(text).map((piece, i) => {
        switch (piece.kind) {
          case 'plain':
            return <span key={i}>{piece.text}</span>;
          case 'hashtag':
            return <Piece key={i} piece={piece} style={highlight} onTap={tagHandler} />;
          case 'mention':
            return <Piece key={i} piece={piece} style={highlight} onTap={mentionHandler ? (p) => mentionHandler(p.trimStart()) : null} />;
          case 'link': {
            const href = openLinks ? openableLink(piece.text) : null;
            if (!href) return <Piece key={i} piece={piece} style={highlight} />;
            return (
              <a
                key={i}
                className="hl-piece hl-tappable"
                data-kind="link"
                href={href}
                target="_blank"
                rel="noopener noreferrer"
                style={{ ...highlight, textDecoration: 'none' }}
                onClick={(e) => e.stopPropagation()}
              >
                {piece.text}
              </a>
            );
          }
        }
      })}
    </div>
  );
}
