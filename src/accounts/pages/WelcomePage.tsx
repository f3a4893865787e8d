/*
 * Offers a signed-out user four ways to sign in and passes control on once one succeeds. E-mail,
 * phone and sign-up open as pushed pages that receive the completion callback, while Google runs
 * in place under the loading overlay. Both paths end in the same callback, which by default
 * reloads the current user. An account that is already logged in gets the home page instead.
 */
import type { ReactNode } from 'react';
import { HomePage, PhoneSignInPage } from '../../app/pages';
import { ComingSoonPageRoute, pushPage } from '../../app/navigation';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { EmbossedButton } from '../../common/controls';
import { Icon } from '../../common/icons';
import { AppLogo, LegalTextsFooter } from '../../common/legal';
import { useLocalizedText } from '../../common/localized';
import { useScreenSize, VerticalGapSmall } from '../../common/screen';
import { AuthStatus } from '../../common/enums';
import { AccountState } from '../AccountState';
import { AccountPage, useLoadingOverlay } from './parts';
import { SignIn } from './SignIn';
import { SignUp } from './SignUp';

/** Called by a sign-in page once it has closed after a successful sign-in. */
export type LoginCallback = () => unknown;

export const GOOGLE_TEXT_IMAGE = '/assets/images/google_text.png';

/** The standard page transition (the one the coming-soon page enters with). */
const ORDINARY_PAGE_ROUTE = ComingSoonPageRoute;

/** What a signed-out user sees: the logo, four sign-in choices and the legal texts. */
export function WelcomePage({ loginCallback }: { loginCallback?: LoginCallback }) {
  // Hooks all run before the early return below, so their order stays the same whether or not the
  // user is logged in.
  const account = useRead(AccountState);
  const { screenWidth, screenHeight } = useScreenSize();
  const t = useLocalizedText();
  const overlay = useLoadingOverlay();
  // A caller that gives no callback still gets a completed sign-in: the account then loads its
  // current user itself.
  const done: LoginCallback = loginCallback ?? (() => account.loadCurrentUser());

  if (account.authStatus === AuthStatus.LOGGED_IN) return <HomePage />;

  // Pushed as views, to hand over the callback, with the standard transition of
  // an ordinary page; a routed name also shows in the address bar.
  const open = (page: ReactNode, name?: string) => void pushPage(page, ORDINARY_PAGE_ROUTE, name ? { name } : {});
  // Success is judged by the account's user after the await, not by a return value. A closed
  // picker leaves no user, so the overlay disappears and the page stays as it was.
  const google = async () => {
    // Null text and no mask give the bare spinner; it still has the accessible label "loading".
    overlay.show(null, false);
    await account.signInWithGoogle();
    overlay.hide();
    if (account.authUser) done();
  };
  const label = { ...textStyle('titleSmall'), color: 'var(--color-text)' };
  // Rebuilt on each render, so the texts follow the language and the taps hold the current
  // callback. The order here is the order on screen, and since it is fixed, the index can serve as
  // the key.
  const buttons: { text: string; icon: ReactNode; tap: () => void }[] = [
    {
      text: t('signIn'),
      icon: <Icon name="open_in_new" mirrorInRtl color="var(--color-icon)" />,
      tap: () => open(<SignIn loginCallback={done} />, '/SignIn'),
    },
    {
      text: t('signByPhone'),
      icon: <Icon name="call" color="var(--color-icon)" label="sign by phone" />,
      // Opened without a name, unlike the e-mail and sign-up pages, so the push gets empty options
      // and no address of its own.
      tap: () => open(<PhoneSignInPage loginCallback={done} />),
    },
    {
      text: t('createAccount'),
      icon: <Icon name="login" color="var(--color-icon)" label="New account" />,
      tap: () => open(<SignUp loginCallback={done} />, '/SignUp'),
    },
    {
      text: t('googleText'),
      icon: <img src={GOOGLE_TEXT_IMAGE} alt="Google" width={70} height={25} draggable={false} style={{ width: 70, height: 25 }} />,
      tap: () => void google(),
    },
  ];

  // The column is at least 90% of the screen height and may grow beyond it. The flexible spacer
  // and the footer's automatic top margin take up spare height, which keeps the buttons and legal
  // texts low on tall screens.
  return (
    <AccountPage route="WelcomePage">
      <div className="account-scroll">
        <div style={{ width: screenWidth * 0.9, minHeight: screenHeight * 0.9, display: 'flex', flexDirection: 'column', flex: 'none' }}>
          <div
            style={{
              width: screenWidth * 0.2,
              height: screenHeight * 0.2,
              marginLeft: screenWidth * 0.08,
              marginTop: screenHeight * 0.1,
              flex: 'none',
            }}
          >
            <AppLogo width={screenWidth * 0.2} height={screenHeight * 0.2} />
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {buttons.map((b, i) => (
              <div key={i} style={{ display: 'contents' }}>
                {i > 0 && <VerticalGapSmall />}
                <EmbossedButton width={screenWidth * 0.8} onTap={b.tap} style={{ justifyContent: 'space-between', padding: '0 16px' }}>
                  <span style={label}>{b.text}</span>
                  {b.icon}
                </EmbossedButton>
              </div>
            ))}
          </div>
          <div style={{ marginTop: 'auto' }}>
            <LegalTextsFooter />
          </div>
        </div>
      </div>
      {overlay.view}
    </AccountPage>
  );
}
