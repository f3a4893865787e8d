/*
 * Signs in with an e-mail address and a password. The keyboard action, the arrow button and the
 * form's own submit all lead to `submit`, which lets one attempt run at a time under a loading
 * overlay. It checks the fields before calling the account state. Whether the page then closes
 * depends on the account having a user afterwards, not on how the call returned.
 */
import { useRef, useState } from 'react';
import { pop, pushNamed } from '../../app/navigation';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { useLocalizedText } from '../../common/localized';
import { showAppSnackBar, usePageKey } from '../../common/overlays';
import { useScreenSize } from '../../common/screen';
import { AccountState } from '../AccountState';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH, signInFieldsProblem } from '../accountSteps';
import { AccountAppBar, AccountInputField, AccountPage, hideKeyboard, RoundGlyphButton, useLoadingOverlay } from './parts';
import type { LoginCallback } from './WelcomePage';

/** E-mail and password sign-in. */
export function SignIn({ loginCallback }: { loginCallback?: LoginCallback }) {
  const account = useRead(AccountState);
  const page = usePageKey();
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  const overlay = useLoadingOverlay();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Lets the "next" key of the e-mail field move the focus to the password.
  const passwordRef = useRef<HTMLInputElement>(null);
  // A ref changes at once, whereas a state value would stay false for handlers of the current
  // render, and a quick second tap would get through.
  const running = useRef(false);
  // The fallback for an opener that passes no callback: the page loads the user itself.
  const done: LoginCallback = loginCallback ?? (() => account.loadCurrentUser());

  const submit = async () => {
    hideKeyboard();
    // `isBusy` covers work the account state reports from elsewhere, and `running` covers this
    // page's own attempt.
    if (account.isBusy || running.current) return;
    running.current = true;
    overlay.show(t('loading'));
    try {
      const problem = signInFieldsProblem(email, password);
      // This return leaves `submit` altogether: the `finally` block still clears the flag and the
      // overlay, but the check for a signed-in user below is skipped.
      if (problem) {
        showAppSnackBar(page, t(problem));
        return;
      }
      await account.signInWithEmail(page, email, password);
    } catch (error) {
      console.warn('Sign-in failed', error instanceof Error ? error.message : error);
    } finally {
      running.current = false;
      overlay.hide();
    }
    // Also reached after a caught error. Without a user the page stays open with the typed values,
    // ready for another try. The `mounted` test keeps `pop` from removing a different page if this
    // one was closed during the wait.
    if (account.authUser && page.mounted) {
      pop();
      done();
    }
  };

  // The forgotten-password link is `type="button"` because a button inside a form submits it by
  // default, which would start a sign-in.
  return (
    <AccountPage route="SignIn">
      <AccountAppBar onClose={() => pop()} />
      <div className="account-scroll">
        <form
          noValidate
          className="account-form"
          style={{ width: screenWidth * 0.8 }}
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <h1 className="account-title" style={{ ...textStyle('headline'), marginBottom: 24 }}>
            {t('signIn')}
          </h1>
          <AccountInputField
            value={email}
            onChange={setEmail}
            hint={t('helperEmail')}
            icon="mail"
            keyboard="email"
            action="next"
            maxLength={EMAIL_MAX_LENGTH}
            autoComplete="email"
            onAction={() => passwordRef.current?.focus()}
          />
          <AccountInputField
            inputRef={passwordRef}
            value={password}
            onChange={setPassword}
            hint={t('helperPass')}
            icon="password"
            obscure
            action="done"
            maxLength={PASSWORD_MAX_LENGTH}
            autoComplete="current-password"
            onAction={() => void submit()}
          />
          <div className="account-submit-row">
            <span style={textStyle('title')}>{t('signIn')}</span>
            <RoundGlyphButton icon="arrow_forward" mirrorInRtl label={t('signIn').trim()} onTap={() => void submit()} />
          </div>
          <div style={{ height: screenHeight * 0.15, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
            <button type="button" className="account-link" onClick={() => void pushNamed('/PasswordReset')} style={textStyle('link')}>
              {t('forgotPass')}
            </button>
          </div>
        </form>
      </div>
      {overlay.view}
    </AccountPage>
  );
}
