import { useEffect } from 'react';
import { activePageStack, popUntilFirst } from '../../app/navigation';
import { HomePage } from '../../app/pages';
import { endSplashWait } from '../../app/splashWait';
import { useWatch } from '../../app/state';
import { AuthStatus } from '../../common/enums';
import { ActivityIndicator, CircularProgress, isApplePlatform } from '../../common/progress';
import { useScreenSize } from '../../common/screen';
import { AccountState } from '../AccountState';
import { WelcomePage } from './WelcomePage';

/** How long the spinner stands after the first frame before the user is checked. */
export const SPLASH_DELAY_MS = 1000;

/**
 * The time of the page's first frame when that frame drew the static splash
 * of index.html (the same spinner, drawn before any script arrived), else
 * null. It counts once: a splash page mounted later has its own first frame.
 */
function takeStaticSplashFrameTime(): number | null {
  const w = window as { __velmoraSplashShownAt?: number };
  const at = w.__velmoraSplashShownAt;
  delete w.__velmoraSplashShownAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/** The rounded box that centres the platform's progress indicator while the user is checked. */
export function SplashIndicatorBox({ apple }: { apple: boolean }) {
  return (
    <div
      style={{
        width: 150,
        height: 150,
        padding: 50,
        boxSizing: 'border-box',
        borderRadius: 8,
        background: 'var(--color-card, #4e4136)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {apple ? <ActivityIndicator radius={35} /> : <CircularProgress size={50} strokeWidth={2} />}
    </div>
  );
}

/** The pages a signed-out visitor may stand on; every other page needs a user. */
const SIGNED_OUT_PAGES: ReadonlySet<string> = new Set(['WelcomePage', 'SignIn', 'SignUp', 'PasswordReset', 'ComingSoonPage']);

/** Signed out: a page restored from an address that needs a user gives way to the welcome page. */
function leavePagesThatNeedAUser(): void {
  const entries = activePageStack()?.getSnapshot().entries ?? [];
  if (entries.slice(1).some((entry) => entry.page !== null && !SIGNED_OUT_PAGES.has(entry.page))) popUntilFirst();
}

/**
 * The first page: starts the check of the signed-in user, then stands as the
 * switch between the welcome page and the home page for as long as the app runs.
 */
export function SplashPage() {
  const account = useWatch(AccountState);
  const { screenWidth, screenHeight } = useScreenSize();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The spinner has stood since the static splash's frame, when that drew it.
    const firstFrame = takeStaticSplashFrameTime();
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      const shown = firstFrame === null ? 0 : Math.max(0, performance.now() - firstFrame);
      const check = () => {
        endSplashWait();
        void account.loadCurrentUser().catch(() => {});
      };
      const wait = SPLASH_DELAY_MS - shown;
      if (wait > 0) timer = setTimeout(check, wait);
      else check();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [account]);

  const signedOut = account.authStatus === AuthStatus.NOT_LOGGED_IN;
  useEffect(() => {
    if (signedOut) leavePagesThatNeedAUser();
  }, [signedOut]);

  switch (account.authStatus) {
    case AuthStatus.LOGGED_IN:
      return <HomePage />;
    case AuthStatus.NOT_LOGGED_IN:
      return <WelcomePage loginCallback={() => account.loadCurrentUser()} />;
    default:
      return (
        <main
          data-route="SplashPage"
          style={{ width: screenWidth, height: screenHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <SplashIndicatorBox apple={isApplePlatform()} />
        </main>
      );
  }
}
