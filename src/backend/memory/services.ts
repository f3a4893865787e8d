// In-process stand-ins for authentication, file store, remote config,
// analytics and messaging, for tests of the app's state objects. They answer
// with the same failure codes as the local back end.
import {
  AuthError,
  FileStoreError,
  type Analytics,
  type AnalyticsParams,
  type Auth,
  type AuthUser,
  type FileStore,
  type Messaging,
  type PhoneVerification,
  type RemoteConfig,
  type RemoteConfigSettings,
  type SignInResult,
  type Unsubscribe,
} from '../types';

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
/**
 * Surrounding spaces are forgiven here, so whoever stores or compares the address must trim it
 * too, as `checkEmail` does.
 */
const isValidEmail = (email: string) => email.trim().length <= 254 && emailPattern.test(email.trim());
/**
 * Spreading counts code points, not UTF-16 units: an emoji stored as two units counts as one
 * character towards the six.
 */
const isWeakPassword = (password: string) => [...password].length < 6;
/**
 * A plus sign, a first digit from 1 to 9, then 7 to 14 more: 8 to 15 digits in all. Spaces and
 * dashes are refused, not removed.
 */
const isE164 = (phoneNumber: string) => /^\+[1-9][0-9]{7,14}$/.test(phoneNumber);

/**
 * With this many wrong passwords inside the window, `signInWithEmail` refuses even the right one.
 */
export const WRONG_PASSWORD_LIMIT = 5;
export const WRONG_PASSWORD_WINDOW_MILLIS = 15 * 60 * 1000;
export const PHONE_CODE_LIFETIME_MILLIS = 5 * 60 * 1000;
/**
 * Counted per verification, not per phone number: a newly sent code starts again at zero.
 */
export const WRONG_CODE_LIMIT = 5;
export const RESET_CODE_LIFETIME_MILLIS = 60 * 60 * 1000;

/** The origin of memory download addresses and mail links. */
export const MEMORY_ORIGIN = 'memory://velmora';
/**
 * The storage entry under this key holds JSON with the session id alone; the user is looked up
 * again from the world on restore.
 */
const SESSION_KEY = 'velmora.session';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Each byte picks one of 62 signs by its remainder, so byte 0 gives "A", 61 gives "9" and 62 gives
 * "A" again. The result holds letters and digits only, so it can stand in a link, a file name or a
 * `Bearer` header without escaping.
 */
function randomText(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let text = '';
  for (const byte of bytes) text += alphabet[byte % alphabet.length];
  return text;
}

/**
 * The mutable record that the world owns. Clients never hand it out; they give their callers a
 * frozen `snapshot` without the password, the disabled flag and the provider.
 */
export interface MemoryAccount {
  uid: string;
  /**
   * Trimmed and lower-cased by `createAccount`; `findByEmail` relies on that form.
   */
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  creationTime: string;
  disabled: boolean;
  /** Kept as typed: this world lives only inside a test. */
  password: string | null;
  /**
   * How the account was made. Google sign-in refuses an existing account whose provider is not
   * "google".
   */
  provider: 'password' | 'phone' | 'google';
}

/**
 * One message that would have left the app. For mails `link` is filled, for SMS `code`, and for
 * pushes both are null and `body` is the whole message as JSON.
 */
export interface MemoryOutboxEntry {
  id: number;
  kind: 'mail' | 'sms' | 'push';
  to: string;
  subject: string;
  body: string;
  link: string | null;
  /** The SMS code, for `lastSmsCode`. */
  code: string | null;
  createdAt: string;
}

export interface MemoryAnalyticsEntry {
  name: string;
  params: Record<string, string | number | boolean | null>;
  /**
   * Null when the logging client has no auth or nobody is signed in.
   */
  uid: string | null;
  at: string;
}

export interface MemoryFile {
  url: string;
  folder: string;
  name: string;
  type: string;
  size: number;
  /**
   * The uid of the uploader, which `deleteByUrl` compares with the current user.
   */
  owner: string;
  blob: Blob;
}

/**
 * What the in-process clients of one test share: accounts, the outbox, the
 * files, the remote values and the analytics log, with helpers to look inside
 * and to make the next call of an operation fail.
 */
export class MemoryServiceWorld {
  /** The clock of codes, lock-outs and fetch intervals; tests may replace it. */
  now: () => number = () => Date.now();
  readonly accounts = new Map<string, MemoryAccount>();
  /** Oldest first. */
  readonly outbox: MemoryOutboxEntry[] = [];
  readonly analytics: MemoryAnalyticsEntry[] = [];
  /** By download address. */
  readonly files = new Map<string, MemoryFile>();
  readonly remoteValues = new Map<string, string>();
  /**
   * Counts fetches that went through, not calls held back by the minimum interval or failed by
   * injection.
   */
  remoteFetches = 0;
  /** session id -> uid */
  readonly sessions = new Map<string, string>();
  /**
   * uid -> token; entries outlive a sign-out, so the same user gets the same token again.
   */
  readonly messagingTokens = new Map<string, string>();

