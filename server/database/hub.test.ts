/*
 * Drives a real hub over an in-memory SQLite store through its connections, feeding JSON frames to
 * `receive` and judging the hub by the frames it sends back. The log is shared by the sockets of
 * one hub, so its order shows which socket was served first. Sending is deferred to later turns of
 * the event loop, so a test has to wait before it reads the log. The sending tests first let the
 * sign-in frames go out and empty the log.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DatabaseHub, type HubConnection } from './hub';
import { TreeStore } from './store';

const ITEMS = 'profile/writer/items';

/** A hub on an in-memory store whose tokens are the user ids, and every frame any socket was sent, in order. */
function hubWithLog() {
  const hub = new DatabaseHub({
    sessions: { verify: (token) => (typeof token === 'string' ? token : null) },
    store: new TreeStore(new Database(':memory:')),
    admins: [],
  });
  const log: Array<{ to: string; messages: Array<Record<string, unknown>> }> = [];
  // The auth message must come before the listen: a frame's messages are handled in order, and a
  // listen without a session is refused.
  const socket = (name: string): HubConnection => {
    const connection = hub.connect((frame) => {
      log.push({ to: name, messages: JSON.parse(frame) as Array<Record<string, unknown>> });
      return true;
    });
    connection.receive(
      JSON.stringify([
        { t: 'auth', id: 0, token: name },
        { t: 'listen', id: 1, path: ITEMS },
      ]),
    );
    return connection;
  };
  return { hub, log, socket };
}

/**
 * Long enough for a flush already scheduled with `setImmediate` to run, but not for the hub's 8 ms
 * frame interval to pass.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Outlasts the 8 ms interval, so change frames held back by its timer are in the log too.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the hub sending', () => {
  it("sends a writer's answer before the other sockets' changes, and keeps the writer's own change before its answer", async () => {
    const { log, socket } = hubWithLog();
    // The readers listen first, so they come first in the fan-out.
    socket('reader-1');
    socket('reader-2');
    const writer = socket('writer');
    await settle();
    log.length = 0;

    // The commit pushes the change into the writer's queue before the "ok" is returned and queued,
    // so one frame carries both in that order.
    writer.receive(JSON.stringify([{ t: 'update', id: 7, wid: 'w7', writes: [[`${ITEMS}/a`, 1]] }]));
    await settle();

    expect(log[0].to).toBe('writer');
    expect(log[0].messages.map((message) => message.t)).toEqual(['change', 'ok']);
    expect(log.slice(1).map((frame) => frame.to)).toEqual(['reader-1', 'reader-2']);
    for (const frame of log.slice(1)) expect(frame.messages).toEqual([{ t: 'change', changes: [[`${ITEMS}/a`, 1]] }]);
  });

  it('coalesces the changes of a busy moment into one frame a socket, in the order written', async () => {
    const { log, socket } = hubWithLog();
    const writer = socket('writer');
    socket('reader');
    await settle();
    log.length = 0;

    // Each write needs its own `wid`: a repeated one would get the first answer again without
    // writing.
    for (let i = 0; i < 3; i++) writer.receive(JSON.stringify([{ t: 'set', id: 10 + i, wid: `s${i}`, path: `${ITEMS}/n`, value: i }]));
    await turn();
    // Writes keep coming while the frame interval runs: they wait for the next frame.
    writer.receive(JSON.stringify([{ t: 'set', id: 20, wid: 's3', path: `${ITEMS}/m`, value: 'x' }]));
    await settle();

    // One inner list per frame: two lists mean two frames, the first holding three change
    // messages.
    const toReader = log.filter((frame) => frame.to === 'reader').map((frame) => frame.messages.flatMap((message) => message.changes));
    expect(toReader).toEqual([
      [
        [`${ITEMS}/n`, 0],
        [`${ITEMS}/n`, 1],
        [`${ITEMS}/n`, 2],
      ],
      [[`${ITEMS}/m`, 'x']],
    ]);
    const answers = log.filter((frame) => frame.to === 'writer').flatMap((frame) => frame.messages.filter((message) => message.t === 'ok'));
    expect(answers.map((answer) => answer.id)).toEqual([10, 11, 12, 20]);
  });

  it('sends nothing to a socket that closed with changes queued', async () => {
    const { log, socket } = hubWithLog();
    const writer = socket('writer');
    const reader = socket('reader');
    await settle();
    log.length = 0;

    writer.receive(JSON.stringify([{ t: 'set', id: 1, wid: 'c1', path: `${ITEMS}/k`, value: true }]));
    // Closing in the same turn comes before the scheduled flush, while the reader's change is
    // still queued.
    reader.close();
    await settle();

    expect(log.map((frame) => frame.to)).toEqual(['writer']);
  });
});

describe('the hub checking writes', () => {
  it("answers the rules' exists() from the tree: a profile is made whole once, then changed by its fields, and removed whole", async () => {
    const { log, socket } = hubWithLog();
    const owner = socket('writer');
    await settle();
    // The log is not emptied here, so ids start at 101, clear of the sign-in's 0 and 1.
    const answerTo = async (id: number, message: Record<string, unknown>) => {
      owner.receive(JSON.stringify([{ id, wid: `p${id}`, ...message }]));
      await settle();
      return log.flatMap((frame) => frame.messages).find((m) => m.id === id && m.t !== 'change');
    };
    const profile = { userID: 'writer', items: { a: 1 } };

    expect(await answerTo(101, { t: 'set', path: 'profile/writer', value: profile })).toMatchObject({ t: 'ok' });
    // The refusal is thrown before anything is stored or applied, so the items are still { a: 1 }
    // for the next write.
    expect(await answerTo(102, { t: 'set', path: 'profile/writer', value: { ...profile, items: { z: 1 } } })).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });
    expect(await answerTo(103, { t: 'set', path: 'profile/writer/items/b', value: 2 })).toMatchObject({ t: 'ok' });
    expect(await answerTo(104, { t: 'set', path: 'profile/writer', value: null })).toMatchObject({ t: 'ok' });
    expect(await answerTo(105, { t: 'set', path: 'profile/writer', value: profile })).toMatchObject({ t: 'ok' });
  });
});
