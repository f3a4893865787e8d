/*
 * Starts one real server on a temporary data folder and a small built app, then checks what it
 * sends over HTTP and which modes its files have on disk. The tests share that server, its account
 * data and the compressed copies made at start, and the folders are removed once it has closed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { api, newAccount } from './auth/testing';

/** A small built app: a page, a hashed script, a file copied from public/, the service worker and the manifest. */
function appFixture(): string {
  // Sizes and names here decide which rules of appFiles.ts apply. Files under 1024 bytes get no
  // compressed copy, so the page and the worker are padded past that, while the 18-byte manifest
  // stays below it.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  mkdirSync(join(dir, 'assets', 'png_image'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><body><div id="root"></div><script>window.started = 1;</script>${'<!-- padding -->'.repeat(100)}</body></html>`,
  );
  // The eight characters after the last name part, "AbCd12_-", include both "_" and "-", which the
  // hash pattern must accept. The repeated text makes about 16,000 characters that compress very
  // well.
  writeFileSync(join(dir, 'assets', 'index-AbCd12_-.js'), `console.log(${JSON.stringify('velmora '.repeat(2000))});`);
  // At 2000 bytes it is large enough to be compressed, so only its extension keeps it from getting
  // copies. Lying in a subfolder of assets/, it does not count as hashed either.
  writeFileSync(join(dir, 'assets', 'png_image', 'default_avatar.png'), Buffer.alloc(2000, 7));
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Velmora"}');
  return dir;
}

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the app server', () => {
  let server: RunningServer;
  let dataDir: string;
  let appDir: string;
  let base: string;

  beforeAll(async () => {
    // The "data" folder does not exist yet, so the server has to create it with the right mode
    // itself; afterAll removes its temporary parent.
    dataDir = join(mkdtempSync(join(tmpdir(), 'velmora-app-data-')), 'data');
    appDir = appFixture();
    // Port 0 lets the system pick a free port, and the real one is read back from server.url. With
    // precompress, the copies are finished before the server listens.
    server = await startServer({ dataDir, appDir, port: 0, host: '127.0.0.1', precompress: true });
    base = server.url.replace(/\/$/, '');
  });

  afterAll(async () => {
    // Closing comes first, since it also closes the SQLite database whose files are deleted next.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  });

  it('sends the app page, at / and at a page route, under a policy, unframeable and unsniffable', async () => {
    // No file matches the second path; the not-found handler answers it with the page because the
    // request is a GET that accepts text/html.
    for (const path of ['/', '/ProfilePage/abc']) {
      const page = await fetch(`${base}${path}`, { headers: { accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('cache-control')).toBe('no-cache');
      const policy = page.headers.get('content-security-policy')!;
      expect(policy).toContain("frame-ancestors 'none'");
      // The page's own inline start-up script runs, by its hash, and no other.
      const hash = createHash('sha256').update('window.started = 1;').digest('base64');
      // The semicolon right after the hash proves that the source list ends there, with nothing
      // such as 'unsafe-inline' behind it.
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
      // The host includes the port chosen at listen time, so a policy built from the server's
      // initial origin, which ends in ":0", would not match.
      expect(policy).toMatch(new RegExp(`connect-src [^;]*ws://${new URL(base).host}`));
      expect(policy).toContain("worker-src 'self' blob:");
    }
    const worker = await fetch(`${base}/sw.js`);
    expect(worker.headers.get('content-security-policy')).toContain("default-src 'self'");
    const json = await fetch(`${base}/config.json`);
    expect(json.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await api(base, 'GET', '/api/auth/me')).status).toBe(401);
    // The header is expected on this refused request too, not just on pages and files.
    expect((await fetch(`${base}/api/auth/me`)).headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('sends brotli or gzip as asked, and caches only hashed files for a year', async () => {
    const script = `${base}/assets/index-AbCd12_-.js`;
    // The uncompressed text is the reference that both decoded bodies are compared with.
    const plain = await (await fetch(script, { headers: { 'accept-encoding': 'identity' } })).text();
    // fetch() would decode by itself: ask node's http for the raw bytes.
    const raw = async (url: string, encoding: string) => {
      const { request } = await import('node:http');
      return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        request(url, { headers: { 'accept-encoding': encoding } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        })
          .on('error', reject)
          .end();
      });
    };
    // Brotli is expected although the client names it last, after gzip.
    const br = await raw(script, 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.body).toString()).toBe(plain);
    // The text has 16,016 characters, so the brotli body must stay below about 1,600 bytes.
    expect(br.body.length).toBeLessThan(plain.length / 10);
    const gz = await raw(script, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(plain);

    for (const path of ['/', '/sw.js', '/manifest.webmanifest', '/assets/png_image/default_avatar.png']) {
      const answer = await raw(`${base}${path}`, 'br');
      // Comparing pairs makes a failure show which path had the wrong header.
      expect([path, answer.headers['cache-control']]).toEqual([path, 'no-cache']);
    }
    expect((await raw(`${base}/assets/png_image/default_avatar.png`, 'br')).headers['content-encoding']).toBeUndefined();
  });

  it('keeps the data folder to this account: folder 0700, database, its WAL and shared memory and uploads 0600', async () => {
    // Creating an account and uploading a file give the server data to write, so the checks below
    // look at files in use. They run while the database is open, because SQLite normally removes
    // the WAL and shared memory files when the last connection closes.
    const { token } = await newAccount(base);
    const upload = await fetch(`${base}/api/files?folder=postImage&name=a.png`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(upload.status).toBe(200);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'files'))).toBe(0o700);
    for (const file of ['velmora.db', 'velmora.db-wal', 'velmora.db-shm']) expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
    const stored = server.context.sqlite.prepare<[], { id: string }>('SELECT id FROM file_objects').all();
    // Uploads are stored under their row id, which is why the ids lead straight to the files.
    for (const { id } of stored) expect(mode(join(dataDir, 'files', id))).toBe(0o600);
  });
});
