// The local back end's push endpoint runs the relay's own checks: the sender
// by session, the receiver's relation in this server's tree, the rate; what
// passes is recorded in the outbox instead of sent.
import type { ServerContext } from '../context';
import { databaseHubOf } from '../database';
import { Branch, exportValue, parsePath } from '../../src/backend/memory/engine';
import { relayPush, WindowLimiter, type RelayAnswer, type RelayReader } from '../../functions/src/relay';

function treeOf(ctx: ServerContext): RelayReader {
  const read = (path: string) => databaseHubOf(ctx).tree.read(parsePath(path));
  return {
    async read(path) {
      return exportValue(read(path)) ?? null;
    },
    async where(path, field, value) {
      const node = read(path);
      const found: Record<string, unknown> = {};
      if (node instanceof Branch) {
        node.forEach((key, child) => {
          if (child instanceof Branch && child.get(field) === value) found[key] = exportValue(child);
        });
      }
      return found;
    },
  };
}

/** The push endpoint of one server: its own per-sender rate over every request. */
export function createPushEndpoint(ctx: ServerContext): (authorization: string | undefined, body: unknown) => Promise<RelayAnswer> {
  const limiter = new WindowLimiter();
  const reader = treeOf(ctx);
  return (authorization, body) =>
    relayPush(authorization, body, {
      async verify(token) {
        const uid = ctx.sessions.verify(token);
        if (!uid) throw new Error('no such session');
        return uid;
      },
      reader,
      limiter,
      async send(message) {
        const entry = ctx.outbox.add({
          kind: 'push',
          to: message.token,
          subject: message.notification.title,
          body: JSON.stringify(body),
          link: null,
        });
        return `0:${Date.parse(entry.createdAt)}%${entry.id}`;
      },
    });
}
