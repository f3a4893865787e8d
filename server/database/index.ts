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
const MAX_FRAME_OVERSHOOT = 1024 * 1024;
const DEFLATE_THRESHOLD_BYTES = 4 * 1024;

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

  app.addHook('onClose', async () => hub.stop());

  if (!app.hasDecorator('websocketServer')) {
    await app.register(fastifyWebsocket, {
      options: {
        // Frames a little above the limit still arrive, to be answered with a clear error; larger ones close the socket.
        maxPayload: MAX_FRAME_BYTES + MAX_FRAME_OVERSHOOT,
        // Answers and changes are JSON, which deflate shrinks to a fraction; small frames are not worth the work.
        perMessageDeflate: {
          threshold: DEFLATE_THRESHOLD_BYTES,
          // A socket that has deflated once keeps its zlib state: a smaller window keeps that near 96 KB a socket.
          serverMaxWindowBits: 13,
          zlibDeflateOptions: { level: 6, memLevel: 7 },
          // Without context takeover the threshold holds (with it, every frame is deflated), and no
          // connection keeps a window between frames: the many small change frames go out as they are.
          serverNoContextTakeover: true,
          clientNoContextTakeover: true,
          concurrencyLimit: 10,
        },
      },
    });
  }

  app.get(DATABASE_ENDPOINT, { websocket: true }, (socket) => {
    const connection = hub.connect((frame) => {
      if (socket.readyState !== socket.OPEN) return false;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.close(1013, 'too far behind');
        return false;
      }
      socket.send(frame);
      return true;
    });
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      connection.receive(buffer);
    });
    socket.on('close', () => connection.close());
    socket.on('error', () => connection.close());
  });
}
