/*
 * Creates an e-mail account from a name, an address and a password typed twice. `submit` checks
 * the fields, builds the first profile record, and passes it with the password to the account
 * state. If a user id comes back, it also asks for the verification mail. A timer then looks at
 * the login status and, when the user is logged in, closes the page and calls the login callback.
 * Two refs carry what must outlast a render: the flag for a running attempt and the timer handle.
 */
import { useEffect, useRef, useState } from 'react';
import { pop } from '../../app/navigation';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { AuthStatus } from '../../common/enums';
import { useLocalizedText } from '../../common/localized';
import { showAppSnackBar, usePageKey } from '../../common/overlays';
import { useScreenSize } from '../../common/screen';
import { AccountState } from '../AccountState';
import { defaultBirthDate, EMAIL_MAX_LENGTH, NAME_MAX_LENGTH, PASSWORD_MAX_LENGTH, signUpFieldsProblem } from '../accountSteps';
import { ProfileRecord } from '../ProfileRecord';
import { AccountAppBar, AccountInputField, AccountPage, hideKeyboard, RoundGlyphButton, useLoadingOverlay } from './parts';
import type { LoginCallback } from './WelcomePage';

/** How long the page stays after a sign-up before it hands over. */
const HAND_OVER_DELAY_MS = 1000;

/** A new e-mail account: name, address and password twice. */
export function SignUp({ loginCallback }: { loginCallback?: LoginCallback }) {
  const account = useRead(AccountState);
  const page = usePageKey();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const overlay = useLoadingOverlay();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // These three refs chain the fields, so the "next" key goes from address to name, password and
  // confirmation, where "done" submits.
  const nameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  // Blocks a second submit while one is waiting for the service. As a ref it takes effect
  // immediately, without waiting for a render.
  const running = useRef(false);
  const handOver = useRef<ReturnType<typeof setTimeout> | null>(null);
  const done: LoginCallback = loginCallback ?? (() => account.loadCurrentUser());

  useEffect(
    () => () => {
      // If the user closes the page during the delay, the hand-over must not happen any more.
      if (handOver.current) clearTimeout(handOver.current);
    },
    [],
  );

  const submit = async () => {
    hideKeyboard();
    if (running.current) return;
    // Of the messages the checks show in turn, the last one stays.
    const check = signUpFieldsProblem({ email, name, password, confirmation });
    // A message and the permission to go on are separate results, so showing a text does not by
    // itself stop the sign-up. Only `proceed` decides that.
    if (check.message) showAppSnackBar(page, t(check.message));
    if (!check.proceed) return;

    // Set only after the checks have passed, so refused fields never lock the form and need no
    // cleanup.
    running.current = true;
    overlay.show(t('loading'));
    try {
      const record = new ProfileRecord({
        email: email.toLowerCase(),
        displayName: name,
        profileImage: '',
        bio: '',
        location: '',
        dob: defaultBirthDate(),
        isVerified: false,
      });
      const uid = await account.signUpWithEmail(page, record, password);
      // Without a user id there is no account to verify. The mail is not awaited, so the overlay
      // and the hand-over do not depend on how long it takes.
      if (uid) void account.sendEmailVerification(page);
    } catch (error) {
      console.warn('Sign-up failed', error instanceof Error ? error.message : error);
    } finally {
      // Runs on success and failure alike, so after an error the form can be sent again.
      running.current = false;
      overlay.hide();
    }
    // Started after a failed attempt too, since the error was caught above. Refused fields never
    // get this far.
    handOver.current = setTimeout(() => {
      // The status is read when the timer fires, not when it is set, so a login that completes
      // within the delay still counts. If the user is not logged in, the page simply stays.
      if (account.authStatus === AuthStatus.LOGGED_IN && page.mounted) {
        // Closes this page before the callback runs, so `done` acts on what lies beneath it.
        pop();
        done();
      }
    }, HAND_OVER_DELAY_MS);
  };

  return (
    <AccountPage route="SignUp">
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
            {t('signUp')}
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
            onAction={() => nameRef.current?.focus()}
          />
          <AccountInputField
            inputRef={nameRef}
            value={name}
            onChange={setName}
            hint={t('helperName')}
            icon="person"
            capitalize="words"
            action="next"
            maxLength={NAME_MAX_LENGTH}
            autoComplete="name"
            onAction={() => passwordRef.current?.focus()}
          />
          <AccountInputField
            inputRef={passwordRef}
            value={password}
            onChange={setPassword}
            hint={t('helperPass')}
            icon="password"
            obscure
            action="next"
            maxLength={PASSWORD_MAX_LENGTH}
            autoComplete="new-password"
            onAction={() => confirmationRef.current?.focus()}
          />
          <AccountInputField
            inputRef={confirmationRef}
            value={confirmation}
            onChange={setConfirmation}
            hint={t('helperConfirmPass')}
            icon="password"
            obscure
            action="done"
            maxLength={PASSWORD_MAX_LENGTH}
            autoComplete="new-password"
            onAction={() => void submit()}
          />
          <div className="account-submit-row">
            <span style={textStyle('title')}>{t('signUp')}</span>
            <RoundGlyphButton icon="arrow_forward" mirrorInRtl label={t('signUp')} onTap={() => void submit()} />
          </div>
          <p style={{ ...textStyle('bodySmall'), textAlign: 'center', marginTop: 24 }}>{t('signUpSubtitle')}</p>
        </form>
      </div>
      {overlay.view}
    </AccountPage>
  );
}
