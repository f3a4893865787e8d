// Snack bars, dialogs and bottom sheets. Pages call the imperative functions;
// the one <OverlayHost/> of the app shows what they asked for.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Icon } from './icons';
import { HorizontalGapMedium, useScreenSize } from './screen';
import { textStyle } from '../app/themes/themes';
import './styles.css';

/** A page's handle: snack bars of a page that has closed show nothing. */
export interface PageKey {
  readonly mounted: boolean;
}

class PageHandle implements PageKey {
  mounted = true;
}

/** A page handle outside React (tests, imperative code); `close` clears it. */
export function createPageKey(): PageKey & { close(): void } {
  const handle = new PageHandle();
  return Object.assign(handle, {
    close() {
      handle.mounted = false;
      hideSnackBarOf(handle);
    },
  });
}

/** The calling page's handle; its `mounted` flag is cleared when the page unmounts. */
export function usePageKey(): PageKey {
  const ref = useRef<PageHandle | null>(null);
  ref.current ??= new PageHandle();
  const handle = ref.current;
  useLayoutEffect(() => {
    handle.mounted = true;
    return () => {
      handle.mounted = false;
      hideSnackBarOf(handle);
    };
  }, [handle]);
  return handle;
}

// ---- the store behind the host ----

export const DIALOG_TRANSITION_MS = 400;
export const SHEET_ENTER_MS = 250;
export const SHEET_EXIT_MS = 200;
export const DEFAULT_SNACK_BAR_SECONDS = 4;
/** error_outline_rounded */
export const DEFAULT_SNACK_BAR_ICON = 'error';

interface SnackBarEntry {
  id: number;
  page: PageKey;
  message: string;
  icon: string;
  seconds: number;
}

interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  view: ReactNode;
  closing: boolean;
  close: (result?: unknown) => void;
}

interface OverlayState {
  snackBar: SnackBarEntry | null;
  overlays: readonly OverlayEntry[];
}

let state: OverlayState = { snackBar: null, overlays: [] };
let nextId = 1;
let snackTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function setState(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getSnapshot(): OverlayState {
  return state;
}

function hideSnackBar(id?: number): void {
  if (!state.snackBar || (id !== undefined && state.snackBar.id !== id)) return;
  if (snackTimer !== null) clearTimeout(snackTimer);
  snackTimer = null;
  setState({ ...state, snackBar: null });
}

function hideSnackBarOf(page: PageKey): void {
  if (state.snackBar?.page === page) hideSnackBar();
}

export interface SnackBarOptions {
  /** Material Symbols name of the leading glyph. */
  icon?: string;
  seconds?: number;
}

/**
 * Shows a floating message for the page; a bar already shown is hidden at
 * once. A page that is no longer mounted gets nothing.
 */
export function showAppSnackBar(page: PageKey | null | undefined, message: string, options: SnackBarOptions = {}): void {
  if (!page || !page.mounted) return;
  const seconds = options.seconds ?? DEFAULT_SNACK_BAR_SECONDS;
  const entry: SnackBarEntry = { id: nextId++, page, message, icon: options.icon ?? DEFAULT_SNACK_BAR_ICON, seconds };
  if (snackTimer !== null) clearTimeout(snackTimer);
  snackTimer = setTimeout(() => hideSnackBar(entry.id), seconds * 1000);
  setState({ ...state, snackBar: entry });
}

function pushOverlay<T>(kind: OverlayEntry['kind'], view: ReactNode, exitMs: number, empty: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    const entry: OverlayEntry = {
      id,
      kind,
      view,
      closing: false,
      close: (result?: unknown) => {
        const current = state.overlays.find((o) => o.id === id);
        if (!current || current.closing) return;
        // The result is delivered at once; the view leaves after its exit animation.
        resolve((result === undefined ? empty : result) as T);
        setState({ ...state, overlays: state.overlays.map((o) => (o.id === id ? { ...o, closing: true } : o)) });
        setTimeout(() => setState({ ...state, overlays: state.overlays.filter((o) => o.id !== id) }), exitMs);
      },
    };
    setState({ ...state, overlays: [...state.overlays, entry] });
  });
}

/** Shows the view as a dialog; resolves with its result, or null when dismissed. */
export function showAppDialog<T = unknown>(view: ReactNode): Promise<T | null> {
  return pushOverlay<T | null>('dialog', view, DIALOG_TRANSITION_MS, null);
}

/** Shows the view in a modal bottom sheet; resolves when the sheet has closed. */
export function showAppBottomSheet(view: ReactNode): Promise<void> {
  return pushOverlay<void>('sheet', view, SHEET_EXIT_MS, undefined).then(() => undefined);
}

function topmost(kind?: OverlayEntry['kind']): OverlayEntry | undefined {
  const open = state.overlays.filter((o) => !o.closing && (kind === undefined || o.kind === kind));
  return open[open.length - 1];
}

/** Closes the topmost open dialog with the result. */
export function closeAppDialog(result?: unknown): void {
  topmost('dialog')?.close(result);
}

/** Closes the topmost open bottom sheet. */
export function closeAppBottomSheet(): void {
  topmost('sheet')?.close();
}

/** Calls `listener` with whether a dialog or sheet is open, now and whenever that changes. */
export function watchOpenOverlays(listener: (open: boolean) => void): () => void {
  let last: boolean | null = null;
  const check = () => {
    const open = state.overlays.some((o) => !o.closing);
    if (open !== last) listener((last = open));
  };
  check();
  return subscribe(check);
}

