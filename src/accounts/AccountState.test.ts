/*
 * Tests the account state against an in-memory back end: sign-in by e-mail, Google and phone,
 * loading and saving profiles, sign-out and the profile picture. Each test gets a new world, which
 * holds the accounts, data and logged events; each client is a separate back end and state on that
 * world, like another device. Failures are injected by operation name, and results are read from
 * the state, the collected messages, the stored profile or the event log. Work the state starts
 * without awaiting is given a timer turn to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend, type MemoryWorld } from '../backend/memory';
import { TreeQuery } from '../backend/memory/engine-reference';
import { AuthStatus } from '../common/enums';
import { createPageKey } from '../common/overlays';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { AccountState, PHONE_CODE_TIMEOUT_MS, type AccountMessage } from './AccountState';
import { buildUserName, defaultBirthDate } from './accountSteps';
import { ProfileRecord } from './ProfileRecord';

/**
 * Shared by all clients of one test and replaced before the next, so accounts, events and injected
 * failures do not carry over.
 */
let world: MemoryWorld;

/**
 * Builds a signed-out client on the current world. Its showMessage is replaced by a collector, so
 * a test can check which messages appeared and in what order, or that none did.
 */
function client(): { state: AccountState; backend: MemoryBackend; messages: AccountMessage[] } {
  const backend = createMemoryBackend(world);
  const services: AppServices = { backend, settings: defaultSettings, http: fetch };
  const state = new AccountState(services);
  const messages: AccountMessage[] = [];
  state.showMessage = (_page, message) => void messages.push(message);
  return { state, backend, messages };
}

const page = createPageKey();
/**
 * A zero timer fires after the pending promise callbacks have run, so in-memory work that nobody
 * awaited has normally finished by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const events = (name: string) => world.services.analytics.filter((e) => e.name === name);
/**
 * Reads the database rather than the state, so a change that was made in memory but never saved is
 * noticed.
 */
const stored = async (backend: MemoryBackend, uid: string) =>
  (await backend.database.ref(`profile/${uid}`).get()).value as Record<string, unknown> | null;

function newRecord(email: string, displayName: string): ProfileRecord {
  return new ProfileRecord({ email, displayName, profileImage: '', bio: '', location: '', dob: defaultBirthDate(), isVerified: false });
}

/** A user signed up through the state, with a profile. */
async function signedUp(email = 'ada@example.org', name = 'Ada Lovelace') {
  const c = client();
  const uid = await c.state.signUpWithEmail(page, newRecord(email, name), 'secret1');
  // Sign-up can return before its follow-up work is done; the pause lets a test begin with a
  // settled profile.
  await tick();
  return { ...c, uid: uid! };
}

beforeEach(() => {
  world = createMemoryWorld();
});

afterEach(() => {
  // Puts real timers back after the time-out test; with fake ones left on, tick would wait for
  // ever.
  vi.useRealTimers();
});

