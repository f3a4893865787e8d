// The server side of the database: the whole tree in memory, every write
// checked by the access rules and on disk before it is acknowledged, and
// each connection told what changed under the paths it listens to.
import { DatabaseError, isPageSize } from '../../src/backend/types';
import {
  exportValue,
  joinPath,
  lastChildren,
  nodeAt,
  nodeFromValue,
  nodesEqual,
  parsePath,
  type Node,
} from '../../src/backend/memory/engine';
import { assertDisjoint } from '../../src/backend/memory/engine-reference';
import { MemoryTree, type SetOperation, type TreeStep } from '../../src/backend/memory/engine-tree';
import { MAX_FRAME_BYTES } from '../../src/backend/local/protocol';
import type { EndedSession, SessionVerifier } from '../context';
import { authorizeRead, authorizeWrite, type RuleContext, type TreeReader } from '../rules';
import { checkPathText, checkValue, MAX_LISTENS_PER_CONNECTION, MAX_LISTENS_PER_USER, MAX_SOCKETS_PER_USER, WriteBudget } from './limits';
import { serialize, serializeNow } from './serialize';
import type { TreeStore, WriteRecord } from './store';

/** Recent write ids kept in memory too, in front of the table. */
const RECENT_WRITES = 10_000;
const MAX_MESSAGES_PER_FRAME = 10_000;
const MAX_TOKEN_LENGTH = 512;
const MAX_WRITE_ID_LENGTH = 64;
/**
 * Changes go out at most once per this many milliseconds, for every
 * connection at once: a quiet hub sends them at once, a busy one coalesces
 * them. With many listeners a frame's system call on each socket is the
 * largest cost of a write; a few milliseconds more before an event arrives
 * is not felt.
 */
const FRAME_INTERVAL_MILLIS = 8;
/** Messages go out in frames of about this many characters. */
const FRAME_TARGET_LENGTH = 1024 * 1024;
/**
 * A message at least this long travels in a frame of its own, so that the
 * small answers queued beside it (a session, a profile, a first page) arrive
 * without waiting for it on a slow link.
 */
const OWN_FRAME_LENGTH = 32 * 1024;

class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function badRequest(message: string): never {
  throw new RequestError('bad-request', message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wirePath(value: unknown): string[] {
  if (typeof value !== 'string') badRequest('"path" must be text');
  checkPathText(value);
  return value === '' ? [] : parsePath(value);
}

/** A received value as a node, once its texts, keys and size pass. */
function wireValue(value: unknown, path: readonly string[], budget: WriteBudget): Node {
  checkValue(value, [...path], budget);
  return nodeFromValue(value, path);
}

/** An answer whose value is still being built; the connection's later messages wait behind it. */
export class PendingAnswer {
  text: string | null = null;
  onReady: (() => void) | null = null;
}

function writeId(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_WRITE_ID_LENGTH) {
    badRequest(`"wid" must be text of 1 to ${MAX_WRITE_ID_LENGTH} characters`);
  }
  return value;
}

function errorAnswer(id: number | null, code: string, message: string): string {
  return JSON.stringify({ t: 'error', id, code, message });
}

function revokedMessage(key: string, reason: string): string {
  return JSON.stringify({ t: 'revoked', path: key, code: 'permission-denied', message: `Refused read at "${key}": ${reason}` });
}

function readerOf(root: Node): TreeReader {
  const read: TreeReader = (path) => (Array.isArray(path) ? exportValue(nodeAt(root, path)) : null);
  // A branch is never empty, so a node is there exactly when it is not null: no need to export it.
  read.exists = (path) => nodeAt(root, path) !== null;
  return read;
}

/** Connections by the paths they listen to. */
class ListenerNode {
  readonly connections = new Set<HubConnection>();
  readonly children = new Map<string, ListenerNode>();
}

export interface HubOptions {
  sessions: SessionVerifier;
  store: TreeStore;
  /** Ids that the access rules treat as admins. */
  admins: string[];
}

export class DatabaseHub {
  readonly tree: MemoryTree;
  private readonly sessions: SessionVerifier;
  private readonly store: TreeStore;
  private readonly admins: string[];
  private readonly listeners = new ListenerNode();
  private readonly recent = new Map<string, string>();
  readonly connections = new Set<HubConnection>();
  /** The signed-in connections of each user. */
  private readonly byUser = new Map<string, Set<HubConnection>>();
  private readonly stopSessionWatch: () => void;
  /** Numbers the written paths of the steps pushed (see `pushStep`). */
  private pushMark = 0;
  /** Connections with an answer to send, and those with changes only. */
  private readonly answering = new Set<HubConnection>();
  private readonly changed = new Set<HubConnection>();
  private flushScheduled = false;
  private changeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastChangeFlush = -Infinity;

