// Votes, comments and their counters against the local back end, whose access
// rules check every write: each voter may add or remove only their own id,
// and a count must equal its list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../../server/app';
import type { Sessions } from '../../../server/auth';
import { ProfileRecord } from '../../accounts/ProfileRecord';
import { LocalDatabase, type WebSocketConstructor } from '../../backend/local/database';
import type { Backend } from '../../backend';
import type { AppServices } from '../../services/backend';
import { defaultSettings } from '../../settings';
import { CommentRecord } from '../CommentRecord';
import { CommentsState } from '../CommentsState';
import { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import type { OptionNumber } from './pollModel';
import { PollVoting } from './PollVoting';
import { readIdList } from '../sharedLists';

/**
 * One server serves all tests of the file, so each test works with its own users and its own post.
 */
let server: RunningServer;
let dataDir: string;
/**
 * Each client made by `userClient` is noted here, so that its connection can be closed at the end.
 */
const opened: LocalDatabase[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-polls-'));
  // Port 0 lets the system pick a free port; the clients take the actual address from
  // `server.url`.
  server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The clients are closed before the server, and the data folder goes last, once the server no
  // longer uses it. The optional call covers a server that failed to start.
  for (const database of opened) database.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Creates a session directly on the server, without a sign-in, and opens a separate connection
 * with its token. The access rules thus see each client as its own user.
 */
function userClient(uid: string) {
  const token = (server.context.sessions as Sessions).create(uid);
  const database = new LocalDatabase(
    server.url,
    { token: () => token, onTokenChange: () => () => undefined },
    {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    },
  );
  opened.push(database);
  // Any property read from this proxy is a function whose promise rejects, so a test that strays
  // into files, messaging or the like fails instead of seeming to work.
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
  // Each HTTP request is answered locally with an empty response, so a push sent for a vote never
  // leaves the process.
  const services: AppServices = { backend, settings: defaultSettings, http: (() => Promise.resolve(new Response())) as typeof fetch };
  const posts = new PostsState(services);
  return { uid, database, posts, voting: new PollVoting(posts, services), comments: new CommentsState(services) };
}

/**
 * Reads up to 100 times with pauses of 20 ms, so for about two seconds plus the reads. If the
 * wanted value never comes, it returns a last reading instead of throwing, and the caller's own
 * check then reports the actual value.
 */
async function settled<T>(read: () => Promise<T>, wanted: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (wanted(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return read();
}

const profile = (id: string) => new ProfileRecord({ userID: id, userName: `@${id}`, displayName: id });

/**
 * Creates the poll through the owner's client, so the access rules apply to the post as well.
 * `fields` is laid over the record and can replace the three default options.
 */
async function newPoll(owner: ReturnType<typeof userClient>, fields: Partial<PostRecord>): Promise<string> {
  const record = Object.assign(
    new PostRecord({
      userID: owner.uid,
      user: profile(owner.uid),
      createdAt: '2026-01-01 10:00:00.000Z',
      opt1Text: 'A',
      opt2Text: 'B',
      opt3Text: 'C',
    }),
    fields,
  );
  const key = await owner.posts.createPost(record);
  // `createPost` gives either false or the key; this check is what justifies the cast below.
  expect(key).not.toBe(false);
  return key as string;
}

describe('votes on the local back end', () => {
  it('keeps all 30 votes of 30 voters at the same moment, split as cast, with the counts the rules let stand', async () => {
    const owner = userClient('pollster');
    const key = await newPoll(owner, { isSingle: true });
    // Spreads the voters evenly: voter0 takes option 1, voter1 option 2, voter2 option 3, voter3
    // option 1 again, which makes ten for each.
    const voters = Array.from({ length: 30 }, (_, i) => ({ ...userClient(`voter${i}`), option: ((i % 3) + 1) as OptionNumber }));
    // All voters read their copy before anyone votes, so each copy is out of date as soon as the
    // first vote lands. The votes must add up in the database, not overwrite each other from these
    // copies.
    const posts = await Promise.all(voters.map(async (v) => PostRecord.fromMap((await v.database.ref(`post/${key}`).get()).value, key)));

    const results = await Promise.all(
      voters.map((v, i) => v.voting.tapPollOption(posts[i], v.option, { uid: v.uid, ownProfile: profile(v.uid) })),
    );
    expect(results.every((r) => r?.done && r.changed && r.inList)).toBe(true);

    const stored = async () => PostRecord.fromMap((await owner.database.ref(`post/${key}`).get()).value, key);
    const after = await stored();
    expect([after.opt1VoteCount, after.opt2VoteCount, after.opt3VoteCount, after.totalVoteCount]).toEqual([10, 10, 10, 30]);
    // The counts alone would not notice two voters swapped between options, so each id is looked
    // up in the list it was cast for.
    for (const v of voters) expect(after[`opt${v.option}VoteList`]).toContain(v.uid);
    // Takes the raw stored fields and reads them repeatedly, so a count that is written after the
    // votes have resolved is still accepted.
    const counts = await settled(
      async () => (await owner.database.ref(`post/${key}`).get()).value as Record<string, unknown>,
      (p) => p.totalVoteCount === 30 && p.opt1VoteCount === 10 && p.opt2VoteCount === 10 && p.opt3VoteCount === 10,
    );
    expect(counts.totalVoteCount).toBe(30);
    // The path holds one record per post, so the 30 votes share a single notification to the
    // owner.
    expect((await owner.database.ref(`notification/pollster/${key}`).get()).value).toMatchObject({ type: 'NotificationType.Vote' });
  }, 30_000);

  it('lets a multiple-choice voter stand in the total once per option, and counts comments under the rules', async () => {
    const owner = userClient('multi-owner');
    const key = await newPoll(owner, { isMulti: true });
    const voter = userClient('multi-voter');
    const post = PostRecord.fromMap((await voter.database.ref(`post/${key}`).get()).value, key);
    // The second tap on option 2 takes that vote back: the votes go from 1 to 1, 2 to 1, 2, 3 and
    // end at 1, 3.
    for (const n of [1, 2, 3, 2] as OptionNumber[]) {
      expect((await voter.voting.tapPollOption(post, n, { uid: voter.uid, ownProfile: profile(voter.uid) }))?.done).toBe(true);
    }
    const raw = (await owner.database.ref(`post/${key}`).get()).value as Record<string, unknown>;
    // The total list holds the voter once per standing vote, here twice. A list that lost its last
    // id may be absent from the database, and the null then reads as an empty list.
    expect([raw.opt1VoteList, raw.opt2VoteList ?? null, raw.opt3VoteList, raw.totalVoterList].map(readIdList)).toEqual([
      ['multi-voter'],
      [],
      ['multi-voter'],
      ['multi-voter', 'multi-voter'],
    ]);

    expect(
      await voter.comments.addComment(
        new CommentRecord({ senderID: voter.uid, comment: 'hi', createdAt: '2026-01-01 11:00:00.000Z' }),
        post,
      ),
    ).toBe(true);
    // The key of the new comment is known only through the reference that `addComment` leaves
    // behind, so it must be read before another comment is added.
    const id = voter.comments.lastCommentRef!.key!;
    expect(
      await settled(
        async () => (await owner.database.ref(`post/${key}/postCommentCount`).get()).value,
        (n) => n === 1,
      ),
    ).toBe(1);
    // The owner likes the comment of another user, starting from the stored record and not from
    // the commenter's object.
    const liked = CommentRecord.fromMap((await owner.database.ref(`comments/${key}/${id}`).get()).value, id);
    expect(await owner.comments.toggleCommentLike(liked, key, owner.uid)).toBe(true);
    expect(readIdList((await owner.database.ref(`comments/${key}/${id}/likeList`).get()).value)).toEqual(['multi-owner']);
    expect(
      await settled(
        async () => (await owner.database.ref(`comments/${key}/${id}/likeCount`).get()).value,
        (n) => n === 1,
      ),
    ).toBe(1);
  }, 30_000);
});