describe('failure codes of the sign-in roads', () => {
  // A null message means that the code is swallowed: the sign-in still fails, but the user sees
  // nothing. The tables below use null in the same way, and the codes that stay silent differ from
  // one operation to the next.
  it.each([
    ['invalid-email', { key: 'authInvalidEmail' }],
    ['user-not-found', { key: 'authUserNotFound' }],
    ['user-disabled', { key: 'authUserDisabled' }],
    ['wrong-password', { key: 'authWrongPassword' }],
    ['too-many-requests', { key: 'authManyRequests' }],
    ['email-already-in-use', null],
    ['network-request-failed', null],
  ])('e-mail sign-in: %s shows %j and logs the login event', async (code, message) => {
    const { state, messages } = client();
    world.services.failNext('signInWithEmail', code);
    expect(await state.signInWithEmail(page, 'ada@example.org', 'secret1')).toBeNull();
    expect(messages).toEqual(message ? [message] : []);
    expect(state.isBusy).toBe(false);
    expect(state.authUser).toBeNull();
    // The login event is logged when an e-mail sign-in fails; a later test shows that a successful
    // one logs none.
    expect(events('login')).toEqual([expect.objectContaining({ params: { method: 'email_login' } })]);
  });

  it.each([
    ['email-already-in-use', { key: 'authEmailAlreadyInUse' }],
    ['user-disabled', { key: 'authUserDisabled' }],
    ['weak-password', { key: 'authWeakPassword' }],
    ['invalid-email', null],
    ['too-many-requests', null],
  ])('e-mail sign-up: %s shows %j and leaves the status alone', async (code, message) => {
    const { state, messages } = client();
    world.services.failNext('signUpWithEmail', code);
    expect(await state.signUpWithEmail(page, newRecord('ada@example.org', 'Ada Lovelace'), 'secret1')).toBeNull();
    expect(messages).toEqual(message ? [message] : []);
    expect(state.isBusy).toBe(false);
    // A failed sign-up must not move the status to LOGGED_IN or NOT_LOGGED_IN; it stays as it was
    // before the attempt.
    expect(state.authStatus).toBe(AuthStatus.NOT_DETERMINED);
  });

  it.each([
    ['user-not-found', { key: 'authUserNotFound' }],
    ['user-disabled', { key: 'authUserDisabled' }],
    ['invalid-email', null],
    ['wrong-password', null],
  ])('password reset: %s shows %j', async (code, message) => {
    const { state, messages } = client();
    world.services.failNext('sendPasswordResetEmail', code);
    await state.sendPasswordReset(page, 'ada@example.org');
    expect(messages).toEqual(message ? [message] : []);
    // The event marks a reset mail that was sent, so a failed request must not log it.
    expect(events('forgot+password')).toEqual([]);
  });

  it.each([
    ['invalid-phone-number', { text: 'The provided phone number is not valid.' }],
    ['invalid-verification-code', { text: 'Invalid verification code' }],
    ['too-many-requests', null],
  ])('phone verification: %s shows %j and hands the code to the page', async (code, message) => {
    const { state, messages } = client();
    world.services.failNext('sendPhoneCode', code);
    const handlers = { codeSent: vi.fn(), failed: vi.fn(), timedOut: vi.fn() };
    await state.verifyPhoneNumber(page, '+4915112345678', handlers);
    expect(messages).toEqual(message ? [message] : []);
    // The page receives the code even when no message is shown, as with too-many-requests, so it
    // can leave its waiting state.
    expect(handlers.failed).toHaveBeenCalledWith(code);
    expect(handlers.codeSent).not.toHaveBeenCalled();
  });

  it.each([
    ['invalid-verification-code', { text: 'The sms verification code used to create the phone auth credential is invalid.' }],
    ['too-many-requests', { key: 'authManyRequests' }],
    ['session-expired', null],
  ])('phone code: %s shows %j', async (code, message) => {
    const { state, messages } = client();
    world.services.failNext('confirmPhoneCode', code);
    // The failure is injected, so the code, the empty record and the id "any" need not belong to a
    // real verification.
    expect(await state.signInWithPhoneCode(page, '123456', new ProfileRecord(), 'any')).toBeNull();
    expect(messages).toEqual(message ? [message] : []);
    expect(state.isBusy).toBe(false);
    expect(state.authStatus).toBe(AuthStatus.NOT_DETERMINED);
  });

  // Nothing is injected here: the in-memory service itself must produce the codes that the table
  // above feeds in by hand.
  it('a real wrong password and an unknown address show their texts', async () => {
    await signedUp();
    const { state, messages } = client();
    expect(await state.signInWithEmail(page, 'ada@example.org', 'wrong!!')).toBeNull();
    expect(await state.signInWithEmail(page, 'nobody@example.org', 'secret1')).toBeNull();
    expect(messages).toEqual([{ key: 'authWrongPassword' }, { key: 'authUserNotFound' }]);
  });
});