  constructor(options: HubOptions) {
    this.sessions = options.sessions;
    this.store = options.store;
    this.admins = options.admins;
    this.tree = new MemoryTree(options.store.load());
    this.tree.onStep((step) => this.pushStep(step));
    this.stopSessionWatch = this.sessions.onEnded?.((ended) => this.sessionEnded(ended)) ?? (() => undefined);
  }

  /** Stops following the sessions (the server closes). */
  stop(): void {
    this.stopSessionWatch();
    if (this.changeTimer) clearTimeout(this.changeTimer);
    this.changeTimer = null;
  }

  /** Entries held for listens: connections at paths and the path nodes themselves (tests: memory is given back). */
  listenerEntries(): number {
    let count = 0;
    const walk = (node: ListenerNode) => {
      count += node.connections.size + node.children.size;
      for (const child of node.children.values()) walk(child);
    };
    walk(this.listeners);
    return count;
  }

  /** A new connection; `send` gets whole frames and says whether the socket took them. */
  connect(send: (frame: string) => boolean): HubConnection {
    const connection = new HubConnection(this, send);
    this.connections.add(connection);
    return connection;
  }

  disconnect(connection: HubConnection): void {
    this.connections.delete(connection);
    this.forgetSends(connection);
    for (const path of connection.listens.values()) this.removeListener(connection, path);
    connection.listens.clear();
    this.setUser(connection, null);
  }

  private setUser(connection: HubConnection, uid: string | null): void {
    if (connection.uid === uid) return;
    if (connection.uid !== null) {
      const set = this.byUser.get(connection.uid);
      set?.delete(connection);
      if (set?.size === 0) this.byUser.delete(connection.uid);
    }
    connection.uid = uid;
    if (uid === null) return;
    let set = this.byUser.get(uid);
    if (!set) {
      set = new Set();
      this.byUser.set(uid, set);
    }
    set.add(connection);
  }

  private listensOfUser(uid: string): number {
    let count = 0;
    for (const connection of this.byUser.get(uid) ?? []) count += connection.listens.size;
    return count;
  }

  /**
   * Ends every listen of the connections whose session ended, at once: no
   * later event reaches them, and each listen is told it was revoked.
   */
  private sessionEnded(ended: EndedSession): void {
    const affected =
      'token' in ended
        ? [...this.connections].filter((connection) => connection.token === ended.token)
        : [...(this.byUser.get(ended.uid) ?? [])];
    for (const connection of affected) {
      connection.dropQueuedChanges();
      for (const key of [...connection.listens]) {
        connection.listens.delete(key);
        this.removeListener(connection, key);
        connection.send(revokedMessage(key, 'the session has ended; sign in again'));
      }
      connection.token = null;
      this.setUser(connection, null);
    }
  }

  ruleContext(uid: string | null): RuleContext {
    return { uid, admins: this.admins };
  }

  // -------------------------------------------------------------------------
  // Requests
  // -------------------------------------------------------------------------

