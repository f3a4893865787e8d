// The list transactions against the local back end, whose access rules
// check every write: each user may add only their own id.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../server/app';
import type { Sessions } from '../../server/auth';
import { ProfileRecord } from '../accounts/ProfileRecord';
import { LocalDatabase, type WebSocketConstructor } from '../backend/local/database';
import type { Backend } from '../backend';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { PostRecord } from './PostRecord';
import { PostsState } from './PostsState';
import { readIdList, readKeyList } from './sharedLists';

/**
 * Both tests share this one server and its data, so the first test's posts are still stored during
 * the second. The second test therefore uses other user ids and finds its posts by key, while the
 * first takes `posts![0]` and has to run on an empty tree.
 */
let server: RunningServer;
let dataDir: string;
/**
 * Holds each connection that `userClient` opens, so that `afterAll` can close them before it stops
 * the server.
 */
const opened: LocalDatabase[] = [];

beforeAll(async () => {
  // A fresh directory gives each run an empty database. Port 0 lets the system pick a free port,
  // which is why clients take the address from `server.url`.
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-posts-'));
  server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  for (const database of opened) database.close();
  // The optional call covers a start that failed and left `server` unset, so the directory is
  // still removed.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds one user's client with its own connection and its own `PostsState`. Two calls share
 * nothing but the server, so one user's list learns of another's write only through the database.
 */
function userClient(uid: string): { state: PostsState; database: LocalDatabase } {
  // The session is created directly on the server, without a sign-in. The token stays the same for
  // the whole test, so `onTokenChange` only has to return an empty unsubscribe function.
  const token = (server.context.sessions as Sessions).create(uid);
  const database = new LocalDatabase(
    server.url,
    { token: () => token, onTokenChange: () => () => undefined },
    {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    },
  );
  opened.push(database);
  // Any property read on this proxy gives a function that rejects, so a call to a service these
  // tests don't expect shows up as an error with a clear message.
  const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('not used here')) });
  const backend = {
    kind: 'local',
    database,
    auth: { currentUser: () => ({ uid }) },
    files: unused,
    remoteConfig: unused,
    analytics: unused,
    messaging: unused,
  } as unknown as Backend;
  const services: AppServices = { backend, settings: defaultSettings, http: (() => Promise.resolve(new Response())) as typeof fetch };
  return { state: new PostsState(services), database };
}

/**
 * Polls up to 100 times with 20 ms between reads, so it waits at least two seconds before giving
 * up. It doesn't throw on a value that never comes: the last read is returned and the caller's
 * `expect` reports what was really there.
 */
async function settled<T>(read: () => Promise<T>, wanted: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (wanted(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return read();
}

describe('PostsState on the local back end', () => {
  it('keeps all 20 likes of 20 users who like one post at the same moment', async () => {
    const owner = userClient('ann');
    const profile = new ProfileRecord({ userID: 'ann', userName: '@ann', displayName: 'Ann' });
    const key = await owner.state.createPost(
      new PostRecord({ userID: 'ann', user: profile, description: 'like me', createdAt: '2026-01-01 10:00:00.000Z' }),
    );
    expect(key).not.toBe(false);

    const users = Array.from({ length: 20 }, (_, i) => ({ id: `liker${i}`, ...userClient(`liker${i}`) }));
    await Promise.all(users.map((u) => u.state.listenToPosts()));
    // `togglePostLike` below needs `posts![0]`, so every client must have received the post first;
    // a list that is still null would throw there.
    await Promise.all(
      users.map((u) =>
        settled(
          async () => u.state.posts,
          (posts) => posts !== null,
        ),
      ),
    );

    // All the taps start before any is awaited, so the writes compete for the same list. A plain
    // overwrite from each user's own copy would lose likes.
    const results = await Promise.all(users.map((u) => u.state.togglePostLike(u.state.posts![0], u.id)));
    expect(results.every((r) => r.done && r.changed)).toBe(true);

    const likes = readIdList((await owner.database.ref(`post/${key}/likeList`).get()).value) ?? [];
    // Commit order is not fixed, so both sides are sorted as text.
    expect([...likes].sort()).toEqual(users.map((u) => u.id).sort());
    // The count written after the last commit is the one the rules let stand.
    expect(
      await settled(
        async () => (await owner.database.ref(`post/${key}/likeCount`).get()).value,
        (n) => n === 20,
      ),
    ).toBe(20);
    const record = (await owner.database.ref(`notification/ann/${key}`).get()).value as Record<string, unknown>;
    // The sender is not checked, since any of the 20 users may have been the last to write the
    // record.
    expect(record).toMatchObject({ receiverID: 'ann', type: 'NotificationType.Like', isSeen: false });
  }, 30_000);

  it('registers a reply under the rules and removes its side effects once on delete', async () => {
    const ann = userClient('ann2');
    const bob = userClient('bob2');
    const profile = (id: string) => new ProfileRecord({ userID: id, userName: `@${id}`, displayName: id });
    const parentKey = await ann.state.createPost(
      new PostRecord({ userID: 'ann2', user: profile('ann2'), description: 'parent', createdAt: '2026-01-01 10:00:00.000Z' }),
    );
    await Promise.all([ann.state.listenToPosts(), bob.state.listenToPosts()]);
    // Bob can select the parent only once it is in his own list, and the loop waits for Ann's list
    // as well.
    for (const c of [ann, bob])
      await settled(
        async () => c.state.posts?.find((p) => p.key === parentKey) ?? null,
        (p) => p !== null,
      );
    // `createReply` takes no parent argument; it replies to the post selected here.
    bob.state.selectPost(bob.state.posts!.find((p) => p.key === parentKey)!);
    const replyKey = await bob.state.createReply(
      new PostRecord({ userID: 'bob2', user: profile('bob2'), description: 'reply', createdAt: '2026-01-01 10:01:00.000Z' }),
    );
    expect(replyKey).not.toBe(false);
    // Another client's copy follows the writer's answer, not before it.
    expect(
      await settled(
        async () => readKeyList((await ann.database.ref(`post/${parentKey}/replyPostKeyList`).get()).value),
        (keys) => keys?.length === 1,
      ),
    ).toEqual([replyKey]);
    expect(
      await settled(
        async () => (await ann.database.ref(`post/${parentKey}/commentCount`).get()).value,
        (n) => n === 1,
      ),
    ).toBe(1);

    expect(await bob.state.deletePost(replyKey as string)).toBe(true);
    // Taking out the only key leaves no node at the path, so the database reads null and not an
    // empty list.
    expect(
      await settled(
        async () => (await ann.database.ref(`post/${parentKey}/replyPostKeyList`).get()).value,
        (keys) => keys === null,
      ),
    ).toBeNull();
    expect(
      await settled(
        async () => (await ann.database.ref(`post/${parentKey}/commentCount`).get()).value,
        (n) => n === 0,
      ),
    ).toBe(0);
    // The reply is already gone, so this delete resolves false, and the parent's count checked
    // below must still be 0, not -1.
    expect(await ann.state.deletePost(replyKey as string)).toBe(false);
    for (const c of [ann, bob]) {
      const parent = await settled(
        async () => c.state.posts?.find((p) => p.key === parentKey) ?? null,
        (p) => p?.commentCount === 0,
      );
      // The parent outlives its reply, and the null list in the database shows as an empty array
      // on the record.
      expect([parent?.description, parent?.replyPostKeyList]).toEqual(['parent', []]);
      expect(c.state.posts!.some((p) => p.key === replyKey)).toBe(false);
    }
  }, 30_000);
});
