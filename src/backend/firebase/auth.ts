// Firebase Authentication behind our Auth contract.
import {
  type Auth as SdkAuth,
  type ConfirmationResult,
  GoogleAuthProvider,
  RecaptchaVerifier,
  type User,
  type UserCredential,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  onAuthStateChanged as sdkOnAuthStateChanged,
  reload as sdkReload,
  sendEmailVerification as sdkSendEmailVerification,
  sendPasswordResetEmail as sdkSendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut as sdkSignOut,
  updateProfile as sdkUpdateProfile,
} from 'firebase/auth';
import { type Auth, AuthError, type AuthUser, type PhoneVerification, type SignInResult, type Unsubscribe } from '../types';

// Newer servers answer a wrong password with these (they no longer tell a
// wrong password from an unknown account); "code-expired" is what our
// contract calls an expired SMS code.
const RENAMED_CODES: Record<string, string> = {
  'invalid-credential': 'wrong-password',
  'invalid-login-credentials': 'wrong-password',
  'code-expired': 'session-expired',
};

/** Our code for an SDK failure: "auth/wrong-password" → "wrong-password". */
export function authErrorCode(error: unknown): string {
  const raw = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : '';
  if (typeof raw !== 'string' || raw === '') return 'internal-error';
  const code = raw.startsWith('auth/') ? raw.slice('auth/'.length) : raw;
  // Some SDK versions wrap the server's answer into an internal error.
  if (code === 'internal-error' && message.includes('INVALID_LOGIN_CREDENTIALS')) return 'wrong-password';
  return RENAMED_CODES[code] ?? code;
}

export function authError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = authErrorCode(error);
  return new AuthError(code, error instanceof Error ? error.message : code);
}

// The app's own address check. The Authentication emulator takes "a@b" at
// sign-up and answers a reset for "nobody" with user-not-found, so the
// address is checked here and every back end calls the same input malformed.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const MAX_EMAIL_LENGTH = 254;

/** Throws invalid-email for an address that the app's forms would refuse. */
export function checkEmailAddress(email: string): void {
  const trimmed = email.trim();
  if (trimmed.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(trimmed)) {
    throw new AuthError('invalid-email', 'The e-mail address is badly formatted.');
  }
}

async function guarded<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw authError(error);
  }
}

/** The metadata's creation time ("Tue, 02 Jan 2024 10:00:00 GMT") as ISO text. */
export function isoTime(text: string | undefined): string | null {
  if (!text) return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    creationTime: isoTime(user.metadata.creationTime),
  };
}

function sameUser(a: AuthUser, b: AuthUser): boolean {
  return (Object.keys(a) as Array<keyof AuthUser>).every((field) => a[field] === b[field]);
}

/** How Google sign-in is done: the provider's popup, or a stand-in in tests. */
export type GoogleSignIn = (auth: SdkAuth) => Promise<UserCredential>;

const popupGoogleSignIn: GoogleSignIn = (auth) => signInWithPopup(auth, new GoogleAuthProvider());

// Pending phone sign-ins kept at once; an older one is dropped.
const MAX_PENDING_PHONE_SIGN_INS = 5;

export class FirebaseAuth implements Auth {
  private lastUser: AuthUser | null = null;
  private verifier: RecaptchaVerifier | null = null;
  private verifierHost: HTMLElement | null = null;
  private readonly pending = new Map<string, ConfirmationResult>();

  constructor(
    readonly sdk: SdkAuth,
    private readonly googleSignIn: GoogleSignIn = popupGoogleSignIn,
  ) {}

  // The same object while nothing changed, so watchers can compare by identity.
  private mapped(user: User | null): AuthUser | null {
    if (!user) return (this.lastUser = null);
    const next = toAuthUser(user);
    if (!this.lastUser || !sameUser(this.lastUser, next)) this.lastUser = next;
    return this.lastUser;
  }

  private result(credential: UserCredential, fallbackIsNew: boolean): SignInResult {
    const info = getAdditionalUserInfo(credential);
    return { user: this.mapped(credential.user) as AuthUser, isNewUser: info?.isNewUser ?? fallbackIsNew };
  }

  private signedInUser(): User {
    const user = this.sdk.currentUser;
    if (!user) throw new AuthError('no-current-user', 'no user is signed in');
    return user;
  }