  /** The answer to one message of a frame. */
  answer(connection: HubConnection, message: unknown): string | PendingAnswer {
    if (!isRecord(message)) return errorAnswer(null, 'bad-request', 'A message is a JSON object');
    const id = message.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      return errorAnswer(null, 'bad-request', 'A message needs "id", a whole number');
    }
    try {
      return this.handle(connection, id, message);
    } catch (error) {
      if (error instanceof DatabaseError || error instanceof RequestError) return errorAnswer(id, error.code, error.message);
      console.error('The database could not handle a request:', error);
      return errorAnswer(id, 'internal', 'The request failed on the server');
    }
  }

  /**
   * An "ok" answer carrying a node's value; a large value is built without
   * holding other clients. A connection builds one value at a time: the
   * values it asks for next wait (and then mostly find the texts cached).
   */
  private valueAnswer(connection: HubConnection, id: number, node: Node): string | PendingAnswer {
    const pending = new PendingAnswer();
    const build = () =>
      serialize(node, (json) => {
        pending.text = `{"t":"ok","id":${id},"value":${json}}`;
        pending.onReady?.();
        connection.nextBuild();
      });
    if (!connection.startBuild(build)) return pending;
    build();
    return pending.text ?? pending;
  }

  private handle(connection: HubConnection, id: number, message: Record<string, unknown>): string | PendingAnswer {
    if (message.t === 'auth') return this.authenticate(connection, id, message.token);
    const uid = this.sessions.verify(connection.token);
    if (!uid && connection.refusal) throw new RequestError('too-many-connections', connection.refusal);
    if (!uid) throw new DatabaseError('permission-denied', 'Sign in first: the database needs a signed-in user');
    const rules = this.ruleContext(uid);
    switch (message.t) {
      case 'listen': {
        const path = wirePath(message.path);
        this.checkRead(rules, path);
        if (!connection.listens.has(joinPath(path))) {
          if (connection.listens.size >= MAX_LISTENS_PER_CONNECTION) {
            throw new RequestError('too-many-listens', `A connection may listen to at most ${MAX_LISTENS_PER_CONNECTION} paths`);
          }
          if (this.listensOfUser(uid) >= MAX_LISTENS_PER_USER) {
            throw new RequestError('too-many-listens', `A user may listen to at most ${MAX_LISTENS_PER_USER} paths over all connections`);
          }
        }
        this.addListener(connection, path);
        return this.valueAnswer(connection, id, this.tree.read(path));
      }
      case 'unlisten': {
        const path = wirePath(message.path);
        const key = joinPath(path);
        if (connection.listens.delete(key)) this.removeListener(connection, key);
        return `{"t":"ok","id":${id}}`;
      }
      case 'get': {
        const path = wirePath(message.path);
        this.checkRead(rules, path);
        if (message.last === undefined) return this.valueAnswer(connection, id, this.tree.read(path));
        if (!isPageSize(message.last)) badRequest('"last" is a whole number from 1 up');
        return this.valueAnswer(connection, id, lastChildren(this.tree.read(path), message.last));
      }
      case 'set': {
        const wid = writeId(message.wid);
        const path = wirePath(message.path);
        if (!('value' in message)) badRequest('"set" needs "value"');
        const writes: SetOperation[] = [[path, wireValue(message.value, path, new WriteBudget())]];
        return this.once(uid, wid, id, (record) => this.commit(rules, writes, record));
      }
      case 'update': {
        const wid = writeId(message.wid);
        if (!Array.isArray(message.writes)) badRequest('"update" needs "writes", a list of [path, value] pairs');
        const budget = new WriteBudget();
        const writes: SetOperation[] = message.writes.map((write: unknown) => {
          if (!Array.isArray(write) || write.length !== 2) badRequest('each write of an update is a [path, value] pair');
          const path = wirePath(write[0]);
          return [path, wireValue(write[1], path, budget)] as const;
        });
        assertDisjoint(
          writes.map((write) => write[0]),
          'Refused update',
        );
        return this.once(uid, wid, id, (record) => this.commit(rules, writes, record));
      }
      case 'cas': {
        const wid = writeId(message.wid);
        const path = wirePath(message.path);
        if (!('expected' in message) || !('value' in message)) badRequest('"cas" needs "expected" and "value"');
        const expected = wireValue(message.expected, path, new WriteBudget());
        const node = wireValue(message.value, path, new WriteBudget());
        return this.once(uid, wid, id, (record) => {
          // Comparing is reading: a node that may not be read gets one answer, whatever was guessed.
          this.checkRead(rules, path);
          const current = this.tree.read(path);
          if (!nodesEqual(current, expected)) return { remember: false, body: `"committed":false,"value":${serializeNow(current)}` };
          record.body = '"committed":true';
          this.commit(rules, [[path, node]], record);
          return { remember: true, body: record.body };
        });
      }
      default:
        badRequest(`Unknown request type ${JSON.stringify(message.t)}`);
    }
  }

