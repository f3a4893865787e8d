/*
 * Shows the waiting page between sign-up and a verified address. While it is mounted, one interval
 * asks the account state to check the verification and a second one drives the resend countdown.
 * The account's own profile selects what is drawn: a spinner without a profile, the picture step
 * without a picture, an empty body once verified, and otherwise the address with the resend
 * controls. The hooks run before that choice, so both intervals keep going whichever view is
 * shown.
 */
import { useEffect, useState } from 'react';
import { readState, useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { useLocalizedText } from '../../common/localized';
import { usePageKey } from '../../common/overlays';
import { UserAvatar } from '../../common/pictures';
import { CircularProgress } from '../../common/progress';
import { useScreenSize, VerticalGapLarge, VerticalGapMedium, VerticalGapSmall, VerticalGapTiny } from '../../common/screen';
import { AccountState } from '../AccountState';
import { UpdateProfileImage } from './UpdateProfileImage';

/** How often the page asks whether the address has been verified. */
export const VERIFICATION_POLL_MS = 5000;
/** Seconds before another verification mail may be sent. */
export const RESEND_COUNTDOWN_SECONDS = 180;
/**
 * The countdown drops by one per tick, so its number means seconds only while this stays at 1000.
 */
const COUNTDOWN_TICK_MS = 1000;

/** Waits until the signed-in user has followed the link of the verification mail. */
export function ConfirmEmail() {
  const account = useWatch(AccountState);
  const page = usePageKey();
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  // Both values sit in one object so that a resend resets them together. Readiness is kept apart
  // from the number because 0 is shown for one tick before resending is allowed.
  const [{ resendCountdown, resendReady }, setResend] = useState({ resendCountdown: RESEND_COUNTDOWN_SECONDS, resendReady: false });

  useEffect(() => {
    const poll = setInterval(() => {
      // The effect runs once per mount, so the state is read when the poll fires, not taken from
      // the first render. With nobody signed in the poll does nothing.
      const state = readState(AccountState);
      if (state.authUser) state.checkEmailVerified();
    }, VERIFICATION_POLL_MS);
    // 180 down to 0; the resend button comes on the tick after the one that reached 0.
    const countdown = setInterval(() => {
      // The updater works from the latest state, which this once-created callback could not see
      // otherwise. For example 1 becomes 0, the next tick sets resendReady, and later ticks return
      // the same object, so React has no change to render.
      setResend((s) =>
        s.resendCountdown !== 0 ? { ...s, resendCountdown: s.resendCountdown - 1 } : s.resendReady ? s : { ...s, resendReady: true },
      );
    }, COUNTDOWN_TICK_MS);
    // Without this both intervals would go on polling and setting state after the page is gone.
    return () => {
      clearInterval(poll);
      clearInterval(countdown);
    };
  }, []);

  // The countdown restarts at once, without waiting for the mail to be sent, so a second tap
  // cannot send another. The running interval is kept, so the first step down from 180 may come in
  // under a second.
  const resendVerificationMail = () => {
    void readState(AccountState).sendEmailVerification(page);
    setResend({ resendCountdown: RESEND_COUNTDOWN_SECONDS, resendReady: false });
  };

  const own = account.ownProfile;
  let body;
  if (!own) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress strokeWidth={4} color="#0278ae" />
      </div>
    );
  } else if (!own.profileImage) {
    // Checked before isVerified, so a verified account without a picture still gets this step. It
    // replaces the whole page, including the main frame below.
    return <UpdateProfileImage />;
  } else if (own.isVerified) {
    body = <span />;
  } else {
    body = (
      <div
        style={{
          height: screenHeight,
          boxSizing: 'border-box',
          padding: '20px 10px 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <button
          type="button"
          className="soft-raised convex"
          aria-label={own.displayName ?? ''}
          style={{ borderRadius: '50%', padding: 8, lineHeight: 0 }}
        >
          <UserAvatar url={own.profileImage} size={135} />
        </button>
        <VerticalGapTiny />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            style={{ ...textStyle('title'), textAlign: 'center', whiteSpace: 'pre-wrap' }}
          >{`${t('emailVerificationHi')} \n${own.displayName ?? ''}`}</div>
          <VerticalGapTiny />
          <div style={{ fontSize: 16, color: 'var(--color-primary)' }}>{account.authUser?.email ?? ''}</div>
          <VerticalGapSmall />
          <div style={{ ...textStyle('body'), width: screenWidth * 0.8, textAlign: 'center' }}>{t('emailVerificationTitle')}</div>
          <VerticalGapMedium />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              className="soft-raised convex confirm-countdown"
              aria-label={`resend countdown ${resendCountdown}`}
              onClick={() => {
                // This button stays enabled during the countdown, so the guard is what makes early
                // taps do nothing, including those in the tick when 0 is first shown.
                if (resendReady) resendVerificationMail();
              }}
            >
              <span style={{ ...textStyle('titleSmall'), textAlign: 'center' }}>{resendCountdown}</span>
            </button>
            {resendReady ? (
              <button
                type="button"
                className="soft-raised"
                style={{ borderRadius: 8, padding: '12px 16px', marginLeft: 12 }}
                onClick={resendVerificationMail}
              >
                <span style={textStyle('body')}>Resend verification Email</span>
              </button>
            ) : (
              <div style={{ width: 0, height: 0 }} />
            )}
          </div>
        </div>
        <VerticalGapLarge />
      </div>
    );
  }
  return (
    <main className="account-page" data-route="ConfirmEmail" style={{ overflowY: 'auto', alignItems: 'center' }}>
      {body}
    </main>
  );
}
