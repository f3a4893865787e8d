import Database from 'better-sqlite3';

/** Opens the data folder's database in WAL mode; an acknowledged write survives a crash of the process. */
export function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