/** Closes every open dialog and sheet (dialogs with null), e.g. when the page stack changes. */
export function closeAllOverlays(): void {
  for (const o of [...state.overlays]) o.close();
}

/** For tests: forget everything shown. */
export function resetOverlaysForTests(): void {
  if (snackTimer !== null) clearTimeout(snackTimer);
  snackTimer = null;
  setState({ snackBar: null, overlays: [] });
}

const OverlayCloseContext = createContext<((result?: unknown) => void) | null>(null);

/**
 * Inside a dialog or sheet: closes it (a dialog with the result). Outside any
 * overlay it does nothing.
 */
export function useOverlayClose<T = unknown>(): (result?: T) => void {
  const close = useContext(OverlayCloseContext);
  return (close ?? noop) as (result?: T) => void;
}

function noop(): void {}

// ---- views ----

function SnackBar({ entry }: { entry: SnackBarEntry }) {
  const { screenWidth } = useScreenSize();
  const start = useRef<number | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    start.current = e.clientY;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (start.current !== null && e.clientY - start.current > 24) {
      start.current = null;
      hideSnackBar(entry.id);
    }
  };
  return (
    <div
      key={entry.id}
      className="snack-bar"
      role="status"
      data-seconds={entry.seconds}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (start.current = null)}
    >
      <div className="snack-bar-row">
        <Icon name={entry.icon} size={20} color="var(--color-secondary)" />
        <HorizontalGapMedium />
        <div className="snack-bar-message" style={{ ...textStyle('body'), color: 'var(--color-on-snack-bar)', width: screenWidth * 0.75 }}>
          {entry.message}
        </div>
      </div>
    </div>
  );
}

function DialogLayer({ entry }: { entry: OverlayEntry }) {
  return (
    <div
      className={`overlay-layer dialog-layer${entry.closing ? ' closing' : ''}`}
      // While it fades out, a closed layer takes no taps (its box has pointer
      // events of its own) and leaves the accessibility tree at once.
      inert={entry.closing}
      aria-hidden={entry.closing ? true : undefined}
      style={{ '--dialog-ms': `${DIALOG_TRANSITION_MS}ms` } as CSSProperties}
    >
      <div className="overlay-barrier" role="button" aria-label="Dismiss" onClick={() => entry.close(null)} />
      <div
        className="dialog-page"
        role="dialog"
        aria-modal="true"
        onClick={(e) => {
          // A tap beside the dialog's own box reaches the page: it counts as outside.
          if (e.target === e.currentTarget) entry.close(null);
        }}
      >
        <OverlayCloseContext.Provider value={entry.close}>{entry.view}</OverlayCloseContext.Provider>
      </div>
    </div>
  );
}

function SheetLayer({ entry }: { entry: OverlayEntry }) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; dy: number } | null>(null);

  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { y: e.clientY, dy: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!drag.current || !sheet.current) return;
    drag.current.dy = Math.max(0, e.clientY - drag.current.y);
    sheet.current.style.transform = drag.current.dy > 0 ? `translateY(${drag.current.dy}px)` : '';
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d || !sheet.current) return;
    if (d.dy > sheet.current.offsetHeight * 0.3 && d.dy > 40) entry.close();
    else sheet.current.style.transform = '';
  };

  return (
    <div
      className={`overlay-layer sheet-layer${entry.closing ? ' closing' : ''}`}
      inert={entry.closing}
      aria-hidden={entry.closing ? true : undefined}
      style={{ '--sheet-enter-ms': `${SHEET_ENTER_MS}ms`, '--sheet-exit-ms': `${SHEET_EXIT_MS}ms` } as CSSProperties}
    >
      <div className="overlay-barrier" role="button" aria-label="Dismiss" onClick={() => entry.close()} />
      <div
        ref={sheet}
        className="bottom-sheet"
        role="dialog"
        aria-modal="true"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div className="bottom-sheet-box">
          <OverlayCloseContext.Provider value={entry.close}>{entry.view}</OverlayCloseContext.Provider>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the app's snack bar, dialogs and bottom sheets. Mount it once, inside
 * the app frame, above the pages.
 */
export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const top = topmost();
      if (top) {
        e.preventDefault();
        top.close(top.kind === 'dialog' ? null : undefined);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className="overlay-host">
      {current.snackBar && <SnackBar key={current.snackBar.id} entry={current.snackBar} />}
      {current.overlays.map((entry) =>
        entry.kind === 'dialog' ? <DialogLayer key={entry.id} entry={entry} /> : <SheetLayer key={entry.id} entry={entry} />,
      )}
    </div>
  );
}

export interface DialogBoxProps {
  children?: ReactNode;
  /** Outer spacing: left/right and top/bottom. */
  insetX?: number;
  insetY?: number;
  radius?: number;
  /** Take all the height between the insets. */
  fill?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** The box of a dialog: centred, with outer spacing, rounded, in the theme's dialog colour. */
export function DialogBox({ children, insetX = 40, insetY = 24, radius = 8, fill, className, style }: DialogBoxProps) {
  return (
    <div className={fill ? 'dialog-inset fill' : 'dialog-inset'} style={{ padding: `${insetY}px ${insetX}px` }}>
      <div
        className={['dialog-box', className ?? ''].filter(Boolean).join(' ')}
        style={{ borderRadius: radius, height: fill ? '100%' : undefined, ...style }}
      >
        {children}
      </div>
    </div>
  );
}