  private nextOutboxId = 1;
  /**
   * Operation name -> codes still to be handed out, oldest first. An emptied queue is removed.
   */
  private readonly failures = new Map<string, string[]>();
  /**
   * Keyed by the code in a mail link. The address at the time of issue is kept so that a link
   * stops working if the account's address changes.
   */
  private readonly codes = new Map<string, { mode: 'verifyEmail' | 'resetPassword'; uid: string; email: string; expiresAt: number }>();
  /**
   * Keyed by verification id. `attempts` counts wrong codes and is raised by `confirmPhoneCode`.
   */
  private readonly phoneVerifications = new Map<string, { phoneNumber: string; code: string; createdAt: number; attempts: number }>();
  /**
   * uid -> times of wrong passwords in clock milliseconds, trimmed whenever `wrongPasswordsSince`
   * reads them.
   */
  private readonly wrongPasswords = new Map<string, number[]>();
  private googleChoice: { email: string; name: string } | null = null;

  // -- failure injection ----------------------------------------------------

  /**
   * The next call of `operation` fails with `code`: an auth method name
   * ("signInWithEmail", "sendPhoneCode", ...), "upload", "deleteByUrl",
   * "fetchAndActivate", "logEvent" (the event is dropped) or "getToken" (null).
   */
  failNext(operation: string, code: string): void {
    // Codes queue up: two calls for one operation make its next two calls fail, in the order
    // given. A misspelt operation name raises no error and simply stays queued.
    const queue = this.failures.get(operation) ?? [];
    queue.push(code);
    this.failures.set(operation, queue);
  }

  /** The injected failure of an operation, used up; undefined when none. */
  takeFailure(operation: string): string | undefined {
    // Reading removes the code, so an operation must ask once per call and act on the answer.
    const queue = this.failures.get(operation);
    const code = queue?.shift();
    if (queue && queue.length === 0) this.failures.delete(operation);
    return code;
  }

  // -- accounts ---------------------------------------------------------------

  createAccount(fields: Partial<Omit<MemoryAccount, 'uid' | 'creationTime'>> & { creationTime?: string } = {}): MemoryAccount {
    // No check for duplicates happens here: the sign-in methods look for an existing account
    // first, and tests that call this directly must do the same. Missing fields become null or
    // false. Without a provider, a phone number and no address give "phone", anything else
    // "password".
    const account: MemoryAccount = {
      uid: randomText(28),
      email: fields.email ? fields.email.trim().toLowerCase() : null,
      emailVerified: fields.emailVerified ?? false,
      displayName: fields.displayName ?? null,
      photoURL: fields.photoURL ?? null,
      phoneNumber: fields.phoneNumber ?? null,
      creationTime: fields.creationTime ?? new Date(this.now()).toISOString(),
      disabled: fields.disabled ?? false,
      password: fields.password ?? null,
      provider: fields.provider ?? (fields.phoneNumber && !fields.email ? 'phone' : 'password'),
    };
    this.accounts.set(account.uid, account);
    return account;
  }