  private authenticate(connection: HubConnection, id: number, token: unknown): string {
    if (token !== null && (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH)) {
      badRequest('"token" must be text or null');
    }
    const uid = this.sessions.verify(token);
    if (uid !== null && uid !== connection.uid && (this.byUser.get(uid)?.size ?? 0) >= MAX_SOCKETS_PER_USER) {
      connection.token = null;
      this.setUser(connection, null);
      connection.refusal = `A user may hold at most ${MAX_SOCKETS_PER_USER} database connections; close one first`;
      throw new RequestError('too-many-connections', connection.refusal);
    }
    connection.refusal = null;
    connection.token = token;
    this.setUser(connection, uid);
    // Listens follow the session: what the new user may not read stops.
    const rules = this.ruleContext(uid);
    for (const key of [...connection.listens]) {
      const path = key === '' ? [] : key.split('/');
      const reason = authorizeRead(rules, path);
      if (reason === null) continue;
      connection.listens.delete(key);
      this.removeListener(connection, key);
      connection.send(revokedMessage(key, reason));
    }
    return JSON.stringify({ t: 'ok', id, uid });
  }

  private checkRead(rules: RuleContext, path: string[]): void {
    const reason = authorizeRead(rules, path);
    if (reason !== null) throw new DatabaseError('permission-denied', `Refused read at "${joinPath(path)}": ${reason}`);
  }

  /**
   * Runs a write once per write id: a re-sent write gets the first answer
   * again, across restarts too, since the id is stored with the write.
   */
  private once(uid: string, wid: string, id: number, write: (record: WriteRecord) => { remember: boolean; body: string } | void): string {
    const key = `${uid}\u0000${wid}`;
    let body = this.recent.get(key) ?? this.store.recall(key);
    if (body === undefined) {
      const record: WriteRecord = { key, body: '' };
      const result = write(record);
      body = result ? result.body : '';
      if (!result || result.remember) {
        if (!record.stored) this.store.remember(record);
        if (this.recent.size >= RECENT_WRITES) this.recent.delete(this.recent.keys().next().value as string);
        this.recent.set(key, body);
      }
    }
    return body === '' ? `{"t":"ok","id":${id}}` : `{"t":"ok","id":${id},${body}}`;
  }

  /** Checks the writes against the rules, stores them and applies them as one step. */
  private commit(rules: RuleContext, writes: readonly SetOperation[], record: WriteRecord): void {
    const before = this.tree.root;
    const after = this.tree.preview(writes);
    const readBefore = readerOf(before);
    const readAfter = readerOf(after);
    for (const [path] of writes) {
      const reason = authorizeWrite(rules, [...path], readBefore, readAfter);
      if (reason !== null) throw new DatabaseError('permission-denied', `Refused write at "${joinPath(path)}": ${reason}`);
    }
    if (after === before) return;
    try {
      this.store.persist(writes, before, record);
      record.stored = true;
    } catch (error) {
      console.error('The database could not store a write:', error);
      throw new RequestError('write-failed', 'The write could not be stored; nothing was written');
    }
    this.tree.replace(
      after,
      writes.map((write) => write[0]),
    );
  }

