import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, bodyObject, installErrorHandler, requireUid, sessionUid, textField } from '../auth/http';
import { loadServerKey } from './serverKey';
import { outboxPage } from './outboxPage';

export { createOutbox } from './outbox';

export const MAX_EVENT_NAME_LENGTH = 100;
export const MAX_EVENT_PARAMS = 25;
/** Bytes of an event's parameters as JSON. */
export const MAX_EVENT_PARAMS_SIZE = 4096;
/** Events kept in the analytics log; older ones go. */
export const ANALYTICS_LOG_LIMIT = 100_000;

const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares in constant time whatever the lengths. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function eventParams(value: unknown): Record<string, string | number | boolean | null> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'invalid-argument', '"params" must be an object.');
  }
  const params: Record<string, string | number | boolean | null> = {};
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_EVENT_PARAMS) throw new ApiError(400, 'too-many-params', 'An event has at most 25 parameters.');
  for (const [name, item] of entries) {
    if (item === undefined) continue;
    if (item !== null && typeof item !== 'string' && typeof item !== 'boolean' && !(typeof item === 'number' && Number.isFinite(item))) {
      throw new ApiError(400, 'invalid-argument', 'Parameter values are texts, numbers, truth values or null.');
    }
    Object.defineProperty(params, name, { value: item, enumerable: true, writable: true, configurable: true });
  }
  if (Buffer.byteLength(JSON.stringify(params)) > MAX_EVENT_PARAMS_SIZE) {
    throw new ApiError(400, 'params-too-large', 'The parameters of an event are at most 4 KiB.');
  }
  return params;
}

export async function registerServices(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const serverKey = loadServerKey(ctx.dataDir);
  const db = ctx.sqlite;
  db.exec(`
    CREATE TABLE IF NOT EXISTS analytics_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      uid TEXT,
      at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS messaging_tokens (
      client_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      token TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (client_id, uid)
    );
  `);
  const logEvent = db.prepare<[string, string, string | null, string], { id: number }>(
    'INSERT INTO analytics_log (name, params, uid, at) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const trimLog = db.prepare('DELETE FROM analytics_log WHERE id <= ?');
  const addToken = db.prepare('INSERT OR IGNORE INTO messaging_tokens (client_id, uid, token, created_at) VALUES (?, ?, ?, ?)');
  const findToken = db.prepare<[string, string], { token: string }>(
    'SELECT token FROM messaging_tokens WHERE client_id = ? AND uid = ?',
  );
  const tokenOwners = db.prepare<[], { token: string; uid: string }>('SELECT token, uid FROM messaging_tokens');

  await app.register(async (scope) => {
    installErrorHandler(scope);

    scope.get('/api/remote-config', async (request, reply) => {
      requireUid(ctx, request);
      reply.header('cache-control', 'no-store');
      return { FcmServerKey: JSON.stringify({ key: serverKey }) };
    });

    scope.post('/api/analytics', async (request) => {
      const body = bodyObject(request);
      const name = textField(body, 'name', { max: MAX_EVENT_NAME_LENGTH });
      if (name.length === 0) throw new ApiError(400, 'invalid-argument', '"name" must not be empty.');
      const params = eventParams(body.params);
      const { id } = logEvent.get(name, JSON.stringify(params), sessionUid(ctx, request), new Date().toISOString())!;
      if (id % 1000 === 0) trimLog.run(id - ANALYTICS_LOG_LIMIT);
      return {};
    });

    scope.post('/api/messaging/token', async (request) => {
      const uid = requireUid(ctx, request);
      const clientId = textField(bodyObject(request), 'clientId', { max: 64 });
      if (!CLIENT_ID_PATTERN.test(clientId)) {
        throw new ApiError(400, 'invalid-argument', '"clientId" must be 16 to 64 characters of letters, digits, "_" or "-".');
      }
      addToken.run(clientId, uid, randomBytes(32).toString('base64url'), new Date().toISOString());
      return { token: findToken.get(clientId, uid)!.token };
    });

    // The legacy push send endpoint: the app posts here with the server key from remote config.
    // The key is checked before the body is even read.
    const checkServerKey = async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization;
      const given = typeof header === 'string' && header.startsWith('key=') ? header.slice(4) : null;
      if (given === null || !sameSecret(given, serverKey)) {
        return reply.code(401).send({ error: 'unauthenticated', message: 'The "Authorization: key=" server key is missing or wrong.' });
      }
    };
    scope.post('/fcm/send', { onRequest: checkServerKey }, async (request) => {
      const body = request.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        throw new ApiError(400, 'invalid-argument', 'The message must be a JSON object.');
      }
      const message = body as Record<string, unknown>;
      const to = textField(message, 'to', { max: 4096 });
      if (to.length === 0) throw new ApiError(400, 'invalid-argument', '"to" must not be empty.');
      const notification = message.notification;
      const title =
        notification && typeof notification === 'object' && typeof (notification as Record<string, unknown>).title === 'string'
          ? ((notification as Record<string, unknown>).title as string)
          : '';
      const entry = ctx.outbox.add({ kind: 'push', to, subject: title, body: JSON.stringify(message), link: null });
      return {
        multicast_id: randomInt(1, 2 ** 47),
        success: 1,
        failure: 0,
        canonical_ids: 0,
        results: [{ message_id: `0:${Date.parse(entry.createdAt)}%${entry.id}` }],
      };
    });

    scope.get('/api/outbox', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return ctx.outbox.list();
    });

    scope.get('/outbox', async (_request, reply) => {
      const owners = new Map(tokenOwners.all().map((row) => [row.token, row.uid]));
      return outboxPage(reply, ctx.outbox.list().slice(0, 300), owners);
    });
  });
}
