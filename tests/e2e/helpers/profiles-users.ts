// Node-side looks into the local back end for the profile tests: a node read
// as a signed-in user over the database socket, and the stored tree itself
// for what only admins may read (reports).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from '@playwright/test';
import WebSocket from 'ws';

function baseUrl(): string {
  const url = process.env.VELMORA_E2E_URL;
  if (!url) throw new Error('the local back end is not running (VELMORA_E2E_URL)');
  return url;
}

/** A node's stored value (objects keyed by child key), read as the user of `token`. */
export async function readNode(token: string, path: string): Promise<unknown> {
  const socket = new WebSocket(`${baseUrl().replace(/^http/, 'ws')}/api/db`);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const answers = new Map<number, (message: Record<string, unknown>) => void>();
    socket.on('message', (data) => {
      const parsed: unknown = JSON.parse(String(data));
      for (const message of (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[]) {
        if (typeof message.id === 'number') answers.get(message.id)?.(message);
      }
    });
    const ask = (message: Record<string, unknown>) =>
      new Promise<Record<string, unknown>>((resolve) => {
        answers.set(message.id as number, resolve);
        socket.send(JSON.stringify([message]));
      });
    const auth = await ask({ t: 'auth', id: 1, token });
    expect(auth.t, JSON.stringify(auth)).toBe('ok');
    const read = await ask({ t: 'get', id: 2, path });
    expect(read.t, JSON.stringify(read)).toBe('ok');
    return read.value ?? null;
  } finally {
    socket.close();
  }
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
