import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../../server/app';
import type { Sessions } from '../../../server/auth';
import { LocalDatabase, type WebSocketConstructor } from './database';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-local-db-'));
  server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The first value of a listen and the changes that follow it arrive in one
// frame; the first value must not be applied after the changes.
it('writes made right after attaching a listener arrive once and whole', async () => {
  const uid = 'listenWriteUser';
  const token = (server.context.sessions as Sessions).create(uid);
  const db = new LocalDatabase(
    server.url,
    { token: () => token, onTokenChange: () => () => undefined },
    {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    },
  );
  const events: string[] = [];
  const items = db.ref(`profile/${uid}/items`);
  items.onChildAdded((s) => events.push(`added ${s.key} ${JSON.stringify(s.value)}`));
  items.onChildRemoved((s) => events.push(`removed ${s.key}`));
  items.onChildChanged((s) => events.push(`changed ${s.key} ${JSON.stringify(s.value)}`));
  await items.child('p1').set({ a: 1, b: 2 });
  await items.child('p1/c').set(3);
  await expect.poll(() => events.length).toBeGreaterThanOrEqual(2);
  expect(events).toEqual(['added p1 {"a":1,"b":2}', 'changed p1 {"a":1,"b":2,"c":3}']);
  expect((await items.get()).value).toEqual({ p1: { a: 1, b: 2, c: 3 } });
  db.close();
});

/** A socket that counts the requests this client sends, by type. */
function countingSocket(sent: string[]): WebSocketConstructor {
  return class extends (WebSocket as unknown as new (url: string) => WebSocket) {
    override send(data: string): void {
      for (const message of JSON.parse(data) as { t: string; path?: string; last?: number }[]) {
        sent.push(`${message.t} ${message.path ?? ''}${message.last ? ` last ${message.last}` : ''}`);
      }
      super.send(data);
    }
  } as unknown as WebSocketConstructor;
}

/**
 * A user's writer, which seeds `profile/<uid>/items`, and a second client of
 * the same session whose requests are counted.
 */
async function seededClients(uid: string, items: Record<string, unknown>) {
  const token = (server.context.sessions as Sessions).create(uid);
  const session = { token: () => token, onTokenChange: () => () => undefined };
  const writer = new LocalDatabase(server.url, session, { WebSocket: WebSocket as unknown as WebSocketConstructor });
  const base = `profile/${uid}/items`;
  await writer.ref(base).set(items);
  const sent: string[] = [];
  const db = new LocalDatabase(server.url, session, { WebSocket: countingSocket(sent) });
  return { uid, writer, base, db, sent };
}

// A listened node's one-time read is answered from the listen: the node goes over the socket once.
it('a read of a node that a listener holds sends no request of its own', async () => {
  const { uid, writer, base, db, sent } = await seededClients('listenedReadUser', { a: { n: 1 }, b: { n: 2 } });
  const added: string[] = [];
  db.ref(base).onChildAdded((s) => added.push(s.key!));
  // In the same turn as the listener, before its first value: the read waits for it, and nothing is in hand.
  expect(db.ref(base).getInHand!()).toBeNull();
  const first = await db.ref(base).get();
  expect(first.value).toEqual({ a: { n: 1 }, b: { n: 2 } });
  // Once synced: the node, a child and an ordered read, with this client's own unanswered write on top.
  const written = db.ref(`${base}/c`).set({ n: 0 });
  expect((await db.ref(base).orderByChild('n').get()).children().map((c) => c.key)).toEqual(['c', 'a', 'b']);
  expect((await db.ref(`${base}/b/n`).get()).value).toBe(2);
  expect(db.ref(base).getInHand!()?.value).toEqual({ a: { n: 1 }, b: { n: 2 }, c: { n: 0 } });
  expect(db.ref(`profile/${uid}`).getInHand!()).toBeNull();
  await written;
  expect(sent.filter((m) => m.startsWith('get'))).toEqual([]);
  expect(added).toEqual(['a', 'b', 'c']);

  // An unlistened node, and a listen the rules refuse, still read from the server (the refused one fails, not hangs).
  expect((await db.ref(`profile/${uid}`).get()).child('items/a/n').value).toBe(1);
  const refused: string[] = [];
  db.ref('notification/someoneElse').onValue(
    () => undefined,
    (error) => refused.push(error.message),
  );
  await expect(db.ref('notification/someoneElse').get()).rejects.toMatchObject({ code: 'permission-denied' });
  expect(sent.filter((m) => m.startsWith('get'))).toEqual([`get profile/${uid}`, 'get notification/someoneElse']);
  writer.close();
  db.close();
});