  findByEmail(email: string): MemoryAccount | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
  }

  /**
   * Compares exactly, without normalising, so the number must be written as it was when the
   * account was made.
   */
  findByPhone(phoneNumber: string): MemoryAccount | undefined {
    for (const account of this.accounts.values()) if (account.phoneNumber === phoneNumber) return account;
    return undefined;
  }

  /** Marks an address verified, as following the verification link does. */
  verifyEmail(email: string): void {
    const account = this.findByEmail(email);
    if (!account) throw new Error(`no account with the address ${email}`);
    account.emailVerified = true;
  }

  /**
   * Clients signed in to the account are not told at once. They keep their snapshot until a call
   * that needs the account, such as `reload`, fails with "user-token-expired" and signs them out.
   */
  disableUser(email: string): void {
    const account = this.findByEmail(email);
    if (!account) throw new Error(`no account with the address ${email}`);
    account.disabled = true;
    this.endSessions(account.uid);
  }

  endSessions(uid: string): void {
    // Deleting entries while iterating over a Map is well defined: removed ones are not visited
    // and the rest still are.
    for (const [session, owner] of this.sessions) if (owner === uid) this.sessions.delete(session);
  }

  /** The account that the next Google sign-in picks; without one the sign-in is cancelled. */
  chooseGoogleAccount(email: string, name: string): void {
    this.googleChoice = { email, name };
  }

  /**
   * Hands the choice out once, so each Google sign-in in a test needs its own
   * `chooseGoogleAccount` call.
   */
  takeGoogleChoice(): { email: string; name: string } | null {
    const choice = this.googleChoice;
    this.googleChoice = null;
    return choice;
  }

  wrongPasswordsSince(uid: string, since: number): number[] {
    // Times at or before `since` are dropped for good, as the filtered list is stored back. That
    // keeps the list short, but a later call with an earlier `since` cannot see them again.
    const times = (this.wrongPasswords.get(uid) ?? []).filter((at) => at > since);
    this.wrongPasswords.set(uid, times);
    return times;
  }

  recordWrongPassword(uid: string): void {
    this.wrongPasswords.set(uid, [...(this.wrongPasswords.get(uid) ?? []), this.now()]);
  }

  forgetWrongPasswords(uid: string): void {
    this.wrongPasswords.delete(uid);
  }

  // -- outbox -----------------------------------------------------------------

  addToOutbox(entry: Omit<MemoryOutboxEntry, 'id' | 'createdAt'>): MemoryOutboxEntry {
    // `id` and `createdAt` come after the spread so that nothing in `entry` can replace them. Ids
    // start at 1 and run across all kinds of message.
    const full = { ...entry, id: this.nextOutboxId++, createdAt: new Date(this.now()).toISOString() };
    this.outbox.push(full);
    return full;
  }

  /** Mails to an address, newest first. */
  mails(to: string): MemoryOutboxEntry[] {
    const wanted = to.trim().toLowerCase();
    // `filter` returns a new array, so reversing it leaves the outbox in its own order.
    return this.outbox.filter((entry) => entry.kind === 'mail' && entry.to === wanted).reverse();
  }

  /** The link of the newest mail to an address, optionally of one kind ("verifyEmail", "resetPassword"). */
  lastLink(to: string, mode?: 'verifyEmail' | 'resetPassword'): string | null {
    // The kind is read from the link's `mode` parameter, which `issueCode` puts there; the mail
    // entry itself does not record it.
    const mail = this.mails(to).find((entry) => entry.link && (!mode || new URL(entry.link).searchParams.get('mode') === mode));
    return mail?.link ?? null;
  }

  lastSmsCode(phoneNumber: string): string | null {
    // Searches from the end to find the newest. The code is returned even when its verification
    // has expired or been used, which lets a test try it and expect a refusal.
    for (let i = this.outbox.length - 1; i >= 0; i -= 1) {
      const entry = this.outbox[i];
      if (entry.kind === 'sms' && entry.to === phoneNumber) return entry.code;
    }
    return null;
  }

  /** Pushes "sent", oldest first. */
  pushes(): MemoryOutboxEntry[] {
    return this.outbox.filter((entry) => entry.kind === 'push');
  }

  /**
   * Stores the code and returns the full link; sending it is left to the caller. A code counts as
   * expired from the moment the clock reaches `expiresAt`.
   */
  issueCode(mode: 'verifyEmail' | 'resetPassword', account: MemoryAccount, lifetimeMillis: number): string {
    const code = randomText(32);
    this.codes.set(code, { mode, uid: account.uid, email: account.email ?? '', expiresAt: this.now() + lifetimeMillis });
    return `${MEMORY_ORIGIN}/auth/action?mode=${mode}&code=${code}`;
  }

  /**
   * Follows a mail link as its reader would: verifies the address, or sets
   * `newPassword` for a reset link. False when the link is used, expired or unknown.
   */
  followLink(link: string, newPassword?: string): boolean {
    const url = new URL(link);
    const code = url.searchParams.get('code') ?? '';
    const found = this.codes.get(code);
    // The mode in the link must match the stored one, so a verification link edited to say
    // "resetPassword" is refused.
    if (!found || found.mode !== url.searchParams.get('mode') || found.expiresAt <= this.now()) return false;
    const account = this.accounts.get(found.uid);
    if (!account || account.email !== found.email) return false;
    if (found.mode === 'verifyEmail') {
      account.emailVerified = true;
    } else {
      // Returns before the code is deleted, so after a missing or weak password the same link can
      // be tried again with a better one.
      if (newPassword === undefined || isWeakPassword(newPassword)) return false;
      account.password = newPassword;
      // The new password also lifts a lock-out from wrong attempts, and ending the sessions makes
      // every client signed in to this account sign in again.
      this.forgetWrongPasswords(account.uid);
      this.endSessions(account.uid);
    }
    // Reached only on success; this is what makes a link work once.
    this.codes.delete(code);
    return true;
  }

  startPhoneVerification(phoneNumber: string): string {
    const verificationId = randomText(32);
    // A number from 0 to 999999, padded so that it has six digits: 4217 becomes "004217".
    const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
    this.phoneVerifications.set(verificationId, { phoneNumber, code, createdAt: this.now(), attempts: 0 });
    this.addToOutbox({
      kind: 'sms',
      to: phoneNumber,
      subject: 'Velmora code',
      body: `${code} is your verification code for Velmora.`,
      link: null,
      code,
    });
    return verificationId;
  }

  phoneVerification(verificationId: string) {
    // Returns the stored record itself, not a copy; `confirmPhoneCode` counts wrong attempts by
    // changing it in place.
    return this.phoneVerifications.get(verificationId);
  }

  endPhoneVerification(verificationId: string): void {
    this.phoneVerifications.delete(verificationId);
  }

  // -- remote config and pushes -------------------------------------------------

  setRemoteValue(name: string, text: string): void {
    this.remoteValues.set(name, text);
  }

  /**
   * The push endpoint: takes a push from a signed-in sender ("Bearer
   * <session>") and records it. The local back end also checks the sender's
   * relation to the receiver and the rate; this stand-in has no tree to check them in.
   */
  sendPush(authorization: string | null, message: unknown): { status: number; body: Record<string, unknown> } {
    // The capture takes one run of signs without spaces. A missing header is treated as an empty
    // text and gives no session.
    const session = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    // The session is checked before the message, so a caller without one gets 401 even when the
    // message is malformed too.
    if (!session || !this.sessions.has(session)) return { status: 401, body: { error: 'unauthenticated' } };
    // Arrays are objects in JavaScript, hence the separate test. Beyond this the one requirement
    // is that `to` is a string; a missing or odd title just gives an empty subject.
    if (!message || typeof message !== 'object' || Array.isArray(message) || typeof (message as { to?: unknown }).to !== 'string') {
      return { status: 400, body: { error: 'invalid-argument' } };
    }
    const { to, notification } = message as { to: string; notification?: { title?: unknown } };
    const entry = this.addToOutbox({
      kind: 'push',
      to,
      subject: typeof notification?.title === 'string' ? notification.title : '',
      body: JSON.stringify(message),
      link: null,
      code: null,
    });
    // The outbox id doubles as the id in the answer, so a test can match a response to its entry:
    // entry 3 gives the message id "0:3".
    return { status: 200, body: { multicast_id: entry.id, success: 1, failure: 0, results: [{ message_id: `0:${entry.id}` }] } };
  }

  /** A fetch for tests whose pushes should land here: POSTs to ".../fcm/send" go to `sendPush`. */
  readonly pushFetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    // An arrow function in a field keeps `this` bound, so the function can be passed on its own
    // wherever a `fetch` is expected. All three input forms are reduced to their address here.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith('/fcm/send')) return new Response(JSON.stringify({ error: 'not-found' }), { status: 404 });
    // `Headers` ignores the case of names, so "Authorization" and "authorization" both work.
    const headers = new Headers(init?.headers);
    let message: unknown = null;
    try {
      // An absent body becomes an empty text, which does not parse; `message` then stays null and
      // `sendPush` refuses it.
      message = JSON.parse(String(init?.body ?? ''));
    } catch {
      // a 400 below
    }
    const { status, body } = this.sendPush(headers.get('authorization'), message);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  };
}

