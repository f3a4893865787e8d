// npm run bench:db — the database under load: 100 WebSocket clients with
// child listeners on one node, 2,000 leaf writes and 200 transactions; then
// tiny reads while another client reads 5,000 posts again and again.
//
// The back end runs in this process; the clients (LocalDatabase over `ws`)
// run in child processes, as other devices would, so that the figures are
// the server's: writes per second, the time from a write to its event at
// every listener, and this process's peak memory (RSS). Every client parses
// every event, so the clients are spread thin (ten a process, one of them a
// writer): 25 a process kept those processes about 80 % busy, and a writer's
// answer queued there behind the other clients' events. The bench prints how
// busy the server and the client processes were while the writes ran.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { Sessions } from '../auth';
import { LocalDatabase, type WebSocketConstructor } from '../../src/backend/local/database';

const LISTENERS = 100;
const CLIENT_PROCESSES = 10;
const WRITERS = 10;
const WRITES = 2000;
const TRANSACTIONS = 200;
const CHILDREN = 200;
const USER = 'bench-user';
const NODE = `profile/${USER}/items`;
const POSTS = 5000;
const LARGE_READS = 20;
const TINY_READ_EVERY_MILLIS = 5;

/** Milliseconds on a clock that every process of this machine shares. */
const clock = () => performance.timeOrigin + performance.now();

type ToClients =
  | { t: 'start'; url: string; tokens: string[]; writers: number }
  | { t: 'write'; quota: number[] }
  | { t: 'transact'; quota: number[] }
  | { t: 'large-reads'; count: number }
  | { t: 'tiny-reads' }
  | { t: 'end-tiny-reads' }
  | { t: 'stop' };

type FromClients =
  | { t: 'ready' }
  | { t: 'written'; start: number; end: number; busy: number }
  | { t: 'delivered'; latencies: number[] }
  | { t: 'transacted'; committed: number; end: number }
  | { t: 'large-read'; millis: number[]; bytes: number }
  | { t: 'tiny-read'; millis: number[] };

// ---------------------------------------------------------------------------
// A client process: ten clients, one of them a writer
// ---------------------------------------------------------------------------

async function runClients(): Promise<void> {
  const send = (message: FromClients) => process.send!(message);
  let clients: LocalDatabase[] = [];
  let writers: LocalDatabase[] = [];
  const latencies: number[] = [];
  let expected = 0;
  let initial = 0;

  let tinyReads = false;
  let reported = false;
  const report = () => {
    if (reported) return;
    reported = true;
    send({ t: 'delivered', latencies });
  };
  const record = (value: unknown) => {
    const sentAt = (value as { sentAt?: number } | null)?.sentAt;
    if (typeof sentAt === 'number') {
      latencies.push(clock() - sentAt);
      if (latencies.length === expected) report();
    } else if (++initial === clients.length * CHILDREN) send({ t: 'ready' });
  };

  process.on('message', async (message: ToClients) => {
    if (message.t === 'start') {
      clients = message.tokens.map(
        (token) =>
          new LocalDatabase(
            message.url,
            { token: () => token, onTokenChange: () => () => undefined },
            {
              WebSocket: WebSocket as unknown as WebSocketConstructor,
            },
          ),
      );
      writers = clients.slice(0, message.writers);
      expected = clients.length * WRITES;
      for (const client of clients) {
        const node = client.ref(NODE);
        node.onChildAdded((snapshot) => record(snapshot.value));
        node.onChildChanged((snapshot) => record(snapshot.value));
      }
    } else if (message.t === 'write') {
      // Whatever has arrived by then is reported, should events be missing.
      setTimeout(report, 60_000).unref();
      const start = clock();
      const loop = performance.eventLoopUtilization();
      await Promise.all(
        writers.map(async (writer, w) => {
          for (const seq of message.quota.slice(
            w * (message.quota.length / writers.length),
            (w + 1) * (message.quota.length / writers.length),
          )) {
            await writer.ref(`${NODE}/item${seq % CHILDREN}`).update({ seq, sentAt: clock() });
          }
        }),
      );
      send({ t: 'written', start, end: clock(), busy: performance.eventLoopUtilization(loop).utilization });
    } else if (message.t === 'transact') {
      const results = await Promise.all(
        writers.map(async (writer, w) => {
          let committed = 0;
          const share = message.quota[w];
          for (let i = 0; i < share; i++) {
            // Under heavy contention a slow client may give up ("max-retries"); that counts as not committed.
            const result = await writer
              .ref(`profile/${USER}/counter`)
              .transaction((current) => ((current as number | null) ?? 0) + 1)
              .catch(() => ({ committed: false }));
            if (result.committed) committed += 1;
          }
          return committed;
        }),
      );
      send({ t: 'transacted', committed: results.reduce((sum, n) => sum + n, 0), end: clock() });
    } else if (message.t === 'large-reads') {
      const reader = clients[clients.length - 1];
      const millis: number[] = [];
      let bytes = 0;
      for (let i = 0; i < message.count; i++) {
        const start = clock();
        const snapshot = await reader.ref('post').get();
        millis.push(clock() - start);
        bytes = JSON.stringify(snapshot.value).length;
      }
      send({ t: 'large-read', millis, bytes });
    } else if (message.t === 'tiny-reads') {
      const reader = clients[clients.length - 1];
      tinyReads = true;
      const millis: number[] = [];
      while (tinyReads) {
        const start = clock();
        await reader.ref(`profile/${USER}/userID`).get();
        millis.push(clock() - start);
        await new Promise((resolve) => setTimeout(resolve, TINY_READ_EVERY_MILLIS));
      }
      send({ t: 'tiny-read', millis });
    } else if (message.t === 'end-tiny-reads') {
      tinyReads = false;
    } else if (message.t === 'stop') {
      for (const client of clients) client.close();
      process.exit(0);
    }
  });
}

