/*
 * Runs the browser-side local services against a real server started once for the whole run. One
 * signed-in `auth` is shared by the suites for files, remote config, analytics and messaging,
 * while the session tests create their own clients, because they sign out or revoke tokens and
 * would otherwise break the later suites. Results are checked from the client, over plain HTTP,
 * and directly in the server's session store and SQLite table.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Sessions } from '../../../server/auth';
import { startPartsServer, type PartsServer } from '../../../server/auth/testing';
import { memoryStorage } from '../contract/auth.contract';
import { FileStoreError } from '../types';
import { LocalAuth, SESSION_KEY } from './auth';
import { LocalAnalytics, LocalFileStore, LocalMessaging, LocalRemoteConfig } from './services';

let server: PartsServer;
let auth: LocalAuth;
/**
 * The two members the services get when nobody is signed in: a null token, and a subscription
 * whose unsubscribe function does nothing.
 */
const signedOut = { token: () => null, onTokenChange: () => () => {} };

beforeAll(async () => {
  server = await startPartsServer();
  auth = new LocalAuth(server.url, { storage: memoryStorage() });
  // Signing up leaves `auth` holding a valid token, which the uploads and the config fetch below
  // depend on.
  await auth.signUpWithEmail(`services.${Date.now()}@example.com`, 'secret-1');
});
afterAll(() => server.close());

/**
 * Reduces an expected failure to its code. Errors of other kinds are rethrown, so an unexpected
 * fault shows its own message, and a `run` that succeeds fails the test.
 */
async function failureCode(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof FileStoreError) return error.code;
    throw error;
  }
  throw new Error('expected a failure');
}

/** A server that never answers, for time-outs. */
async function silentServer(): Promise<{ url: string; close(): void }> {
  const silent: Server = createServer(() => {});
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      // `close()` by itself waits for open connections, and a request that is never answered would
      // hold one open.
      silent.closeAllConnections();
      silent.close();
    },
  };
}

