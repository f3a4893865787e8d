/*
 * Runs the shared database contract on an in-memory tree, on a local server started in this
 * process and, if both emulator variables are set, on the Firebase emulators. Each connect
 * function returns clients over one data set and a base path that was not used before. The local
 * server starts with the first connect, serves all later ones, and is stopped by close together
 * with its clients.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../../server/app';
import type { Sessions } from '../../../server/auth';
import { MemoryDatabase, MemoryTree } from '../memory/database';
import { LocalDatabase, type WebSocketConstructor } from '../local/database';
import type { SessionSource } from '../local/session';
import type { Database } from '../types';
import { describeDatabaseContract } from './database.contract';

let runs = 0;
/**
 * The time keeps separate runs apart, and the counter keeps calls within one millisecond apart.
 */
const fresh = (prefix: string) => `${prefix}${Date.now().toString(36)}${(runs++).toString(36)}`;

describeDatabaseContract('memory', {
  async connect(count) {
    // Clients share data only through this tree, so a new one per call isolates the tests.
    const tree = new MemoryTree();
    return { clients: Array.from({ length: count }, () => new MemoryDatabase(tree)), base: fresh('contract/') };
  },
});

/** A session that never changes. */
function fixedSession(token: string): SessionSource {
  return { token: () => token, onTokenChange: () => () => undefined };
}

// The local back end in this process; clients write under their user's own profile, which its rules allow.
let server: RunningServer | null = null;
let dataDir = '';
const opened: LocalDatabase[] = [];

describeDatabaseContract('local', {
  async connect(count) {
    if (!server) {
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-db-contract-'));
      // Port 0 lets the system pick a free port, so clients must take the address from server.url.
      server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
    }
    const uid = fresh('u');
    const sessions = server.context.sessions as Sessions;
    const clients = Array.from({ length: count }, () => {
      const client = new LocalDatabase(server!.url, fixedSession(sessions.create(uid)), {
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      opened.push(client);
      return client;
    });
    return { clients, base: `profile/${uid}/contract` };
  },
  async close() {
    // Clients close before the server, and the data directory goes last, once the server that uses
    // it has stopped.
    for (const client of opened) client.close();
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  },
});

if (process.env.FIREBASE_DATABASE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST) {
  const { createFirebaseEmulatorBackend } = await import('../firebase');
  describeDatabaseContract('firebase emulators', {
    async connect(count) {
      // One account signed in on every client: the rules let it write its own profile.
      const email = `${fresh('contract')}@example.com`;
      const password = 'contract-password-1';
      const clients: Database[] = [];
      let uid = '';
      for (let i = 0; i < count; i++) {
        const backend = createFirebaseEmulatorBackend();
        // Only the first client can create the account; the others sign in to it, so uid is the
        // same in every round.
        const result = i === 0 ? await backend.auth.signUpWithEmail(email, password) : await backend.auth.signInWithEmail(email, password);
        uid = result.user.uid;
        clients.push(backend.database);
      }
      return { clients, base: `profile/${uid}/contract` };
    },
  });
} else {
  describe.skip('database contract: firebase emulators', () => {
    it('needs FIREBASE_DATABASE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST set to running emulators', () => undefined);
  });
}
