/*
 * Registers the HTTP routes for remote configuration, analytics events, messaging tokens, push
 * sending and the outbox. Events and tokens are kept in two SQLite tables that are created first,
 * since the statements prepared after them can only be compiled once the tables exist. The route
 * handlers share those statements and a single push endpoint. A client first fetches its token;
 * sends then go through the push endpoint, and the outbox page receives a map from tokens to their
 * owners beside the messages.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, bodyObject, installErrorHandler, requireUid, sessionUid, textField } from '../auth/http';
import { outboxPage } from './outboxPage';
import { createPushEndpoint } from './pushRelay';

export { createOutbox } from './outbox';

export const MAX_EVENT_NAME_LENGTH = 100;
/**
 * The refusal texts in `eventParams` spell out 25 and 4 KiB, so changing a limit means changing
 * its text as well.
 */
export const MAX_EVENT_PARAMS = 25;
/** Bytes of an event's parameters as JSON. */
export const MAX_EVENT_PARAMS_SIZE = 4096;
/** Events kept in the analytics log; older ones go. */
export const ANALYTICS_LOG_LIMIT = 100_000;

const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Checks an event's parameters and copies them into a new object. Missing or null gives {}, so an
 * event needs none; nested objects and arrays are refused with a 400.
 */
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
    // NaN and the infinities are refused because JSON has no form for them: `JSON.stringify` would
    // store null instead.
    if (item !== null && typeof item !== 'string' && typeof item !== 'boolean' && !(typeof item === 'number' && Number.isFinite(item))) {
      throw new ApiError(400, 'invalid-argument', 'Parameter values are texts, numbers, truth values or null.');
    }
    // Plain assignment would lose a parameter named "__proto__", since it calls the prototype
    // setter; defining the property stores it like any other name.
    Object.defineProperty(params, name, { value: item, enumerable: true, writable: true, configurable: true });
  }
  // Measured in UTF-8 bytes of the JSON, quotes and braces included, not in characters: "é" counts
  // as two. Exactly 4096 bytes still pass.
  if (Buffer.byteLength(JSON.stringify(params)) > MAX_EVENT_PARAMS_SIZE) {
    throw new ApiError(400, 'params-too-large', 'The parameters of an event are at most 4 KiB.');
  }
  return params;
}

export async function registerServices(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pushEndpoint = createPushEndpoint(ctx);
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
  // A pair of client and user keeps its first token. On a repeated request the insert is ignored
  // along with its fresh random value, and `findToken` then reads the stored one, so the client
  // gets the same token each time.
  const addToken = db.prepare('INSERT OR IGNORE INTO messaging_tokens (client_id, uid, token, created_at) VALUES (?, ?, ?, ?)');
  const findToken = db.prepare<[string, string], { token: string }>('SELECT token FROM messaging_tokens WHERE client_id = ? AND uid = ?');
  const tokenOwners = db.prepare<[], { token: string; uid: string }>('SELECT token, uid FROM messaging_tokens');

  await app.register(async (scope) => {
    installErrorHandler(scope);

    scope.get('/api/remote-config', async (request, reply) => {
      requireUid(ctx, request);
      reply.header('cache-control', 'no-store');
      // Pushes are sent as the signed-in user: there is no server key to hand out.
      return {};
    });

    scope.post('/api/analytics', async (request) => {
      const body = bodyObject(request);
      const name = textField(body, 'name', { max: MAX_EVENT_NAME_LENGTH });
      if (name.length === 0) throw new ApiError(400, 'invalid-argument', '"name" must not be empty.');
      const params = eventParams(body.params);
      const { id } = logEvent.get(name, JSON.stringify(params), sessionUid(ctx, request), new Date().toISOString())!;
      // Trimming on every 1000th id spares the other inserts a delete. At id 101000 the rows up to
      // 1000 go and 100,000 stay; before the next trim the log can reach 100,999. Up to id 100000
      // the bound is 0 or less and nothing is deleted.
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

    // The push endpoint, as the push relay: the sender by session, a receiver the sender may reach, a rate.
    // A request without a live session is refused before its body is even read.
    const checkSession = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!sessionUid(ctx, request)) {
        return reply
          .code(401)
          .send({ error: 'unauthenticated', message: 'Send the sender\'s session as "Authorization: Bearer <token>".' });
      }
    };
    scope.post('/fcm/send', { onRequest: checkSession }, async (request, reply) => {
      const answer = await pushEndpoint(request.headers.authorization, request.body);
      return reply.code(answer.status).send(answer.body);
    });

    scope.get('/api/outbox', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return ctx.outbox.list();
    });

    scope.get('/outbox', async (_request, reply) => {
      // Read anew for each request, so tokens handed out since the last one are included. Tokens
      // are unique in the table, so no owner overwrites another.
      const owners = new Map(tokenOwners.all().map((row) => [row.token, row.uid]));
      return outboxPage(reply, ctx.outbox.list().slice(0, 300), owners);
    });
  });
}
