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
  const db = new LocalDatabase(server.url, { token: () => token, onTokenChange: () => () => undefined }, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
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
