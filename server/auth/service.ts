// What signing in means on the local back end; the routes only translate HTTP.
import type { ServerContext } from '../context';
import { isWellFormed } from '../database/limits';
import { ApiError } from './http';
import { hashPassword, verifyPassword } from './passwords';
import { isE164, isValidEmail, isWeakPassword, MAX_PASSWORD_LENGTH, newSecret, newSmsCode, normalEmail } from './rules';
import { AccountStore, publicUser, sha256, type AccountRow, type PublicUser, type Sessions } from './store';

/**
 * Turns unchecked request input into sign-ins, profile changes and one-time codes, throwing an
 * ApiError with a status and a short code when a rule refuses. The password, phone and Google
 * paths each find or create an account row through AccountStore and end in the same step, which
 * opens a session and returns its token. Codes for mail and SMS leave through the context's
 * outbox, while the database keeps only their hashes. Password hashing is the slow, awaited step,
 * so what was checked before it is checked again afterwards where another request could have
 * changed it. Disabled accounts are turned away before a session is opened.
 */
export const WRONG_PASSWORD_LIMIT = 5;
/**
 * The window slides: a failure counts until it is 15 minutes (900,000 ms) old. Attempts refused
 * for being over the limit are not recorded, so they do not prolong the block.
 */
export const WRONG_PASSWORD_WINDOW_MILLIS = 15 * 60 * 1000;
export const PHONE_CODE_LIFETIME_MILLIS = 5 * 60 * 1000;
/**
 * Counted on each verification row, so a newly sent code starts again at zero attempts.
 */
export const WRONG_CODE_LIMIT = 5;
/** SMS codes one number may be sent within the window. */
export const PHONE_SEND_LIMIT = 10;
export const PHONE_SEND_WINDOW_MILLIS = 15 * 60 * 1000;
/**
 * The reset mail tells the user "within one hour"; change both together.
 */
export const RESET_CODE_LIFETIME_MILLIS = 60 * 60 * 1000;
export const VERIFY_CODE_LIFETIME_MILLIS = 3 * 24 * 60 * 60 * 1000;
export const GOOGLE_GRANT_LIFETIME_MILLIS = 5 * 60 * 1000;
/**
 * Measured with `length`, so in UTF-16 units: an emoji outside the basic plane counts as two. The
 * refusal text repeats the number.
 */
export const MAX_NAME_LENGTH = 256;
export const MAX_PHOTO_URL_LENGTH = 2048;

export interface SignedIn {
  /**
   * The plain token is handed out here only; the session table stores its hash, so a lost token
   * cannot be read back.
   */
  token: string;
  user: PublicUser;
  isNewUser: boolean;
}

const refused = (status: number, code: string, message: string) => new ApiError(status, code, message);

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || !isValidEmail(email.trim())) {
    throw refused(400, 'invalid-email', 'The e-mail address is badly formatted.');
  }
  return normalEmail(email);
}

/**
 * Checks the upper bound only and does not trim. The minimum length is left to signUp and
 * resetPassword, so signing in with a short password ends as a wrong password, not a weak one.
 */
function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
    throw refused(400, 'invalid-password', 'The password must be a text of at most 1024 characters.');
  }
  return password;
}

export class AuthService {
  readonly accounts: AccountStore;
  private readonly phone;

  constructor(
    private readonly ctx: ServerContext,
    private readonly sessions: Sessions,
  ) {
    // Must come before the statements below: the store's constructor creates the tables, and
    // better-sqlite3 refuses to prepare a statement on a table that does not exist.
    this.accounts = new AccountStore(ctx.sqlite);
    const db = ctx.sqlite;
    this.phone = {
      insert: db.prepare('INSERT INTO auth_phone_verifications (id, phone_number, code_hash, created_at) VALUES (?, ?, ?, ?)'),
      get: db.prepare<[string], { phone_number: string; code_hash: string; created_at: number; attempts: number }>(
        'SELECT phone_number, code_hash, created_at, attempts FROM auth_phone_verifications WHERE id = ?',
      ),
      countSince: db.prepare<[string, number], { count: number }>(
        'SELECT COUNT(*) AS count FROM auth_phone_verifications WHERE phone_number = ? AND created_at > ?',
      ),
      attempt: db.prepare('UPDATE auth_phone_verifications SET attempts = attempts + 1 WHERE id = ?'),
      remove: db.prepare('DELETE FROM auth_phone_verifications WHERE id = ?'),
      // Rows stay past their lifetime only as long as the send limit needs them.
      prune: db.prepare('DELETE FROM auth_phone_verifications WHERE created_at <= ?'),
    };
  }

