// A server of only the authentication, file and service routes, for tests of those parts.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { openSqlite } from '../sqlite';
import { registerFiles } from '../files';
import { createOutbox, registerServices } from '../services';
import { createSessions, registerAuth } from '.';

export interface PartsServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  context: ServerContext;
  /** Stops the server; the data folder stays unless `removeData`. */
  close(removeData?: boolean): Promise<void>;
}

export async function startPartsServer(
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-parts-')),
  logStream?: { write(line: string): void },
): Promise<PartsServer> {
  const sqlite = openSqlite(join(dataDir, 'velmora.db'));
  let origin = 'http://127.0.0.1:0';
  const context: ServerContext = {
    dataDir,
    sqlite,
    origin: () => origin,
    sessions: createSessions(sqlite),
    outbox: createOutbox(sqlite),
  };
  const app = Fastify({ logger: logStream ? { level: 'info', stream: logStream } : false, bodyLimit: 1024 * 1024 });
  await registerAuth(app, context);
  await registerFiles(app, context);
  await registerServices(app, context);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  origin = new URL(address).origin;
  return {
    url: origin,
    dataDir,
    app,
    context,
    async close(removeData = true) {
      await app.close();
      sqlite.close();
      if (removeData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** JSON over HTTP as the clients speak it: the answer's status and parsed body. */
export async function api(
  base: string,
  method: string,
  path: string,
  options: { token?: string | null; body?: unknown } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever fields an answer holds
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(`${base}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await reply.text();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // an HTML page or an empty answer
  }
  return { status: reply.status, body };
}

let accountCounter = 0;

/** A new e-mail account; returns its address and session token. */
export async function newAccount(base: string, password = 'secret-1'): Promise<{ email: string; token: string; uid: string }> {
  accountCounter += 1;
  const email = `user${accountCounter}.${Date.now().toString(36)}@example.com`;
  const { status, body } = await api(base, 'POST', '/api/auth/signup', { body: { email, password } });
  if (status !== 200) throw new Error(`sign-up failed: ${status} ${JSON.stringify(body)}`);
  return { email, token: body.token, uid: body.user.uid };
}
