import {
  AuthError,
  type AnalyticsParams,
  type Auth,
  type AuthUser,
  type DataSnapshot,
  type FileStore,
  type Messaging,
  type Reference,
  type Unsubscribe,
} from '../backend';
import { AppState } from '../app/state/AppState';
import { ReattachTimer } from '../app/state/keyedListListener';
import { AuthStatus } from '../common/enums';
import { localizedText } from '../common/localized';
import { showAppSnackBar, type PageKey } from '../common/overlays';
import { recordTimeNow } from '../common/recordTime';
import { appAnalytics, logAnalyticsEvent } from '../services/analytics';
import { databaseRoot } from '../services/databaseRoot';
import {
  buildUserName,
  defaultBirthDate,
  messageFor,
  passwordResetMessages,
  phoneCodeMessages,
  phoneVerificationMessages,
  signInMessages,
  signUpMessages,
  type PhoneMessage,
} from './accountSteps';
import { ProfileRecord, userNameKey } from './ProfileRecord';

/** The owner's lists that the follow and block operations change in transactions. */
const OWNER_LIST_KEYS = ['followingList', 'following', 'blackList'] as const;

/** A message of an account operation: a localization key, or a fixed text. */
export type AccountMessage = PhoneMessage;

/** How long a phone verification may take before the page stops waiting. */
export const PHONE_CODE_TIMEOUT_MS = 120_000;

/** Glyph of the password-reset confirmation (info). */
const RESET_MAIL_ICON = 'info';

export interface PhoneVerificationHandlers {
  /** The code went out; later sign-in needs the id. */
  codeSent(verificationId: string): void;
  /** The service refused; its message (if it has one) is shown already. */
  failed(code: string): void;
  /** The service did not answer within the time-out. */
  timedOut(): void;
}

/** A safe file-store folder segment: the user name, with anything else than [A-Za-z0-9@_.-] replaced. */
export function profileFolderName(userName: string | null | undefined, fallback: string): string {
  const safe = (userName ?? '').replace(/[^A-Za-z0-9@_.-]/g, '_').slice(0, 64);
  return safe === '' || safe === '.' || safe === '..' ? fallback : safe;
}

/** The signed-in user's state. */
export class AccountState extends AppState {
  authStatus: AuthStatus = AuthStatus.NOT_DETERMINED;
  /** The signed-in user of the authentication service. */
  authUser: AuthUser | null = null;
  /** The signed-in user's id; "" after sign-out. */
  uid: string | null = null;
  /** "profile/<uid>" of the user the own-profile listener watches. */
  ownProfileRef: Reference | null = null;
  /** Every profile read by `loadProfile`, in order of arrival; the last is the viewed one. */
  loadedProfiles: ProfileRecord[] | null = null;
  ownProfile: ProfileRecord | null = null;

  /** Set once `listenOwnProfile` has run: the listener then follows the signed-in user. */
  private followingAuth: Unsubscribe | null = null;
  private ownProfileUid: string | null = null;
  private ownProfileOff: Unsubscribe | null = null;
  private readonly ownProfileReattach = new ReattachTimer();
  /** The uid whose device token is being asked for, and one that got none this sign-in. */
  private fcmTokenAsking: string | null = null;
  private fcmTokenMissingFor: string | null = null;

  /** Device tokens. */
  get messaging(): Messaging {
    return this.services.backend.messaging;
  }

  /** Every sign-in road, Google's included. */
  get auth(): Auth {
    return this.services.backend.auth;
  }

  /** Profile pictures. */
  get files(): FileStore {
    return this.services.backend.files;
  }

  /** The profile the profile page shows: the top of `loadedProfiles`. */
  get viewedProfile(): ProfileRecord | null {
    const list = this.loadedProfiles;
    return list && list.length > 0 ? list[list.length - 1] : null;
  }

  /** Shows a message of an operation on the page; tests replace it to read the messages. */
  showMessage(page: PageKey | null | undefined, message: AccountMessage, icon?: string): void {
    const text = 'key' in message ? localizedText(message.key) : message.text;
    showAppSnackBar(page, text, icon ? { icon } : {});
  }

  private profileRef(uid: string): Reference {
    return databaseRoot(this.services).child(`profile/${uid}`);
  }

  /** Sets the signed-in user; `uid` always goes with it. */
  private setAuthUser(user: AuthUser | null): void {
    this.authUser = user;
    this.uid = user ? user.uid : '';
    if (!user) this.fcmTokenMissingFor = null;
  }

