import { useEffect } from 'react';
import { activePageStack, popUntilFirst } from '../../app/navigation';
import { HomePage } from '../../app/pages';
import { useWatch } from '../../app/state';
import { AuthStatus } from '../../common/enums';
import { ActivityIndicator, CircularProgress, isApplePlatform } from '../../common/progress';
import { useScreenSize } from '../../common/screen';
import { AccountState } from '../AccountState';
import { WelcomePage } from './WelcomePage';

/** How long the spinner stands after the first frame before the user is checked. */
export const SPLASH_DELAY_MS = 1000;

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
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void account.loadCurrentUser().catch(() => {}), SPLASH_DELAY_MS);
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
          <div
            style={{
              width: 150,
              height: 150,
              padding: 50,
              boxSizing: 'border-box',
              borderRadius: 8,
              background: 'var(--color-card, #2f3135)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {isApplePlatform() ? <ActivityIndicator radius={35} /> : <CircularProgress size={50} strokeWidth={2} />}
          </div>
        </main>
      );
  }
}
