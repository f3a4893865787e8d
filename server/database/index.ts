import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { DATABASE_ENDPOINT, MAX_FRAME_BYTES } from '../../src/backend/local/protocol';
import { DatabaseHub } from './hub';
import { TreeStore } from './store';
import { bindTokenClaims } from '../rules';

export { DatabaseHub, HubConnection } from './hub';
export { TreeStore } from './store';

/** A connection that lets this much wait unsent is not keeping up; it is closed and reconnects. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

const hubs = new WeakMap<ServerContext, DatabaseHub>();

/** The database of a running server (tests, the benchmark). */
export function databaseHubOf(ctx: ServerContext): DatabaseHub {
  const hub = hubs.get(ctx);
  if (!hub) throw new Error('registerDatabase has not run for this server');
  return hub;
}

/** The token claims the rules read (`auth.token.email_verified`), from the server's accounts. */
function accountClaims(ctx: ServerContext): (uid: string) => { emailVerified: boolean } {
  let query: { get(uid: string): unknown } | null = null;
  return (uid) => {
    try {
      query ??= ctx.sqlite.prepare('SELECT email_verified FROM auth_accounts WHERE uid = ?');
      const row = query.get(uid) as { email_verified?: number } | undefined;
      return { emailVerified: row?.email_verified === 1 };
    } catch {
      return { emailVerified: false };
    }
  };
}

/** The access rules' admins: the first account that sees all posts. */
function admins(): string[] {
  const first = (process.env.VELMORA_SEE_ALL ?? '').split(',')[0]?.trim();
  return first ? [first] : [];
}

export async function registerDatabase(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const adminIds = admins();
  bindTokenClaims(adminIds, accountClaims(ctx));
  const hub = new DatabaseHub({ sessions: ctx.sessions, store: new TreeStore(ctx.sqlite), admins: adminIds });
  hubs.set(ctx, hub);

  if (!app.hasDecorator('websocketServer')) {
    // Frames a little above the limit still arrive, to be answered with a clear error; far larger ones close the socket.
    await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES * 2 } });
  }

  app.get(DATABASE_ENDPOINT, { websocket: true }, (socket) => {
    const connection = hub.connect((frame) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.close(1013, 'too far behind');
        return;
      }
      socket.send(frame);
    });
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      connection.receive(buffer);
    });
    socket.on('close', () => connection.close());
    socket.on('error', () => connection.close());
  });
}
