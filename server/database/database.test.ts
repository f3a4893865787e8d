/*
 * Runs the database's WebSocket protocol end to end against a started server that stores its data
 * in a temporary directory. Some tests go through LocalDatabase to see what an app's reads, writes
 * and listens experience; others use a bare socket client that can send malformed, repeated or
 * excessive requests and inspect the answers. Tests of one describe block share one server and
 * what it has stored, so they keep apart by using their own user ids and paths. The last block
 * starts the server as a child process instead, so that it can be killed and started again on the
 * same data. Pushed messages arrive at no fixed moment, so the tests poll for them with a
 * deadline.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { ownIdPlan, readIdList, writeOwnEntries } from '../../src/posts/sharedLists';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../app';
import { authServiceOf, type Sessions } from '../auth';
import { databaseHubOf } from '.';
import { MAX_LISTENS_PER_CONNECTION, MAX_LISTENS_PER_USER, MAX_SOCKETS_PER_USER } from './limits';
import { LocalDatabase, type WebSocketConstructor } from '../../src/backend/local/database';
import type { SessionSource } from '../../src/backend/local/session';
import { DatabaseError, type Unsubscribe } from '../../src/backend/types';
import { MAX_FRAME_BYTES } from '../../src/backend/local/protocol';

/**
 * The double cast changes the type alone: LocalDatabase gets the ws class itself through its
 * options, in place of a browser's WebSocket.
 */
const WS = WebSocket as unknown as WebSocketConstructor;
/**
 * A wait ends at the first poll that passes, so the 5 seconds are spent in full only when a test
 * is about to fail.
 */
const WAIT = { timeout: 5000, interval: 5 };

/** A session whose token the test switches, as sign-in and sign-out do. */
class TestSession implements SessionSource {
  /**
   * Being a set, it holds a callback registered twice once, and a single unsubscribe removes it.
   */
  private readonly listeners = new Set<(token: string | null) => void>();
  constructor(private current: string | null) {}
  token(): string | null {
    return this.current;
  }
  onTokenChange(callback: (token: string | null) => void): Unsubscribe {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
  /**
   * Stores the token before calling the listeners, so a listener that asks token() already gets
   * the new value.
   */
  switchTo(token: string | null): void {
    this.current = token;
    for (const listener of this.listeners) listener(token);
  }
}

/**
 * Splits sending in two: send turns a value into JSON, while sendText passes the text as it is,
 * which is how a test gets broken JSON or an oversized frame onto the wire.
 */
interface RawClient {
  send(frame: unknown): void;
  sendText(text: string): void;
  /** The next message answering `id` (null: a frame-level error). */
  answer(id: number | null): Promise<Record<string, unknown>>;
  /**
   * Messages in order of arrival. Taking an answer does not remove it, so tests can still count,
   * slice or compare the order afterwards.
   */
  messages: Array<Record<string, unknown>>;
  close(): Promise<void>;
}

/** A bare protocol client, to send what the real client never would. */
async function rawClient(url: string): Promise<RawClient> {
  // The url must end in a slash, as the path is appended directly. Replacing the leading http with
  // ws also turns https into wss.
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}api/db`);
  const messages: Array<Record<string, unknown>> = [];
  // Attached before the wait for the open event, so that no early message is lost.
  socket.on('message', (data) => {
    const parsed = JSON.parse(String(data)) as unknown;
    // A frame may hold one message or an array of them. Both are flattened into one list, which
    // loses the frame borders; a test about the borders needs a socket of its own.
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) messages.push(message as Record<string, unknown>);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Remembers answers already handed out by object identity rather than by id, because ids can
  // repeat: two errors that both carry a null id are returned one after the other.
  const taken = new Set<Record<string, unknown>>();
  return {
    messages,
    send: (frame) => socket.send(JSON.stringify(frame)),
    sendText: (text) => socket.send(text),
    async answer(id) {
      let found: Record<string, unknown> | undefined;
      // Searches the whole list again on each poll, so an answer that came before the call is
      // found at once. Changes are skipped, as they are pushed and answer no request.
      await vi.waitFor(() => {
        found = messages.find((message) => message.id === id && !taken.has(message) && message.t !== 'change');
        expect(found).toBeDefined();
      }, WAIT);
      // Marked only after the wait has ended, so two calls for the same id must not overlap, or
      // both could return the same message.
      taken.add(found!);
      return found!;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // A closed socket emits no second close event, so waiting for one here would hang.
        if (socket.readyState === socket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}

/** A raw client signed in with `token`. */
async function signedIn(url: string, token: string): Promise<RawClient> {
  // The sign-in uses id 0 and its answer is taken here, which leaves the ids from 1 up to the
  // tests.
  const raw = await rawClient(url);
  raw.send([{ t: 'auth', id: 0, token }]);
  expect(await raw.answer(0)).toMatchObject({ t: 'ok' });
  return raw;
}

/** Lets the server handle what is in flight. */
const settle = (millis = 100) => new Promise((resolve) => setTimeout(resolve, millis));

/**
 * Makes an account over HTTP, for tests that need one the auth service knows. Where a session
 * alone is enough, tests call sessions.create with a made-up user id instead.
 */
async function signUp(url: string, email: string): Promise<{ token: string; uid: string }> {
  const reply = await fetch(`${url}api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  const { token, user } = (await reply.json()) as { token: string; user: { uid: string } };
  return { token, uid: user.uid };
}