  // -------------------------------------------------------------------------
  // Listeners and pushes
  // -------------------------------------------------------------------------

  private addListener(connection: HubConnection, path: readonly string[]): void {
    const key = joinPath(path);
    if (connection.listens.has(key)) return;
    connection.listens.add(key);
    let node = this.listeners;
    for (const segment of path) {
      let next = node.children.get(segment);
      if (!next) {
        next = new ListenerNode();
        node.children.set(segment, next);
      }
      node = next;
    }
    node.connections.add(connection);
  }

  private removeListener(connection: HubConnection, key: string): void {
    const path = key === '' ? [] : key.split('/');
    const trail = [this.listeners];
    for (const segment of path) {
      const next = trail[trail.length - 1].children.get(segment);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].connections.delete(connection);
    for (let i = trail.length - 1; i > 0; i--) {
      if (trail[i].connections.size > 0 || trail[i].children.size > 0) break;
      trail[i - 1].children.delete(path[i - 1]);
    }
  }

  /**
   * Tells each listening connection what the step changed: a connection that
   * listens at or above a written path gets that path's new value; one that
   * listens below it gets the new value of its own path.
   */
  private pushStep(step: TreeStep): void {
    if (this.connections.size === 0) return;
    const reached: HubConnection[] = [];
    const entryText = new Map<string, string>();
    const entry = (path: readonly string[]): string => {
      const key = joinPath(path);
      let text = entryText.get(key);
      if (text === undefined) {
        text = `[${JSON.stringify(key)},${serializeNow(nodeAt(step.after, path))}]`;
        entryText.set(key, text);
      }
      return text;
    };
    const add = (connection: HubConnection, text: string) => {
      if (connection.pushed) connection.pushed.push(text);
      else {
        connection.pushed = [text];
        reached.push(connection);
      }
    };

    for (const written of step.paths) {
      if (nodeAt(step.before, written) === nodeAt(step.after, written)) continue;
      // A connection listening at several paths above this one gets its value once.
      const mark = ++this.pushMark;
      let node: ListenerNode | undefined = this.listeners;
      let writtenEntry: string | undefined;
      for (let depth = 0; node; depth++) {
        for (const connection of node.connections) {
          if (connection.pushMark === mark) continue;
          connection.pushMark = mark;
          writtenEntry ??= entry(written);
          add(connection, writtenEntry);
        }
        if (depth === written.length) break;
        node = node.children.get(written[depth]);
      }
      if (!node || node.children.size === 0) continue;
      const covered = new Set<HubConnection>();
      for (let at: ListenerNode | undefined = this.listeners, depth = 0; at; depth++) {
        for (const connection of at.connections) covered.add(connection);
        if (depth === written.length) break;
        at = at.children.get(written[depth]);
      }
      const below = (at: ListenerNode, path: string[], done: Set<HubConnection>) => {
        for (const [segment, child] of at.children) {
          path.push(segment);
          let next = done;
          if (child.connections.size > 0 && nodeAt(step.before, path) !== nodeAt(step.after, path)) {
            for (const connection of child.connections) {
              if (next.has(connection)) continue;
              if (next === done) next = new Set(done);
              next.add(connection);
              add(connection, entry(path));
            }
          }
          below(child, path, next);
          path.pop();
        }
      };
      below(node, [...written], covered);
    }

    // Connections that listen at one node get the same entries: their message is built once.
    let lastEntries: string[] | null = null;
    let lastMessage = '';
    for (const connection of reached) {
      const list = connection.pushed!;
      connection.pushed = null;
      if (lastEntries === null || !sameTexts(list, lastEntries)) {
        lastMessage = `{"t":"change","changes":[${list.join(',')}]}`;
        lastEntries = list;
      }
      connection.send(lastMessage, false);
    }
  }

