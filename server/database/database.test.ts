import { spawn, type ChildProcess } from 'node:child_process';
import { ownIdPlan, readIdList, writeOwnEntries } from '../../src/posts/sharedLists';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../app';
import type { Sessions } from '../auth';
import { LocalDatabase, type WebSocketConstructor } from '../../src/backend/local/database';
import type { SessionSource } from '../../src/backend/local/session';
import { DatabaseError, type Unsubscribe } from '../../src/backend/types';
import { MAX_FRAME_BYTES } from '../../src/backend/local/protocol';

const WS = WebSocket as unknown as WebSocketConstructor;
const WAIT = { timeout: 5000, interval: 5 };

/** A session whose token the test switches, as sign-in and sign-out do. */
class TestSession implements SessionSource {
  private readonly listeners = new Set<(token: string | null) => void>();
  constructor(private current: string | null) {}
  token(): string | null {
    return this.current;
  }
  onTokenChange(callback: (token: string | null) => void): Unsubscribe {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
  switchTo(token: string | null): void {
    this.current = token;
    for (const listener of this.listeners) listener(token);
  }
}

interface RawClient {
  send(frame: unknown): void;
  sendText(text: string): void;
  /** The next message answering `id` (null: a frame-level error). */
  answer(id: number | null): Promise<Record<string, unknown>>;
  messages: Array<Record<string, unknown>>;
  close(): void;
}

/** A bare protocol client, to send what the real client never would. */
async function rawClient(url: string): Promise<RawClient> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}api/db`);
  const messages: Array<Record<string, unknown>> = [];
  socket.on('message', (data) => {
    const parsed = JSON.parse(String(data)) as unknown;
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) messages.push(message as Record<string, unknown>);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const taken = new Set<Record<string, unknown>>();
  return {
    messages,
    send: (frame) => socket.send(JSON.stringify(frame)),
    sendText: (text) => socket.send(text),
    async answer(id) {
      let found: Record<string, unknown> | undefined;
      await vi.waitFor(() => {
        found = messages.find((message) => message.id === id && !taken.has(message) && message.t !== 'change');
        expect(found).toBeDefined();
      }, WAIT);
      taken.add(found!);
      return found!;
    },
    close: () => socket.close(),
  };
}

describe('database server', () => {
  let server: RunningServer;
  let dataDir: string;
  let sessions: Sessions;
  const opened: LocalDatabase[] = [];
  const client = (session: SessionSource) => {
    const database = new LocalDatabase(server.url, session, { WebSocket: WS });
    opened.push(database);
    return database;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-db-server-'));
    server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
    sessions = server.context.sessions as Sessions;
  });

  afterAll(async () => {
    for (const database of opened) database.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses every request without a valid session', async () => {
    const raw = await rawClient(server.url);
    raw.send([{ t: 'set', id: 1, wid: 'w1', path: 'profile/x/name', value: 'n' }]);
    expect(await raw.answer(1)).toMatchObject({ t: 'error', code: 'permission-denied' });
    raw.send([
      { t: 'auth', id: 2, token: 'not-a-session' },
      { t: 'listen', id: 3, path: 'profile' },
      { t: 'get', id: 4, path: 'profile/x' },
    ]);
    expect(await raw.answer(2)).toMatchObject({ t: 'ok', uid: null });
    expect(await raw.answer(3)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await raw.answer(4)).toMatchObject({ t: 'error', code: 'permission-denied' });
    raw.close();

    const database = client(new TestSession(null));
    await expect(database.ref('profile/x/name').set('n')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('answers malformed and refused messages with clear errors and keeps serving', async () => {
    const raw = await rawClient(server.url);
    raw.sendText('{not json');
    expect(await raw.answer(null)).toMatchObject({ t: 'error', code: 'bad-request' });
    raw.sendText('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await raw.answer(null)).toMatchObject({ t: 'error', code: 'too-large' });
    raw.send([{ t: 'auth', id: 1, token: sessions.create('raw-user') }, 'text', { t: 'get' }]);
    expect(await raw.answer(1)).toMatchObject({ t: 'ok', uid: 'raw-user' });
    expect(await raw.answer(null)).toMatchObject({ t: 'error', code: 'bad-request' });
    expect(await raw.answer(null)).toMatchObject({ t: 'error', code: 'bad-request' });

    raw.send([
      { t: 'dance', id: 2 },
      { t: 'set', id: 3, wid: 'w3', path: 'profile/raw-user/a.b', value: 1 },
      { t: 'set', id: 4, wid: 'w4', path: 'profile/raw-user/x', value: { 'bad#key': 1 } },
      { t: 'set', id: 5, wid: 'w5', path: 'profile/raw-user/x' },
      { t: 'update', id: 6, wid: 'w6', writes: [['profile/raw-user/a', 1], ['profile/raw-user/a/b', 2]] },
      { t: 'update', id: 7, wid: 'w7', writes: 'nope' },
      { t: 'get', id: 8, path: 42 },
      { t: 'set', id: 9, wid: 'w9', path: 'profile/someone-else/name', value: 'x' },
      { t: 'set', id: 10, wid: 'w10', path: 'profile/raw-user/name', value: 'Raw' },
      { t: 'get', id: 11, path: 'profile/raw-user' },
    ]);
    expect(await raw.answer(2)).toMatchObject({ t: 'error', code: 'bad-request' });
    const badPath = await raw.answer(3);
    expect(badPath).toMatchObject({ t: 'error', code: 'invalid-path' });
    expect(badPath.message).toContain('profile/raw-user/a.b');
    expect(await raw.answer(4)).toMatchObject({ t: 'error', code: 'invalid-value' });
    expect(await raw.answer(5)).toMatchObject({ t: 'error', code: 'bad-request' });
    expect(await raw.answer(6)).toMatchObject({ t: 'error', code: 'invalid-path' });
    expect(await raw.answer(7)).toMatchObject({ t: 'error', code: 'bad-request' });
    expect(await raw.answer(8)).toMatchObject({ t: 'error', code: 'bad-request' });
    expect(await raw.answer(9)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await raw.answer(10)).toMatchObject({ t: 'ok' });
    expect(await raw.answer(11)).toEqual({ t: 'ok', id: 11, value: { name: 'Raw' } });
    raw.close();
  });

  it('applies a re-sent write once, by its write id', async () => {
    const raw = await rawClient(server.url);
    const cas = { t: 'cas', wid: 'same-write', path: 'profile/cas-user/count', expected: null, value: 1 };
    raw.send([{ t: 'auth', id: 1, token: sessions.create('cas-user') }, { ...cas, id: 2 }, { ...cas, id: 3 }]);
    expect(await raw.answer(2)).toEqual({ t: 'ok', id: 2, committed: true });
    // The same write again (a lost answer): committed once, not refused as a conflict.
    expect(await raw.answer(3)).toEqual({ t: 'ok', id: 3, committed: true });
    raw.send([{ ...cas, id: 4, wid: 'another-write' }]);
    expect(await raw.answer(4)).toEqual({ t: 'ok', id: 4, committed: false, value: 1 });
    raw.close();
  });

  it('rolls back a refused write in the writer and rejects its promise', async () => {
    const owner = client(new TestSession(sessions.create('owner-1')));
    await owner.ref('profile/owner-1').set({ userID: 'owner-1', name: 'Owner' });
    const intruder = client(new TestSession(sessions.create('intruder-1')));
    const seen: unknown[] = [];
    intruder.ref('profile/owner-1/name').onValue((snapshot) => seen.push(snapshot.value));
    await vi.waitFor(() => expect(seen).toEqual(['Owner']), WAIT);

    const write = intruder.ref('profile/owner-1/name').set('Hacked');
    expect(seen).toEqual(['Owner', 'Hacked']);
    const error = await write.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ code: 'permission-denied' });
    expect(seen).toEqual(['Owner', 'Hacked', 'Owner']);
    expect((await owner.ref('profile/owner-1/name').get()).value).toBe('Owner');
  });

  it('loses no follow when 20 users follow one profile at once', async () => {
    const star = client(new TestSession(sessions.create('star')));
    await star.ref('profile/star').set({ userID: 'star', followers: 0 });
    const fans = Array.from({ length: 20 }, (_, i) => client(new TestSession(sessions.create(`fan${i}`))));
    // Each fan writes the own entry with the counter one step up; the rules refuse a stale step, which is made again.
    await Promise.all(fans.map((fan, i) => writeOwnEntries(fan.ref(''), ownIdPlan('profile/star', 'followerList', 'followers', `fan${i}`, true))));
    const list = readIdList((await star.ref('profile/star/followerList').get()).value) ?? [];
    expect(list).toHaveLength(20);
    expect(new Set(list).size).toBe(20);
    expect((await star.ref('profile/star/followers').get()).value).toBe(20);
  });

  it('follows sign-out: listens the rules no longer allow end with an error', async () => {
    const session = new TestSession(sessions.create('reader-1'));
    const database = client(session);
    const errors: Error[] = [];
    const seen: unknown[] = [];
    database.ref('notification/reader-1').onValue(
      (snapshot) => seen.push(snapshot.value),
      (error) => errors.push(error),
    );
    await vi.waitFor(() => expect(seen).toHaveLength(1), WAIT);
    session.switchTo(null);
    await vi.waitFor(() => expect(errors).toHaveLength(1), WAIT);
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('reconnects after a drop: listens resume and queued writes go through', async () => {
    const writer = client(new TestSession(sessions.create('drop-user')));
    const reader = client(new TestSession(sessions.create('drop-user')));
    await writer.ref('profile/drop-user').set({ userID: 'drop-user', n: 1 });
    const seen: unknown[] = [];
    reader.ref('profile/drop-user/n').onValue((snapshot) => seen.push(snapshot.value));
    await vi.waitFor(() => expect(seen).toEqual([1]), WAIT);

    for (const socket of server.app.websocketServer.clients) socket.terminate();
    await writer.ref('profile/drop-user/n').set(2);
    const queued = reader.ref('profile/drop-user/m').set('from the reader');
    await queued;
    await vi.waitFor(() => expect(seen).toEqual([1, 2]), WAIT);
    expect((await writer.ref('profile/drop-user/m').get()).value).toBe('from the reader');
  });
});

describe('database server process', () => {
  let dataDir: string;
  let child: ChildProcess | null = null;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-db-crash-'));
  });

  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  function start(): Promise<{ process: ChildProcess; url: string }> {
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    return new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 15_000);
      const read = (data: Buffer) => {
        output += String(data);
        const match = /Velmora is running at (\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve({ process: started, url: match[1] });
        }
      };
      started.stdout!.on('data', read);
      started.stderr!.on('data', read);
      started.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
    });
  }

  it('keeps an acknowledged write after the process is killed with SIGKILL', async () => {
    const first = await start();
    const response = await fetch(`${first.url}api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'crash@example.com', password: 'crash-password' }),
    });
    const { token, user } = (await response.json()) as { token: string; user: { uid: string } };
    const session = new TestSession(token);
    const before = new LocalDatabase(first.url, session, { WebSocket: WS });
    await before.ref(`profile/${user.uid}`).set({ userID: user.uid, name: 'Before', list: ['a', 'b'] });
    await before.ref(`profile/${user.uid}/count`).transaction((current) => ((current as number | null) ?? 0) + 1);
    await before.ref(`profile/${user.uid}`).update({ name: 'After', 'list/2': 'c' });
    first.process.kill('SIGKILL');
    await new Promise((resolve) => first.process.once('exit', resolve));
    before.close();

    const second = await start();
    const after = new LocalDatabase(second.url, session, { WebSocket: WS });
    const snapshot = await after.ref(`profile/${user.uid}`).get();
    expect(snapshot.value).toEqual({ userID: user.uid, name: 'After', list: ['a', 'b', 'c'], count: 1 });
    after.close();
    second.process.kill('SIGKILL');
  }, 40_000);
});
