import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openSqlite } from './sqlite';
import type { ServerContext } from './context';
import { createSessions, registerAuth } from './auth';
import { registerFiles } from './files';
import { createOutbox, registerServices } from './services';
import { registerDatabase } from './database';
import { clientConfig } from './config';
import { cacheControlFor, compressAppFiles } from './appFiles';
import { appSecurityHeaders, inlineScriptSources } from './securityHeaders';

export interface ServerOptions {
  dataDir: string;
  port: number;
  host: string;
  /** Folder of the built app; the default is ./dist. */
  appDir?: string;
  /**
   * Make the brotli and gzip copies of the app's files before listening
   * (`npm start` does); without it, copies made earlier are still served.
   */
  precompress?: boolean;
  /** Fastify's logger: off by default; `npm start` logs warnings. */
  logger?: boolean | { level: string };
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  context: ServerContext;
  close(): Promise<void>;
}

/**
 * The data folder and its database file, readable by this account alone
 * (SQLite gives its WAL and shared-memory files the database file's mode).
 * Folders and files of earlier versions are tightened too.
 */
function prepareDataFolder(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'velmora.db');
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  return file;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const sqlite = openSqlite(prepareDataFolder(dataDir));
  let origin = `http://${options.host}:${options.port}`;
  const context: ServerContext = {
    dataDir,
    sqlite,
    origin: () => origin,
    sessions: createSessions(sqlite),
    outbox: createOutbox(sqlite),
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  let pageScripts: string[] = [];
  app.addHook(
    'onSend',
    appSecurityHeaders(
      () => clientConfig(context),
      () => pageScripts,
    ),
  );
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
    if (options.precompress) await compressAppFiles(appDir);
    const indexHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
    pageScripts = inlineScriptSources(indexHtml);
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      wildcard: false,
      preCompressed: true,
      // Our own Cache-Control below, not the library's max-age=0.
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(appDir, path));
      },
    });
    // A page route such as /ProfilePage/abc reloads into the app itself.
    app.setNotFoundHandler((request, reply) => {
      const accept = String(request.headers.accept ?? '');
      if (request.method === 'GET' && accept.includes('text/html')) {
        reply.type('text/html').header('cache-control', 'no-cache').send(indexHtml);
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