  /**
   * Opens a session without looking at `disabled`, so callers have to rule out a disabled account
   * first.
   */
  private signedIn(account: AccountRow, isNewUser: boolean): SignedIn {
    return { token: this.sessions.create(account.uid), user: publicUser(account), isNewUser };
  }

  /**
   * Narrows a lookup result to an account that may sign in; a missing row and a disabled one give
   * different codes.
   */
  private usable(account: AccountRow | undefined): AccountRow {
    if (!account) throw refused(400, 'user-not-found', 'There is no account with this address.');
    if (account.disabled) throw refused(403, 'user-disabled', 'This account has been disabled.');
    return account;
  }

  async signUp(emailInput: unknown, passwordInput: unknown): Promise<SignedIn> {
    const email = checkEmail(emailInput);
    const password = checkPassword(passwordInput);
    if (isWeakPassword(password)) throw refused(400, 'weak-password', 'The password must have at least 6 characters.');
    // This first look spares the cost of a hash for an address that is already taken.
    if (this.accounts.findByEmail(email)) {
      throw refused(400, 'email-already-in-use', 'This address already belongs to an account.');
    }
    const passwordHash = await hashPassword(password);
    // Another sign-up may have taken the address while the hash was computed.
    if (this.accounts.findByEmail(email)) {
      throw refused(400, 'email-already-in-use', 'This address already belongs to an account.');
    }
    // No await lies between the second lookup and this insert, so no other request in this process
    // can take the address in between. The UNIQUE column would still make a duplicate insert
    // throw.
    const account = this.accounts.create({ email, passwordHash, provider: 'password' });
    return this.signedIn(account, true);
  }

  /** `client` names where the request comes from (its address): wrong passwords are counted per account and client. */
  async signIn(emailInput: unknown, passwordInput: unknown, client = ''): Promise<SignedIn> {
    const email = checkEmail(emailInput);
    const password = checkPassword(passwordInput);
    const account = this.usable(this.accounts.findByEmail(email));
    const now = Date.now();
    const windowStart = now - WRONG_PASSWORD_WINDOW_MILLIS;
    const failures = this.accounts.recentFailures(account.uid, client, windowStart);
    // With five failures in the window the next attempt is refused before its password is hashed,
    // even if that password is right.
    if (failures.count >= WRONG_PASSWORD_LIMIT) {
      throw refused(429, 'too-many-requests', 'Too many wrong passwords; try again later.');
    }
    // `password_hash` can be null here, since an account created by googleGrant starts without
    // one.
    if (!(await verifyPassword(password, account.password_hash))) {
      // `now` was read before the slow check, so the failure is dated by the start of the attempt.
      // `windowStart` also serves as the pruning limit: older rows can no longer count.
      this.accounts.recordFailure(account.uid, client, now, windowStart);
      throw refused(400, 'wrong-password', 'The password is wrong.');
    }
    // Clears this client's failures only; those from other clients keep counting against them.
    this.accounts.forgetFailures(account.uid, client);
    return this.signedIn(account, false);
  }

  signOut(token: string | null): void {
    this.sessions.revoke(token);
  }

  /**
   * Answers 401 instead of the codes of `usable`, because the caller already holds a session and
   * has to sign in again.
   */
  me(uid: string): PublicUser {
    const account = this.accounts.get(uid);
    if (!account || account.disabled) throw refused(401, 'user-token-expired', 'Sign in again.');
    return publicUser(account);
  }

  /**
   * A key's presence decides, not its value: {} changes nothing, { displayName: null } clears the
   * name, and an explicit undefined is refused as not being a text.
   */
  updateProfile(uid: string, changes: Record<string, unknown>): PublicUser {
    const update: { display_name?: string | null; photo_url?: string | null } = {};
    if ('displayName' in changes) {
      const name = changes.displayName;
      if (name !== null && (typeof name !== 'string' || name.length > MAX_NAME_LENGTH)) {
        throw refused(400, 'invalid-display-name', 'The display name must be a text of at most 256 characters.');
      }
      if (name !== null && !isWellFormed(name)) {
        throw refused(400, 'invalid-display-name', 'The display name is not well-formed Unicode (it holds a lone surrogate).');
      }
      // An empty name is stored as null, so "no name" has a single form in the database.
      update.display_name = name === '' ? null : name;
    }
    if ('photoURL' in changes) {
      const url = changes.photoURL;
      if (url !== null && (typeof url !== 'string' || url.length > MAX_PHOTO_URL_LENGTH || (url !== '' && !isWebAddress(url)))) {
        throw refused(400, 'invalid-photo-url', 'The photo address must be an http or https address.');
      }
      update.photo_url = url === '' ? null : url;
    }
    // With neither key present `update` is empty and the store runs no statement. The row is then
    // read back, so the answer shows what is stored.
    this.accounts.update(uid, update);
    return this.me(uid);
  }

