/*
 * Shows a form with one e-mail field and asks the account service for a reset mail. A submit hides
 * the keyboard, starts the request without waiting for it, and then checks the address at once. A
 * refused address leaves the page open with a message. An accepted one starts a timer that pops
 * the page, and the timer handle sits in a ref so that a later submit or the unmount can cancel
 * it.
 */
import { useEffect, useRef, useState } from 'react';
import { pop } from '../../app/navigation';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { JustifiedText } from '../../common/controls';
import { useLocalizedText } from '../../common/localized';
import { showAppSnackBar, usePageKey } from '../../common/overlays';
import { useScreenSize, VerticalGapMedium, VerticalGapSmall } from '../../common/screen';
import { AccountState } from '../AccountState';
import { EMAIL_MAX_LENGTH, resetEmailProblem } from '../accountSteps';
import { AccountAppBar, AccountInputField, AccountPage, hideKeyboard } from './parts';

/** How long the page stays after an accepted address, so its message can be read. */
const CLOSE_DELAY_MS = 3000;
const RESET_BUTTON_HEIGHT = 45;

/** Sends the password-reset mail. */
export function PasswordReset() {
  const account = useRead(AccountState);
  const page = usePageKey();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const [email, setEmail] = useState('');
  // Kept in a ref because nothing on screen depends on it, and both `submit` and the unmount
  // cleanup need the latest handle.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Closing the page by hand before the delay ends must also drop the timer.
      if (closing.current) clearTimeout(closing.current);
    },
    [],
  );

  const submit = () => {
    hideKeyboard();
    // The service answers for itself; the checks below only decide whether the page stays.
    account.sendPasswordReset(page, email).catch((error: unknown) => {
      console.warn('Reset mail not sent', error instanceof Error ? error.message : error);
    });
    const problem = resetEmailProblem(email);
    if (problem) {
      // `problem` is a text key, so it goes through `t` before it is shown. Returning here means
      // this submit starts no close timer.
      showAppSnackBar(page, t(problem));
      return;
    }
    // A repeated submit restarts the wait: with submits at 0 and 2000 ms the page closes at 5000
    // ms. Without this the first timer would still fire at 3000 ms.
    if (closing.current) clearTimeout(closing.current);
    closing.current = setTimeout(() => {
      // `pop` acts on the navigation and names no page, so it may only run while this one is still
      // there.
      if (page.mounted) pop();
    }, CLOSE_DELAY_MS);
  };

  return (
    <AccountPage route="PasswordReset">
      <AccountAppBar onClose={() => pop()} title={<JustifiedText text={t('resetAppBarText')} textStyle={textStyle('title')} />} />
      <div className="account-scroll" style={{ justifyContent: 'center' }}>
        <form
          noValidate
          className="account-form"
          style={{ width: screenWidth * 0.8, alignItems: 'center' }}
          onSubmit={(e) => {
            // Keeps the browser from sending the form itself, which would reload the app.
            e.preventDefault();
            submit();
          }}
        >
          <h1 className="account-title" style={textStyle('headline')}>
            {t('havingTrouble')}
          </h1>
          <VerticalGapSmall />
          <p style={{ ...textStyle('body'), margin: 0, textAlign: 'center' }}>{t('havingTroubleInfo')}</p>
          <VerticalGapSmall />
          <div style={{ width: screenWidth * 0.75 }}>
            <AccountInputField
              value={email}
              onChange={setEmail}
              hint={t('enterEmail')}
              keyboard="email"
              action="next"
              maxLength={EMAIL_MAX_LENGTH}
              autoComplete="email"
              onAction={submit}
            />
          </div>
          <VerticalGapMedium />
          <button
            type="submit"
            className="account-reset-button"
            style={{ ...textStyle('titleSmall'), width: '100%', height: RESET_BUTTON_HEIGHT, textAlign: 'left', padding: '0 16px' }}
          >
            {t('reset')}
          </button>
        </form>
      </div>
    </AccountPage>
  );
}
