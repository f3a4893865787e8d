// Node-side looks into the local back end for the profile tests: a node read
// as a signed-in user over the database socket, and the stored tree itself
// for what only admins may read (reports).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { askDatabase } from './users';

/** A node's stored value (objects keyed by child key), read as the user of `token`. */
export async function readNode(token: string, path: string): Promise<unknown> {
  return (await askDatabase(token, { t: 'get', path })).value ?? null;
}

/** The stored leaves under a path, by their path below it, straight from the back end's database file. */
export function storedLeaves(path: string): Record<string, unknown> {
  const dataDir = process.env.VELMORA_E2E_DATA;
  if (!dataDir) throw new Error('the local back end is not running (VELMORA_E2E_DATA)');
  const db = new Database(join(dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare<[string, string], { path: string; value: string }>('SELECT path, value FROM tree WHERE path >= ? AND path < ?')
      .all(`${path}/`, `${path}0`);
    return Object.fromEntries(rows.map((row) => [row.path.slice(path.length + 1), JSON.parse(row.value) as unknown]));
  } finally {
    db.close();
  }
}

/** A name of letters only that no other test uses, for searching. */
export function uniqueWord(prefix: string): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let word = prefix;
  for (let i = 0; i < 5; i++) word += letters[Math.floor(Math.random() * letters.length)];
  return word;
}