// ---------------------------------------------------------------------------
// The bench: the server here, the clients in child processes
// ---------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function runBench(): Promise<void> {
  const { startServer } = await import('../app');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 10);
  const children: ChildProcess[] = [];
  try {
    const sessions = server.context.sessions as Sessions;
    // The node every client listens to, with its children already there.
    const setup = new LocalDatabase(
      server.url,
      (() => {
        const token = sessions.create(USER);
        return { token: () => token, onTokenChange: () => () => undefined };
      })(),
      { WebSocket: WebSocket as unknown as WebSocketConstructor },
    );
    await setup.ref(`profile/${USER}`).set({
      userID: USER,
      items: Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`item${i}`, { seq: -1 }])),
    });

    const perProcess = LISTENERS / CLIENT_PROCESSES;
    const writersPerProcess = WRITERS / CLIENT_PROCESSES;
    const inbox: FromClients[][] = [];
    const waiters: Array<() => void> = [];
    for (let i = 0; i < CLIENT_PROCESSES; i++) {
      const child = fork(fileURLToPath(import.meta.url), ['clients'], { execArgv: ['--import', 'tsx'] });
      children.push(child);
      inbox.push([]);
      child.on('message', (message: FromClients) => {
        inbox[i].push(message);
        for (const wake of waiters.splice(0)) wake();
      });
    }
    /** The message of type `t` from every client process. */
    const fromAll = async <T extends FromClients['t']>(t: T): Promise<Array<Extract<FromClients, { t: T }>>> => {
      for (;;) {
        const found = inbox.map((messages) => messages.find((message) => message.t === t));
        if (found.every(Boolean)) return found as Array<Extract<FromClients, { t: T }>>;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    };

    // Writers are spread over the processes as evenly as they go.
    const writerCounts = Array.from(
      { length: CLIENT_PROCESSES },
      (_, i) => Math.floor(writersPerProcess) + (i < WRITERS % CLIENT_PROCESSES ? 1 : 0),
    );
    children.forEach((child, i) =>
      child.send({
        t: 'start',
        url: server.url,
        // The writers write the user's own node; the other listeners are other users (a user holds at most 32 sockets).
        tokens: Array.from({ length: perProcess }, (_, j) => sessions.create(j < writerCounts[i] ? USER : `bench-reader-${i}-${j}`)),
        writers: writerCounts[i],
      } satisfies ToClients),
    );
    await fromAll('ready');

    // Each writer writes its 200 leaves one after another; all writers at once. Writer w writes the
    // sequence numbers s with s % WRITERS === w, so each writer has children of its own (s % CHILDREN):
    // two writers on one child would hide each other's events behind their own pending writes.
    let firstWriter = 0;
    children.forEach((child, i) => {
      const quota: number[] = [];
      for (let w = firstWriter; w < firstWriter + writerCounts[i]; w++) {
        for (let s = w; s < WRITES; s += WRITERS) quota.push(s);
      }
      firstWriter += writerCounts[i];
      child.send({ t: 'write', quota } satisfies ToClients);
    });
    const serverLoop = performance.eventLoopUtilization();
    const written = await fromAll('written');
    const serverBusy = performance.eventLoopUtilization(serverLoop).utilization;
    const delivered = await fromAll('delivered');
    const start = Math.min(...written.map((m) => m.start));
    const end = Math.max(...written.map((m) => m.end));
    const latencies = delivered.flatMap((m) => m.latencies).sort((a, b) => a - b);
    const expectedEvents = WRITES * LISTENERS;

    const transactionStart = clock();
    const perTransactor = TRANSACTIONS / WRITERS;
    children.forEach((child, i) =>
      child.send({ t: 'transact', quota: Array.from({ length: writerCounts[i] }, () => perTransactor) } satisfies ToClients),
    );
    const transacted = await fromAll('transacted');
    const transactionMillis = Math.max(...transacted.map((m) => m.end)) - transactionStart;
    const committed = transacted.reduce((sum, m) => sum + m.committed, 0);
    const counter = (await setup.ref(`profile/${USER}/counter`).get()).value;

    // Tiny reads by one client while another reads 5,000 posts, first with the
    // node texts cached as writes leave them, then with the cache dropped every
    // 10 ms, so that each large read is built from nothing.
    for (let start = 0; start < POSTS; start += 250) {
      const batch: Record<string, unknown> = {};
      for (let i = start; i < Math.min(POSTS, start + 250); i++) {
        batch[`post/bench-post-${String(i).padStart(5, '0')}`] = {
          userID: USER,
          description: `Post ${i} of the bench, about as long as a real one: #velmora @friend`,
          createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
          location: 'Lisbon, Portugal',
          imagePath: `http://127.0.0.1/files/postImage/bench${i}.jpg`,
          tags: ['#velmora', '#bench'],
        };
      }
      await setup.ref('').update(batch);
    }
    const { forgetSerialized } = await import('../database/serialize');
    const take = async <T extends FromClients['t']>(child: number, t: T): Promise<Extract<FromClients, { t: T }>> => {
      for (;;) {
        const at = inbox[child].findIndex((message) => message.t === t);
        if (at >= 0) return inbox[child].splice(at, 1)[0] as Extract<FromClients, { t: T }>;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    };
    const readPhase = async (cold: boolean) => {
      const dropper = cold ? setInterval(forgetSerialized, 10) : null;
      children[1].send({ t: 'tiny-reads' } satisfies ToClients);
      children[0].send({ t: 'large-reads', count: LARGE_READS } satisfies ToClients);
      const large = await take(0, 'large-read');
      children[1].send({ t: 'end-tiny-reads' } satisfies ToClients);
      const tiny = await take(1, 'tiny-read');
      if (dropper) clearInterval(dropper);
      return { large: [...large.millis].sort((a, b) => a - b), bytes: large.bytes, tiny: [...tiny.millis].sort((a, b) => a - b) };
    };
    const cached = await readPhase(false);
    const cold = await readPhase(true);

    // What one read of the posts costs on the wire, with the socket's deflate.
    const wire = new WebSocket(`${server.url.replace(/^http/, 'ws')}api/db`);
    await new Promise((resolve) => wire.once('open', resolve));
    const received = () => (wire as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
    const answered = (id: number) =>
      new Promise<void>((resolve) => {
        const onMessage = (data: Buffer) => {
          if (String(data).includes(`"id":${id}`)) {
            wire.off('message', onMessage);
            resolve();
          }
        };
        wire.on('message', onMessage);
      });
    wire.send(JSON.stringify([{ t: 'auth', id: 1, token: sessions.create('bench-wire') }]));
    await answered(1);
    const bytesBefore = received();
    wire.send(JSON.stringify([{ t: 'get', id: 2, path: 'post' }]));
    await answered(2);
    const wireBytes = received() - bytesBefore;
    wire.close();
    setup.close();

    console.log(
      `clients: ${LISTENERS} WebSockets in ${CLIENT_PROCESSES} processes, each with child-added and child-changed listeners on one node of ${CHILDREN} children`,
    );
    console.log(
      `leaf writes: ${WRITES} from ${WRITERS} clients in ${(end - start).toFixed(0)} ms = ${((WRITES / (end - start)) * 1000).toFixed(0)} writes/s`,
    );
    const clientBusy = written.map((m) => m.busy).sort((a, b) => a - b);
    const percent = (fraction: number) => `${(fraction * 100).toFixed(0)} %`;
    console.log(
      `event loops busy during the writes: server ${percent(serverBusy)}, client processes ${percent(clientBusy[0])} to ${percent(clientBusy[clientBusy.length - 1])}`,
    );
    console.log(
      `write to event at every listener: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ` +
        `max ${latencies[latencies.length - 1].toFixed(1)} ms (${latencies.length} of ${expectedEvents} events)`,
    );
    console.log(
      `transactions: ${TRANSACTIONS} from ${WRITERS} clients on one counter in ${transactionMillis.toFixed(0)} ms = ` +
        `${((TRANSACTIONS / transactionMillis) * 1000).toFixed(0)}/s, ${committed} committed, counter ${String(counter)}`,
    );
    for (const [name, phase] of [
      ['cached texts', cached],
      ['texts built cold', cold],
    ] as const) {
      console.log(
        `tiny read while another client reads ${POSTS} posts (${(phase.bytes / 1024).toFixed(0)} KB) ${LARGE_READS} times, ${name}: ` +
          `p50 ${percentile(phase.tiny, 50).toFixed(1)} ms, p99 ${percentile(phase.tiny, 99).toFixed(1)} ms, max ${phase.tiny[phase.tiny.length - 1].toFixed(1)} ms ` +
          `(${phase.tiny.length} reads; a large read takes ${percentile(phase.large, 50).toFixed(0)} ms at p50)`,
      );
    }
    console.log(
      `a read of ${POSTS} posts on the wire: ${(wireBytes / 1024).toFixed(0)} KB (${(cached.bytes / 1024).toFixed(0)} KB of JSON, deflated)`,
    );
    console.log(`server peak memory (RSS): ${(peakRss / 1024 / 1024).toFixed(0)} MB`);
  } finally {
    clearInterval(sampler);
    for (const child of children) child.send({ t: 'stop' } satisfies ToClients);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'clients') await runClients();
else await runBench();