  sendEmailVerification(uid: string): void {
    const account = this.accounts.get(uid);
    if (!account || account.disabled) throw refused(401, 'user-token-expired', 'Sign in again.');
    if (!account.email) throw refused(400, 'missing-email', 'This account has no e-mail address.');
    // The address is saved as the code's data, for verifyEmail to compare with the account's
    // address later. The code is base64url and needs no escaping in the link.
    const code = this.accounts.issueCode('verifyEmail', uid, account.email, VERIFY_CODE_LIFETIME_MILLIS);
    const link = `${this.ctx.origin()}/auth/action?mode=verifyEmail&code=${code}`;
    this.ctx.outbox.add({
      kind: 'mail',
      to: account.email,
      subject: 'Verify your e-mail address for Velmora',
      body: `Hello,\n\nFollow this link to verify your e-mail address:\n\n${link}\n\nIf you did not ask to verify this address, you can ignore this mail.\n\nThe Velmora team`,
      link,
    });
  }

  /** True when the link's address is now verified. */
  verifyEmail(code: unknown): boolean {
    // The code is used up before the address is compared, so a link that fails the comparison
    // cannot be tried again.
    const found = this.accounts.consumeCode('verifyEmail', code);
    if (!found) return false;
    const account = this.accounts.get(found.uid);
    // The link verifies the address it was sent to, not one the account has since changed to.
    if (!account || account.email !== found.data) return false;
    this.accounts.update(account.uid, { email_verified: 1 });
    return true;
  }

  sendPasswordReset(emailInput: unknown): void {
    const email = checkEmail(emailInput);
    const account = this.usable(this.accounts.findByEmail(email));
    const code = this.accounts.issueCode('resetPassword', account.uid, email, RESET_CODE_LIFETIME_MILLIS);
    const link = `${this.ctx.origin()}/auth/action?mode=resetPassword&code=${code}`;
    this.ctx.outbox.add({
      kind: 'mail',
      to: email,
      subject: 'Reset your password for Velmora',
      body: `Hello,\n\nFollow this link to choose a new password for your Velmora account ${email}:\n\n${link}\n\nThe link works once, within one hour. If you did not ask to reset your password, you can ignore this mail.\n\nThe Velmora team`,
      link,
    });
  }

  /**
   * Only looks, so a page can ask whether a link still works without spending it.
   */
  resetCodeIsValid(code: unknown): boolean {
    return this.accounts.peekCode('resetPassword', code) !== undefined;
  }

  /** Sets the new password; the code is used up, and every session of the account ends. */
  async resetPassword(code: unknown, newPassword: unknown): Promise<void> {
    const password = checkPassword(newPassword);
    if (isWeakPassword(password)) throw refused(400, 'weak-password', 'The password must have at least 6 characters.');
    // Refuses a bad code before paying for the hash, and leaves a good one in place until the hash
    // is ready.
    if (!this.resetCodeIsValid(code)) throw refused(400, 'invalid-action-code', 'This link is invalid or has expired.');
    const passwordHash = await hashPassword(password);
    // Checked again after the slow hash: the code works once.
    const found = this.accounts.consumeCode('resetPassword', code);
    if (!found) throw refused(400, 'invalid-action-code', 'This link is invalid or has expired.');
    this.accounts.update(found.uid, { password_hash: passwordHash });
    // Called without a client, so the failures from every client go, and earlier wrong guesses do
    // not block the new password.
    this.accounts.forgetFailures(found.uid);
    this.sessions.revokeUser(found.uid);
  }

  sendPhoneCode(phoneInput: unknown): string {
    if (typeof phoneInput !== 'string' || !isE164(phoneInput)) {
      throw refused(400, 'invalid-phone-number', 'The phone number must be in the international form, as +15551234567.');
    }
    const now = Date.now();
    // The larger of 5 and 15 minutes applies. Pruning by the code lifetime alone would drop rows
    // after 5 minutes and let the send limit forget them.
    this.phone.prune.run(now - Math.max(PHONE_CODE_LIFETIME_MILLIS, PHONE_SEND_WINDOW_MILLIS));
    const sent = this.phone.countSince.get(phoneInput, now - PHONE_SEND_WINDOW_MILLIS)?.count ?? 0;
    if (sent >= PHONE_SEND_LIMIT) throw refused(429, 'too-many-requests', 'Too many codes for this number; try again later.');
    // 24 bytes give 32 base64url characters, within the 64 that confirmPhoneCode accepts.
    const verificationId = newSecret(24);
    const code = newSmsCode();
    // The id is hashed together with the code, so equal codes in two rows have different hashes.
    // confirmPhoneCode must build exactly the same text.
    this.phone.insert.run(verificationId, phoneInput, sha256(`${verificationId}:${code}`), now);
    this.ctx.outbox.add({
      kind: 'sms',
      to: phoneInput,
      subject: 'Velmora code',
      body: `${code} is your verification code for Velmora.`,
      link: null,
    });
    return verificationId;
  }