  // -------------------------------------------------------------------------
  // Sending
  // -------------------------------------------------------------------------

  /**
   * A connection has something to send. Answers go out on this turn of the
   * event loop, before any change-only frame, so that a writer's answer does
   * not wait behind the fan-out of its own write; the changes of every
   * connection go out together at most once per frame interval, which under
   * load coalesces many writes into one frame (one system call) per socket.
   */
  wantFlush(connection: HubConnection, isAnswer: boolean): void {
    if (isAnswer) this.answering.add(connection);
    else this.changed.add(connection);
    if (this.flushScheduled) return;
    if (isAnswer || performance.now() - this.lastChangeFlush >= FRAME_INTERVAL_MILLIS) {
      if (this.changeTimer) {
        clearTimeout(this.changeTimer);
        this.changeTimer = null;
      }
      this.flushScheduled = true;
      setImmediate(this.flushAll);
    } else {
      this.changeTimer ??= setTimeout(this.flushAll, this.lastChangeFlush + FRAME_INTERVAL_MILLIS - performance.now());
    }
  }

  private readonly flushAll = (): void => {
    this.flushScheduled = false;
    if (this.changeTimer) clearTimeout(this.changeTimer);
    this.changeTimer = null;
    // Each connection's changes queued before its answer go out with it, in order.
    for (const connection of this.answering) {
      this.changed.delete(connection);
      connection.flush();
    }
    this.answering.clear();
    if (this.changed.size === 0) return;
    const wait = this.lastChangeFlush + FRAME_INTERVAL_MILLIS - performance.now();
    if (wait > 0) {
      this.changeTimer = setTimeout(this.flushAll, wait);
      return;
    }
    this.lastChangeFlush = performance.now();
    const changed = [...this.changed];
    this.changed.clear();
    for (const connection of changed) connection.flush();
  };