// ---------------------------------------------------------------------------
// Authentication
// ---------------------------------------------------------------------------

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface MemoryAuthOptions {
  /** With a storage, a new MemoryAuth over it restores the session, as a restarted app does. */
  storage?: StorageLike;
}

/**
 * Copies the public fields into a frozen object. Later changes to the account do not show in it,
 * so the client must take a new snapshot, as `reload` and `updateProfile` do.
 */
function snapshot(account: MemoryAccount): AuthUser {
  return Object.freeze({
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
    photoURL: account.photoURL,
    phoneNumber: account.phoneNumber,
    creationTime: account.creationTime,
  });
}

/** One client's authentication; several may share a world, each with its own signed-in user. */
export class MemoryAuth implements Auth {
  private user: AuthUser | null = null;
  /**
   * The key of this client in `world.sessions`. It can outlive its entry there, when the world
   * ends the session; `account` notices that.
   */
  private session: string | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly storage: StorageLike | undefined;

  constructor(
    readonly world: MemoryServiceWorld,
    options: MemoryAuthOptions = {},
  ) {
    this.storage = options.storage;
    try {
      // Without storage or a saved entry the text "null" is parsed, which leads to no user by the
      // normal path. Text that is not JSON lands in the catch with the same result.
      const saved = JSON.parse(this.storage?.getItem(SESSION_KEY) ?? 'null') as { session?: unknown } | null;
      const uid = typeof saved?.session === 'string' ? world.sessions.get(saved.session) : undefined;
      const account = uid ? world.accounts.get(uid) : undefined;
      // A restored client goes on with the saved session id rather than a new one. An ended
      // session or a disabled account leaves it signed out.
      if (account && !account.disabled) {
        this.session = saved!.session as string;
        this.user = snapshot(account);
      }
    } catch {
      // nothing saved
    }
  }

