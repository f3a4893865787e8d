import { useEffect, useState, type KeyboardEvent } from 'react';
import { useLocalizedText } from './localized';
import { DialogBox, showAppDialog, useOverlayClose } from './overlays';
import { CircularProgress } from './progress';
import { textStyle } from '../app/themes/themes';
import './styles.css';

export type LegalTextFile = 'privacy_policy.md' | 'terms_of_service.md';

const ASSET_FOLDER = '/assets/';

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
            {/* Shown as it stands: the Markdown marks are not interpreted. */}
            <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</div>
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
      <LegalLink text={t('termsOfService')} onOpen={() => void showLegalText('terms_of_service.md')} /> {t('and')}{' '}
      <LegalLink text={t('privacyPolicy')} onOpen={() => void showLegalText('privacy_policy.md')} />
    </p>
  );
}

export const APP_LOGO_URL = '/assets/png_image/appLogo.webp';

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
