// The back-end contract. Everything outside src/backend/ reaches the hosted
// services only through these interfaces; `memory`, `local` and `firebase`
// implement them.

/** A JSON value as the database stores it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------
// Realtime database
// ---------------------------------------------------------------------------

/**
 * An immutable view of a node at the moment of an event or read.
 * `value` is the plain JSON value: null when the node is absent, arrays where
 * the stored object's keys are dense integers (null items dropped).
 */
export interface DataSnapshot {
  /** The last path segment; null at the root. */
  readonly key: string | null;
  readonly value: unknown;
  exists(): boolean;
  /** The children in the query's order (key order unless ordered by a child). */
  children(): DataSnapshot[];
  child(path: string): DataSnapshot;
}

export interface Query {
  readonly path: string;
  /** Orders `get`, `onValue` children and child events by a child's value. */
  orderByChild(childKey: string): Query;
  get(): Promise<DataSnapshot>;
  /**
   * What `get` would answer, when the back end already holds it (the synced
   * copy of a listen at or above the node), else null. Nothing is fetched. A
   * back end may hold nothing in hand.
   */
  getInHand?(): DataSnapshot | null;
  /** Fires with the current value (null when absent), then on each change. */
  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
  /** Fires for every existing child in order, then for each new one. */
  onChildAdded(callback: (snapshot: DataSnapshot, previousChildKey: string | null) => void, onError?: (error: Error) => void): Unsubscribe;
  /** Fires with the child's whole new value when anything under it changes. */
  onChildChanged(
    callback: (snapshot: DataSnapshot, previousChildKey: string | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Fires with the removed child's old value. */
  onChildRemoved(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface TransactionResult {
  committed: boolean;
  snapshot: DataSnapshot;
}

export interface Reference extends Query {
  /** The last path segment; null at the root. */
  readonly key: string | null;
  /** A "/"-joined child path below this one. Throws DatabaseError on a refused key. */
  child(path: string): Reference;
  parent(): Reference | null;
  /**
   * A new child under a generated 20-character key that sorts by creation
   * time. With a value, the value is also set; the returned promise settles
   * with that write.
   */
  push(value?: unknown): ThenableReference;
  /**
   * Reads the last `count` children by key once: the newest, where the keys
   * are push keys. A whole number from 1 up.
   */
  getLast(count: number): Promise<DataSnapshot>;
  /**
   * What `getLast` would answer, when the back end already holds it (a
   * listen's copy, a prefetched first page; a prefetched page is taken), else
   * null. Nothing is fetched. A back end may hold nothing in hand.
   */
  getLastInHand?(count: number): DataSnapshot | null;
  /** null, [] and {} remove the node. */
  set(value: unknown): Promise<void>;
  /** Writes several leaves (paths relative to this node) in one step. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /**
   * Optimistic compare-and-set of this node, retried on conflict. `update`
   * receives the current value (null when absent); returning undefined aborts.
   */
  transaction(update: (current: unknown) => unknown): Promise<TransactionResult>;
}

export interface ThenableReference extends Reference, PromiseLike<void> {}

export interface Database {
  /** The root reference, or the reference of a "/"-joined path. */
  ref(path?: string): Reference;
  /**
   * Starts downloading a node that the app is about to listen to; a hint that
   * a back end may ignore. With `firstPage`, its last so many children come
   * first, for a `getLast` of that count soon after.
   */
  prefetch?(path: string, firstPage?: number): void;
}

/** A count of children that `getLast` takes: a whole number from 1 up. */
export function isPageSize(count: unknown): count is number {
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 1;
}

/** The refusal of a `getLast` at `path` whose count is not a whole number from 1 up. */
export function pageSizeRefused(path: string): DatabaseError {
  return new DatabaseError('invalid-value', `Refused read of "${path}": the count of children must be a whole number from 1 up`);
}

/** A refused path, a refused write (access rules) or a lost connection. */
export class DatabaseError extends Error {
  constructor(
    readonly code: 'invalid-path' | 'invalid-value' | 'permission-denied' | 'disconnected' | 'max-retries' | string,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

// ---------------------------------------------------------------------------
// Authentication
// ---------------------------------------------------------------------------

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  /** ISO text of the account's creation time. */
  readonly creationTime: string | null;
}

export interface SignInResult {
  user: AuthUser;
  isNewUser: boolean;
}

/** A pending phone sign-in: the code was sent to `phoneNumber`. */
export interface PhoneVerification {
  readonly verificationId: string;
}

/**
 * Failure codes carry no "auth/" prefix: invalid-email, user-not-found,
 * user-disabled, wrong-password, too-many-requests, email-already-in-use,
 * weak-password, invalid-phone-number, invalid-verification-code,
 * session-expired, popup-closed-by-user, network-request-failed, ...
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

export interface Auth {
  /** The signed-in user; null until `ready()` has restored a saved session. */
  currentUser(): AuthUser | null;
  /** Settles once the saved session (if any) is restored. */
  ready(): Promise<AuthUser | null>;
  /** The uid of a saved session before `ready()` has confirmed it: a guess, for downloads worth starting early. */
  savedUid?(): string | null;
  /** Fires at once with the current user (after restore), then on each change. */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe;
  signUpWithEmail(email: string, password: string): Promise<SignInResult>;
  signInWithEmail(email: string, password: string): Promise<SignInResult>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  /** Refreshes the current user's fields (e-mail verified and so on). */
  reload(): Promise<AuthUser | null>;
  updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /**
   * Sends an SMS code to an E.164 number. `verifierContainer` is the element
   * that a reCAPTCHA-protected implementation may render into.
   */
  sendPhoneCode(phoneNumber: string, verifierContainer?: HTMLElement | null): Promise<PhoneVerification>;
  confirmPhoneCode(verificationId: string, code: string): Promise<SignInResult>;
  signInWithGoogle(): Promise<SignInResult>;
  signOut(): Promise<void>;
  /** The session token the local back end expects; null elsewhere. */
  sessionToken?(): string | null;
  /** A short-lived proof of the signed-in user for services beside the back end (the push relay); null when signed out. */
  idToken?(): Promise<string | null>;
}

// ---------------------------------------------------------------------------
// File store
// ---------------------------------------------------------------------------

export interface FileStore {
  /**
   * Uploads a file into a folder ("postImage", "user/profile/<userName>", ...)
   * under a unique generated name that keeps the extension of `fileName`;
   * resolves with the download address.
   */
  upload(folder: string, file: Blob, fileName: string): Promise<string>;
  /** Deletes the object behind a download address of this file store. */
  deleteByUrl(url: string): Promise<void>;
  /** Whether an address belongs to this file store. */
  ownsUrl(url: string): boolean;
}

export class FileStoreError extends Error {
  constructor(
    readonly code: 'too-large' | 'unsupported-type' | 'unauthenticated' | 'not-found' | 'not-own-url' | string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'FileStoreError';
  }
}

// ---------------------------------------------------------------------------
// Remote config, analytics, messaging
// ---------------------------------------------------------------------------

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  setSettings(settings: Partial<RemoteConfigSettings>): void;
  /** Fetches the values and activates them; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** A text parameter among the activated values; "" when absent. */
  getString(name: string): string;
}

export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logLogin(method: string): Promise<void>;
  logSignUp(method: string): Promise<void>;
  logSearchResults(searchTerm: string): Promise<void>;
}

export interface Messaging {
  /** The device token that pushes go to, or null when none can be had. */
  getToken(): Promise<string | null>;
}

// ---------------------------------------------------------------------------
// The whole back end
// ---------------------------------------------------------------------------

export interface Backend {
  readonly kind: 'memory' | 'local' | 'firebase';
  readonly database: Database;
  readonly auth: Auth;
  readonly files: FileStore;
  readonly remoteConfig: RemoteConfig;
  readonly analytics: Analytics;
  readonly messaging: Messaging;
}
