// View parts that the account pages share: the input field, the app bar with
// its close glyph, the page frame and the loading overlay.

import { useCallback, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { Icon } from '../../common/icons';
import { CircularProgress } from '../../common/progress';
import { textStyle } from '../../app/themes/themes';
import './accounts.css';

/** Closes the on-screen keyboard by dropping the focus. */
export function hideKeyboard(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Cuts a text to a number of characters (code points, so an emoji counts once). */
export function limitChars(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export interface AccountInputFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** An already localized hint. */
  hint: string;
  /** Material Symbols name of the grey leading glyph. */
  icon?: string;
  obscure?: boolean;
  keyboard?: 'text' | 'email' | 'tel';
  capitalize?: 'none' | 'words';
  action?: 'next' | 'done';
  maxLength: number;
  /** The keyboard's action key: move on, or submit. */
  onAction?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  name?: string;
  autoComplete?: string;
}

/** The one-line input of the account forms. An obscured field allows no copy, cut, paste or select-all. */
export function AccountInputField({
  value,
  onChange,
  hint,
  icon,
  obscure = false,
  keyboard = 'text',
  capitalize = 'none',
  action = 'next',
  maxLength,
  onAction,
  inputRef,
  name,
  autoComplete,
}: AccountInputFieldProps) {
  const block = obscure ? (e: { preventDefault(): void }) => e.preventDefault() : undefined;
  return (
    <label className="account-field">
      {icon && <Icon name={icon} size={22} color="#9e9e9e" style={{ marginRight: 8 }} />}
      <input
        ref={inputRef}
        name={name}
        className="account-field-input"
        type={obscure ? 'password' : keyboard === 'email' ? 'email' : keyboard === 'tel' ? 'tel' : 'text'}
        inputMode={keyboard === 'email' ? 'email' : keyboard === 'tel' ? 'tel' : 'text'}
        autoCapitalize={capitalize === 'words' ? 'words' : 'none'}
        autoCorrect="off"
        spellCheck={false}
        autoComplete={autoComplete ?? 'off'}
        enterKeyHint={action}
        placeholder={hint}
        aria-label={hint}
        value={value}
        style={textStyle('body')}
        onChange={(e) => onChange(limitChars(e.target.value, maxLength))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onAction?.();
          } else if (obscure && (e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'a') {
            e.preventDefault();
          }
        }}
        onCopy={block}
        onCut={block}
        onPaste={block}
        onContextMenu={block}
      />
    </label>
  );
}

export interface AccountAppBarProps {
  /** Without it, no close glyph. */
  onClose?: (() => void) | null;
  title?: ReactNode;
}

/** The account pages' app bar: a close glyph and an optional title. */
export function AccountAppBar({ onClose, title }: AccountAppBarProps) {
  return (
    <header className="account-app-bar">
      {onClose ? (
        <button type="button" className="account-app-bar-close" aria-label="close" onClick={onClose}>
          <Icon name="close" size={24} color="var(--color-icon)" />
        </button>
      ) : (
        <span className="account-app-bar-gap" />
      )}
      {title && <div className="account-app-bar-title">{title}</div>}
    </header>
  );
}

/** The frame of an account page: a tap outside a field closes the keyboard. */
export function AccountPage({ children, route, className }: { children?: ReactNode; route: string; className?: string }) {
  return (
    <main
      className={['account-page', className ?? ''].filter(Boolean).join(' ')}
      data-route={route}
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        if (!target.closest('input, textarea, button, [role="button"]')) hideKeyboard();
      }}
    >
      {children}
    </main>
  );
}

/** A round soft raised button around a glyph (the forms' submit arrow). */
export function RoundGlyphButton({
  icon,
  onTap,
  label,
  mirrorInRtl,
  style,
}: {
  icon: string;
  onTap: () => void;
  label: string;
  mirrorInRtl?: boolean;
  style?: CSSProperties;
}) {
  return (
    <button type="button" className="soft-raised account-round-button" aria-label={label} onClick={onTap} style={style}>
      <Icon name={icon} size={24} color="var(--color-icon)" mirrorInRtl={mirrorInRtl} />
    </button>
  );
}

interface OverlayState {
  text: string | null;
  mask: boolean;
}

/**
 * A page's loading overlay: a modal spinner, optionally with a text over a
 * black mask. The page renders `view`; `show` and `hide` may be called from
 * any callback.
 */
export function useLoadingOverlay(): { view: ReactNode; show: (text?: string | null, mask?: boolean) => void; hide: () => void } {
  const [state, setState] = useState<OverlayState | null>(null);
  const show = useCallback((text: string | null = null, mask = text !== null) => setState({ text, mask }), []);
  const hide = useCallback(() => setState(null), []);
  const view = state ? (
    <div
      className={state.mask ? 'account-loading masked' : 'account-loading'}
      role="alert"
      aria-busy="true"
      aria-label={state.text ?? 'loading'}
    >
      <CircularProgress strokeWidth={4} color="#ffffff" />
      {state.text !== null && <div className="account-loading-text">{state.text}</div>}
    </div>
  ) : null;
  return { view, show, hide };
}
