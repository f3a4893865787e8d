/*
 * Records outgoing messages as rows of an SQLite table and reads them back newest first. Creating
 * the outbox makes the table if it is absent and prepares the statements once, so adding and
 * listing just run them. Both hand rows through one mapping, which turns the column names
 * recipient and created_at into to and createdAt.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Outbox, OutboxEntry, OutboxKind } from '../context';

/** Entries kept; older ones are dropped so the stand-in mailbox cannot grow without end. */
export const OUTBOX_LIMIT = 5000;

interface OutboxRow {
  id: number;
  kind: OutboxKind;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

const entry = (row: OutboxRow): OutboxEntry => ({
  id: row.id,
  kind: row.kind,
  to: row.recipient,
  subject: row.subject,
  body: row.body,
  link: row.link,
  createdAt: row.created_at,
});

/** The mails, SMS codes and pushes the local back end has "sent", in SQLite. */
export function createOutbox(sqlite: BetterSqlite3.Database): Outbox & { list(limit?: number): OutboxEntry[] } {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      link TEXT,
      created_at TEXT NOT NULL
    );
  `);
  const insert = sqlite.prepare<[string, string, string, string, string | null, string], OutboxRow>(
    'INSERT INTO outbox (kind, recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
  );
  const trim = sqlite.prepare('DELETE FROM outbox WHERE id <= ?');
  const select = sqlite.prepare<[number], OutboxRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?');

  return {
    add(item) {
      // RETURNING * hands back the stored row with its new id, so no second query is needed.
      const row = insert.get(item.kind, item.to, item.subject, item.body, item.link, new Date().toISOString())!;
      // Trimming waits for ids divisible by 100, so the table can briefly hold up to 99 rows too
      // many. At id 5100 the bound is 100 and ids 1 to 100 go; at id 100 it is -4900 and nothing
      // matches.
      if (row.id % 100 === 0) trim.run(row.id - OUTBOX_LIMIT);
      return entry(row);
    },
    list(limit: number = OUTBOX_LIMIT) {
      return select.all(limit).map(entry);
    },
  };
}
