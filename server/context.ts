import type BetterSqlite3 from 'better-sqlite3';

export type OutboxKind = 'mail' | 'sms' | 'push';

export interface OutboxEntry {
  id: number;
  kind: OutboxKind;
  /** E-mail address, phone number or device token. */
  to: string;
  subject: string;
  body: string;
  /** A link the reader can follow (verification, reset); null when none. */
  link: string | null;
  createdAt: string;
}

export interface Outbox {
  add(entry: Omit<OutboxEntry, 'id' | 'createdAt'>): OutboxEntry;
  /** Newest first. */
  list(): OutboxEntry[];
}

/** A session that ended: one token (sign-out), or every session of a user (password reset, disabled account). */
export type EndedSession = { token: string } | { uid: string };

export interface SessionVerifier {
  /** The user id of a valid session token, or null. */
  verify(token: string | null | undefined): string | null;
  /** Calls `listener` whenever sessions end; returns the way to stop. */
  onEnded?(listener: (ended: EndedSession) => void): () => void;
}

/** What the parts of the local back end share. */
export interface ServerContext {
  dataDir: string;
  /** One SQLite database in WAL mode for the tree, accounts, sessions and file records. */
  sqlite: BetterSqlite3.Database;
  /** The origin the server is reached at, e.g. "http://127.0.0.1:5170"; known once it listens. */
  origin(): string;
  sessions: SessionVerifier;
  outbox: Outbox;
}
