// The start-up sequence: each step finishes before the next begins (the
// downloads that later steps and pages need start early, beside them).
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { createBackend } from './backend';
import type { Backend } from './backend/types';
import { loadSettings, settingsFromText } from './settings';
import { installAppServices, type AppServices } from './services/backend';
import { initLocalization, preloadStartTranslations } from './app/localization';
import { AppRoot } from './app/AppRoot';
import { FeedPage, HomePage } from './app/pages';
import { FEED_FIRST_PAGE } from './posts/feedFirstPage';
import { warmDateFormats } from './common/format';
import { loadCardFonts, warmFirstScreenText, whenCardFontsLoaded } from './common/fonts';
import { followHomeHint, prefetchHomeCode } from './app/homeHint';
import { whileSplashWaits } from './app/splashWait';

/** The system bar colour, also given by index.html and the manifest. */
export const SYSTEM_BAR_COLOR = '#121212';

/** How long an orientation lock may take before start-up goes on without it. */
const ORIENTATION_LOCK_WAIT_MS = 1000;

function setSystemBarStyle(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = SYSTEM_BAR_COLOR;
}

/**
 * Portrait only. Browsers grant the lock only to installed or full-screen
 * apps; elsewhere the manifest's orientation and the landscape notice hold.
 */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!orientation?.lock) return;
  try {
    await Promise.race([orientation.lock('portrait'), new Promise((resolve) => setTimeout(resolve, ORIENTATION_LOCK_WAIT_MS))]);
  } catch {
    // Refused: not installed or not full screen.
  }
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn('Service worker not registered', error);
    });
  });
}

/** The text of the settings that index.html started to download; null when that failed. */
async function earlySettingsText(): Promise<string | null> {
  const early = (window as { __velmoraSettings?: Promise<string | null> }).__velmoraSettings;
  return early ? await early.catch(() => null) : null;
}

/**
 * A saved session most likely opens the home feed: the own profile (which the
 * feed waits for) and the posts start downloading now, beside the check of the
 * session and the splash page's wait, rather than once the home page asks.
 * False when there is no saved session to go by.
 */
function prefetchSignedInStart(backend: Backend): boolean {
  const uid = backend.auth.savedUid?.();
  if (!uid) return false;
  backend.database.prefetch?.(`profile/${uid}`);
  backend.database.prefetch?.('post', FEED_FIRST_PAGE);
  return true;
}

/**
 * A signed-in start spends the splash page's wait making the home feed ready:
 * its code is run, the first date formatter (some 100 ms on a phone) and the
 * cards' fonts are made, and a line in each face and size of the first screen
 * is laid out out of sight, rather than in the middle of drawing the first
 * cards. The formatter and the fonts are made while the code downloads and
 * compiles (run after it, they ran into the check, which then waited); the
 * text is laid out once both the fonts and the code are in. Work not done
 * when the check begins (a slow network) is left to the feed.
 */
function warmSignedInStart(preloadHome: () => Promise<unknown>): void {
  // Soon rather than idle: while the page loads, the browser gives idle time late or not at all.
  whileSplashWaits(() => {
    loadCardFonts();
    warmDateFormats();
  }, 50);
  void Promise.all([preloadHome(), whenCardFontsLoaded()]).then(() => whileSplashWaits(warmFirstScreenText));
}

async function main(): Promise<void> {
  // 1. Nothing to bind on the web: the page's APIs are there before the first view.

  // The start's translation table downloads beside the next steps.
  preloadStartTranslations();

  // 2. The back end.
  // Read from the text at hand: going through a blob's address took some 100 ms at 4× CPU.
  const early = await earlySettingsText();
  const settings = early === null ? await loadSettings() : settingsFromText(early);
  const backend = await createBackend(settings);
  const services: AppServices = { backend, settings, http: globalThis.fetch.bind(globalThis) };
  installAppServices(services);
  // A signed-in start shows the home feed next: its code and data download
  // meanwhile. The session check goes on beside the next steps (the splash
  // page waits for it).
  const preloadHome = () => Promise.all([HomePage.preload(), FeedPage.preload()]).catch(() => undefined);
  followHomeHint(backend.auth);
  const signedInStart = prefetchSignedInStart(backend);
  // Fetched and compiled now; run once the splash is up (below).
  if (signedInStart) prefetchHomeCode();
  else
    void backend.auth.ready().then(
      (user) => void (user && preloadHome()),
      () => undefined,
    );

  // 3. Localization.
  const i18n = await initLocalization();

  // 4. The system bar style.
  setSystemBarStyle();

  // 5. Portrait only.
  await lockPortrait();

  // 6. The root view inside the localization host; its first render replaces
  // the static splash of index.html.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <I18nextProvider i18n={i18n}>
      <AppRoot services={services} />
    </I18nextProvider>,
  );
  if (signedInStart) setTimeout(() => warmSignedInStart(preloadHome), 0);
}

registerServiceWorker();
main().catch((error: unknown) => {
  // Start-up ends here: nothing is shown, not even the static splash.
  document.getElementById('root')?.replaceChildren();
  console.error('Start-up failed', error);
});