  // ---- current user and profiles ----

  /** Reads the current user at start; every sign-in page calls it when done. */
  async loadCurrentUser(): Promise<AuthUser | null> {
    this.isBusy = true;
    this.notifyListeners();
    logAnalyticsEvent('get_currentUSer', undefined, this.services);
    try {
      await this.auth.ready();
      const user = this.auth.currentUser();
      if (!user) {
        this.setAuthUser(null);
        this.authStatus = AuthStatus.NOT_LOGGED_IN;
      } else {
        this.setAuthUser(user);
        this.authStatus = AuthStatus.LOGGED_IN;
        void this.loadProfile();
      }
      this.isBusy = false;
      this.notifyListeners();
      return this.authUser;
    } catch (error) {
      this.isBusy = false;
      this.authStatus = AuthStatus.NOT_LOGGED_IN;
      this.notifyListeners();
      if (error instanceof AuthError) return null;
      throw error;
    }
  }

  /** Reads one profile; without an id, the signed-in user's. */
  async loadProfile(userId?: string | null): Promise<void> {
    this.setBusy(true);
    this.loadedProfiles ??= [];
    const id = userId || this.uid;
    if (!id) {
      this.setBusy(false);
      return;
    }
    let snapshot: DataSnapshot;
    try {
      const ref = this.profileRef(id);
      // A profile that the back end already holds (a start's early read) is
      // taken at once: the page drawn next has it, rather than a placeholder
      // drawn and replaced within the same moment.
      snapshot = ref.getInHand?.() ?? (await ref.get());
    } catch {
      this.setBusy(false);
      return;
    }
    this.onProfileLoaded(id, snapshot);
  }