  confirmPhoneCode(verificationId: unknown, codeInput: unknown): SignedIn {
    // An id of the wrong type or over 64 characters is treated like an unknown one, without a
    // query.
    const row = typeof verificationId === 'string' && verificationId.length <= 64 ? this.phone.get.get(verificationId) : undefined;
    if (!row) throw refused(400, 'invalid-verification-id', 'This verification is unknown; send a new code.');
    const id = verificationId as string;
    if (Date.now() - row.created_at > PHONE_CODE_LIFETIME_MILLIS) {
      this.phone.remove.run(id);
      throw refused(400, 'session-expired', 'The code has expired; send a new one.');
    }
    // After five wrong codes the right one is refused too. The row stays, so it still counts
    // towards the send limit.
    if (row.attempts >= WRONG_CODE_LIMIT) throw refused(429, 'too-many-requests', 'Too many wrong codes; send a new one later.');
    const code = typeof codeInput === 'string' ? codeInput.trim() : '';
    // A malformed code costs an attempt just as a wrong one does. The code stays a text
    // throughout, so " 012345 " matches with its leading zero.
    if (!/^[0-9]{6}$/.test(code) || sha256(`${id}:${code}`) !== row.code_hash) {
      this.phone.attempt.run(id);
      throw refused(400, 'invalid-verification-code', 'The code is wrong.');
    }
    // Removed before the account is looked at, so a right code works once even when the account
    // turns out to be disabled.
    this.phone.remove.run(id);
    const existing = this.accounts.findByPhone(row.phone_number);
    if (existing) {
      if (existing.disabled) throw refused(403, 'user-disabled', 'This account has been disabled.');
      return this.signedIn(existing, false);
    }
    return this.signedIn(this.accounts.create({ phoneNumber: row.phone_number, provider: 'phone' }), true);
  }

  /**
   * The stand-in for the provider's consent: finds or creates the Google
   * account of an address and gives a one-time grant for it. An address that
   * signs in with a password stays with its password.
   */
  googleGrant(emailInput: unknown, nameInput: unknown): string {
    const email = checkEmail(emailInput);
    const name = typeof nameInput === 'string' ? nameInput.trim() : '';
    if (name.length === 0 || name.length > 64) throw refused(400, 'invalid-display-name', 'Enter a name of 1 to 64 characters.');
    let account = this.accounts.findByEmail(email);
    let isNewUser = false;
    // Phone accounts are created without an address, so the account found here with another
    // provider is a password account.
    if (account && account.provider !== 'google') {
      throw refused(400, 'account-exists-with-different-credential', 'This address belongs to an account that signs in with its password.');
    }
    if (account?.disabled) throw refused(403, 'user-disabled', 'This account has been disabled.');
    if (!account) {
      // The name is used only for a new account; an existing one keeps the display name it has.
      account = this.accounts.create({ email, emailVerified: true, displayName: name, provider: 'google' });
      isNewUser = true;
    }
    // `isNewUser` travels inside the grant because by the time of the exchange the account exists
    // either way.
    return this.accounts.issueCode('googleGrant', account.uid, JSON.stringify({ isNewUser }), GOOGLE_GRANT_LIFETIME_MILLIS);
  }

  exchangeGoogleGrant(grant: unknown): SignedIn {
    const found = this.accounts.consumeCode('googleGrant', grant);
    if (!found) throw refused(400, 'invalid-credential', 'The sign-in grant is invalid or has expired.');
    // Checked again because the account may have been disabled in the up to five minutes since the
    // grant was issued.
    const account = this.usable(this.accounts.get(found.uid));
    const { isNewUser } = JSON.parse(found.data) as { isNewUser: boolean };
    return this.signedIn(account, isNewUser === true);
  }

  /** Disables an account and ends its sessions (administration and tests). */
  disable(uid: string): void {
    this.accounts.update(uid, { disabled: 1 });
    // The session check does not read the `disabled` flag, so ending the sessions is what makes
    // existing tokens stop working.
    this.sessions.revokeUser(uid);
  }
}

/** An http(s) address or a path of this site; never a script or data address. */
function isWebAddress(text: string): boolean {
  // "/files/a.png" passes here. "//host/a.png" would name another host, so it goes on to the URL
  // parser, which throws without a base address.
  if (text.startsWith('/') && !text.startsWith('//')) return true;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
