/*
 * Signs a user in by phone in two steps that share one page. `send` passes the number to the
 * account service, whose `codeSent` callback stores the verification id and switches `formKind`
 * from the number field to the code cells. Once the last digit is in, `submitCode` sends the code,
 * that id and a fresh profile record to the service. A short timer then reads the login status
 * and, if the user is logged in, closes the page and calls the login callback. The page owns the
 * number, country and code, while the field components only report changes.
 */
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CountryCode } from 'libphonenumber-js';
import { pop } from '../../app/navigation';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { AuthStatus, MobileVerificationState } from '../../common/enums';
import { useLocalizedText } from '../../common/localized';
import { closeAppBottomSheet, showAppBottomSheet, showAppSnackBar, usePageKey } from '../../common/overlays';
import { CircularProgress } from '../../common/progress';
import { useScreenSize, VerticalGapSmall } from '../../common/screen';
import { AccountState } from '../AccountState';
import { defaultBirthDate, INVALID_PHONE_NUMBER_TEXT } from '../accountSteps';
import { ProfileRecord } from '../ProfileRecord';
import { AccountAppBar, AccountInputField, AccountPage, hideKeyboard, RoundGlyphButton, useLoadingOverlay } from './parts';
import { countries, countryOfLocale, e164Number, searchCountries, type Country } from './phoneNumber';
import type { LoginCallback } from './WelcomePage';

/**
 * Sets both the number of cells drawn and the point at which the code counts as complete.
 */
const CODE_LENGTH = 6;
const HAND_OVER_DELAY_MS = 1000;
/**
 * Counts typed characters, not digits: the spaces, brackets and hyphens that the field lets
 * through use up the limit too.
 */
const NATIONAL_NUMBER_MAX_LENGTH = 20;

/** Signs in, or up, with a phone number and the code of an SMS. */
export function PhoneSignInPage({ loginCallback }: { loginCallback?: LoginCallback }) {
  const account = useRead(AccountState);
  const page = usePageKey();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const overlay = useLoadingOverlay();
  const [formKind, setFormKind] = useState<MobileVerificationState>(MobileVerificationState.SHOW_MOBILE_FORM_STATE);
  // Arrives with `codeSent` and has to be kept until the code is typed, because the sign-in call
  // needs both.
  const [verificationId, setVerificationId] = useState('');
  // While true, a spinner replaces either form, and the app bar gets null in place of its close
  // action.
  const [busy, setBusy] = useState(false);
  // The initializer runs on the first render only, so a country picked later is not overwritten by
  // the browser's locale.
  const [country, setCountry] = useState<CountryCode>(() => countryOfLocale(globalThis.navigator?.language));
  const [national, setNational] = useState('');
  const [code, setCode] = useState('');
  const verifier = useRef<HTMLDivElement>(null);
  const handOver = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Without a callback from the opener, the page finishes by loading the current user itself.
  const done: LoginCallback = loginCallback ?? (() => account.loadCurrentUser());

  useEffect(
    () => () => {
      // Leaving the page within the hand-over delay cancels the pending `pop` and callback.
      if (handOver.current) clearTimeout(handOver.current);
    },
    [],
  );

  // What the service gets: the dial code and the national number, in E.164.
  const fullNumber = e164Number(national, country);

  const send = () => {
    hideKeyboard();
    // The form is hidden while busy, but a second call could still come from a handler of the
    // previous render.
    if (busy) return;
    // An empty result from `e164Number` means there is no number to send, so the request is never
    // started and `busy` stays false.
    if (!fullNumber) {
      showAppSnackBar(page, INVALID_PHONE_NUMBER_TEXT);
      return;
    }
    // Must be set before the call, since it is the three callbacks below that clear it. Until one
    // of them runs, the page shows the spinner.
    setBusy(true);
    void account.verifyPhoneNumber(
      page,
      fullNumber,
      {
        codeSent: (id) => {
          setBusy(false);
          setFormKind(MobileVerificationState.SHOW_OTP_FORM_STATE);
          setVerificationId(id);
        },
        // Failure and timeout leave `formKind` alone, so the user returns to the step that was
        // showing, with the typed number still in state.
        failed: () => setBusy(false),
        timedOut: () => setBusy(false),
      },
      verifier.current,
    );
  };

  // Takes the digits from the completion event and not from `code`, so it does not matter whether
  // that state has been rendered yet.
  const submitCode = async (typed: string) => {
    hideKeyboard();
    overlay.show(t('loading'));
    // `fullNumber` is still the number that the code was sent to: the fields it is computed from
    // are not rendered during the code step, so it cannot change there.
    const record = new ProfileRecord({
      displayName: '',
      profileImage: '',
      bio: '',
      location: '',
      dob: defaultBirthDate(),
      isVerified: false,
      isPhoneVerified: true,
      phoneNumber: fullNumber,
    });
    try {
      const uid = await account.signInWithPhoneCode(page, typed, record, verificationId);
      console.log(`User status : ${uid}`);
    } catch (error) {
      console.warn('Phone sign-in failed', error instanceof Error ? error.message : error);
    } finally {
      overlay.hide();
    }
    // Reached after a failed sign-in as well, because the catch above swallows the error. The
    // status check inside the timer decides whether anything happens.
    handOver.current = setTimeout(() => {
      if (account.authStatus === AuthStatus.LOGGED_IN && page.mounted) {
        // The page is closed first, so whatever `done` opens or changes does not have this page on
        // top of it.
        pop();
        done();
      }
    }, HAND_OVER_DELAY_MS);
  };

  return (
    <AccountPage route="PhoneSignInPage">
      <AccountAppBar onClose={busy ? null : () => pop()} />
      <div className="account-scroll">
        <form
          noValidate
          className="account-form"
          style={{ width: screenWidth * 0.8 }}
          onSubmit={(e) => {
            e.preventDefault();
            // Enter can submit the form in either step, but only the number step acts on it. The
            // code step sends itself through `onComplete`.
            if (formKind === MobileVerificationState.SHOW_MOBILE_FORM_STATE) send();
          }}
        >
          <h1 className="account-title" style={{ ...textStyle('headline'), marginBottom: 24 }}>
            {busy ? 'Sending code ' : t('signUp')}
          </h1>
          {busy ? (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress />
            </div>
          ) : formKind === MobileVerificationState.SHOW_MOBILE_FORM_STATE ? (
            <PhoneNumberField country={country} onCountry={setCountry} national={national} onNational={setNational} onAction={send} />
          ) : (
            <CodeForm value={code} onChange={setCode} onComplete={(typed) => void submitCode(typed)} />
          )}
          {!busy && formKind === MobileVerificationState.SHOW_MOBILE_FORM_STATE && (
            <div className="account-submit-row">
              <span style={textStyle('title')}>Send verification code</span>
              <RoundGlyphButton icon="arrow_forward" mirrorInRtl label="Send verification code" onTap={send} />
            </div>
          )}
        </form>
        {/* Where a protected sign-in service renders its invisible check. */}
        <div ref={verifier} />
      </div>
      {overlay.view}
    </AccountPage>
  );
}