  /**
   * Called first in the operations that can be made to fail, so an injected failure comes before
   * any input check and before any change.
   */
  private fail(operation: string): void {
    const code = this.world.takeFailure(operation);
    if (code) throw new AuthError(code);
  }

  /**
   * The single place where sign-in and sign-out take effect. The old session ends first, then the
   * new one, the user and the storage are set, and the listeners run last, so a listener that
   * calls `currentUser` or `sessionToken` sees the new state.
   */
  private setUser(account: MemoryAccount | null): void {
    if (this.session) this.world.sessions.delete(this.session);
    this.session = account ? randomText(32) : null;
    if (account && this.session) this.world.sessions.set(this.session, account.uid);
    this.user = account ? snapshot(account) : null;
    if (this.session) this.storage?.setItem(SESSION_KEY, JSON.stringify({ session: this.session }));
    else this.storage?.removeItem(SESSION_KEY);
    const user = this.user;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. The user
    // is held in a constant so that this round reports one value, even if a listener signs in or
    // out itself.
    for (const listener of [...this.listeners]) listener(user);
  }

  /**
   * The listeners have run by the time the caller's promise resolves.
   */
  private signedIn(account: MemoryAccount, isNewUser: boolean): SignInResult {
    this.setUser(account);
    return { user: this.user!, isNewUser };
  }

  /** The signed-in account, while its session lasts. */
  private account(): MemoryAccount {
    const uid = this.session ? this.world.sessions.get(this.session) : undefined;
    const account = uid ? this.world.accounts.get(uid) : undefined;
    // Nobody signed in is a different error from a session that has ended. After the second case
    // the client is signed out, so the next call gives "no-current-user".
    if (!this.user) throw new AuthError('no-current-user');
    if (!account || account.disabled) {
      // Cleared first because the world has already dropped the session; `setUser` then empties
      // the storage and tells the listeners before the error is thrown.
      this.session = null;
      this.setUser(null);
      throw new AuthError('user-token-expired');
    }
    return account;
  }

  /**
   * Returns the trimmed, lower-cased address, which callers must use in place of what was typed.
   */
  private checkEmail(email: string): string {
    if (typeof email !== 'string' || !isValidEmail(email)) throw new AuthError('invalid-email');
    return email.trim().toLowerCase();
  }

  private usable(account: MemoryAccount | undefined): MemoryAccount {
    if (!account) throw new AuthError('user-not-found');
    if (account.disabled) throw new AuthError('user-disabled');
    return account;
  }

  currentUser(): AuthUser | null {
    // The last snapshot, without a look at the world: an address verified through a mail link
    // shows here after `reload`.
    return this.user;
  }

  async ready(): Promise<AuthUser | null> {
    // There is nothing to wait for, since the constructor restores a saved session synchronously.
    return this.user;
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(callback);
    // The callback runs once right away, before the unsubscribe function is returned, so it cannot
    // use that function in its first call.
    callback(this.user);
    return () => {
      this.listeners.delete(callback);
    };
  }

  async signUpWithEmail(email: string, password: string): Promise<SignInResult> {
    this.fail('signUpWithEmail');
    // The checks run in the order address form, password strength, address in use; with several
    // faults the first one decides the code.
    const address = this.checkEmail(email);
    if (isWeakPassword(password)) throw new AuthError('weak-password');
    if (this.world.findByEmail(address)) throw new AuthError('email-already-in-use');
    return this.signedIn(this.world.createAccount({ email: address, password, provider: 'password' }), true);
  }

