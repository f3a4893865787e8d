import { closeSync, chmodSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const KEY_PATTERN = /^[A-Za-z0-9_-]{43,}$/;

/**
 * The push server key: made at the first start and kept in the data folder
 * (owner-only). It is never logged; an error names the file, not the key.
 */
export function loadServerKey(dataDir: string): string {
  const file = join(dataDir, 'server-key');
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (KEY_PATTERN.test(key)) {
      chmodSync(file, 0o600);
      return key;
    }
    // An empty file is a first start that stopped half-way; anything else is someone's key.
    if (key.length > 0) throw new Error(`${file} does not hold a server key; move it away to make a new one`);
  }
  const key = randomBytes(32).toString('base64url');
  const temp = `${file}.${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, `${key}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  return key;
}