describe('LocalAuth sessions', () => {
  it('tells token listeners of sign-in and sign-out, and forgets a saved session the server has ended', async () => {
    const storage = memoryStorage();
    const client = new LocalAuth(server.url, { storage });
    // Start-up is awaited before subscribing, so the list holds just what sign-up reports: one
    // token.
    await client.ready();
    const tokens: Array<string | null> = [];
    client.onTokenChange((token) => tokens.push(token));
    await client.signUpWithEmail(`tokens.${Date.now()}@example.com`, 'secret-1');
    const token = client.token()!;
    expect(tokens).toEqual([token]);
    expect(storage.getItem(SESSION_KEY)).toContain(token);

    // Revoked on the server only: the client and its storage still hold the token. A second client
    // on the same storage then acts like a reloaded page.
    (server.context.sessions as Sessions).revoke(token);
    const restarted = new LocalAuth(server.url, { storage });
    const seen: Array<string | null> = [];
    restarted.onTokenChange((t) => seen.push(t));
    // Before the check, the saved session's user is the guess; once the server has refused it, nobody.
    expect(restarted.savedUid()).toBe(client.currentUser()!.uid);
    expect(await restarted.ready()).toBeNull();
    expect(restarted.savedUid()).toBeNull();
    expect(seen).toEqual([null]);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('ends the session on the server at sign-out', async () => {
    const client = new LocalAuth(server.url, { storage: memoryStorage() });
    await client.signUpWithEmail(`signout.${Date.now()}@example.com`, 'secret-1');
    // Kept before signing out, so the server can be asked about this very token afterwards.
    const token = client.token();
    expect(server.context.sessions.verify(token)).not.toBeNull();
    await client.signOut();
    expect(server.context.sessions.verify(token)).toBeNull();
  });

  it('keeps the saved user when the server cannot be reached at start', async () => {
    const storage = memoryStorage();
    const first = new LocalAuth(server.url, { storage });
    const { user } = await first.signUpWithEmail(`offline.${Date.now()}@example.com`, 'secret-1');
    // Nothing is expected to answer at this address. A failed connection must keep the saved user,
    // unlike the server's refusal in the first test, which clears it.
    const offline = new LocalAuth('http://127.0.0.1:9', { storage });
    expect((await offline.ready())?.uid).toBe(user.uid);
  });
});

describe('LocalFileStore', () => {
  it('uploads, owns only its own addresses, and deletes', async () => {
    const files = new LocalFileStore(server.url, auth);
    const url = await files.upload('postImage', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    expect(files.ownsUrl(url)).toBe(true);
    expect((await fetch(url)).status).toBe(200);
    await files.deleteByUrl(url);
    expect((await fetch(url)).status).toBe(404);
    // The address still belongs to this store, but its file is gone, hence `not-found` and not
    // `not-own-url`.
    expect(await failureCode(() => files.deleteByUrl(url))).toBe('not-found');
  });

  it('takes the type from the name when the picker gave none', async () => {
    const files = new LocalFileStore(server.url, auth);
    // A Blob made without a type reports an empty one, so `.jpg` has to supply `image/jpeg`.
    const url = await files.upload('storyImage', new Blob([new Uint8Array([1])]), 'camera.jpg');
    expect((await fetch(url)).headers.get('content-type')).toBe('image/jpeg');
  });

  // The blobs are wrapped in functions so that the big one is built only when its case runs. At 10
  // * 1024 * 1024 + 1 = 10,485,761 bytes it is one byte over the limit.
  it.each([
    ['a refused type', () => new Blob(['<svg/>'], { type: 'image/svg+xml' }), 'unsupported-type'],
    ['a picture over 10 MiB', () => new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' }), 'too-large'],
  ])('refuses %s', async (_case, blob, code) => {
    expect(await failureCode(() => new LocalFileStore(server.url, auth).upload('postImage', blob(), 'x'))).toBe(code);
  });

  it('refuses without a session, and other addresses', async () => {
    const files = new LocalFileStore(server.url, signedOut);
    expect(await failureCode(() => files.upload('postImage', new Blob(['x'], { type: 'image/png' }), 'a.png'))).toBe('unauthenticated');
    // A foreign origin, the right origin without a stored file's path, and text that doesn't parse
    // as a URL: the last must give false, not throw.
    for (const url of ['https://elsewhere.example/files/postImage/a.png', `${server.url}/api/files`, 'not a url']) {
      expect(files.ownsUrl(url)).toBe(false);
    }
    // This store has no session either, so the code shows that the address is checked before the
    // session.
    expect(await failureCode(() => files.deleteByUrl('https://elsewhere.example/files/postImage/a.png'))).toBe('not-own-url');
  });
});

describe('LocalRemoteConfig', () => {
  it('fetches once, then not again within the minimum fetch interval; an absent parameter reads as empty', async () => {
    const config = new LocalRemoteConfig(server.url, auth);
    // An interval of 3,600,000 ms, one hour, so the second call below surely falls inside it.
    config.setSettings({ minimumFetchIntervalMillis: 60 * 60 * 1000, fetchTimeoutMillis: 10_000 });
    // The spy only counts; calls still reach the real `fetch`. It is restored in `finally` so that
    // a failed check can't leave it in place for later tests.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      expect(await config.fetchAndActivate()).toBe(false); // nothing new to activate
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      expect(await config.fetchAndActivate()).toBe(false);
      expect(fetchSpy).toHaveBeenCalledTimes(1);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(config.getString('welcomeText')).toBe('');
  });

  it('fails a fetch that outlasts the time-out, and one without a session', async () => {
    const silent = await silentServer();
    try {
      const config = new LocalRemoteConfig(silent.url, auth);
      // Short enough to keep the test quick, since the server never answers.
      config.setSettings({ fetchTimeoutMillis: 100 });
      await expect(config.fetchAndActivate()).rejects.toThrow(/fetch-timeout/);
    } finally {
      silent.close();
    }
    await expect(new LocalRemoteConfig(server.url, signedOut).fetchAndActivate()).rejects.toThrow(/401/);
  });
});

describe('LocalAnalytics and LocalMessaging', () => {
  it('logs events, and never fails towards the caller', async () => {
    await new LocalAnalytics(server.url, auth).logEvent('email_verification_sent', { Maria: 'm@example.com', gone: undefined });
    // The newest row is the event just logged. `gone` is missing from it because JSON leaves out
    // undefined properties.
    const row = server.context.sqlite.prepare('SELECT name, params FROM analytics_log ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ name: 'email_verification_sent', params: '{"Maria":"m@example.com"}' });
    // Neither an unreachable server nor a parameter of 10,000 characters may reject, so callers
    // need no error handling around logging.
    await expect(new LocalAnalytics('http://127.0.0.1:9', auth).logLogin('email_login')).resolves.toBeUndefined();
    await expect(new LocalAnalytics(server.url, auth).logEvent('x', { big: 'y'.repeat(10_000) })).resolves.toBeUndefined();
  });

  it('gives this browser a stable token while signed in, and null otherwise', async () => {
    const storage = memoryStorage();
    const token = await new LocalMessaging(server.url, auth, { storage }).getToken();
    expect(token).toEqual(expect.any(String));
    // A new instance on the same storage returns the same token, and fresh storage gives another,
    // so the token belongs to the storage, not to the object or the user.
    expect(await new LocalMessaging(server.url, auth, { storage }).getToken()).toBe(token);
    expect(await new LocalMessaging(server.url, auth, { storage: memoryStorage() }).getToken()).not.toBe(token);
    // Being signed out wins even though this storage has already yielded a token.
    expect(await new LocalMessaging(server.url, signedOut, { storage }).getToken()).toBeNull();
  });
});