  async signInWithEmail(email: string, password: string): Promise<SignInResult> {
    this.fail('signInWithEmail');
    const account = this.usable(this.world.findByEmail(this.checkEmail(email)));
    // The limit is tested before the password. A refused call is not recorded, so the lock does
    // not extend itself: after wrong passwords at minutes 0, 1, 2, 3 and 4, sign-in opens again at
    // minute 15, when the first leaves the window.
    const recent = this.world.wrongPasswordsSince(account.uid, this.world.now() - WRONG_PASSWORD_WINDOW_MILLIS);
    if (recent.length >= WRONG_PASSWORD_LIMIT) throw new AuthError('too-many-requests');
    // An account without a password, such as a phone or Google one, answers "wrong-password" to
    // whatever is typed, and the attempt counts.
    if (account.password === null || account.password !== password) {
      this.world.recordWrongPassword(account.uid);
      throw new AuthError('wrong-password');
    }
    this.world.forgetWrongPasswords(account.uid);
    return this.signedIn(account, false);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.fail('sendPasswordResetEmail');
    // Needs no signed-in user, but the address must belong to an account that is not disabled.
    const account = this.usable(this.world.findByEmail(this.checkEmail(email)));
    const link = this.world.issueCode('resetPassword', account, RESET_CODE_LIFETIME_MILLIS);
    this.world.addToOutbox({
      kind: 'mail',
      to: account.email!,
      subject: 'Reset your password for Velmora',
      body: `Follow this link to choose a new password:\n\n${link}`,
      link,
      code: null,
    });
  }

  async sendEmailVerification(): Promise<void> {
    this.fail('sendEmailVerification');
    const account = this.account();
    // Accounts made by phone have no address to verify.
    if (!account.email) throw new AuthError('missing-email');
    // The link lasts three days.
    const link = this.world.issueCode('verifyEmail', account, 3 * 24 * 60 * 60 * 1000);
    this.world.addToOutbox({
      kind: 'mail',
      to: account.email,
      subject: 'Verify your e-mail address for Velmora',
      body: `Follow this link to verify your e-mail address:\n\n${link}`,
      link,
      code: null,
    });
  }

  async reload(): Promise<AuthUser | null> {
    this.fail('reload');
    // With nobody signed in this gives null, where other calls that need the account throw. The
    // listeners are not told of a refreshed user; callers use the returned one.
    if (!this.user) return null;
    this.user = snapshot(this.account());
    return this.user;
  }

  async updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    this.fail('updateProfile');
    const account = this.account();
    // Undefined leaves a field as it is, while null or an empty text clears it: `{ displayName: ''
    // }` sets the name to null and keeps the photo.
    if (changes.displayName !== undefined) account.displayName = changes.displayName === '' ? null : changes.displayName;
    if (changes.photoURL !== undefined) account.photoURL = changes.photoURL === '' ? null : changes.photoURL;
    this.user = snapshot(account);
  }

  async sendPhoneCode(phoneNumber: string): Promise<PhoneVerification> {
    this.fail('sendPhoneCode');
    if (typeof phoneNumber !== 'string' || !isE164(phoneNumber)) throw new AuthError('invalid-phone-number');
    return { verificationId: this.world.startPhoneVerification(phoneNumber) };
  }

  async confirmPhoneCode(verificationId: string, code: string): Promise<SignInResult> {
    this.fail('confirmPhoneCode');
    const pending = this.world.phoneVerification(verificationId);
    if (!pending) throw new AuthError('invalid-verification-id');
    // Age is checked before attempts, so an old verification is removed even after too many wrong
    // codes, and the next try with its id gives "invalid-verification-id".
    if (this.world.now() - pending.createdAt > PHONE_CODE_LIFETIME_MILLIS) {
      this.world.endPhoneVerification(verificationId);
      throw new AuthError('session-expired');
    }
    // The fifth wrong code still answers "invalid-verification-code"; from the sixth call on even
    // the right code is refused, until the verification expires.
    if (pending.attempts >= WRONG_CODE_LIMIT) throw new AuthError('too-many-requests');
    if (String(code).trim() !== pending.code) {
      pending.attempts += 1;
      throw new AuthError('invalid-verification-code');
    }
    // The code is used up before the account is looked at, so a disabled account's owner needs a
    // new code for another try.
    this.world.endPhoneVerification(verificationId);
    const existing = this.world.findByPhone(pending.phoneNumber);
    if (existing) return this.signedIn(this.usable(existing), false);
    return this.signedIn(this.world.createAccount({ phoneNumber: pending.phoneNumber, provider: 'phone' }), true);
  }

  async signInWithGoogle(): Promise<SignInResult> {
    this.fail('signInWithGoogle');
    // The choice is used up here even if a later check refuses it. An injected failure comes
    // earlier and leaves it in place.
    const choice = this.world.takeGoogleChoice();
    if (!choice) throw new AuthError('popup-closed-by-user');
    const email = this.checkEmail(choice.email);
    const existing = this.world.findByEmail(email);
    // An account made with a password for the same address is not taken over or linked.
    if (existing && existing.provider !== 'google') throw new AuthError('account-exists-with-different-credential');
    if (existing) return this.signedIn(this.usable(existing), false);
    return this.signedIn(
      this.world.createAccount({ email, emailVerified: true, displayName: choice.name.trim(), provider: 'google' }),
      true,
    );
  }

  async signOut(): Promise<void> {
    this.fail('signOut');
    // Listeners are called with null even when nobody was signed in.
    this.setUser(null);
  }

  /** The session that the push endpoint takes as the sender's proof. */
  sessionToken(): string | null {
    return this.session;
  }
}

