import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openSqlite } from './sqlite';
import type { ServerContext } from './context';
import { createSessions, registerAuth } from './auth';
import { registerFiles } from './files';
import { createOutbox, registerServices } from './services';
import { registerDatabase } from './database';
import { clientConfig } from './config';

export interface ServerOptions {
  dataDir: string;
  port: number;
  host: string;
  /** Folder of the built app; the default is ./dist. */
  appDir?: string;
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  context: ServerContext;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const sqlite = openSqlite(join(dataDir, 'velmora.db'));
  let origin = `http://${options.host}:${options.port}`;
  const context: ServerContext = {
    dataDir,
    sqlite,
    origin: () => origin,
    sessions: createSessions(sqlite),
    outbox: createOutbox(sqlite),
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  await registerAuth(app, context);
  await registerFiles(app, context);
  await registerServices(app, context);
  await registerDatabase(app, context);

  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return clientConfig(context);
  });

  const appDir = resolve(options.appDir ?? 'dist');
  if (existsSync(join(appDir, 'index.html'))) {
    const indexHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
    await app.register(fastifyStatic, { root: appDir, index: ['index.html'], wildcard: false });
    // A page route such as /ProfilePage/abc reloads into the app itself.
    app.setNotFoundHandler((request, reply) => {
      const accept = String(request.headers.accept ?? '');
      if (request.method === 'GET' && accept.includes('text/html')) {
        reply.type('text/html').send(indexHtml);
      } else {
        reply.code(404).send({ error: 'not-found' });
      }
    });
  }

  const address = await app.listen({ port: options.port, host: options.host });
  const port = new URL(address).port;
  origin = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;

  return {
    url: `${origin}/`,
    app,
    context,
    async close() {
      await app.close();
      sqlite.close();
    },
  };
}