describe('e-mail roads', () => {
  it('sign-up writes the new profile, sends the verification mail and logs its events', async () => {
    const { state, backend, uid } = await signedUp('Ada.L@Example.org'.toLowerCase(), 'Ada Lovelace');
    expect(state.authStatus).toBe(AuthStatus.LOGGED_IN);
    expect(state.uid).toBe(uid);
    expect(state.isBusy).toBe(false);
    const profile = await stored(backend, uid);
    expect(profile).toMatchObject({
      key: uid,
      userID: uid,
      email: 'ada.l@example.org',
      displayName: 'Ada Lovelace',
      userName: `@Ada${uid.slice(0, 8).toLowerCase()}`,
      isVerified: false,
    });
    // The stored time has a space where an ISO string has a T, and keeps three digits of
    // milliseconds and the Z.
    expect(profile!.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(backend.auth.currentUser()?.displayName).toBe('Ada Lovelace');
    expect(events('sign_up')).toEqual([expect.objectContaining({ params: { method: 'register' } })]);
    expect(events('create_newUser')).toHaveLength(1);

    await state.sendEmailVerification(page);
    expect(world.services.lastLink('ada.l@example.org', 'verifyEmail')).toMatch(/mode=verifyEmail/);
    // The parameter's name is itself data: the display name is the key and the address is the
    // value.
    expect(events('email_verification_sent')).toEqual([expect.objectContaining({ params: { 'Ada Lovelace': 'ada.l@example.org' } })]);
  });

  it('a failed verification mail logs the block event with the same map and shows the error', async () => {
    const { state, messages } = await signedUp();
    world.services.failNext('sendEmailVerification', 'too-many-requests');
    await state.sendEmailVerification(page);
    expect(events('email_verification_block')).toEqual([expect.objectContaining({ params: { 'Ada Lovelace': 'ada@example.org' } })]);
    // A code without a text of its own is shown as it is, unlike in the sign-in tables, where
    // unlisted codes stay silent.
    expect(messages).toEqual([{ text: 'too-many-requests' }]);
  });

  it('sign-in keeps busy until loadCurrentUser, which loads the own profile; no login event on success', async () => {
    const { uid } = await signedUp();
    const { state } = client();
    expect(await state.signInWithEmail(page, 'ada@example.org', 'secret1')).toBe(uid);
    expect(state.uid).toBe(uid);
    // Signing in sets the user but not the status. Busy stays on so that the page keeps waiting
    // until loadCurrentUser has finished the job.
    expect(state.isBusy).toBe(true);
    expect(state.authStatus).toBe(AuthStatus.NOT_DETERMINED);
    await state.loadCurrentUser();
    expect(state.authStatus).toBe(AuthStatus.LOGGED_IN);
    // The status is LOGGED_IN as soon as loadCurrentUser returns, but the profile may arrive a
    // little later, and busy ends with it.
    await tick();
    expect(state.isBusy).toBe(false);
    expect(state.ownProfile?.displayName).toBe('Ada Lovelace');
    expect(events('login')).toEqual([]);
  });

  it('the reset mail arrives, says so and logs its event', async () => {
    await signedUp();
    const { state, messages } = client();
    await state.sendPasswordReset(page, 'ada@example.org');
    expect(world.services.lastLink('ada@example.org', 'resetPassword')).toBeTruthy();
    expect(messages).toEqual([{ key: 'resetMailSnackBarMsg' }]);
    expect(events('forgot+password')).toHaveLength(1);
  });

  it('a verified address is found by the reload, saved and logged by user name', async () => {
    const { state, backend, uid } = await signedUp();
    // A reload while the address is still unverified must leave the stored flag false; the flag
    // may change only after verifyEmail below.
    await state.reloadVerificationState();
    expect((await stored(backend, uid))!.isVerified).toBe(false);
    world.services.verifyEmail('ada@example.org');
    expect(state.checkEmailVerified()).toBe(false); // the value before the reload
    // checkEmailVerified answers at once and reloads in the background, so the new value and the
    // saved profile are looked at after a pause.
    await tick();
    expect(state.authUser?.emailVerified).toBe(true);
    expect((await stored(backend, uid))!.isVerified).toBe(true);
    // The completion event uses the user name as its key, whereas the event for the sent mail uses
    // the display name.
    const userName = state.ownProfile!.userName!;
    expect(events('email_verification_complete')).toEqual([expect.objectContaining({ params: { [userName]: 'ada@example.org' } })]);
  });
});

describe('Google road', () => {
  it('a first sign-in creates the profile; a second writes none; a cancel logs the login event only', async () => {
    const { state, backend } = client();
    world.services.chooseGoogleAccount('grace@example.org', 'Grace Hopper');
    const user = await state.signInWithGoogle();
    expect(user?.email).toBe('grace@example.org');
    expect(state.authStatus).toBe(AuthStatus.LOGGED_IN);
    expect(state.uid).toBe(user!.uid);
    const profile = await stored(backend, user!.uid);
    expect(profile).toMatchObject({ displayName: 'Grace Hopper', key: user!.uid, isVerified: true, bio: '', location: '' });

    // The bio serves as a marker: a second sign-in that wrote the profile again would reset it to
    // an empty string.
    await backend.database.ref(`profile/${user!.uid}/bio`).set('kept');
    state.logout();
    // A chosen account serves for one sign-in, so it has to be chosen again here; the third
    // attempt leaves this out to act as a cancelled picker.
    world.services.chooseGoogleAccount('grace@example.org', 'Grace Hopper');
    expect(await state.signInWithGoogle()).not.toBeNull();
    expect((await stored(backend, user!.uid))!.bio).toBe('kept');
    expect(events('create_newUser')).toHaveLength(1);

    state.logout();
    expect(await state.signInWithGoogle()).toBeNull(); // nobody chosen: the picker was closed
    expect(state.authStatus).toBe(AuthStatus.NOT_LOGGED_IN);
    expect(state.authUser).toBeNull();
    // Unlike the e-mail road, this one logs the login event on each attempt, two successes and one
    // cancel.
    expect(events('login').map((e) => e.params.method)).toEqual(['google_login', 'google_login', 'google_login']);
  });
});

describe('phone road', () => {
  // Runs both steps of a phone sign-in. The verification id arrives through codeSent and must be
  // captured before the code can be confirmed; the code itself is read from the world's record of
  // sent messages.
  async function phoneSignIn(state: AccountState, number: string) {
    let verificationId = '';
    await state.verifyPhoneNumber(page, number, { codeSent: (id) => (verificationId = id), failed: vi.fn(), timedOut: vi.fn() });
    const record = new ProfileRecord({
      displayName: '',
      profileImage: '',
      bio: '',
      location: '',
      dob: defaultBirthDate(),
      isVerified: false,
      isPhoneVerified: true,
      phoneNumber: number,
    });
    return state.signInWithPhoneCode(page, world.services.lastSmsCode(number)!, record, verificationId);
  }

  it('a first sign-in writes a phone profile; the second writes none', async () => {
    const { state, backend } = client();
    const uid = await phoneSignIn(state, '+4915112345678');
    expect(uid).toBeTruthy();
    expect(state.uid).toBe(uid);
    expect(state.authStatus).toBe(AuthStatus.LOGGED_IN);
    await tick();
    // With an empty display name the user name is just the at sign and the first eight characters
    // of the uid.
    expect(await stored(backend, uid!)).toMatchObject({
      isPhoneVerified: true,
      isVerified: false,
      phoneNumber: '+4915112345678',
      displayName: '',
      userName: `@${uid!.slice(0, 8).toLowerCase()}`,
    });
    expect(events('sign_up')).toHaveLength(1);

    state.logout();
    // Changed directly in the database as a marker: if the second sign-in wrote its record, the
    // empty display name in it would replace this one.
    await backend.database.ref(`profile/${uid}/displayName`).set('Phone User');
    expect(await phoneSignIn(state, '+4915112345678')).toBe(uid);
    expect(state.isBusy).toBe(true); // until loadCurrentUser
    await tick();
    expect((await stored(backend, uid!))!.displayName).toBe('Phone User');
    // Still one event after two sign-ins, so sign_up is tied to creating the profile and not to
    // confirming a code.
    expect(events('sign_up')).toHaveLength(1);
  });

  it('ends the wait after the time-out when the service does not answer', async () => {
    vi.useFakeTimers();
    const { state, backend } = client();
    // The promise never settles, so nothing but the state's own timer can end the wait. Fake
    // timers are switched on before the call so that this timer is a fake one too.
    backend.auth.sendPhoneCode = () => new Promise(() => {});
    const handlers = { codeSent: vi.fn(), failed: vi.fn(), timedOut: vi.fn() };
    // Not awaited, because the clock has to be moved while the call is still waiting.
    void state.verifyPhoneNumber(page, '+4915112345678', handlers);
    // Stopping one millisecond short and then adding one pins the time-out to the exact value,
    // neither earlier nor later.
    await vi.advanceTimersByTimeAsync(PHONE_CODE_TIMEOUT_MS - 1);
    expect(handlers.timedOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handlers.timedOut).toHaveBeenCalledTimes(1);
  });
});

describe('current user, profiles and sign-out', () => {
  it('without a user the status becomes NOT_LOGGED_IN and no profile is read', async () => {
    const { state } = client();
    expect(await state.loadCurrentUser()).toBeNull();
    expect(state.authStatus).toBe(AuthStatus.NOT_LOGGED_IN);
    expect(state.isBusy).toBe(false);
    // Null means that no profile was ever loaded, which is different from an empty list.
    expect(state.loadedProfiles).toBeNull();
    expect(events('get_currentUSer')).toHaveLength(1);
  });

  // A view redraws a microtask after a notice: what it finds then is what the user sees first.
  it.each([
    ['held by the back end: at once', true],
    ['read from the back end: later', false],
  ])('the own profile %s', async (_, held) => {
    const { state, uid } = await signedUp();
    // Taken before the spy is set, so the real snapshot can be handed out as the value the back
    // end already holds.
    const copy = await state['services'].backend.database.ref(`profile/${uid}`).get();
    // Gives the snapshot for the own profile in the held case and null otherwise, so both cases
    // run the same code and differ just in whether the value is at hand.
    const inHand = vi.spyOn(TreeQuery.prototype, 'getInHand').mockImplementation(function (this: TreeQuery) {
      return held && this.path === `profile/${uid}` ? copy : null;
    });
    // A new state on the same services finds the user still signed in but has no profile yet, as
    // after a restart of the app.
    const fresh = new AccountState(state['services']);
    const drawn: [AuthStatus, string | null][] = [];
    // Each notice records the status and profile one microtask later, which is what a view would
    // draw, so a profile set right after the notice still counts.
    fresh.addListener(() => queueMicrotask(() => drawn.push([fresh.authStatus, fresh.ownProfile?.userID ?? null])));
    await fresh.loadCurrentUser();
    await tick();
    // The first draw with LOGGED_IN decides: with the profile held it must already show the user,
    // otherwise it shows null and the profile follows later.
    expect(drawn.find(([status]) => status === AuthStatus.LOGGED_IN)).toEqual([AuthStatus.LOGGED_IN, held ? uid : null]);
    expect(fresh.ownProfile?.userID).toBe(uid);
    // The spy sits on the prototype and would otherwise affect the queries of later tests too.
    inHand.mockRestore();
  });

  it('with a user it loads the own profile; another profile goes on the stack and leaves the own one', async () => {
    const other = await signedUp('bob@example.org', 'Bob Builder');
    other.state.logout();
    const { state, uid } = await signedUp();
    const fresh = new AccountState(state['services']);
    expect((await fresh.loadCurrentUser())?.uid).toBe(uid);
    expect(fresh.authStatus).toBe(AuthStatus.LOGGED_IN);
    await tick();
    expect(fresh.ownProfile?.userID).toBe(uid);
    expect(events('get_profile').length).toBeGreaterThan(0);

    // Loading someone else's profile changes the viewed one alone; the own profile must stay,
    // since the two are read separately.
    await fresh.loadProfile(other.uid);
    expect(fresh.viewedProfile?.userID).toBe(other.uid);
    expect(fresh.ownProfile?.userID).toBe(uid);

    // Signing out has to clear the viewed profile, the uid and the own profile together, or the
    // next user would see what the last one left.
    fresh.logout();
    expect(fresh.viewedProfile).toBeNull();
    expect(fresh.uid).toBe('');
    expect(fresh.ownProfile).toBeNull();
    expect(fresh.authStatus).toBe(AuthStatus.NOT_LOGGED_IN);
  });

  it('the own-profile listener follows the signed-in user', async () => {
    const bob = await signedUp('bob@example.org', 'Bob Builder');
    bob.state.logout();
    const { state, uid: ada } = await signedUp();
    // A second back end on the same world plays another device, so the changes can reach the state
    // through its listener and not through its own writes.
    const writer = createMemoryBackend(world);
    state.listenOwnProfile();
    await writer.database.ref(`profile/${ada}/bio`).set('first');
    expect(state.ownProfile?.bio).toBe('first');

    state.logout();
    // Written after sign-out: a listener still attached to Ada would bring her profile back into
    // the signed-out state.
    await writer.database.ref(`profile/${ada}/bio`).set('after sign-out');
    expect(state.ownProfile).toBeNull();

    await state.signInWithEmail(page, 'bob@example.org', 'secret1');
    await state.loadCurrentUser();
    await tick();
    // listenOwnProfile was called once, before the sign-out, yet the watch now points at Bob:
    // loading the new user moves it without another call.
    expect(state.ownProfileRef?.path).toBe(`profile/${bob.uid}`);
    await writer.database.ref(`profile/${bob.uid}/bio`).set('bob now');
    expect(state.ownProfile?.bio).toBe('bob now');
    // A write to the previous user's profile must not reach the state; a leftover listener would
    // replace Bob's profile with Ada's.
    await writer.database.ref(`profile/${ada}/bio`).set('not for bob');
    expect(state.ownProfile?.userID).toBe(bob.uid);
    expect(state.ownProfile?.bio).toBe('bob now');
  });

  it('the own-profile listener is watched again after the back end revokes it', async () => {
    // Collects the error callbacks of profile watches, so the test can play the back end that ends
    // a watch. The spy still calls the real method, so values keep arriving.
    const fails: ((error: Error) => void)[] = [];
    const original = TreeQuery.prototype.onValue;
    vi.spyOn(TreeQuery.prototype, 'onValue').mockImplementation(function (this: TreeQuery, callback, onError) {
      if (onError && this.path.startsWith('profile/')) fails.push(onError);
      return original.call(this, callback, onError);
    });
    const { state, uid } = await signedUp();
    const writer = createMemoryBackend(world);
    state.listenOwnProfile();
    expect(fails).toHaveLength(1);
    // Calling the callback by hand acts as the revocation. The reference becomes null at once,
    // which shows that the state knows it is no longer watching.
    fails[0](new Error('permission-denied'));
    expect(state.ownProfileRef).toBeNull();
    // The state starts the new watch by itself after a delay, so real time has to pass; the test
    // requires it to be back within 600 milliseconds.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(state.ownProfileRef?.path).toBe(`profile/${uid}`);
    await writer.database.ref(`profile/${uid}/bio`).set('live again');
    expect(state.ownProfile?.bio).toBe('live again');
  });

  it('saving the own profile keeps a follower added meanwhile by someone else', async () => {
    const { state, backend, uid } = await signedUp();
    // This copy is from before the other device's update and the state is not listening, so it
    // knows nothing of the follower when it is saved.
    const own = state.ownProfile!;
    await createMemoryBackend(world)
      .database.ref(`profile/${uid}`)
      .update({ followerList: ['bob-id'], followers: 1, redList: ['eve-id'] });
    own.bio = 'new bio';
    // A save that wrote the whole record would wipe the lists with the old copy's values; the new
    // bio and the other device's fields must both survive.
    expect(await state.saveProfile(own)).toBe(true);
    expect(await stored(backend, uid)).toMatchObject({ bio: 'new bio', followerList: ['bob-id'], followers: 1, redList: ['eve-id'] });
  });

  it('saving an older copy of the own profile keeps a follow and a block made since on another device', async () => {
    const { state, backend, uid } = await signedUp();
    // The copy is a separate record made from the stored map, so it lacks the follow and the block
    // that are added next.
    const older = ProfileRecord.fromMap(await stored(backend, uid));
    await createMemoryBackend(world)
      .database.ref(`profile/${uid}`)
      .update({ followingList: ['bob-id'], following: 1, blackList: ['eve-id'] });
    // The one field changed on purpose; after the save it must be stored next to the newer lists.
    older.fcmToken = 'device-2';
    expect(await state.saveProfile(older)).toBe(true);
    expect(await stored(backend, uid)).toMatchObject({
      fcmToken: 'device-2',
      followingList: ['bob-id'],
      following: 1,
      blackList: ['eve-id'],
    });
  });

  it('stores the device token once, and asks only once when none comes', async () => {
    const { state, backend, uid } = await signedUp();
    const getToken = vi.spyOn(backend.messaging, 'getToken');
    // The first request is made to bring no token. The profile load and the second refresh after
    // it must not ask again, which is why the count stays at one.
    world.services.failNext('getToken', 'none');
    await state.refreshFcmToken();
    await tick();
    await state.loadProfile();
    await state.refreshFcmToken();
    await tick();
    expect(getToken).toHaveBeenCalledTimes(1);
    expect((await stored(backend, uid))!.fcmToken).toBeUndefined();

    // Signing out lifts the block on asking again: after the next sign-in a second request is
    // made, and this time its token is stored.
    state.logout();
    await state.signInWithEmail(page, 'ada@example.org', 'secret1');
    await state.loadCurrentUser();
    await tick();
    // One more timer turn, because the token is asked for and saved in further steps after the
    // profile has loaded.
    await tick();
    expect((await stored(backend, uid))!.fcmToken).toMatch(/^memory-token-/);
    expect(getToken).toHaveBeenCalledTimes(2);
  });
});

describe('profile picture', () => {
  const png = () => new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/jpeg' });

  it('uploads under the user name, sets the picture leaf and the auth photo', async () => {
    const { state, backend, uid } = await signedUp();
    // The update works on a copy, so the state's own record is not edited before the upload has
    // succeeded.
    const copy = state.ownProfile!.copyWith();
    expect(await state.updateProfile(copy, png(), null, { picture: 'me.jpg' })).toBe(true);
    const address = (await stored(backend, uid))!.profileImage as string;
    expect(address).toContain(`/files/user/profile/${state.ownProfile!.userName}/`);
    // The same address has to be in the database and in the auth account, or two places would show
    // different pictures.
    expect(backend.auth.currentUser()?.photoURL).toBe(address);
    expect(events('update_user')).toHaveLength(1);
  });

  it('a failed upload stores nothing and says so', async () => {
    const { state, backend, uid } = await signedUp();
    // With the upload failing, the picture must stay the empty string from sign-up, busy must end
    // and no update event may be logged.
    world.services.failNext('upload', 'too-large');
    expect(await state.updateProfile(state.ownProfile!.copyWith(), png())).toBe(false);
    expect((await stored(backend, uid))!.profileImage).toBe('');
    expect(state.isBusy).toBe(false);
    expect(events('update_user')).toEqual([]);
  });

  it('a user name with letters the file store refuses still gets a folder', async () => {
    const { state, backend, uid } = await signedUp('zoe@example.org', 'Zoë Ångström');
    expect(await state.updateProfile(state.ownProfile!.copyWith(), png())).toBe(true);
    expect((await stored(backend, uid))!.profileImage).toMatch(/\/files\/user\/profile\/@Zo_[a-z0-9]{8}\//);
  });
});

describe('buildUserName and defaultBirthDate', () => {
  // A name of up to 15 characters gives its first word, a longer one its first six characters.
  // "Alexandrina Konstantinova" has 25, so "Alexan" is joined to "abcdefgh". An empty or null name
  // adds nothing, and a uid shorter than eight characters is used whole.
  it.each([
    ['AbCdEfGhIj', 'Maria Lopez', '@Mariaabcdefgh'],
    ['AbCdEfGhIj', 'Alexandrina Konstantinova', '@Alexanabcdefgh'],
    ['AbCdEfGhIj', 'Fifteen Charact', '@Fifteenabcdefgh'], // 15: not shortened
    ['AbCdEfGhIj', 'Sixteen Characte', '@Sixteeabcdefgh'], // 16: first 6
    ['AbCdEfGhIj', 'Madonna', '@Madonnaabcdefgh'],
    ['AbCdEfGhIj', '', '@abcdefgh'],
    ['AbC', null, '@abc'],
  ])('%s + %j gives %s', (uid, name, expected) => {
    expect(buildUserName(uid, name)).toBe(expected);
  });

  // The result is today's month and day plus three, counted in 1950, at midnight. Months count
  // from 0, so the first case is 30 May and gives 2 June. 27 February gives 2 March although 2024
  // is a leap year, because 1950 is not; 29 December runs over into 1951.
  it.each([
    [new Date(2026, 4, 30, 15, 42), '1950-06-02 00:00:00.000'],
    [new Date(2026, 0, 15, 8), '1950-01-18 00:00:00.000'],
    [new Date(2024, 1, 27, 23, 59), '1950-03-02 00:00:00.000'],
    [new Date(2026, 11, 29), '1951-01-01 00:00:00.000'],
  ])('on %s gives %s', (now, expected) => {
    expect(defaultBirthDate(now)).toBe(expected);
  });
});