/**
 * Country button and number input side by side. Both values belong to the page, which combines
 * them into the full number.
 */
function PhoneNumberField({
  country,
  onCountry,
  national,
  onNational,
  onAction,
}: {
  country: CountryCode;
  onCountry: (c: CountryCode) => void;
  national: string;
  onNational: (n: string) => void;
  onAction: () => void;
}) {
  // Uses only the language part of the locale, so "de-AT" asks for "de", and a missing language
  // gives "en". The empty dependency list builds the country list once per mount.
  const list = useMemo(() => countries(globalThis.navigator?.language?.split('-')[0] ?? 'en'), []);
  // A country that is not in the list falls back to the first entry. The list must not be empty,
  // because the button reads `current.name` straight away.
  const current = list.find((c) => c.code === country) ?? list[0];
  // The sheet reports a whole `Country`, but only its code goes up to the page. The sheet closes
  // right after a choice.
  const pick = () =>
    void showAppBottomSheet(
      <CountryPicker
        list={list}
        onPick={(c) => {
          onCountry(c.code);
          closeAppBottomSheet();
        }}
      />,
    );
  // The input's change handler drops everything except digits, white space, brackets, plus and
  // hyphen before the page sees it: "555a-12" becomes "555-12".
  return (
    <div className="phone-field">
      <button type="button" className="country-button" aria-label={`${current.name} ${current.dialCode}`} onClick={pick}>
        <span style={textStyle('body')}>{`${current.code} ${current.dialCode}`}</span>
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <AccountInputField
          value={national}
          onChange={(v) => onNational(v.replace(/[^\d\s()+-]/g, ''))}
          hint="Phone Number"
          icon="arrow_drop_down"
          keyboard="tel"
          action="done"
          maxLength={NATIONAL_NUMBER_MAX_LENGTH}
          autoComplete="tel-national"
          onAction={onAction}
        />
      </div>
    </div>
  );
}

/**
 * The search text lives inside the sheet's content and does not touch the chosen country. Rows are
 * keyed by country code, so each code may appear only once in `list`.
 */
function CountryPicker({ list, onPick }: { list: readonly Country[]; onPick: (c: Country) => void }) {
  const [query, setQuery] = useState('');
  // Filtered again on each render, so the rows follow every keystroke.
  const shown = searchCountries(list, query);
  return (
    <div style={{ padding: '12px 0' }}>
      <div style={{ padding: '0 16px' }}>
        <AccountInputField value={query} onChange={setQuery} hint="Search Country" icon="search" action="done" maxLength={40} />
      </div>
      <div className="country-list" role="listbox" aria-label="Search Country">
        {shown.map((c) => (
          <button
            key={c.code}
            type="button"
            role="option"
            aria-selected={false}
            className="country-row"
            onClick={() => onPick(c)}
            style={textStyle('body')}
          >
            <span style={{ width: 28 }}>{c.code}</span>
            <span style={{ flex: 1 }}>{c.name}</span>
            <span>{c.dialCode}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * One input feeds all the cells: `OTPInput` splits its value into slots and refuses text with
 * non-digits. "12345" only updates `value`, while the sixth digit also triggers `onComplete`, so
 * this step has no send button.
 */
function CodeForm({ value, onChange, onComplete }: { value: string; onChange: (v: string) => void; onComplete: (code: string) => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={textStyle('titleSmall')}>Enter PIN</span>
      <VerticalGapSmall />
      <OTPInput
        maxLength={CODE_LENGTH}
        value={value}
        onChange={onChange}
        onComplete={onComplete}
        pattern={REGEXP_ONLY_DIGITS}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        aria-label="Enter PIN"
        // The pasted text is a one-time code: it never goes to the log.
        onPaste={() => console.log('Allowing to paste ')}
        containerClassName="otp-row"
        render={({ slots }) => (
          <>
            {slots.map((slot, i) => (
              <CodeCell key={i} slot={slot} />
            ))}
          </>
        )}
      />
    </div>
  );
}

/**
 * An empty slot has a null `char` and shows the placeholder instead. The caret is drawn as an
 * element because the cells are plain boxes, not inputs.
 */
function CodeCell({ slot }: { slot: SlotProps }) {
  return (
    <div className={slot.isActive ? 'otp-cell active' : 'otp-cell'}>
      {slot.char ?? slot.placeholderChar}
      {slot.hasFakeCaret && <div className="otp-caret" />}
    </div>
  );
}
