// The behaviour every authentication back end shares, as one suite that
// runs on each of them. A harness gives the suite clients and a look into the
// mailbox and phone that the back end "sends" to.
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { AuthError, type Auth, type AuthUser } from '../types';

/**
 * Just the three Storage methods named here, so that a browser's localStorage and the Map below
 * both fit.
 */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * One harness serves the whole suite, so accounts pile up in it from test to test. The tests
 * therefore work with new addresses and numbers instead of expecting an empty back end.
 */
export interface AuthHarness {
  /** A new client of the shared accounts; clients over one storage share the saved session. */
  client(storage: KeyValueStorage): Auth;
  /** The link of the newest mail of a kind to an address. */
  lastLink(email: string, mode: 'verifyEmail' | 'resetPassword'): Promise<string>;
  /**
   * The code from the newest SMS to a number. The suite asks right after sendPhoneCode, and the
   * code has to belong to that latest verification.
   */
  lastSmsCode(phoneNumber: string): Promise<string>;
  /** Follows a verification link as the mail's reader would. */
  verifyWithLink(link: string): Promise<void>;
  /** Sets a new password through a reset link; false when the link is refused. */
  resetWithLink(link: string, newPassword: string): Promise<boolean>;
  /** The account that the next Google sign-in picks. */
  chooseGoogleAccount(email: string, name: string): void;
  /**
   * Blocks an existing account from signing in. The suite signs the address up first, and does not
   * call this when skips names "disable".
   */
  disable(email: string): Promise<void>;
  /** What cannot be checked on this back end here, with the reason. */
  skips?: Partial<Record<'phone' | 'google' | 'restore' | 'disable' | 'wrongCodeLimit' | 'wrongPasswordLimit', string>>;
  /**
   * Releases what the harness started; called once, after the last test.
   */
  close(): Promise<void>;
}

/**
 * A Storage look-alike over a Map. Each call makes a separate store, so clients share a session
 * only when they are given the same object.
 */
export function memoryStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // Storage answers null, not undefined, for a missing key. A stored empty string passes through
    // unchanged, since ?? replaces only null and undefined.
    getItem: (key) => values.get(key) ?? null,
    // Values become strings as they would in browser storage, so a client cannot come to rely on
    // getting an object back.
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * Shared by the makers of addresses and numbers, and raised on each use, so that two calls within
 * one millisecond still differ.
 */
let counter = 0;
/**
 * Base 36 gives digits and lower-case letters only. The sign-up test depends on that: it signs up
 * in capitals and expects this lower-case form back.
 */
const unique = () => `${Date.now().toString(36)}${(counter += 1)}`;
const newEmail = () => `user.${unique()}@example.com`;
/**
 * The last seven digits of clock plus counter: 1700000001234 with the counter at 5 gives 0001239,
 * so the whole number has 11 digits.
 */
const newPhone = () => `+1555${String(Date.now() + (counter += 1)).slice(-7)}`;

/**
 * Turns an expected failure into its code, so a test can compare it with toBe. Only an AuthError
 * counts; a network or programming error is thrown on and fails the test with its own message.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
  // Reached only when the call succeeded, which is itself a failure of the test.
  throw new Error('expected the call to fail');
}

/** The users an auth-state listener has seen, in order (null for signed out). */
function watch(auth: Auth): Array<string | null> {
  const seen: Array<string | null> = [];
  // The returned array is the one the listener keeps filling, so a test can start watching first
  // and compare after later steps. The listener is not removed again.
  auth.onAuthStateChanged((user: AuthUser | null) => seen.push(user?.uid ?? null));
  return seen;
}

/**
 * Registers the suite under the back end's name. The start function runs in beforeAll, not at
 * registration, so the harness exists only inside hooks and tests.
 */
