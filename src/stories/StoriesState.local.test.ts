// The story writes against the local back end, whose access rules check
// every write: the author writes the story, anyone votes with their own id.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../server/app';
import type { Sessions } from '../../server/auth';
import { LocalDatabase, type WebSocketConstructor } from '../backend/local/database';
import type { Backend } from '../backend';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { StoriesState } from './StoriesState';
import { StoryRecord } from './StoryRecord';
import { tapStoryOption1, tapStoryOption2 } from './storyVotes';
import { readIdList } from '../posts/sharedLists';

/**
 * Assigned in `beforeAll`, so `userClient` may run only inside a test: it reads `server.url` and
 * the server's sessions.
 */
let server: RunningServer;
let dataDir: string;
/**
 * Each database that `userClient` makes is kept here so that `afterAll` can close its connection.
 */
const opened: LocalDatabase[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-stories-'));
  // Port 0 lets the system pick a free port, and the clients take the resulting address from
  // `server.url`.
  server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
});

// The order matters: clients close first, then the server, and the data directory goes last, when
// the server no longer uses it. The `?.` covers a start that failed before `server` was assigned.
afterAll(async () => {
  for (const database of opened) database.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Creates a session for `uid` directly on the server, so no sign-up is needed. Each call has its
 * own connection and its own `StoriesState`; two clients share nothing but what the server stores.
 */
function userClient(uid: string): { state: StoriesState; database: LocalDatabase } {
  const token = (server.context.sessions as Sessions).create(uid);
  const database = new LocalDatabase(
    server.url,
    { token: () => token, onTokenChange: () => () => undefined },
    {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    },
  );
  opened.push(database);
  // Any property read gives a function whose promise rejects, so a call into these services fails
  // instead of passing unnoticed.
  const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('not used here')) });
  const backend = {
    kind: 'local',
    database,
    auth: { currentUser: () => ({ uid }) },
    files: { ownsUrl: () => false },
    remoteConfig: unused,
    analytics: unused,
    messaging: unused,
  } as unknown as Backend;
  const services: AppServices = { backend, settings: defaultSettings, http: (() => Promise.resolve(new Response())) as typeof fetch };
  return { state: new StoriesState(services), database };
}

/**
 * Polls up to 100 times with 20 ms between reads, so about two seconds plus the reads. It doesn't
 * throw on running out: the last value is returned, and the caller's own `expect` must judge it.
 */
async function settled<T>(read: () => Promise<T>, wanted: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (wanted(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return read();
}

describe('StoriesState on the local back end', () => {
  it('lets the author write, voters vote at once, anyone expire, a reporter report and the author delete', async () => {
    // The refused report and the refused delete below each log a warning.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const author = userClient('ann');
    const key = await author.state.createStory(
      new StoryRecord({
        userID: 'ann',
        createdAt: '2026-01-01 10:00:00.000Z',
        finishAt: '2026-01-02 10:00:00',
        storyText: 'hi',
        mediaType: 'text',
        opt1Text: 'Yea',
        opt2Text: 'Nay',
      }),
    );
    expect(key).not.toBe(false);

    // Six separate clients have six separate vote queues, so nothing in memory puts their writes
    // in order.
    const voters = Array.from({ length: 6 }, (_, i) => ({ id: `voter${i}`, ...userClient(`voter${i}`) }));
    await Promise.all(voters.map((v) => v.state.loadStories()));
    // voter0 to voter3 tap option 1, voter4 and voter5 option 2, all at the same moment on the
    // same story.
    const results = await Promise.all(
      voters.map((v, i) => (i < 4 ? tapStoryOption1 : tapStoryOption2)({ uid: v.id }, v.state.storyList![0], v.state)),
    );
    expect(results.every((r) => r.done && r.inList)).toBe(true);
    // One voter changes its mind.
    expect(await tapStoryOption2({ uid: 'voter0' }, voters[0].state.storyList![0], voters[0].state)).toEqual({ done: true, inList: true });

    const read = async (path: string) => (await author.database.ref(path).get()).value;
    // Four first votes less voter0 leave three here, and two plus voter0 make three in the other
    // list. Sorting is needed because the order of the commits isn't fixed.
    expect([...(readIdList(await read(`story/${key}/opt1VoteList`)) ?? [])].sort()).toEqual(['voter1', 'voter2', 'voter3']);
    expect([...(readIdList(await read(`story/${key}/opt2VoteList`)) ?? [])].sort()).toEqual(['voter0', 'voter4', 'voter5']);
    expect(readIdList(await read(`story/${key}/totalVoterList`))).toHaveLength(6);
    // The count follows the committed list, so it may arrive after the taps have resolved.
    await settled(
      () => read(`story/${key}/totalVoteCount`),
      (v) => v === 6,
    );
    expect(await read(`story/${key}/totalVoteCount`)).toBe(6);
    // The vote doesn't wait for its notification write, hence the polling.
    await settled(
      () => read(`notification/ann/${key}`),
      (v) => v !== null,
    );
    expect(await read(`notification/ann/${key}`)).toMatchObject({ isSeen: false });

    // Another viewer's watcher switches the story off; a report is the reporter's own.
    await voters[1].state.hideExpiredStory(voters[1].state.storyList![0]);
    // `hideExpiredStory` swallows its errors, so only the stored value shows that the write was
    // accepted.
    expect(await read(`story/${key}/isDisplaying`)).toBe(false);
    expect(await voters[2].state.writeStoryReport('spam', voters[2].state.storyList![0], 'voter2')).toBe(true);
    // The same client naming another account as reporter is refused, since the report would land
    // under ann's node.
    expect(await voters[2].state.writeStoryReport('spam', voters[2].state.storyList![0], 'ann')).toBe(false);

    // Only the author deletes it.
    expect(await voters[3].state.deleteStory(key as string)).toBe(false);
    expect(await author.state.deleteStory(key as string)).toBe(true);
    expect(await read(`story/${key}`)).toBeNull();
    // No polling here: `deleteStory` waits for the notification's removal before it resolves.
    expect(await read(`notification/ann/${key}`)).toBeNull();
  });
});