  /** Forgets a closed connection's sends. */
  forgetSends(connection: HubConnection): void {
    this.answering.delete(connection);
    this.changed.delete(connection);
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One WebSocket's state: its session token and listened paths, and its batched sends. */
export class HubConnection {
  token: string | null = null;
  /** The user of the token, while it is a valid session. */
  uid: string | null = null;
  /** Why the last sign-in on this connection was refused, if it was. */
  refusal: string | null = null;
  readonly listens = new Set<string>();
  /** Messages to send, in order; a pending answer holds back the ones after it. */
  private outbox: Array<string | PendingAnswer> = [];
  /** Which queued messages are changes (dropped when the session ends). */
  private changeFlags: boolean[] = [];
  /** Pending answers in the outbox, and the length of its texts. */
  private pendingAnswers = 0;
  private queuedLength = 0;
  /** Whether a value is being built, and the builds waiting for it. */
  private building = false;
  private builds: Array<() => void> = [];
  private open = true;
  /** The hub's scratch while it pushes a step: the last path that reached this connection, and its entries. */
  pushMark = 0;
  pushed: string[] | null = null;

  constructor(
    private readonly hub: DatabaseHub,
    /** Sends a frame; false when the socket takes no more. */
    private readonly sendFrame: (frame: string) => boolean,
  ) {}

  /** Handles one received frame. */
  receive(data: string | Buffer): void {
    if (!this.open) return;
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
    if (size > MAX_FRAME_BYTES) {
      this.send(errorAnswer(null, 'too-large', `A frame may not be larger than ${MAX_FRAME_BYTES} bytes`));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
    } catch {
      this.send(errorAnswer(null, 'bad-request', 'A frame is JSON text'));
      return;
    }
    const messages = Array.isArray(parsed) ? parsed : [parsed];
    if (messages.length > MAX_MESSAGES_PER_FRAME) {
      this.send(errorAnswer(null, 'too-large', `A frame may hold at most ${MAX_MESSAGES_PER_FRAME} messages`));
      return;
    }
    for (const message of messages) this.send(this.hub.answer(this, message));
  }

  /**
   * Queues a message; the hub sends the queue as one frame: on this turn of
   * the event loop when it holds an answer (with the changes queued before
   * it, which must stay in order), else with every connection's changes.
   */
  send(message: string | PendingAnswer, isAnswer = true): void {
    if (!this.open) return;
    this.outbox.push(message);
    this.changeFlags.push(!isAnswer);
    if (message instanceof PendingAnswer) {
      this.pendingAnswers++;
      message.onReady = () => {
        if (this.open) this.hub.wantFlush(this, true);
      };
    } else this.queuedLength += message.length;
    this.hub.wantFlush(this, isAnswer);
  }

  /** Starts `build` at once (true), or queues it behind the build in progress (false). */
  startBuild(build: () => void): boolean {
    if (!this.building) {
      this.building = true;
      return true;
    }
    this.builds.push(build);
    return false;
  }

  /** A build ended: the next one starts. */
  nextBuild(): void {
    const next = this.open ? this.builds.shift() : undefined;
    if (next) next();
    else this.building = false;
  }

  /** Forgets the changes not yet sent: after a session ends none may go out. */
  dropQueuedChanges(): void {
    const kept: Array<string | PendingAnswer> = [];
    const flags: boolean[] = [];
    this.outbox.forEach((message, i) => {
      if (this.changeFlags[i]) return;
      kept.push(message);
      flags.push(false);
    });
    this.outbox = kept;
    this.changeFlags = flags;
    this.queuedLength = 0;
    for (const message of kept) if (!(message instanceof PendingAnswer)) this.queuedLength += message.length;
  }

  /** Sends what is ready of the queue (the hub calls it). */
  flush(): void {
    if (!this.open || this.outbox.length === 0) return;
    if (this.pendingAnswers === 0 && this.queuedLength < OWN_FRAME_LENGTH) {
      // The usual case: a few small messages, one frame.
      const frame = `[${this.outbox.join(',')}]`;
      this.outbox = [];
      this.changeFlags = [];
      this.queuedLength = 0;
      this.sendFrame(frame);
      return;
    }
    let ready = 0;
    while (ready < this.outbox.length) {
      const message = this.outbox[ready];
      if (message instanceof PendingAnswer && message.text === null) break;
      ready++;
    }
    if (ready === 0) return;
    const texts = this.outbox.slice(0, ready).map((message) => {
      if (!(message instanceof PendingAnswer)) return message;
      this.pendingAnswers--;
      return message.text!;
    });
    this.outbox = this.outbox.slice(ready);
    this.changeFlags = this.changeFlags.slice(ready);
    this.queuedLength = 0;
    for (const message of this.outbox) if (!(message instanceof PendingAnswer)) this.queuedLength += message.length;
    // Frames of about FRAME_TARGET_LENGTH: a socket that falls behind is found (and closed) before much piles up.
    let start = 0;
    let length = 0;
    const sendUpTo = (end: number): boolean => {
      const sent = this.open && this.sendFrame(`[${texts.slice(start, end).join(',')}]`);
      if (!sent) {
        // The socket is gone or too far behind: what is left would never arrive.
        this.outbox = [];
        this.changeFlags = [];
        this.pendingAnswers = 0;
        this.queuedLength = 0;
      }
      start = end;
      length = 0;
      return sent;
    };
    for (let i = 0; i < texts.length; i++) {
      const large = texts[i].length >= OWN_FRAME_LENGTH;
      if (large && i > start && !sendUpTo(i)) return;
      length += texts[i].length;
      if ((large || length >= FRAME_TARGET_LENGTH || i === texts.length - 1) && !sendUpTo(i + 1)) return;
    }
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.outbox = [];
    this.builds = [];
    this.changeFlags = [];
    this.hub.disconnect(this);
  }
}