export function describeAuthContract(name: string, start: () => Promise<AuthHarness>): void {
  describe(`authentication on ${name}`, () => {
    let h: AuthHarness;
    let auth: Auth;
    // Ends the running test as skipped when the harness gives a reason for the need. It reads the
    // harness, so it must be called within a test, and ahead of the steps that the back end cannot
    // do.
    const skipUnless = (ctx: TestContext, need: keyof NonNullable<AuthHarness['skips']>) => {
      const reason = h.skips?.[need];
      if (reason) ctx.skip(reason);
    };

    beforeAll(async () => {
      h = await start();
    });
    afterAll(async () => {
      // The harness is still unset if start failed; the optional call keeps that first error from
      // being joined by a second one.
      await h?.close();
    });

    // A client with an empty storage, so no session of an earlier test reaches it. Waiting for
    // ready() settles the start state before a test looks at the user or adds a listener.
    const fresh = async () => {
      auth = h.client(memoryStorage());
      await auth.ready();
      return auth;
    };

    it('signs up, mails a verification link that verifies the address, and signs in again', async () => {
      const client = await fresh();
      const seen = watch(client);
      const email = newEmail();
      // Signed up in capitals, while the next lines expect the lower-case address: the back end
      // has to normalise it.
      const signedUp = await client.signUpWithEmail(email.toUpperCase(), 'secret-1');
      expect(signedUp.isNewUser).toBe(true);
      expect(signedUp.user).toMatchObject({ email, emailVerified: false, phoneNumber: null });
      expect(signedUp.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(Math.abs(Date.parse(signedUp.user.creationTime!) - Date.now())).toBeLessThan(60_000);
      expect(client.currentUser()?.uid).toBe(signedUp.user.uid);
      // The listener hears the present state first and then the change, with no entry repeated.
      expect(seen).toEqual([null, signedUp.user.uid]);

      await client.sendEmailVerification();
      await h.verifyWithLink(await h.lastLink(email, 'verifyEmail'));
      // The link is followed outside the client, so its copy of the user stays as it was until
      // reload() fetches the account.
      expect(client.currentUser()?.emailVerified).toBe(false);
      expect((await client.reload())?.emailVerified).toBe(true);
      expect(client.currentUser()?.emailVerified).toBe(true);

      await client.signOut();
      const again = await client.signInWithEmail(email, 'secret-1');
      expect(again).toMatchObject({ isNewUser: false, user: { uid: signedUp.user.uid, emailVerified: true } });
    });

    describe('failure codes', () => {
      let existing: string;
      let disabled: string;
      // Runs once for all the cases, after the outer beforeAll has set the harness. Both accounts
      // stay unchanged by the cases, which all expect a failure.
      beforeAll(async () => {
        existing = newEmail();
        disabled = newEmail();
        const setup = h.client(memoryStorage());
        await setup.signUpWithEmail(existing, 'secret-1');
        await setup.signUpWithEmail(disabled, 'secret-1');
        await setup.signOut();
        if (!h.skips?.disable) await h.disable(disabled);
      });

      // The list is built at registration, before the two addresses have values. Each call is
      // wrapped in a function so that it reads them only when its test runs.
      const cases: Array<[string, (a: Auth) => Promise<unknown>, string]> = [
        ['sign-in with a malformed address', (a) => a.signInWithEmail('not-an-address', 'secret-1'), 'invalid-email'],
        ['sign-in with an unknown address', (a) => a.signInWithEmail(newEmail(), 'secret-1'), 'user-not-found'],
        ['sign-in with a wrong password', (a) => a.signInWithEmail(existing, 'wrong-1'), 'wrong-password'],
        ['sign-in to a disabled account', (a) => a.signInWithEmail(disabled, 'secret-1'), 'user-disabled'],
        ['sign-up with a malformed address', (a) => a.signUpWithEmail('a@b', 'secret-1'), 'invalid-email'],
        ['sign-up with a taken address', (a) => a.signUpWithEmail(existing, 'secret-2'), 'email-already-in-use'],
        [
          'sign-up with the taken address in capitals',
          (a) => a.signUpWithEmail(existing.toUpperCase(), 'secret-2'),
          'email-already-in-use',
        ],
        ['sign-up with a 5-character password', (a) => a.signUpWithEmail(newEmail(), '12345'), 'weak-password'],
        ['reset for a malformed address', (a) => a.sendPasswordResetEmail('nobody'), 'invalid-email'],
        ['reset for an unknown address', (a) => a.sendPasswordResetEmail(newEmail()), 'user-not-found'],
        ['a phone number without "+"', (a) => a.sendPhoneCode('15551234567'), 'invalid-phone-number'],
        ['a phone number of 7 digits', (a) => a.sendPhoneCode('+1555123'), 'invalid-phone-number'],
        ['a phone number of 16 digits', (a) => a.sendPhoneCode('+1555123456789012'), 'invalid-phone-number'],
      ];
      // it.for hands over the row as one array and the test context second; skipUnless needs that
      // context.
      it.for(cases)('%s fails with the right code', async ([label, run, code], ctx) => {
        if (code === 'user-disabled') skipUnless(ctx, 'disable');
        // Phone cases are recognised by their label, so a new one has to begin with "a phone" to
        // be skipped where phones are not available.
        if (label.startsWith('a phone')) skipUnless(ctx, 'phone');
        const client = await fresh();
        expect(await failure(() => run(client))).toBe(code);
        expect(client.currentUser()).toBeNull();
      });
    });

    it('answers too-many-requests after five wrong passwords, even to the right one', async (ctx) => {
      skipUnless(ctx, 'wrongPasswordLimit');
      const client = await fresh();
      const email = newEmail();
      await client.signUpWithEmail(email, 'secret-1');
      await client.signOut();
      // All five wrong attempts still answer wrong-password; the block shows from the sixth call,
      // which has the right password.
      for (let i = 0; i < 5; i += 1) expect(await failure(() => client.signInWithEmail(email, `wrong-${i}`))).toBe('wrong-password');
      expect(await failure(() => client.signInWithEmail(email, 'secret-1'))).toBe('too-many-requests');
    });

    it('mails a reset link that sets a new password, once', async () => {
      const client = await fresh();
      const email = newEmail();
      await client.signUpWithEmail(email, 'old-secret');
      await client.signOut();
      await client.sendPasswordResetEmail(email);
      const link = await h.lastLink(email, 'resetPassword');
      expect(await h.resetWithLink(link, 'new-secret')).toBe(true);
      // The second use must be refused and also change nothing, which the sign-in with
      // "new-secret" below confirms.
      expect(await h.resetWithLink(link, 'third-secret')).toBe(false);
      expect(await failure(() => client.signInWithEmail(email, 'old-secret'))).toBe('wrong-password');
      expect((await client.signInWithEmail(email, 'new-secret')).isNewUser).toBe(false);
    });

    it('signs in by phone code: a new user the first time, the same user after', async (ctx) => {
      skipUnless(ctx, 'phone');
      const client = await fresh();
      const phoneNumber = newPhone();
      const first = await client.sendPhoneCode(phoneNumber);
      const created = await client.confirmPhoneCode(first.verificationId, await h.lastSmsCode(phoneNumber));
      expect(created.isNewUser).toBe(true);
      expect(created.user).toMatchObject({ phoneNumber, email: null });
      await client.signOut();

      const second = await client.sendPhoneCode(phoneNumber);
      const again = await client.confirmPhoneCode(second.verificationId, await h.lastSmsCode(phoneNumber));
      expect(again).toMatchObject({ isNewUser: false, user: { uid: created.user.uid } });
    });

    it('refuses a wrong phone code and keeps the verification usable, until too many wrong codes', async (ctx) => {
      skipUnless(ctx, 'phone');
      const client = await fresh();
      const phoneNumber = newPhone();
      const { verificationId } = await client.sendPhoneCode(phoneNumber);
      const code = await h.lastSmsCode(phoneNumber);
      // Picks a code that is sure to differ: 123456, or 654321 if the real code happens to be
      // 123456.
      const wrong = code === '123456' ? '654321' : '123456';
      expect(await failure(() => client.confirmPhoneCode(verificationId, wrong))).toBe('invalid-verification-code');
      expect(client.currentUser()).toBeNull();
      if (!h.skips?.wrongCodeLimit) {
        // One wrong code was sent above, so these four make five. The right code then comes sixth
        // and must be refused.
        for (let i = 0; i < 4; i += 1) await failure(() => client.confirmPhoneCode(verificationId, wrong));
        expect(await failure(() => client.confirmPhoneCode(verificationId, code))).toBe('too-many-requests');
      } else {
        // With no limit to test, this still shows that one wrong code does not use up the
        // verification.
        expect((await client.confirmPhoneCode(verificationId, code)).isNewUser).toBe(true);
      }
    });

    it('signs in with Google: a new user the first time, the same user after', async (ctx) => {
      skipUnless(ctx, 'google');
      const client = await fresh();
      const email = newEmail();
      h.chooseGoogleAccount(email, 'Maria Lopez');
      const first = await client.signInWithGoogle();
      expect(first).toMatchObject({ isNewUser: true, user: { email, displayName: 'Maria Lopez', emailVerified: true } });
      await client.signOut();
      // Chosen again because a harness may drop the choice after one sign-in.
      h.chooseGoogleAccount(email, 'Maria Lopez');
      const second = await client.signInWithGoogle();
      expect(second).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
    });

    it('updates the display name and photo address', async () => {
      const client = await fresh();
      await client.signUpWithEmail(newEmail(), 'secret-1');
      await client.updateProfile({ displayName: 'Ana', photoURL: 'https://example.com/a.png' });
      expect(client.currentUser()).toMatchObject({ displayName: 'Ana', photoURL: 'https://example.com/a.png' });
      // An empty address clears the photo, which then reads as null, while the name left out of
      // the call keeps its value.
      await client.updateProfile({ photoURL: '' });
      expect(await client.reload()).toMatchObject({ displayName: 'Ana', photoURL: null });
    });

    it('signs out: no user, the listener told, and no session left', async () => {
      const client = await fresh();
      const { user } = await client.signUpWithEmail(newEmail(), 'secret-1');
      const seen = watch(client);
      await client.signOut();
      expect(client.currentUser()).toBeNull();
      expect(seen).toEqual([user.uid, null]);
      // sessionToken is an optional method; a client without it counts as having no session.
      expect(client.sessionToken?.() ?? null).toBeNull();
      // Back ends may name this failure differently, so either code is accepted.
      expect(await failure(() => client.sendEmailVerification())).toMatch(/no-current-user|user-token-expired/);
    });

    it('restores the session in a restarted client, and none after sign-out', async (ctx) => {
      skipUnless(ctx, 'restore');
      const storage = memoryStorage();
      const first = h.client(storage);
      await first.ready();
      const { user } = await first.signUpWithEmail(newEmail(), 'secret-1');

      const restarted = h.client(storage);
      const seen = watch(restarted);
      expect((await restarted.ready())?.uid).toBe(user.uid);
      expect(restarted.currentUser()?.uid).toBe(user.uid);
      // The listener was added before ready(), yet it must hear only the restored user. A client
      // that reported null while still restoring would fail here.
      expect(seen).toEqual([user.uid]);

      await restarted.signOut();
      const later = h.client(storage);
      // A third client over the same storage shows that sign-out removed the saved session, not
      // just the user in memory.
      expect(await later.ready()).toBeNull();
    });
  });
}