  private onProfileLoaded(id: string, snapshot: DataSnapshot): void {
    const value = snapshot.value;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const record = ProfileRecord.fromMap(value);
      (this.loadedProfiles ??= []).push(record);
      const user = this.authUser;
      if (user && id === this.uid) {
        this.ownProfile = record;
        record.isVerified = user.emailVerified;
        if (!user.emailVerified) void this.reloadVerificationState();
        if (!record.fcmToken) void this.refreshFcmToken();
      }
      logAnalyticsEvent('get_profile', undefined, this.services);
    }
    this.setBusy(false);
  }

  /**
   * Watches the signed-in user's "profile/<uid>". Once started it follows the
   * user: after a sign-out and another sign-in the old node is let go and the
   * new user's is watched.
   */
  listenOwnProfile(): void {
    if (this.followingAuth) return;
    try {
      this.followingAuth = this.auth.onAuthStateChanged((user) => this.watchOwnProfileOf(user ? user.uid : null));
    } catch {
      // An authentication failure while subscribing is not the page's concern.
      this.followingAuth = null;
    }
  }

  private watchOwnProfileOf(uid: string | null): void {
    if (uid === this.ownProfileUid) return;
    this.ownProfileOff?.();
    this.ownProfileOff = null;
    this.ownProfileRef = null;
    this.ownProfileUid = uid;
    if (!uid) return;
    try {
      const ref = this.profileRef(uid);
      this.ownProfileRef = ref;
      this.ownProfileOff = ref.onValue(
        (snapshot) => {
          this.ownProfileReattach.succeeded();
          this.onOwnProfileEvent(uid, snapshot);
        },
        () => this.ownProfileRevoked(ref, uid),
      );
    } catch {
      this.ownProfileRef = null;
    }
  }

  /**
   * The back end stopped the listen: while the same user is signed in it is
   * watched again, waiting longer after each failure in a row; after a
   * sign-out the next sign-in watches the new user's node.
   */
  private ownProfileRevoked(ref: Reference, uid: string): void {
    if (this.ownProfileRef !== ref) return;
    this.ownProfileOff = null;
    this.ownProfileRef = null;
    this.ownProfileUid = null;
    this.ownProfileReattach.schedule(() => {
      const now = this.auth.currentUser()?.uid ?? null;
      if (now === uid && this.ownProfileUid === null) this.watchOwnProfileOf(uid);
    });
  }

  private onOwnProfileEvent(uid: string, snapshot: DataSnapshot): void {
    // A late event of a user who is no longer signed in changes nothing.
    if (uid !== this.auth.currentUser()?.uid || this.uid === '') return;
    const record = ProfileRecord.fromMap(snapshot.value);
    if (record.userID === uid) {
      this.ownProfile = record;
      this.indexedUserName = record.userName;
    }
    this.notifyListeners();
  }

  /**
   * Stores the own profile. A new user's record gets its user name and
   * creation time first. Only the owner's own leaves are written, so a
   * follower or blocker changing the shared lists meanwhile loses nothing.
   * Resolves with whether the write went through; callers may ignore it.
   */
  saveProfile(record: ProfileRecord, newUser = false): Promise<boolean> {
    if (newUser) {
      record.userName = buildUserName(record.userID, record.displayName);
      appAnalytics(this.services)
        .logEvent('create_newUser')
        .catch(() => {});
      record.createdAt = recordTimeNow();
    }
    let written: Promise<boolean> = Promise.resolve(false);
    const previousName = this.ownProfile?.userID === record.userID ? this.indexedUserName : null;
    if (record.userID) {
      const fields = record.toOwnFields();
      if (!newUser) {
        // The owner's follow and block lists change only in their own
        // transactions; a save from an older copy must not undo one.
        for (const key of OWNER_LIST_KEYS) delete fields[key];
      }
      try {
        written = this.writeProfileFields(record.userID, fields, record.userName, previousName).then(
          () => true,
          (error: unknown) => {
            console.warn('Profile not saved', error instanceof Error ? error.message : error);
            return false;
          },
        );
      } catch (error) {
        console.warn('Profile not saved', error instanceof Error ? error.message : error);
      }
    }
    this.ownProfile = record;
    this.setBusy(false);
    return written;
  }

  buildUserName(userId: string | null | undefined, displayName: string | null | undefined): string {
    return buildUserName(userId, displayName);
  }

  /** The user name this session last wrote into the name index. */
  private indexedUserName: string | null = null;

  /**
   * The own fields, with the user name's entry in "userNames" in the same
   * update (the rules keep a name to one profile); a former name of this
   * user is released.
   */
  private async writeProfileFields(
    uid: string,
    fields: Record<string, unknown>,
    userName: string | null,
    previousName: string | null,
  ): Promise<void> {
    const root = databaseRoot(this.services);
    const changes: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fields)) changes[`profile/${uid}/${k}`] = v;
    if (userName) changes[`userNames/${userNameKey(userName)}`] = uid;
    if (previousName && previousName !== userName) {
      const key = userNameKey(previousName);
      const holder = await root
        .child(`userNames/${key}`)
        .get()
        .catch(() => null);
      if (holder?.value === uid) changes[`userNames/${key}`] = null;
    }
    await root.update(changes);
    this.indexedUserName = userName;
  }

  defaultBirthDate(now?: Date): string {
    return defaultBirthDate(now);
  }

  /** Stores this device's push token in the own profile. */
  async refreshFcmToken(): Promise<void> {
    const uid = this.uid;
    if (!this.ownProfile || !uid) return;
    // One request at a time, and no second one when this sign-in got no token.
    if (this.fcmTokenAsking === uid || this.fcmTokenMissingFor === uid) return;
    this.fcmTokenAsking = uid;
    void this.loadProfile();
    let token: string | null;
    try {
      token = await this.messaging.getToken();
    } catch {
      token = null;
    } finally {
      this.fcmTokenAsking = null;
    }
    if (uid !== this.uid) return;
    if (!token) {
      this.fcmTokenMissingFor = uid;
      return;
    }
    const own = this.ownProfile;
    if (!own) return;
    own.fcmToken = token;
    void this.saveProfile(own);
  }

  logout(): void {
    this.authStatus = AuthStatus.NOT_LOGGED_IN;
    this.setAuthUser(null);
    this.ownProfile = null;
    this.loadedProfiles = null;
    if (this.followingAuth) this.watchOwnProfileOf(null);
    this.auth.signOut().catch(() => {});
    this.notifyListeners();
  }

  // ---- Google ----

  /** Signs in with a Google account; none when it failed or was cancelled. */
  async signInWithGoogle(): Promise<AuthUser | null> {
    appAnalytics(this.services)
      .logLogin('google_login')
      .catch(() => {});
    let signedIn = false;
    try {
      const result = await this.auth.signInWithGoogle();
      if (!result?.user) throw new AuthError('missing-user');
      signedIn = true;
      this.setAuthUser(result.user);
      this.authStatus = AuthStatus.LOGGED_IN;
      await this.createProfileForNewAccount(result.user);
      this.notifyListeners();
      return this.authUser;
    } catch {
      // Signed in but without a profile is no state to stay in.
      if (signedIn) this.auth.signOut().catch(() => {});
      this.setAuthUser(null);
      this.authStatus = AuthStatus.NOT_LOGGED_IN;
      return null;
    }
  }

  /**
   * Writes a first profile for an account that has none yet. The database is
   * asked rather than the account's age: a slow first sign-in still gets its
   * profile, and a quick second one never overwrites it.
   */
  async createProfileForNewAccount(user: AuthUser): Promise<void> {
    const existing = await this.profileRef(user.uid).get();
    if (existing.exists()) return;
    const record = new ProfileRecord({
      email: user.email,
      userID: user.uid,
      key: user.uid,
      displayName: user.displayName ?? '',
      profileImage: user.photoURL,
      contact: user.phoneNumber,
      bio: '',
      location: '',
      dob: defaultBirthDate(),
      isVerified: user.emailVerified,
    });
    await this.saveProfile(record, true);
  }

  // ---- e-mail ----

  /** Signs in by e-mail; the uid, or none. `isBusy` stays set until `loadCurrentUser`. */
  async signInWithEmail(page: PageKey | null, email: string, password: string): Promise<string | null> {
    this.isBusy = true;
    this.notifyListeners();
    try {
      const result = await this.auth.signInWithEmail(email, password);
      this.setAuthUser(result.user);
      return result.user.uid;
    } catch (error) {
      this.isBusy = false;
      this.notifyListeners();
      if (!(error instanceof AuthError)) throw error;
      appAnalytics(this.services)
        .logLogin('email_login')
        .catch(() => {});
      const key = messageFor(signInMessages, error.code);
      if (key) this.showMessage(page, { key });
      return null;
    }
  }

  /** Creates an e-mail account and its profile; the uid, or none. */
  async signUpWithEmail(page: PageKey | null, record: ProfileRecord, password: string): Promise<string | null> {
    this.isBusy = true;
    this.notifyListeners();
    try {
      const result = await this.auth.signUpWithEmail(record.email ?? '', password);
      const user = result.user;
      this.setAuthUser(user);
      this.authStatus = AuthStatus.LOGGED_IN;
      appAnalytics(this.services)
        .logSignUp('register')
        .catch(() => {});
      this.auth.updateProfile({ displayName: record.displayName, photoURL: record.profileImage }).catch(() => {});
      record.key = user.uid;
      record.userID = user.uid;
      this.ownProfile = record;
      void this.saveProfile(record, true);
      return user.uid;
    } catch (error) {
      this.isBusy = false;
      this.notifyListeners();
      if (!(error instanceof AuthError)) throw error;
      const key = messageFor(signUpMessages, error.code);
      if (key) this.showMessage(page, { key });
      return null;
    }
  }

  async sendPasswordReset(page: PageKey | null, email: string): Promise<void> {
    try {
      await this.auth.sendPasswordResetEmail(email);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      const key = messageFor(passwordResetMessages, error.code);
      if (key) this.showMessage(page, { key });
      return;
    }
    this.showMessage(page, { key: 'resetMailSnackBarMsg' }, RESET_MAIL_ICON);
    logAnalyticsEvent('forgot+password', undefined, this.services);
  }

  // ---- phone ----

  /**
   * Asks the service to send a code to an E.164 number. The container is where
   * a protected implementation renders its invisible check.
   */
  async verifyPhoneNumber(
    page: PageKey | null,
    phoneNumber: string,
    handlers: PhoneVerificationHandlers,
    verifierContainer?: HTMLElement | null,
  ): Promise<void> {
    let settled = false;
    const timer = setTimeout(() => {
      if (!settled) handlers.timedOut();
    }, PHONE_CODE_TIMEOUT_MS);
    try {
      const verification = await this.auth.sendPhoneCode(phoneNumber, verifierContainer);
      settled = true;
      handlers.codeSent(verification.verificationId);
    } catch (error) {
      settled = true;
      const code = error instanceof AuthError ? error.code : '';
      const message = messageFor(phoneVerificationMessages, code);
      if (message) this.showMessage(page, message);
      handlers.failed(code);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Signs in with the SMS code; a first sign-in gets its profile. The uid, or none. */
  async signInWithPhoneCode(page: PageKey | null, code: string, record: ProfileRecord, verificationId: string): Promise<string | null> {
    this.isBusy = true;
    this.notifyListeners();
    let result;
    try {
      result = await this.auth.confirmPhoneCode(verificationId, code);
    } catch (error) {
      this.isBusy = false;
      this.notifyListeners();
      if (!(error instanceof AuthError)) throw error;
      const message = messageFor(phoneCodeMessages, error.code);
      if (message) this.showMessage(page, message);
      return null;
    }
    const user = result.user;
    this.setAuthUser(user);
    this.authStatus = AuthStatus.LOGGED_IN;
    // A number seen before whose profile never got written is treated as new too.
    let hasProfile = !result.isNewUser;
    if (hasProfile) {
      try {
        hasProfile = (await this.profileRef(user.uid).get()).exists();
      } catch {
        hasProfile = true; // unknown: never overwrite what may be there
      }
    }
    if (result.isNewUser) {
      appAnalytics(this.services)
        .logSignUp('register')
        .catch(() => {});
    }
    if (!hasProfile) {
      this.auth.updateProfile({ displayName: record.displayName, photoURL: record.profileImage }).catch(() => {});
      record.key = user.uid;
      record.userID = user.uid;
      this.ownProfile = record;
      void this.saveProfile(record, true);
    } else {
      // `isBusy` stays set until `loadCurrentUser`.
      this.notifyListeners();
    }
    return user.uid;
  }

  // ---- e-mail verification ----

  /** Sends the verification mail to the signed-in user; the outcome goes to analytics and a message. */
  async sendEmailVerification(page: PageKey | null): Promise<void> {
    const user = this.auth.currentUser();
    if (!user) return;
    const params = oneEntry(this.ownProfile?.displayName, user.email);
    try {
      await this.auth.sendEmailVerification();
    } catch (error) {
      logAnalyticsEvent('email_verification_block', params, this.services);
      this.showMessage(page, { text: error instanceof Error ? error.message : String(error) });
      return;
    }
    logAnalyticsEvent('email_verification_sent', params, this.services);
  }

  /** The verified flag as it stands now; starts a reload for the next check. */
  checkEmailVerified(): boolean {
    const user = this.auth.currentUser();
    void this.reloadVerificationState();
    return user?.emailVerified ?? false;
  }

  async reloadVerificationState(): Promise<void> {
    try {
      await this.auth.reload();
    } catch {
      return; // the next poll tries again
    }
    const user = this.auth.currentUser();
    if (!user || user.uid !== this.uid) return;
    this.authUser = user;
    const own = this.ownProfile;
    if (!user.emailVerified || !own || own.userID !== user.uid) return;
    own.isVerified = true;
    void this.saveProfile(own);
    logAnalyticsEvent('email_verification_complete', oneEntry(own.userName, user.email), this.services);
  }

  // ---- profile pictures and edits ----

  /**
   * Uploads new pictures, then stores the profile and updates the
   * authentication user. Resolves false when anything failed; nothing is
   * reported as saved then.
   */
  async updateProfile(
    profile: ProfileRecord,
    picture?: Blob | null,
    background?: Blob | null,
    names: { picture?: string; background?: string } = {},
  ): Promise<boolean> {
    try {
      if (picture || background) {
        const folder = `user/profile/${profileFolderName(profile.userName, profile.userID ?? 'user')}`;
        if (picture) {
          const address = await this.files.upload(folder, picture, names.picture ?? 'profile.jpg');
          profile.profileImage = address;
          const name = profile.displayName || this.authUser?.displayName || null;
          this.auth.updateProfile({ photoURL: address, displayName: name }).catch(() => {});
        }
        if (background) {
          profile.backgroundImage = await this.files.upload(folder, background, names.background ?? 'background.jpg');
        }
      }
      const written = await this.saveProfile(profile);
      const stack = this.loadedProfiles;
      if (stack && stack.length > 0 && this.ownProfile) stack[stack.length - 1] = this.ownProfile;
      if (!written) return false;
      logAnalyticsEvent('update_user', undefined, this.services);
      return true;
    } catch (error) {
      console.warn('Profile not updated', error instanceof Error ? error.message : error);
      this.setBusy(false);
      return false;
    }
  }
}

/** An analytics map of one entry; an absent name gives no parameters. */
function oneEntry(name: string | null | undefined, value: string | null | undefined): AnalyticsParams | undefined {
  if (!name) return undefined;
  const params: AnalyticsParams = {};
  Object.defineProperty(params, name, { value: value ?? null, enumerable: true, writable: true, configurable: true });
  return params;
}
