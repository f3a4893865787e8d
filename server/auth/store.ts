// Accounts, sessions and one-time codes in the data folder's SQLite database.
import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { EndedSession, SessionVerifier } from '../context';
import { newSecret, newUid } from './rules';

/**
 * Keeps accounts, sessions, failed sign-ins and one-time codes in SQLite, and creates or upgrades
 * their tables on start. Sessions and account data have separate front ends over the same
 * database, and each ensures the schema before preparing its statements, so either may be built
 * first. Session tokens and codes are given out in plain form once and stored as SHA-256 hashes,
 * so a lookup hashes what the client sends. Valid sessions are also cached in memory, which means
 * they have to be ended through the session object, not by deleting rows directly.
 */
export function ensureAuthSchema(sqlite: BetterSqlite3.Database): void {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      email_verified INTEGER NOT NULL DEFAULT 0,
      display_name TEXT,
      photo_url TEXT,
      phone_number TEXT UNIQUE,
      password_hash TEXT,
      provider TEXT NOT NULL,
      creation_time TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
    CREATE TABLE IF NOT EXISTS auth_sign_in_failures (
      uid TEXT NOT NULL,
      at INTEGER NOT NULL,
      client TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS auth_codes (
      code_hash TEXT PRIMARY KEY,
      purpose TEXT NOT NULL,
      uid TEXT NOT NULL,
      data TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_phone_verifications (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_number ON auth_phone_verifications (phone_number, created_at);
  `);
  // Wrong passwords are counted per account and client (databases made before that have no client column).
  const columns = sqlite.prepare<[], { name: string }>('PRAGMA table_info(auth_sign_in_failures)').all();
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so an older one needs the column
  // added. Its rows then belong to the client ''.
  if (!columns.some((column) => column.name === 'client')) {
    sqlite.exec("ALTER TABLE auth_sign_in_failures ADD COLUMN client TEXT NOT NULL DEFAULT ''");
  }
  // Runs after the column is certain to exist; in the first batch this index would fail on an
  // older table.
  sqlite.exec(`
    DROP INDEX IF EXISTS auth_sign_in_failures_by_uid;
    CREATE INDEX IF NOT EXISTS auth_sign_in_failures_by_client ON auth_sign_in_failures (uid, client, at);
  `);
}

/**
 * The same text gives the same 64 hex characters, which lets a hash serve as the key of a row.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

// ---------------------------------------------------------------------------
// Sessions
// ---------------------------------------------------------------------------

export interface Sessions extends Required<SessionVerifier> {
  /** A new session for the user; the token is shown only to the caller. */
  create(uid: string): string;
  /**
   * Does nothing for null or a malformed token, so callers need not check first.
   */
  revoke(token: string | null | undefined): void;
  /** Ends every session of a user (disabled account, changed password). */
  revokeUser(uid: string): void;
}

/**
 * 32 random bytes are 256 bits, and at 6 bits a character that makes 43 base64url characters
 * without padding. Change it together with the size used in `create`, or new tokens will be
 * refused.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const CACHE_LIMIT = 10_000;

/** Sessions live until sign-out; `verify` runs for every WebSocket message, so hits are cached. */
export function createSessions(sqlite: BetterSqlite3.Database): Sessions {
  ensureAuthSchema(sqlite);
  const insert = sqlite.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)');
  const select = sqlite.prepare<[string], { uid: string }>('SELECT uid FROM auth_sessions WHERE token_hash = ?');
  const remove = sqlite.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
  const removeUser = sqlite.prepare('DELETE FROM auth_sessions WHERE uid = ?');
  // token hash -> uid; only valid sessions are cached, so a flood of bad tokens cannot grow it.
  const cache = new Map<string, string>();
  const endListeners = new Set<(ended: EndedSession) => void>();
  // Listeners run synchronously, after the session is gone from cache and table. An exception from
  // one reaches the caller and skips the listeners after it.
  const ended = (what: EndedSession) => {
    for (const listener of endListeners) listener(what);
  };

  return {
    verify(token) {
      // Malformed tokens are turned away before a hash or a query is spent on them.
      if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null;
      const hash = sha256(token);
      const cached = cache.get(hash);
      // A hit does not ask the database, so whatever deletes a session row must also drop its
      // cache entry, as both revoke methods do.
      if (cached !== undefined) return cached;
      const row = select.get(hash);
      if (!row) return null;
      // A Map iterates in insertion order, so this drops the entry added first, not the one used
      // least recently. The session itself stays valid and is read from the table again when next
      // used.
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      cache.set(hash, row.uid);
      return row.uid;
    },
    create(uid) {
      const token = newSecret(32);
      insert.run(sha256(token), uid, new Date().toISOString());
      return token;
    },
    revoke(token) {
      if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return;
      const hash = sha256(token);
      cache.delete(hash);
      remove.run(hash);
      // Sent for a well-formed token even if no row matched it. Listeners get the plain token here
      // and a uid from revokeUser.
      ended({ token });
    },
    revokeUser(uid) {
      // The cache is keyed by token hash, so finding a user's entries takes a walk over the whole
      // map; deleting during that walk is allowed.
      for (const [hash, owner] of cache) if (owner === uid) cache.delete(hash);
      removeUser.run(uid);
      ended({ uid });
    },
    onEnded(listener) {
      endListeners.add(listener);
      // The returned function unsubscribes the listener.
      return () => endListeners.delete(listener);
    },
  };
}

// ---------------------------------------------------------------------------
// Accounts
// ---------------------------------------------------------------------------

export type Provider = 'password' | 'phone' | 'google';

/**
 * A row exactly as SQLite returns it: flags are 0 or 1, and absent values are null.
 */
export interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  password_hash: string | null;
  /**
   * Set when the account is created; `update` has no way to change it.
   */
  provider: Provider;
  creation_time: string;
  disabled: number;
}

/** The user as the client sees it. */
export interface PublicUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  creationTime: string;
}

/**
 * Copies named fields instead of spreading the row, so the password hash, provider and disabled
 * flag stay on the server, as does a column added later until it is listed here.
 */
export function publicUser(row: AccountRow): PublicUser {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    creationTime: row.creation_time,
  };
}

export class AccountStore {
  private readonly byUid;
  private readonly byEmail;
  private readonly byPhone;
  private readonly insertAccount;
  private readonly failuresSince;
  private readonly insertFailure;
  private readonly clearFailures;
  private readonly clearClientFailures;
  private readonly pruneFailures;
  private readonly insertCode;
  private readonly selectCode;
  private readonly deleteCode;
  private readonly deleteExpiredCodes;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    ensureAuthSchema(sqlite);
    this.byUid = sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
    this.byEmail = sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?');
    this.byPhone = sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE phone_number = ?');
    this.insertAccount = sqlite.prepare(
      `INSERT INTO auth_accounts (uid, email, email_verified, display_name, photo_url, phone_number, password_hash, provider, creation_time)
       VALUES (@uid, @email, @email_verified, @display_name, @photo_url, @phone_number, @password_hash, @provider, @creation_time)`,
    );
    // `at > ?` here and `at <= ?` in the pruning statement complement each other: given the same
    // moment, pruning removes no row that still counts.
    this.failuresSince = sqlite.prepare<[string, string, number], { count: number; oldest: number | null }>(
      'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM auth_sign_in_failures WHERE uid = ? AND client = ? AND at > ?',
    );
    this.insertFailure = sqlite.prepare('INSERT INTO auth_sign_in_failures (uid, client, at) VALUES (?, ?, ?)');
    this.clearClientFailures = sqlite.prepare('DELETE FROM auth_sign_in_failures WHERE uid = ? AND client = ?');
    this.clearFailures = sqlite.prepare('DELETE FROM auth_sign_in_failures WHERE uid = ?');
    this.pruneFailures = sqlite.prepare('DELETE FROM auth_sign_in_failures WHERE at <= ?');
    this.insertCode = sqlite.prepare('INSERT INTO auth_codes (code_hash, purpose, uid, data, expires_at) VALUES (?, ?, ?, ?, ?)');
    // The purpose is part of the match, so a code issued to verify an address cannot reset a
    // password.
    this.selectCode = sqlite.prepare<[string, string, number], { uid: string; data: string }>(
      'SELECT uid, data FROM auth_codes WHERE code_hash = ? AND purpose = ? AND expires_at > ?',
    );
    this.deleteCode = sqlite.prepare('DELETE FROM auth_codes WHERE code_hash = ?');
    this.deleteExpiredCodes = sqlite.prepare('DELETE FROM auth_codes WHERE expires_at <= ?');
  }

  get(uid: string): AccountRow | undefined {
    return this.byUid.get(uid);
  }

  /**
   * The comparison is case-sensitive, so the address must already be in the normal form in which
   * it was stored.
   */
  findByEmail(email: string): AccountRow | undefined {
    return this.byEmail.get(email);
  }

  findByPhone(phoneNumber: string): AccountRow | undefined {
    return this.byPhone.get(phoneNumber);
  }

  /**
   * Throws if the address or phone number is already taken, as both columns are UNIQUE. Null is
   * exempt, since SQLite treats nulls as distinct, so many accounts can lack either one.
   */
  create(fields: {
    email?: string | null;
    emailVerified?: boolean;
    displayName?: string | null;
    phoneNumber?: string | null;
    passwordHash?: string | null;
    provider: Provider;
  }): AccountRow {
    const uid = newUid();
    this.insertAccount.run({
      uid,
      email: fields.email ?? null,
      email_verified: fields.emailVerified ? 1 : 0,
      display_name: fields.displayName ?? null,
      photo_url: null,
      phone_number: fields.phoneNumber ?? null,
      password_hash: fields.passwordHash ?? null,
      provider: fields.provider,
      creation_time: new Date().toISOString(),
    });
    // Read back rather than assembled here, so the row includes the default the insert leaves out,
    // `disabled` = 0.
    return this.get(uid)!;
  }

  update(
    uid: string,
    changes: Partial<Pick<AccountRow, 'email_verified' | 'display_name' | 'photo_url' | 'password_hash' | 'disabled'>>,
  ): void {
    // Column names come from this fixed list, never from the request.
    const columns = (['email_verified', 'display_name', 'photo_url', 'password_hash', 'disabled'] as const).filter(
      (column) => column in changes,
    );
    // An UPDATE with nothing to set is not valid SQL.
    if (columns.length === 0) return;
    const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
    // Prepared on each call because the columns vary. `uid` comes after the spread, so `changes`
    // cannot replace it. An unknown uid updates no row and raises no error.
    this.sqlite.prepare(`UPDATE auth_accounts SET ${assignments} WHERE uid = @uid`).run({ ...changes, uid });
  }

  /**
   * Wrong passwords of an account from one client since a moment: a stranger's
   * guesses never lock the owner out of his own device.
   */
  recentFailures(uid: string, client: string, since: number): { count: number; oldest: number | null } {
    return this.failuresSince.get(uid, client, since) ?? { count: 0, oldest: null };
  }

  /** Counts a wrong password; rows older than `keepSince` are no longer needed. */
  recordFailure(uid: string, client: string, at: number, keepSince: number): void {
    // Prunes the rows of every account, not just this one, so `keepSince` must not be later than
    // the start of a window still being counted.
    this.pruneFailures.run(keepSince);
    this.insertFailure.run(uid, client, at);
  }

  /** Forgets the failures of one client, or of every client when none is given. */
  forgetFailures(uid: string, client?: string): void {
    // An empty string is a client of its own; only undefined means every client.
    if (client === undefined) this.clearFailures.run(uid);
    else this.clearClientFailures.run(uid, client);
  }

  /** A one-time code; only its hash is kept. */
  issueCode(purpose: string, uid: string, data: string, lifetimeMillis: number): string {
    const now = Date.now();
    // This sweep just keeps the table small. Reading a code checks its expiry as well, so an
    // expired row left behind does no harm.
    this.deleteExpiredCodes.run(now);
    const code = newSecret(32);
    // Issued at 1,000 with a lifetime of 300,000, a code expires at 301,000: it works at 300,999
    // and no longer at 301,000.
    this.insertCode.run(sha256(code), purpose, uid, data, now + lifetimeMillis);
    return code;
  }

  peekCode(purpose: string, code: unknown): { uid: string; data: string } | undefined {
    // Issued codes have 43 characters; the cap of 200 avoids hashing very long input.
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) return undefined;
    return this.selectCode.get(sha256(code), purpose, Date.now());
  }

  /** Uses a code up: it works once. */
  consumeCode(purpose: string, code: unknown): { uid: string; data: string } | undefined {
    const found = this.peekCode(purpose, code);
    // Lookup and delete run without an await between them, so two requests in this process cannot
    // both use the same code. A found row also proves that `code` is a string.
    if (found) this.deleteCode.run(sha256(code as string));
    return found;
  }
}
