import { Fragment, useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useLocalizedText } from './localized';
import { DialogBox, showAppDialog, useOverlayClose } from './overlays';
import { CircularProgress } from './progress';
import { textStyle } from '../app/themes/themes';
import './styles.css';

export type LegalTextFile = 'privacy_policy.md' | 'terms_of_service.md';

const ASSET_FOLDER = '/assets/';

// ---- a small, safe Markdown renderer: headings, paragraphs, lists, bold ----

type Block =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; ordered: boolean; items: string[] };

export function parseMarkdown(source: string): Block[] {
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; items: string[] } | null = null;

  const flushParagraph = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  const flushList = () => {
    if (list) blocks.push({ kind: 'list', ordered: list.ordered, items: list.items });
    list = null;
  };

  for (const raw of source.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const bullet = /^[-*+]\s+(.*)$/.exec(line);
    const numbered = /^\d+[.)]\s+(.*)$/.exec(line);
    if (line === '') {
      flushParagraph();
      flushList();
    } else if (heading) {
      flushParagraph();
      flushList();
      blocks.push({ kind: 'heading', level: Math.min(heading[1].length, 3) as 1 | 2 | 3, text: heading[2] });
    } else if (bullet || numbered) {
      flushParagraph();
      const ordered = !bullet;
      if (list && list.ordered !== ordered) flushList();
      list ??= { ordered, items: [] };
      list.items.push((bullet ?? numbered)![1]);
    } else if (list && /^\s{2,}/.test(raw)) {
      // an indented continuation of the last item
      list.items[list.items.length - 1] += ' ' + line;
    } else {
      flushList();
      paragraph.push(line);
    }
  }
  flushParagraph();
  flushList();
  return blocks;
}

/** Inline marks: **bold** (and __bold__); everything else is plain text. */
function inline(text: string): ReactNode[] {
  const parts = text.split(/(\*\*[^*]+\*\*|__[^_]+__)/g);
  return parts.map((part, i) =>
    /^(\*\*|__).+\1$/.test(part) ? <strong key={i}>{part.slice(2, -2)}</strong> : <Fragment key={i}>{part}</Fragment>,
  );
}

export function MarkdownText({ source }: { source: string }) {
  return (
    <>
      {parseMarkdown(source).map((block, i) => {
        if (block.kind === 'heading') {
          const Tag = (`h${block.level}` as 'h1' | 'h2' | 'h3');
          const size = block.level === 1 ? 20 : block.level === 2 ? 17 : 15;
          return (
            <Tag key={i} style={{ fontSize: size, fontWeight: 600 }}>
              {inline(block.text)}
            </Tag>
          );
        }
        if (block.kind === 'list') {
          const Tag = block.ordered ? 'ol' : 'ul';
          return (
            <Tag key={i} style={{ paddingLeft: 20 }}>
              {block.items.map((item, j) => (
                <li key={j}>{inline(item)}</li>
              ))}
            </Tag>
          );
        }
        return <p key={i}>{inline(block.text)}</p>;
      })}
    </>
  );
}

// ---- the dialog and the footer ----

async function readLegalText(fileName: string): Promise<string> {
  const reply = await fetch(ASSET_FOLDER + encodeURIComponent(fileName));
  // A server that answers unknown paths with the app page has no such file.
  if (!reply.ok || (reply.headers.get('content-type') ?? '').includes('text/html')) {
    throw new Error(`${fileName} could not be read`);
  }
  return reply.text();
}

/** One legal text in a dialog; it stays on its spinner when the file cannot be read. */
export function LegalTextDialog({ fileName }: { fileName: LegalTextFile | string }) {
  const close = useOverlayClose();
  const [text, setText] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    setText(null);
    readLegalText(fileName).then(
      (t) => live && setText(t),
      () => {}, // the close button still closes it
    );
    return () => {
      live = false;
    };
  }, [fileName]);

  return (
    <DialogBox fill insetX={40} insetY={24} radius={8}>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {text === null ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress strokeWidth={4} />
          </div>
        ) : (
          <div className="legal-text" style={textStyle('body')}>
            <MarkdownText source={text} />
          </div>
        )}
      </div>
      <button
        type="button"
        onClick={() => close()}
        style={{
          width: '100%',
          height: 50,
          flex: 'none',
          border: 0,
          cursor: 'pointer',
          background: '#0278ae',
          borderRadius: '0 0 8px 8px',
          color: '#ffffff',
          fontWeight: 700,
          fontFamily: 'inherit',
          fontSize: 14,
        }}
      >
        Close
      </button>
    </DialogBox>
  );
}

export function showLegalText(fileName: LegalTextFile): Promise<unknown> {
  return showAppDialog(<LegalTextDialog fileName={fileName} />);
}

function LegalLink({ text, onOpen }: { text: string; onOpen: () => void }) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onOpen();
    }
  };
  return (
    <span className="legal-link" role="link" tabIndex={0} onClick={onOpen} onKeyDown={onKeyDown}>
      {text}
    </span>
  );
}

/** "By creating an account…" with links to the terms of service and the privacy policy. */
export function LegalTextsFooter() {
  const t = useLocalizedText();
  return (
    <p style={{ ...textStyle('caption'), margin: 0, padding: 16, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
      {t('privacyDescription')}
      <LegalLink text={t('termsOfService')} onOpen={() => void showLegalText('terms_of_service.md')} />
      {' '}
      {t('and')}
      {' '}
      <LegalLink text={t('privacyPolicy')} onOpen={() => void showLegalText('privacy_policy.md')} />
    </p>
  );
}

export const APP_LOGO_URL = '/assets/png_image/appLogo.png';

/** The app logo, centred, at the given size (height may be left to the picture). */
export function AppLogo({ width, height }: { width?: number; height?: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <img
        src={APP_LOGO_URL}
        alt="Velmora Logo"
        width={width}
        height={height}
        draggable={false}
        style={{ width, height: height ?? 'auto', objectFit: 'contain', objectPosition: 'center' }}
      />
    </div>
  );
}