  currentUser(): AuthUser | null {
    return this.mapped(this.sdk.currentUser);
  }

  async ready(): Promise<AuthUser | null> {
    await this.sdk.authStateReady();
    return this.currentUser();
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    return sdkOnAuthStateChanged(this.sdk, (user) => callback(this.mapped(user)));
  }

  signUpWithEmail(email: string, password: string): Promise<SignInResult> {
    return guarded(async () => {
      checkEmailAddress(email);
      return this.result(await createUserWithEmailAndPassword(this.sdk, email, password), true);
    });
  }

  signInWithEmail(email: string, password: string): Promise<SignInResult> {
    return guarded(async () => this.result(await signInWithEmailAndPassword(this.sdk, email, password), false));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(async () => {
      checkEmailAddress(email);
      await sdkSendPasswordResetEmail(this.sdk, email);
    });
  }

  sendEmailVerification(): Promise<void> {
    return guarded(() => sdkSendEmailVerification(this.signedInUser()));
  }

  reload(): Promise<AuthUser | null> {
    return guarded(async () => {
      const user = this.sdk.currentUser;
      if (user) {
        const wasVerified = user.emailVerified;
        await sdkReload(user);
        // The database rules read the verified flag from the ID token, which only says so after a refresh.
        if (!wasVerified && user.emailVerified) await user.getIdToken(true);
      }
      return this.currentUser();
    });
  }

  updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    return guarded(async () => {
      const profile: { displayName?: string | null; photoURL?: string | null } = {};
      if (changes.displayName !== undefined) profile.displayName = changes.displayName;
      if (changes.photoURL !== undefined) profile.photoURL = changes.photoURL;
      await sdkUpdateProfile(this.signedInUser(), profile);
    });
  }

  private clearVerifier(): void {
    this.verifier?.clear();
    this.verifier = null;
    this.verifierHost?.remove();
    this.verifierHost = null;
  }

  // An invisible reCAPTCHA still needs an element in the page to render into.
  private hiddenHost(): HTMLElement {
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    Object.assign(host.style, { position: 'fixed', width: '0', height: '0', overflow: 'hidden', bottom: '0', right: '0' });
    document.body.appendChild(host);
    this.verifierHost = host;
    return host;
  }

  sendPhoneCode(phoneNumber: string, verifierContainer?: HTMLElement | null): Promise<PhoneVerification> {
    return guarded(async () => {
      if (typeof document === 'undefined') {
        throw new AuthError('operation-not-supported-in-this-environment', 'phone sign-in needs a page for its reCAPTCHA');
      }
      // A widget renders once per element: a resend starts from a fresh one.
      this.clearVerifier();
      const verifier = new RecaptchaVerifier(this.sdk, verifierContainer ?? this.hiddenHost(), { size: 'invisible' });
      this.verifier = verifier;
      try {
        const confirmation = await signInWithPhoneNumber(this.sdk, phoneNumber, verifier);
        const verificationId = crypto.randomUUID();
        this.pending.set(verificationId, confirmation);
        if (this.pending.size > MAX_PENDING_PHONE_SIGN_INS) {
          this.pending.delete(this.pending.keys().next().value as string);
        }
        return { verificationId };
      } catch (error) {
        this.clearVerifier();
        throw error;
      }
    });
  }

  confirmPhoneCode(verificationId: string, code: string): Promise<SignInResult> {
    return guarded(async () => {
      const confirmation = this.pending.get(verificationId);
      if (!confirmation) throw new AuthError('session-expired', 'no phone sign-in is pending under this id');
      const credential = await confirmation.confirm(code);
      this.pending.delete(verificationId);
      this.clearVerifier();
      return this.result(credential, false);
    });
  }

  signInWithGoogle(): Promise<SignInResult> {
    return guarded(async () => this.result(await this.googleSignIn(this.sdk), false));
  }

  signOut(): Promise<void> {
    return guarded(async () => {
      this.pending.clear();
      await sdkSignOut(this.sdk);
    });
  }

  sessionToken(): string | null {
    return null;
  }

  /** The signed-in user's ID token (refreshed when near its end), which the push relay verifies. */
  async idToken(): Promise<string | null> {
    return (await this.sdk.currentUser?.getIdToken()) ?? null;
  }
}