describe('database server', () => {
  let server: RunningServer;
  let dataDir: string;
  let sessions: Sessions;
  // Clients made through the helper below, collected so that the teardown can close them even when
  // a test fails halfway.
  const opened: LocalDatabase[] = [];
  const client = (session: SessionSource) => {
    const database = new LocalDatabase(server.url, session, { WebSocket: WS });
    opened.push(database);
    return database;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-db-server-'));
    // Port 0 lets the system choose a free port, so the address must be read from server.url
    // afterwards.
    server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
    sessions = server.context.sessions as Sessions;
  });

  afterAll(async () => {
    // Clients go first, since a LocalDatabase reconnects after a drop and would keep trying while
    // the server shuts down. The directory goes last, once the server no longer uses it.
    for (const database of opened) database.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses every request without a valid session', async () => {
    const raw = await rawClient(server.url);
    // Sent before any auth message, so the connection has no user at all yet.
    raw.send([{ t: 'set', id: 1, wid: 'w1', path: 'profile/x/name', value: 'n' }]);
    expect(await raw.answer(1)).toMatchObject({ t: 'error', code: 'permission-denied' });
    // An unknown token is not an error in itself: the auth is answered ok with a null uid, and the
    // connection stays signed out. The listen and the get behind it in the same frame are then
    // refused.
    raw.send([
      { t: 'auth', id: 2, token: 'not-a-session' },
      { t: 'listen', id: 3, path: 'profile' },
      { t: 'get', id: 4, path: 'profile/x' },
    ]);
    expect(await raw.answer(2)).toMatchObject({ t: 'ok', uid: null });
    expect(await raw.answer(3)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await raw.answer(4)).toMatchObject({ t: 'error', code: 'permission-denied' });
    raw.close();

    // The same refusal seen through the real client: the set's promise rejects with the server's
    // code.
    const database = client(new TestSession(null));
    await expect(database.ref('profile/x/name').set('n')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('sends a large answer in a frame of its own, behind the small answers queued before it', async () => {
    const token = sessions.create('frameUser');
    const writer = client(new TestSession(token));
    // Ten texts of 5,000 characters make an answer of about 50,000, against a single digit for the
    // small one.
    const big = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, 'x'.repeat(5000)]));
    await writer.ref('profile/frameUser').update({ big, small: 1 });
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}api/db`);
    // Keeps one array per frame, which the raw client would have flattened.
    const frames: Array<Array<{ id: number }>> = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Array<{ id: number }>));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(
      JSON.stringify([
        { t: 'auth', id: 1, token },
        { t: 'get', id: 2, path: 'profile/frameUser/small' },
        { t: 'get', id: 3, path: 'profile/frameUser/big' },
        { t: 'get', id: 4, path: 'profile/frameUser/small' },
      ]),
    );
    // Waits for the four answers in total, however they are spread over frames, before looking at
    // the grouping.
    await vi.waitFor(() => expect(frames.flat()).toHaveLength(4), WAIT);
    // The auth and the first small answer share a frame. The large answer does not join them and
    // leaves alone in the second, so the last small one, asked after it, comes in a third. The
    // order of the requests is kept throughout.
    expect(frames.map((frame) => frame.map((message) => message.id))).toEqual([[1, 2], [3], [4]]);
    socket.close();
  });

  it('answers malformed and refused messages with clear errors and keeps serving', async () => {
    const raw = await rawClient(server.url);
    // Text that does not parse yields no id to answer to, so the error carries a null id.
    raw.sendText('{not json');
    expect(await raw.answer(null)).toMatchObject({ t: 'error', code: 'bad-request' });
    // One character over the limit; x takes one byte, so characters and bytes agree here. The
    // tests go on with the same socket, which shows that neither error closes it.
    raw.sendText('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await raw.answer(null)).toMatchObject({ t: 'error', code: 'too-large' });
    // A bad entry does not spoil its neighbours: the auth succeeds, while the plain text and the
    // get without an id each bring an error with a null id.
    raw.send([{ t: 'auth', id: 1, token: sessions.create('raw-user') }, 'text', { t: 'get' }]);
    expect(await raw.answer(1)).toMatchObject({ t: 'ok', uid: 'raw-user' });
    expect(await raw.answer(null)).toMatchObject({ t: 'error', code: 'bad-request' });
    expect(await raw.answer(null)).toMatchObject({ t: 'error', code: 'bad-request' });

    // One frame with a different mistake per id: an unknown type, a dot in a path, a forbidden
    // character in a key, a missing value, a path inside another path of the same update, writes
    // that are no array, a path that is no string, and another user's profile. The last two
    // requests are valid and must still be carried out.
    raw.send([
      { t: 'dance', id: 2 },
      { t: 'set', id: 3, wid: 'w3', path: 'profile/raw-user/a.b', value: 1 },
      { t: 'set', id: 4, wid: 'w4', path: 'profile/raw-user/x', value: { 'bad#key': 1 } },
      { t: 'set', id: 5, wid: 'w5', path: 'profile/raw-user/x' },
      {
        t: 'update',
        id: 6,
        wid: 'w6',
        writes: [
          ['profile/raw-user/a', 1],
          ['profile/raw-user/a/b', 2],
        ],
      },
      { t: 'update', id: 7, wid: 'w7', writes: 'nope' },
      { t: 'get', id: 8, path: 42 },
      { t: 'set', id: 9, wid: 'w9', path: 'profile/someone-else/name', value: 'x' },
      { t: 'set', id: 10, wid: 'w10', path: 'profile/raw-user/name', value: 'Raw' },
      { t: 'get', id: 11, path: 'profile/raw-user' },
    ]);
    expect(await raw.answer(2)).toMatchObject({ t: 'error', code: 'bad-request' });
    const badPath = await raw.answer(3);
    expect(badPath).toMatchObject({ t: 'error', code: 'invalid-path' });
    // The message repeats the offending path, so that a developer can find the write that caused
    // it.
    expect(badPath.message).toContain('profile/raw-user/a.b');
    expect(await raw.answer(4)).toMatchObject({ t: 'error', code: 'invalid-value' });
    expect(await raw.answer(5)).toMatchObject({ t: 'error', code: 'bad-request' });
    expect(await raw.answer(6)).toMatchObject({ t: 'error', code: 'invalid-path' });
    expect(await raw.answer(7)).toMatchObject({ t: 'error', code: 'bad-request' });
    expect(await raw.answer(8)).toMatchObject({ t: 'error', code: 'bad-request' });
    expect(await raw.answer(9)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await raw.answer(10)).toMatchObject({ t: 'ok' });
    // An exact match on the whole profile: neither a nor x may appear, so the refused update did
    // not leave its first half behind.
    expect(await raw.answer(11)).toEqual({ t: 'ok', id: 11, value: { name: 'Raw' } });
    raw.close();
  });

  it('applies a re-sent write once, by its write id', async () => {
    const raw = await rawClient(server.url);
    // An expected value of null means that the node must not exist yet. The write id stays the
    // same in both sends, while the request id differs.
    const cas = { t: 'cas', wid: 'same-write', path: 'profile/cas-user/count', expected: null, value: 1 };
    raw.send([
      { t: 'auth', id: 1, token: sessions.create('cas-user') },
      { ...cas, id: 2 },
      { ...cas, id: 3 },
    ]);
    // The first send finds nothing at the path and stores 1.
    expect(await raw.answer(2)).toEqual({ t: 'ok', id: 2, committed: true });
    // The same write again (a lost answer): committed once, not refused as a conflict.
    expect(await raw.answer(3)).toEqual({ t: 'ok', id: 3, committed: true });
    // The same comparison under a new write id is judged afresh: null is expected but 1 is stored,
    // so it is not committed, and the answer brings the current value for a retry.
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
    // The write must wait for the first value, or the order of the values seen below would not be
    // fixed.
    await vi.waitFor(() => expect(seen).toEqual(['Owner']), WAIT);

    const write = intruder.ref('profile/owner-1/name').set('Hacked');
    // Checked without an await in between: the writer's own listeners get the new value during the
    // call to set, before the server can have answered.
    expect(seen).toEqual(['Owner', 'Hacked']);
    const error = await write.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ code: 'permission-denied' });
    // By the time the promise rejects, the listener has already been given the old value back.
    expect(seen).toEqual(['Owner', 'Hacked', 'Owner']);
    // Read through the owner's client, so the intruder's local state cannot hide what the server
    // holds.
    expect((await owner.ref('profile/owner-1/name').get()).value).toBe('Owner');
  });

  it('loses no follow when 20 users follow one profile at once', async () => {
    const star = client(new TestSession(sessions.create('star')));
    await star.ref('profile/star').set({ userID: 'star', followers: 0 });
    // Each fan has its own session and connection, so the 20 writes compete on the server rather
    // than queue in one client.
    const fans = Array.from({ length: 20 }, (_, i) => client(new TestSession(sessions.create(`fan${i}`))));
    // Each fan writes the own entry with the counter one step up; the rules refuse a stale step, which is made again.
    await Promise.all(
      fans.map((fan, i) => writeOwnEntries(fan.ref(''), ownIdPlan('profile/star', 'followerList', 'followers', `fan${i}`, true))),
    );
    const list = readIdList((await star.ref('profile/star/followerList').get()).value) ?? [];
    // The length shows that no follow is lost, the set that none is listed twice, and the counter
    // below that it moved in step with the list. A fan who writes 5 after another has already made
    // it 5 is refused and tries again with 6.
    expect(list).toHaveLength(20);
    expect(new Set(list).size).toBe(20);
    expect((await star.ref('profile/star/followers').get()).value).toBe(20);
  });

  it('follows sign-out: listens the rules no longer allow end with an error', async () => {
    const session = new TestSession(sessions.create('reader-1'));
    const database = client(session);
    const errors: Error[] = [];
    const seen: unknown[] = [];
    // The second callback receives the error that ends the listen.
    database.ref('notification/reader-1').onValue(
      (snapshot) => seen.push(snapshot.value),
      (error) => errors.push(error),
    );
    // Nothing was written at this path, yet one first value arrives. Waiting for it makes sure
    // that the listen was accepted before the sign-out.
    await vi.waitFor(() => expect(seen).toHaveLength(1), WAIT);
    session.switchTo(null);
    await vi.waitFor(() => expect(errors).toHaveLength(1), WAIT);
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('reconnects after a drop: listens resume and queued writes go through', async () => {
    const writer = client(new TestSession(sessions.create('drop-user')));
    // Both clients belong to the same user, since each of them writes to this profile.
    const reader = client(new TestSession(sessions.create('drop-user')));
    await writer.ref('profile/drop-user').set({ userID: 'drop-user', n: 1 });
    const seen: unknown[] = [];
    reader.ref('profile/drop-user/n').onValue((snapshot) => seen.push(snapshot.value));
    await vi.waitFor(() => expect(seen).toEqual([1]), WAIT);

    // Cuts the connections without a closing handshake, as a lost network would. It hits each
    // client of this server, including those left open by earlier tests.
    for (const socket of server.app.websocketServer.clients) socket.terminate();
    // Made right after the cut, so this write has to survive the reconnect before its promise can
    // resolve.
    await writer.ref('profile/drop-user/n').set(2);
    const queued = reader.ref('profile/drop-user/m').set('from the reader');
    await queued;
    // Matches the full list of values, so a resumed listen that delivered the unchanged 1 again
    // would give 1, 1, 2 and fail.
    await vi.waitFor(() => expect(seen).toEqual([1, 2]), WAIT);
    expect((await writer.ref('profile/drop-user/m').get()).value).toBe('from the reader');
  });
});

describe('database server: sessions, limits and answers', () => {
  let server: RunningServer;
  let dataDir: string;
  let sessions: Sessions;
  let emailCounter = 0;
  // Counts up before use, so the accounts of this block get different addresses.
  const account = () => signUp(server.url, `limits${++emailCounter}@example.com`);

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-db-limits-'));
    server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
    sessions = server.context.sessions as Sessions;
  });

  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Three ways to end a session: by the user over HTTP, by revoking what the user holds, and by
  // disabling the account. Each row's text completes the test's title.
  it.each([
    [
      'signs out',
      async (user: { token: string; uid: string }) => {
        await fetch(`${server.url}api/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` } });
      },
    ],
    ['resets the password', async (user: { token: string; uid: string }) => sessions.revokeUser(user.uid)],
    ['is disabled', async (user: { token: string; uid: string }) => authServiceOf(server.context).disable(user.uid)],
  ])('ends every listen of a socket at once when its user %s, and tells it', async (_case, endSession) => {
    const reader = await account();
    const writer = await account();
    const writerSocket = await signedIn(server.url, writer.token);
    // The test runs once per row on the same server. The reader's uid in the write id keeps the
    // runs apart, because a repeated write id would be answered without being applied again.
    writerSocket.send([
      { t: 'set', id: 1, wid: `w-${reader.uid}-1`, path: `profile/${writer.uid}`, value: { userID: writer.uid, name: 'one' } },
    ]);
    expect(await writerSocket.answer(1)).toMatchObject({ t: 'ok' });
    const readerSocket = await signedIn(server.url, reader.token);
    readerSocket.send([
      { t: 'listen', id: 1, path: `profile/${writer.uid}/name` },
      { t: 'listen', id: 2, path: `profile/${writer.uid}` },
    ]);
    expect(await readerSocket.answer(1)).toMatchObject({ t: 'ok', value: 'one' });
    expect(await readerSocket.answer(2)).toMatchObject({ t: 'ok' });

    await endSession(reader);
    // One message per listen, so the two listens of this socket bring two.
    await vi.waitFor(() => expect(readerSocket.messages.filter((m) => m.t === 'revoked')).toHaveLength(2), WAIT);
    expect(readerSocket.messages.find((m) => m.t === 'revoked')).toMatchObject({ code: 'permission-denied' });
    // Marks the end of what has arrived so far; anything pushed later shows up in the slice below.
    const seenBefore = readerSocket.messages.length;

    // Changes a node that both ended listens covered, so a listen still alive on the server would
    // report it.
    writerSocket.send([{ t: 'set', id: 2, wid: `w-${reader.uid}-2`, path: `profile/${writer.uid}/name`, value: 'two' }]);
    expect(await writerSocket.answer(2)).toMatchObject({ t: 'ok' });
    // An absence cannot be polled for, so this gives a stray message a fixed time to arrive.
    await settle();
    expect(readerSocket.messages.slice(seenBefore)).toEqual([]);
    // The socket itself stays open but has lost its user, so a new listen is refused as for anyone
    // signed out.
    readerSocket.send([{ t: 'listen', id: 3, path: `profile/${writer.uid}` }]);
    expect(await readerSocket.answer(3)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(databaseHubOf(server.context).connections.size).toBeGreaterThan(0);
    await Promise.all([readerSocket.close(), writerSocket.close()]);
  });

  it('gives one answer to a compare-and-set on a node the user may not read, whether the guess is right or wrong', async () => {
    const reporter = await account();
    const stranger = await account();
    const report = { reason: 'spam', reporterID: reporter.uid };
    const reporterSocket = await signedIn(server.url, reporter.token);
    reporterSocket.send([{ t: 'set', id: 1, wid: 'report-1', path: `reports/${reporter.uid}/post-1`, value: report }]);
    expect(await reporterSocket.answer(1)).toMatchObject({ t: 'ok' });

    const strangerSocket = await signedIn(server.url, stranger.token);
    // The three guesses differ in the expected value alone: the stored report, no node at all, and
    // a wrong report. If the answers differed, a user could learn the content of a node by trying
    // values.
    const guess = (id: number, expected: unknown) => ({
      t: 'cas',
      id,
      wid: `guess-${id}`,
      path: `reports/${reporter.uid}/post-1`,
      expected,
      value: report,
    });
    strangerSocket.send([guess(1, report), guess(2, null), guess(3, { reason: 'other' })]);
    const answers = await Promise.all([1, 2, 3].map((id) => strangerSocket.answer(id)));
    // The answers differ only in their ids.
    const [right, ...wrong] = answers.map((answer) => Object.fromEntries(Object.entries(answer).filter(([key]) => key !== 'id')));
    for (const answer of wrong) expect(answer).toEqual(right);
    expect(right).toMatchObject({ t: 'error', code: 'permission-denied' });
    await Promise.all([reporterSocket.close(), strangerSocket.close()]);
  });

  // Text limits are probed one character above: 2,001, 257 and 8,193. In the last row each text of
  // 6,000 stays under the default limit, but 200 of them come to 1,200,000 characters, above the
  // 1,048,576 bytes of 1 MiB.
  it.each([
    ['a key with a lone surrogate', { path: 'profile/U/x', value: { 'ls\ud800x': 1 } }, 'invalid-value'],
    ['a text with a lone surrogate', { path: 'profile/U/bio', value: 'half \udc00 a pair' }, 'invalid-value'],
    ['a path with a lone surrogate', { path: 'profile/U/ls\ud800x', value: 1 }, 'invalid-path'],
    ['a post text over its limit', { path: 'profile/U/description', value: 'x'.repeat(2_001) }, 'too-large'],
    ['a name over its limit', { path: 'profile/U/displayName', value: 'x'.repeat(257) }, 'too-large'],
    ['any other text over the default limit', { path: 'profile/U/webSite', value: 'x'.repeat(8_193) }, 'too-large'],
    [
      'a write over 1 MiB in small texts',
      { path: 'profile/U/x', value: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`f${i}`, 'y'.repeat(6_000)])) },
      'too-large',
    ],
  ])('refuses %s with a clear error and stores nothing', async (_case, write, code) => {
    const user = await account();
    const raw = await signedIn(server.url, user.token);
    // The table is built before any account exists, so U stands in the paths until the uid is
    // known. Only the first U is replaced.
    const path = write.path.replace('U', user.uid);
    // JSON.stringify writes a lone surrogate as an escape, so it reaches the server intact instead
    // of being replaced on the way.
    raw.send([
      { t: 'set', id: 1, wid: 'bad', path, value: write.value },
      { t: 'get', id: 2, path: `profile/${user.uid}` },
    ]);
    const refused = await raw.answer(1);
    expect(refused).toMatchObject({ t: 'error', code });
    expect(String(refused.message)).toMatch(/Refused/);
    // The whole profile is read back, so a partly stored write would show here too.
    expect(await raw.answer(2)).toEqual({ t: 'ok', id: 2, value: null });
    await raw.close();
  });

  it('takes texts at their limits and well-formed pairs of surrogates', async () => {
    const user = await account();
    const raw = await signedIn(server.url, user.token);
    // An emoji takes two UTF-16 units, so 128 of them make 256, one below the 257 refused above.
    // The description has exactly 2,000 characters, and the emoji in the key is a complete pair.
    const value = { userID: user.uid, description: 'd'.repeat(2_000), displayName: '😀'.repeat(128), [`emoji😀`]: 'ok' };
    raw.send([
      { t: 'set', id: 1, wid: 'good', path: `profile/${user.uid}`, value },
      { t: 'get', id: 2, path: `profile/${user.uid}` },
    ]);
    expect(await raw.answer(1)).toMatchObject({ t: 'ok' });
    expect((await raw.answer(2)).value).toEqual(value);
    await raw.close();
  });

  it('refuses a 7 MB post text before anyone gets it, and the server stays within 100 MB', async () => {
    const author = await account();
    // Each listener has an account of its own, so the limits per user play no part.
    const listeners = await Promise.all(Array.from({ length: 30 }, async () => signedIn(server.url, (await account()).token)));
    for (const listener of listeners) listener.send([{ t: 'listen', id: 1, path: 'post' }]);
    for (const listener of listeners) expect(await listener.answer(1)).toMatchObject({ t: 'ok' });
    const writer = await signedIn(server.url, author.token);
    // The server runs in the test's own process, so this figure covers the server, the sockets and
    // the test data together.
    const before = process.memoryUsage().rss;
    writer.sendText(
      JSON.stringify([
        { t: 'set', id: 1, wid: 'huge', path: 'post/huge-post', value: { userID: author.uid, description: 'x'.repeat(7_000_000) } },
      ]),
    );
    const refused = await writer.answer(1);
    expect(refused).toMatchObject({ t: 'error', code: 'too-large' });
    // The message names the field and its limit, not just the code.
    expect(String(refused.message)).toContain('"description" may have at most 2000 characters');
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);

    // Nothing stored, nobody told, and the others are still served.
    writer.send([{ t: 'set', id: 2, wid: 'small', path: 'post/small-post', value: { userID: author.uid, description: 'hello' } }]);
    expect(await writer.answer(2)).toMatchObject({ t: 'ok' });
    // Waiting until each listener has a change gives an earlier push of the huge post time to
    // arrive before the search for it.
    await vi.waitFor(() => expect(listeners.every((l) => l.messages.some((m) => m.t === 'change'))).toBe(true), WAIT);
    for (const listener of listeners) expect(JSON.stringify(listener.messages)).not.toContain('huge-post');
    await Promise.all([writer, ...listeners].map((client) => client.close()));
  });

  it(`refuses 10,000 listens past ${MAX_LISTENS_PER_CONNECTION} a socket and ${MAX_LISTENS_PER_USER} a user, within 100 MB, and gives the memory back on close`, async () => {
    const hub = databaseHubOf(server.context);
    // A baseline rather than zero, as the server is shared with the other tests of this block.
    const entriesBefore = hub.listenerEntries();
    const user = await account();
    const before = process.memoryUsage().rss;
    // Five sockets of one user with 2,000 listens each make the 10,000.
    const sockets = await Promise.all(Array.from({ length: 5 }, () => signedIn(server.url, user.token)));
    const answers: Array<Record<string, unknown>> = [];
    for (const [n, socket] of sockets.entries()) {
      // The socket's number is part of the path, so no two listens ask for the same one. Ids may
      // start again at 1, because each socket has its own answers.
      socket.send(Array.from({ length: 2_000 }, (_, i) => ({ t: 'listen', id: i + 1, path: `profile/p${n}-${i}` })));
      answers.push(...(await Promise.all(Array.from({ length: 2_000 }, (_, i) => socket.answer(i + 1)))));
    }
    const taken = answers.filter((answer) => answer.t === 'ok').length;
    expect(taken).toBe(MAX_LISTENS_PER_USER);
    const refused = answers.filter((answer) => answer.t === 'error');
    expect(refused).toHaveLength(10_000 - MAX_LISTENS_PER_USER);
    expect(refused.every((answer) => answer.code === 'too-many-listens')).toBe(true);
    // Both kinds of refusal must occur, which ties this test to the limits: one socket's 2,000
    // requests must exceed the limit per connection, and the five sockets together must reach the
    // limit per user.
    expect(refused.some((answer) => String(answer.message).includes(`${MAX_LISTENS_PER_CONNECTION} paths`))).toBe(true);
    expect(refused.some((answer) => String(answer.message).includes(`${MAX_LISTENS_PER_USER} paths over all connections`))).toBe(true);
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);

    // Another user is not affected.
    const other = await signedIn(server.url, (await account()).token);
    // Asks for a path the first user also asked for, so the limit counts per user and not per
    // path.
    other.send([{ t: 'listen', id: 1, path: 'profile/p0-0' }]);
    expect(await other.answer(1)).toMatchObject({ t: 'ok' });
    await other.close();

    await Promise.all(sockets.map((socket) => socket.close()));
    // Polled, because the server may release the entries a little after the client sees its socket
    // closed.
    await vi.waitFor(() => expect(hub.listenerEntries()).toBe(entriesBefore), WAIT);
  });

  it(`lets a user hold ${MAX_SOCKETS_PER_USER} sockets, refuses one more clearly, and takes it once one closes`, async () => {
    const user = await account();
    const sockets = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER }, () => signedIn(server.url, user.token)));
    const extra = await rawClient(server.url);
    extra.send([
      { t: 'auth', id: 1, token: user.token },
      { t: 'get', id: 2, path: `profile/${user.uid}` },
    ]);
    // The get behind the refused auth gets the same code rather than permission-denied, so the
    // client learns the real reason.
    expect(await extra.answer(1)).toMatchObject({ t: 'error', code: 'too-many-connections' });
    expect(await extra.answer(2)).toMatchObject({ t: 'error', code: 'too-many-connections' });
    await sockets[0].close();
    await vi.waitFor(async () => {
      // Each try needs a new id, so that its answer cannot be mixed up with one from an earlier,
      // refused try. The refused socket is still open and can sign in without reconnecting.
      const id = Math.floor(Math.random() * 1e9);
      extra.send([{ t: 'auth', id, token: user.token }]);
      expect(await extra.answer(id)).toMatchObject({ t: 'ok', uid: user.uid });
    }, WAIT);
    await Promise.all([extra, ...sockets.slice(1)].map((socket) => socket.close()));
  });

  describe('with 3,000 posts', () => {
    let author: { token: string; uid: string };
    let writer: RawClient;

    beforeAll(async () => {
      author = await account();
      writer = await signedIn(server.url, author.token);
      // Sends the posts without waiting for their answers, which share id 0. A post that was
      // refused would show up later as a count below 3,000.
      for (let i = 0; i < 3_000; i++) {
        // Padded to a fixed width, so 7 becomes p00007; the count below looks for p and five
        // digits.
        const key = `p${String(i).padStart(5, '0')}`;
        writer.send([
          {
            t: 'set',
            id: 0,
            wid: `seed-${key}`,
            path: `post/${key}`,
            value: { userID: author.uid, description: `post ${i} `.repeat(20), location: 'here' },
          },
        ]);
      }
      // Requests of one socket are answered in order, so this answer means that the posts sent
      // before it have been handled.
      writer.send([{ t: 'get', id: 1, path: 'post/p02999' }]);
      expect(await writer.answer(1)).toMatchObject({ t: 'ok' });
    });

    afterAll(() => writer.close());

    it('answers a large listen in order, with a later change after its first value', async () => {
      const reader = await signedIn(server.url, (await account()).token);
      // The small get follows the large listen in one frame, to see whether it overtakes it.
      reader.send([
        { t: 'listen', id: 1, path: 'post' },
        { t: 'get', id: 2, path: `profile/${author.uid}` },
      ]);
      // Written from another socket while the large answer may still be on its way.
      writer.send([{ t: 'set', id: 2, wid: 'late-edit', path: 'post/p00000/description', value: 'edited 99' }]);
      expect(await writer.answer(2)).toMatchObject({ t: 'ok' });
      const listen = await reader.answer(1);
      // The filter leaves out posts stored by other tests on this server, such as small-post.
      expect(Object.keys(listen.value as object).filter((key) => /^p\d{5}$/.test(key))).toHaveLength(3_000);
      await vi.waitFor(() => expect(reader.messages.some((m) => m.t === 'change')).toBe(true), WAIT);
      const order = reader.messages.map((m) => (m.t === 'change' ? 'change' : `answer ${m.id}`));
      expect(order.indexOf('answer 1')).toBeLessThan(order.indexOf('answer 2'));
      // The first value is the node before or after the late write; a change after it never goes backwards.
      const change = reader.messages.find((m) => m.t === 'change') as { changes: Array<[string, unknown]> };
      expect(order.indexOf('answer 1')).toBeLessThan(order.indexOf('change'));
      // Accepts the change at the text or at the whole post, and turns the value into JSON so that
      // one search covers both shapes.
      expect(change.changes.some(([path, value]) => path.startsWith('post/p00000') && JSON.stringify(value).includes('edited 99'))).toBe(
        true,
      );
      await reader.close();
    });

    it('keeps serving others while one socket asks for the posts 2,000 times at once', async () => {
      // A bare socket that never reads what it asked for: only the server's work counts here.
      const hungry = new WebSocket(`${server.url.replace(/^http/, 'ws')}api/db`, { perMessageDeflate: false });
      await new Promise((resolve) => hungry.once('open', resolve));
      // Pauses the TCP socket beneath ws through its private field. Nothing is read any more, so
      // what the server sends backs up on its side.
      (hungry as unknown as { _socket: { pause(): void } })._socket.pause();
      const other = await signedIn(server.url, (await account()).token);
      const before = process.memoryUsage().rss;
      hungry.send(
        JSON.stringify([
          { t: 'auth', id: 0, token: (await account()).token },
          ...Array.from({ length: 2_000 }, (_, i) => ({ t: 'get', id: i + 1, path: 'post' })),
        ]),
      );
      // The clock starts after the big request has been sent, so the small get competes with it.
      const asked = performance.now();
      other.send([{ t: 'get', id: 1, path: 'post/p00001/location' }]);
      expect(await other.answer(1)).toEqual({ t: 'ok', id: 1, value: 'here' });
      expect(performance.now() - asked).toBeLessThan(1_000);
      // The descriptions alone come to about 580,000 characters per answer, so 2,000 answers held
      // at once would need over a gigabyte. Staying below 300 MB shows that they do not all pile
      // up in memory.
      expect(process.memoryUsage().rss - before).toBeLessThan(300 * 1024 * 1024);
      // A paused socket cannot read the other side's closing frame, so it is cut off rather than
      // closed.
      hungry.terminate();
      await other.close();
    });
  });
});

describe('database server process', () => {
  let dataDir: string;
  // The process started last, kept so that the teardown can kill it if a test fails before doing
  // so.
  let child: ChildProcess | null = null;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-db-crash-'));
  });

  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Starts the server on the block's shared directory and resolves once it has printed its
  // address. A second start therefore finds what the killed process left on disk.
  function start(): Promise<{ process: ChildProcess; url: string }> {
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    return new Promise((resolve, reject) => {
      let output = '';
      // Includes the output so far, which is often the sole hint at why a start failed. Two starts
      // of up to 15 seconds fit into the 40 seconds a test gets.
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 15_000);
      const read = (data: Buffer) => {
        // Collected over chunks, because the line looked for may arrive in pieces.
        output += String(data);
        const match = /Velmora is running at (\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve({ process: started, url: match[1] });
        }
      };
      started.stdout!.on('data', read);
      started.stderr!.on('data', read);
      // Matters only before the address has been read: once the promise has resolved, the exit
      // caused by a later kill changes nothing.
      started.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
    });
  }

  it('applies a transaction once when its answer is lost to a SIGKILL and the client sends it again', async () => {
    const first = await start();
    const { token, uid } = await signUp(first.url, 'once@example.com');
    const cas = { t: 'cas', wid: 'increment-1', path: `profile/${uid}/count`, expected: null, value: 1 };
    const before = await signedIn(first.url, token);
    before.send([{ ...cas, id: 1 }]);
    // The server has committed and answered; the client never reads the answer, as when the link drops.
    await before.answer(1);
    // SIGKILL cannot be caught, so the process gets no chance to save anything on its way out.
    first.process.kill('SIGKILL');
    // The old process must be gone before another one opens the same directory.
    await new Promise((resolve) => first.process.once('exit', resolve));

    const second = await start();
    // The token was issued by the killed process, so the session has to survive the restart as
    // well.
    const after = await signedIn(second.url, token);
    after.send([
      { ...cas, id: 2 },
      { t: 'get', id: 3, path: `profile/${uid}/count` },
    ]);
    // Before, a restart forgot the id: the re-sent increment met 1, and the client's retry made it 2.
    expect(await after.answer(2)).toEqual({ t: 'ok', id: 2, committed: true });
    expect(await after.answer(3)).toEqual({ t: 'ok', id: 3, value: 1 });
    await after.close();
    second.process.kill('SIGKILL');
    await new Promise((resolve) => second.process.once('exit', resolve));
  }, 40_000);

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
    // The node does not exist yet, so the callback starts from null and the count becomes 1.
    await before.ref(`profile/${user.uid}/count`).transaction((current) => ((current as number | null) ?? 0) + 1);
    // Touches two paths and leaves the rest alone: the name is replaced, and index 2 extends the
    // list of a and b by c.
    await before.ref(`profile/${user.uid}`).update({ name: 'After', 'list/2': 'c' });
    first.process.kill('SIGKILL');
    await new Promise((resolve) => first.process.once('exit', resolve));
    // Stops the client from trying to reconnect to the address of the killed server.
    before.close();

    const second = await start();
    // A new client has nothing in memory, so the value below must come from what the server
    // stored.
    const after = new LocalDatabase(second.url, session, { WebSocket: WS });
    const snapshot = await after.ref(`profile/${user.uid}`).get();
    // The result of the three writes together: the set, the transaction's count, and the update of
    // name and list.
    expect(snapshot.value).toEqual({ userID: user.uid, name: 'After', list: ['a', 'b', 'c'], count: 1 });
    after.close();
    second.process.kill('SIGKILL');
  }, 40_000);
});