// ---------------------------------------------------------------------------
// File store
// ---------------------------------------------------------------------------

const MiB = 1024 * 1024;
/**
 * The types that can be stored, with their largest size in bytes. The first extension of each is
 * used when the file's own name has none that fits.
 */
const mediaTypes: Record<string, { limit: number; extensions: string[] }> = {
  'image/jpeg': { limit: 10 * MiB, extensions: ['jpg', 'jpeg'] },
  'image/png': { limit: 10 * MiB, extensions: ['png'] },
  'image/gif': { limit: 10 * MiB, extensions: ['gif'] },
  'image/webp': { limit: 10 * MiB, extensions: ['webp'] },
  'video/mp4': { limit: 100 * MiB, extensions: ['mp4', 'm4v'] },
  'video/quicktime': { limit: 100 * MiB, extensions: ['mov', 'qt'] },
  'video/webm': { limit: 100 * MiB, extensions: ['webm'] },
};

/**
 * Four fixed names, or a profile folder with one last segment of 1 to 64 signs. A slash cannot
 * match, and "." and ".." are excluded because they mean path steps rather than names.
 */
function isFolder(folder: string): boolean {
  if (['postImage', 'postVideo', 'storyImage', 'dmImage'].includes(folder)) return true;
  const match = /^user\/profile\/([A-Za-z0-9@_.-]{1,64})$/.exec(folder);
  return match !== null && match[1] !== '.' && match[1] !== '..';
}

export class MemoryFileStore implements FileStore {
  constructor(
    private readonly world: MemoryServiceWorld,
    private readonly auth: Auth,
  ) {}

  async upload(folder: string, file: Blob, fileName: string): Promise<string> {
    const injected = this.world.takeFailure('upload');
    if (injected) throw new FileStoreError(injected);
    const user = this.auth.currentUser();
    if (!user) throw new FileStoreError('unauthenticated');
    if (!isFolder(folder)) throw new FileStoreError('invalid-argument', `not a folder of the file store: ${folder}`);
    // Drops parameters from the type: "video/webm;codecs=vp9" becomes "video/webm".
    const given = file.type.split(';')[0].trim().toLowerCase();
    const extension = /\.([A-Za-z0-9]{1,5})$/.exec(fileName)?.[1].toLowerCase();
    // The blob's own type wins; the extension is used when the blob has none. So an untyped
    // "clip.MOV" counts as "video/quicktime", but a "text/html" blob named "a.png" is refused.
    const type = given || Object.keys(mediaTypes).find((t) => extension && mediaTypes[t].extensions.includes(extension)) || '';
    // A plain lookup would also find inherited members: the type "constructor" would give a
    // function instead of undefined.
    const media = Object.prototype.hasOwnProperty.call(mediaTypes, type) ? mediaTypes[type] : undefined;
    if (!media) throw new FileStoreError('unsupported-type');
    if (file.size > media.limit) throw new FileStoreError('too-large');
    if (file.size === 0) throw new FileStoreError('invalid-argument', 'the file is empty');
    // The extension is kept if it fits the type, otherwise replaced: a JPEG named "a.jpeg" keeps
    // "jpeg", one named "a.txt" gets "jpg". The rest of the given name is dropped, and the time
    // part comes from the system clock, not from `world.now`.
    const name = `${Date.now().toString(36)}${randomText(16)}.${extension && media.extensions.includes(extension) ? extension : media.extensions[0]}`;
    const url = `${MEMORY_ORIGIN}/files/${folder}/${name}`;
    this.world.files.set(url, { url, folder, name, type, size: file.size, owner: user.uid, blob: file });
    return url;
  }

  async deleteByUrl(url: string): Promise<void> {
    // Checked before the injected failure is taken, so a foreign address does not use it up.
    if (!this.ownsUrl(url)) throw new FileStoreError('not-own-url');
    const injected = this.world.takeFailure('deleteByUrl');
    if (injected) throw new FileStoreError(injected);
    const user = this.auth.currentUser();
    if (!user) throw new FileStoreError('unauthenticated');
    const file = this.world.files.get(url);
    if (!file) throw new FileStoreError('not-found');
    if (file.owner !== user.uid) throw new FileStoreError('unauthorized');
    this.world.files.delete(url);
  }

