// The push relay as an HTTPS Cloud Function. The app's `pushHost` is the
// functions' origin ("https://<region>-<project>.cloudfunctions.net"), so its
// POST to "<pushHost>/fcm/send" reaches the function "fcm" at "/send".
import { appendFileSync, readFileSync } from 'node:fs';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { onRequest } from 'firebase-functions/v2/https';
import {
  PUSHES_PER_MINUTE,
  RATE_WINDOW_MS,
  relayPush,
  treeReader,
  WindowLimiter,
  type RateLimiter,
  type RelayDeps,
  type RelayReader,
} from './relay.js';

initializeApp();

const databaseReader: RelayReader = {
  async read(path) {
    return (await getDatabase().ref(path).get()).val();
  },
  async where(path, field, value) {
    // Needs ".indexOn": ["userID"] on the path in the database rules to stay a server-side query.
    return ((await getDatabase().ref(path).orderByChild(field).equalTo(value).get()).val() ?? {}) as Record<string, unknown>;
  },
};

/**
 * One window per sender under "pushRelay/rate/<uid>", shared by every
 * instance of the function; clients cannot read or write there (the rules
 * grant nothing above it).
 */
const databaseLimiter: RateLimiter = {
  async take(uid) {
    const now = Date.now();
    const result = await getDatabase()
      .ref(`pushRelay/rate/${uid}`)
      .transaction((current: { start?: number; count?: number } | null) => {
        if (!current || typeof current.start !== 'number' || now - current.start >= RATE_WINDOW_MS) return { start: now, count: 1 };
        if ((current.count ?? 0) >= PUSHES_PER_MINUTE) return undefined;
        return { start: current.start, count: (current.count ?? 0) + 1 };
      });
    return result.committed;
  },
};

// Under the Functions emulator (there is no Database emulator here), the test
// run can give the relation data as a JSON file and have the messages recorded
// to a file instead of sent. A deployed function never reads these switches.
const emulated = process.env.FUNCTIONS_EMULATOR === 'true';
const fixtureFile = emulated ? process.env.VELMORA_RELAY_FIXTURE : undefined;
const recordFile = emulated ? process.env.VELMORA_RELAY_RECORD : undefined;
let recorded = 0;

const deps: RelayDeps = {
  // Revocation is checked too, so a disabled or signed-out account stops pushing at once.
  verify: async (token) => (await getAuth().verifyIdToken(token, true)).uid,
  reader: fixtureFile ? treeReader(() => JSON.parse(readFileSync(fixtureFile, 'utf8'))) : databaseReader,
  limiter: fixtureFile ? new WindowLimiter() : databaseLimiter,
  send: recordFile
    ? async (message) => {
        appendFileSync(recordFile, `${JSON.stringify(message)}\n`);
        return `recorded-${(recorded += 1)}`;
      }
    : (message) => getMessaging().send(message),
};

export const fcm = onRequest({ cors: true }, async (request, response) => {
  if (request.method !== 'POST' || !/(^|\/)send\/?$/.test(request.path)) {
    response.status(404).json({ error: 'not-found' });
    return;
  }
  const body = request.is('application/json') ? request.body : undefined;
  const answer = await relayPush(request.get('authorization'), body, deps);
  response.status(answer.status).json(answer.body);
});
