import { AuthError, type Auth, type AuthUser, type PhoneVerification, type SignInResult, type Unsubscribe } from '../types';
import type { SessionSource } from './session';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalAuthOptions {
  /** Where the session is kept across restarts; the default is the browser's local storage. */
  storage?: KeyValueStorage;
  /** Opens the Google stand-in page and resolves with what it posts back (tests pass their own). */
  openGooglePopup?: (url: string) => Promise<{ grant: string; state: string }>;
}

export const SESSION_KEY = 'velmora.session';
/** How long a start waits for the server to confirm the saved session before trusting it. */
const RESTORE_TIMEOUT_MILLIS = 10_000;

/** The browser's local storage when it works (it can throw in private modes), else a map in memory. */
export function defaultStorage(): KeyValueStorage {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      storage.getItem(SESSION_KEY);
      return storage;
    }
  } catch {
    // fall through to memory
  }
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

/** A random text for states and client ids, in the URL-safe alphabet. */
export function randomId(bytes = 16): string {
  const data = crypto.getRandomValues(new Uint8Array(bytes));
  let text = '';
  for (const byte of data) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface LocalReply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * One JSON call to the local back end. Resolves with every answer the server
 * gave (any status); rejects only when no answer came.
 */
export async function callLocal(
  origin: string,
  path: string,
  options: { method?: string; token?: string | null; body?: unknown; signal?: AbortSignal; keepalive?: boolean } = {},
): Promise<LocalReply> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(`${origin}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: options.signal,
    keepalive: options.keepalive,
  });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await reply.json();
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
  } catch {
    // not JSON: the status says enough
  }
  return { status: reply.status, body };
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

function toUser(value: unknown): AuthUser | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.uid !== 'string' || raw.uid === '') return null;
  return Object.freeze({
    uid: raw.uid,
    email: textOrNull(raw.email),
    emailVerified: raw.emailVerified === true,
    displayName: textOrNull(raw.displayName),
    photoURL: textOrNull(raw.photoURL),
    phoneNumber: textOrNull(raw.phoneNumber),
    creationTime: textOrNull(raw.creationTime),
  });
}

interface SavedSession {
  token: string;
  user: AuthUser;
}

function readSaved(storage: KeyValueStorage): SavedSession | null {
  try {
    const raw = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as { token?: unknown; user?: unknown } | null;
    const user = toUser(raw?.user);
    return raw && typeof raw.token === 'string' && user ? { token: raw.token, user } : null;
  } catch {
    return null;
  }
}

/** The default Google road: the stand-in page in a popup, which posts the grant back to this window. */
function googlePopup(url: string, origin: string): Promise<{ grant: string; state: string }> {
  const win = globalThis.window;
  if (!win || typeof win.open !== 'function') {
    return Promise.reject(new AuthError('operation-not-supported-in-this-environment'));
  }
  const popup = win.open(url, 'velmora-google', 'popup,width=480,height=640');
  if (!popup) return Promise.reject(new AuthError('popup-blocked'));
  return new Promise((resolve, reject) => {
    let closedTicks = 0;
    const finish = () => {
      win.removeEventListener('message', onMessage);
      clearInterval(watch);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; grant?: unknown; state?: unknown } | null;
      if (!data || data.type !== 'velmora-google' || typeof data.grant !== 'string' || typeof data.state !== 'string') return;
      finish();
      resolve({ grant: data.grant, state: data.state });
    };
    // The page posts and then closes itself: give its message a moment to arrive.
    const watch = setInterval(() => {
      if (!popup.closed) return;
      closedTicks += 1;
      if (closedTicks >= 2) {
        finish();
        reject(new AuthError('popup-closed-by-user'));
      }
    }, 500);
    win.addEventListener('message', onMessage);
  });
}

/** Authentication against the local back end; the session survives restarts through `storage`. */
export class LocalAuth implements Auth, SessionSource {
  private readonly origin: string;
  private readonly storage: KeyValueStorage;
  private readonly openGooglePopup: (url: string) => Promise<{ grant: string; state: string }>;
  private user: AuthUser | null = null;
  private session: string | null = null;
  /** The user of the saved session, until the server has confirmed (or refused) it. */
  private savedUser: AuthUser | null = null;
  private restored = false;
  /** Counts session changes, so a slow restore cannot undo a newer sign-in or sign-out. */
  private generation = 0;
  private readonly restoring: Promise<AuthUser | null>;
  private readonly authListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();

  constructor(origin: string, options: LocalAuthOptions = {}) {
    this.origin = new URL(origin).origin;
    this.storage = options.storage ?? defaultStorage();
    this.openGooglePopup = options.openGooglePopup ?? ((url) => googlePopup(url, this.origin));
    const saved = readSaved(this.storage);
    // The token is usable at once (the database may connect with it); the user counts only once confirmed.
    this.session = saved?.token ?? null;
    this.savedUser = saved?.user ?? null;
    this.restoring = this.restore(saved);
  }

  savedUid(): string | null {
    if (!this.session) return null;
    return (this.restored ? this.user : this.savedUser)?.uid ?? null;
  }

  private async restore(saved: SavedSession | null): Promise<AuthUser | null> {
    const generation = this.generation;
    let user: AuthUser | null = saved?.user ?? null;
    if (saved) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), RESTORE_TIMEOUT_MILLIS);
      try {
        const reply = await callLocal(this.origin, '/api/auth/me', { token: saved.token, signal: controller.signal });
        if (reply.status === 200) user = toUser(reply.body.user) ?? user;
        else if (reply.status === 401) user = null;
      } catch {
        // Offline or slow: keep the saved user; the server will refuse a dead token later.
      } finally {
        clearTimeout(timer);
      }
    }
    if (generation === this.generation) {
      if (saved && user) this.store(saved.token, user);
      else if (saved) this.store(null, null);
      this.restored = true;
      this.emitAuth();
    } else {
      this.restored = true;
    }
    return this.user;
  }

  private store(token: string | null, user: AuthUser | null): void {
    const tokenChanged = token !== this.session;
    this.session = token;
    this.user = user;
    try {
      if (token && user) this.storage.setItem(SESSION_KEY, JSON.stringify({ token, user }));
      else this.storage.removeItem(SESSION_KEY);
    } catch {
      // a full or refused storage only loses the restore on the next start
    }
    if (tokenChanged) for (const listener of [...this.tokenListeners]) this.safely(() => listener(token));
  }

  private setSession(token: string | null, user: AuthUser | null): void {
    this.generation += 1;
    this.store(token, user);
    this.restored = true;
    this.emitAuth();
  }

  private emitAuth(): void {
    const user = this.user;
    for (const listener of [...this.authListeners]) this.safely(() => listener(user));
  }

  private safely(call: () => void): void {
    try {
      call();
    } catch (error) {
      console.error(error);
    }
  }

  /** A call to the server whose refusal becomes an AuthError with the server's code. */
  private async call(path: string, body?: unknown, needsSession = false): Promise<Record<string, unknown>> {
    const token = this.session;
    if (needsSession && !token) throw new AuthError('no-current-user', 'Nobody is signed in.');
    let reply: LocalReply;
    try {
      reply = await callLocal(this.origin, path, { token, body, method: body === undefined ? 'GET' : 'POST' });
    } catch {
      throw new AuthError('network-request-failed', 'The Velmora server cannot be reached.');
    }
    if (reply.status >= 200 && reply.status < 300) return reply.body;
    if (needsSession && reply.status === 401) {
      // The session is gone on the server (signed out elsewhere, password changed).
      if (this.session === token) this.setSession(null, null);
      throw new AuthError('user-token-expired', 'Sign in again.');
    }
    const code = typeof reply.body.error === 'string' ? reply.body.error : 'internal-error';
    throw new AuthError(code, typeof reply.body.message === 'string' ? reply.body.message : undefined);
  }

  private signedIn(body: Record<string, unknown>): SignInResult {
    const user = toUser(body.user);
    if (typeof body.token !== 'string' || !user) throw new AuthError('internal-error', 'The server gave no session.');
    this.setSession(body.token, user);
    return { user, isNewUser: body.isNewUser === true };
  }

  currentUser(): AuthUser | null {
    return this.restored ? this.user : null;
  }

  ready(): Promise<AuthUser | null> {
    return this.restoring.then(() => this.user);
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    this.authListeners.add(callback);
    if (this.restored) this.safely(() => callback(this.user));
    return () => {
      this.authListeners.delete(callback);
    };
  }

  async signUpWithEmail(email: string, password: string): Promise<SignInResult> {
    return this.signedIn(await this.call('/api/auth/signup', { email, password }));
  }

  async signInWithEmail(email: string, password: string): Promise<SignInResult> {
    return this.signedIn(await this.call('/api/auth/signin', { email, password }));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('/api/auth/reset', { email });
  }

  async sendEmailVerification(): Promise<void> {
    await this.call('/api/auth/verification', {}, true);
  }

  async reload(): Promise<AuthUser | null> {
    if (!this.session) return null;
    const token = this.session;
    const user = toUser((await this.call('/api/auth/me', undefined, true)).user);
    if (user && this.session === token) this.store(token, user);
    return this.user;
  }

  async updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const token = this.session;
    const body: Record<string, unknown> = {};
    if (changes.displayName !== undefined) body.displayName = changes.displayName;
    if (changes.photoURL !== undefined) body.photoURL = changes.photoURL;
    const user = toUser((await this.call('/api/auth/profile', body, true)).user);
    if (user && this.session === token) this.store(token, user);
  }

  async sendPhoneCode(phoneNumber: string): Promise<PhoneVerification> {
    const body = await this.call('/api/auth/phone/send', { phoneNumber });
    if (typeof body.verificationId !== 'string') throw new AuthError('internal-error');
    return { verificationId: body.verificationId };
  }

  async confirmPhoneCode(verificationId: string, code: string): Promise<SignInResult> {
    return this.signedIn(await this.call('/api/auth/phone/confirm', { verificationId, code }));
  }

  async signInWithGoogle(): Promise<SignInResult> {
    const state = randomId(24);
    const answer = await this.openGooglePopup(`${this.origin}/auth/google?state=${state}`);
    // A grant meant for another sign-in (another tab, another page) is not ours.
    if (answer.state !== state) throw new AuthError('invalid-state', 'The sign-in answer does not belong to this sign-in.');
    return this.signedIn(await this.call('/api/auth/google/exchange', { grant: answer.grant }));
  }

  async signOut(): Promise<void> {
    const token = this.session;
    this.setSession(null, null);
    if (!token) return;
    try {
      await callLocal(this.origin, '/api/auth/signout', { method: 'POST', token });
    } catch {
      // Signed out here all the same; the token is forgotten.
    }
  }

  sessionToken(): string | null {
    return this.session;
  }

  token(): string | null {
    return this.session;
  }

  onTokenChange(callback: (token: string | null) => void): Unsubscribe {
    this.tokenListeners.add(callback);
    return () => {
      this.tokenListeners.delete(callback);
    };
  }
}