// A first page is asked before its node's listen, so that it arrives first; a later read of it sends nothing.
it('reads the last children of a node: a prefetched first page, a listened copy, or the server', async () => {
  const { writer, base, db, sent } = await seededClients('firstPageUser', { a: 1, b: 2, c: 3, d: 4 });
  db.prefetch(base, 2);
  // Nothing is in hand before the answers come.
  expect(db.ref(base).getLastInHand!(2)).toBeNull();
  await expect.poll(() => sent).toContain(`listen ${base}`);
  expect(sent.filter((m) => m.includes(base))).toEqual([`get ${base} last 2`, `listen ${base}`]);
  expect((await db.ref(base).getLast(2)).value).toEqual({ c: 3, d: 4 });
  // Once the listen's copy is in, it answers, also in hand.
  await db.ref(base).get();
  expect((await db.ref(base).getLast(3)).value).toEqual({ b: 2, c: 3, d: 4 });
  expect(db.ref(base).getLastInHand!(1)?.value).toEqual({ d: 4 });
  expect(sent.filter((m) => m.includes(base))).toEqual([`get ${base} last 2`, `listen ${base}`]);
  // Without either, the server answers; a count that is not a whole number from 1 up is refused.
  expect((await writer.ref(base).getLast(1)).value).toEqual({ d: 4 });
  await expect(writer.ref(base).getLast(0)).rejects.toMatchObject({ code: 'invalid-value' });
  // A prefetched first page is in hand as soon as its answer lands.
  writer.prefetch(base, 2);
  await expect.poll(() => writer.ref(base).getLastInHand!(2)?.value ?? null).toEqual({ c: 3, d: 4 });
  expect(writer.ref(base).getLastInHand!(0)).toBeNull();
  writer.close();
  db.close();
});

// A prefetched node goes over the socket once, to the listener and the read that come later;
// one that nobody takes is let go when its hold ends.
it('a prefetched listen is taken by the later listener and read, and let go when untaken', async () => {
  const { uid, writer, base, db, sent } = await seededClients('prefetchUser', { a: { n: 1 }, b: { n: 2 } });
  db.prefetch(base, undefined, 60_000);
  db.prefetch(`profile/${uid}/other`, undefined, 50);
  await expect.poll(() => sent).toContain(`listen ${base}`);
  // The first value lands with nobody listening; a change made meanwhile is kept too.
  await writer.ref(`${base}/c`).set({ n: 3 });
  await new Promise((resolve) => setTimeout(resolve, 100));
  const added: string[] = [];
  const off = db.ref(base).onChildAdded((s) => added.push(s.key!));
  expect((await db.ref(base).get()).value).toEqual({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
  await expect.poll(() => added).toEqual(['a', 'b', 'c']);
  expect(sent.filter((m) => m.startsWith('listen') || m.startsWith('get'))).toEqual([`listen ${base}`, `listen profile/${uid}/other`]);
  expect(sent).toContain(`unlisten profile/${uid}/other`);
  // While its hold lasts, the listen outlives its last listener.
  off();
  expect(sent).not.toContain(`unlisten ${base}`);
  writer.close();
  db.close();
});

// At a signed-in start, index.html opens the socket while the app's code loads; the client takes it.
it('takes the socket that the start opened, open or still connecting; one to another address is closed', async () => {
  const uid = 'startSocketUser';
  const token = (server.context.sessions as Sessions).create(uid);
  const session = { token: () => token, onTokenChange: () => () => undefined };
  const address = (path: string) => {
    const url = new URL(path, server.url);
    url.protocol = 'ws:';
    return url.href;
  };
  const made: string[] = [];
  const Counted = class extends (WebSocket as unknown as new (url: string) => WebSocket) {
    constructor(url: string) {
      super(url);
      made.push(url);
    }
  } as unknown as WebSocketConstructor;
  const page = globalThis as { __velmoraSocket?: WebSocket };
  await new LocalDatabase(server.url, session, { WebSocket: Counted }).ref(`profile/${uid}/n`).set(1);
  made.length = 0;

  const opened = new WebSocket(address('/api/db'));
  await new Promise((resolve) => opened.once('open', resolve));
  for (const early of [opened, new WebSocket(address('/api/db'))]) {
    page.__velmoraSocket = early;
    const db = new LocalDatabase(server.url, session, { WebSocket: Counted });
    expect((await db.ref(`profile/${uid}/n`).get()).value).toBe(1);
    expect(made).toEqual([]);
    expect(page.__velmoraSocket).toBeUndefined();
    db.close();
  }

  const elsewhere = new WebSocket(address('/api/other'));
  elsewhere.on('error', () => undefined);
  page.__velmoraSocket = elsewhere;
  const db = new LocalDatabase(server.url, session, { WebSocket: Counted });
  expect((await db.ref(`profile/${uid}/n`).get()).value).toBe(1);
  expect(made).toEqual([address('/api/db')]);
  expect([WebSocket.CLOSING, WebSocket.CLOSED]).toContain(elsewhere.readyState);
  db.close();
});