  /**
   * Judges by the prefix alone. It is true for a file that another user uploaded or that is
   * already deleted; `deleteByUrl` tells those cases apart.
   */
  ownsUrl(url: string): boolean {
    return typeof url === 'string' && url.startsWith(`${MEMORY_ORIGIN}/files/`);
  }
}

// ---------------------------------------------------------------------------
// Remote config, analytics, messaging
// ---------------------------------------------------------------------------

export class MemoryRemoteConfig implements RemoteConfig {
  /**
   * One minute and twelve hours. A test that fetches twice has to lower the interval or move the
   * clock.
   */
  private settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 60 * 60 * 1000 };
  /**
   * What `getString` reads: a copy of the world's values as of the last fetch.
   */
  private active = new Map<string, string>();
  /**
   * Null until the first successful fetch, which therefore never waits for the interval. It
   * belongs to this client, so a new one over the same world fetches at once.
   */
  private lastFetchAt: number | null = null;

  constructor(private readonly world: MemoryServiceWorld) {}

  /** The settings in force, for tests of the loaders that set them. */
  currentSettings(): RemoteConfigSettings {
    return { ...this.settings };
  }

  setSettings(settings: Partial<RemoteConfigSettings>): void {
    // Undefined entries are filtered out because spreading them would overwrite a setting with
    // undefined.
    this.settings = { ...this.settings, ...Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined)) };
  }

  async fetchAndActivate(): Promise<boolean> {
    const injected = this.world.takeFailure('fetchAndActivate');
    // Thrown before `lastFetchAt` is touched, so a failed fetch does not delay the next one.
    if (injected) throw new Error(injected);
    const now = this.world.now();
    // False here means "too soon", while false at the end means "fetched, nothing changed"; the
    // result does not tell them apart.
    if (this.lastFetchAt !== null && now - this.lastFetchAt < this.settings.minimumFetchIntervalMillis) return false;
    this.world.remoteFetches += 1;
    const next = new Map(this.world.remoteValues);
    // Compares the entries in insertion order. Setting an existing name again keeps its place in a
    // Map, so rewriting the same text counts as no change.
    const changed = JSON.stringify([...next]) !== JSON.stringify([...this.active]);
    this.active = next;
    this.lastFetchAt = now;
    return changed;
  }

  getString(name: string): string {
    // A name that was never set and one set to an empty text look the same to the caller.
    return this.active.get(name) ?? '';
  }
}

export class MemoryAnalytics implements Analytics {
  constructor(
    private readonly world: MemoryServiceWorld,
    private readonly auth?: Auth,
  ) {}

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (this.world.takeFailure('logEvent')) return;
    const clean: Record<string, string | number | boolean | null> = {};
    for (const [key, value] of Object.entries(params ?? {})) {
      // Undefined values are left out, null is kept. Defining the property makes a key such as
      // "__proto__" an ordinary entry; assigning it would act on the object's prototype instead.
      if (value !== undefined) Object.defineProperty(clean, key, { value, enumerable: true, writable: true, configurable: true });
    }
    this.world.analytics.push({
      name,
      params: clean,
      uid: this.auth?.currentUser()?.uid ?? null,
      at: new Date(this.world.now()).toISOString(),
    });
  }

  /**
   * Goes through `logEvent`, as the two methods below do, so a failure injected for "logEvent"
   * drops these events as well.
   */
  logLogin(method: string): Promise<void> {
    return this.logEvent('login', { method });
  }

  logSignUp(method: string): Promise<void> {
    return this.logEvent('sign_up', { method });
  }

  logSearchResults(searchTerm: string): Promise<void> {
    return this.logEvent('view_search_results', { search_term: searchTerm });
  }
}

export class MemoryMessaging implements Messaging {
  constructor(
    private readonly world: MemoryServiceWorld,
    private readonly auth: Auth,
  ) {}

  /** One token per signed-in user; null when nobody is signed in. */
  async getToken(): Promise<string | null> {
    if (this.world.takeFailure('getToken')) return null;
    const user = this.auth.currentUser();
    if (!user) return null;
    // Kept in the world rather than in this object, so two clients signed in as one user get the
    // same token.
    let token = this.world.messagingTokens.get(user.uid);
    if (!token) {
      token = `memory-token-${randomText(24)}`;
      this.world.messagingTokens.set(user.uid, token);
    }
    return token;
  }
}
