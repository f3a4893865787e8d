// The server side of the database: the whole tree in memory, every write
// checked by the access rules and on disk before it is acknowledged, and
// each connection told what changed under the paths it listens to.
import { DatabaseError } from '../../src/backend/types';
import { exportValue, joinPath, nodeAt, nodeFromValue, nodesEqual, nodeToJson, parsePath, type Node } from '../../src/backend/memory/engine';
import { assertDisjoint } from '../../src/backend/memory/engine-reference';
import { MemoryTree, type SetOperation, type TreeStep } from '../../src/backend/memory/engine-tree';
import { MAX_FRAME_BYTES } from '../../src/backend/local/protocol';
import type { SessionVerifier } from '../context';
import { authorizeRead, authorizeWrite, type RuleContext, type TreeReader } from '../rules';
import type { TreeStore } from './store';

/** How many acknowledged write ids are remembered, so a re-sent write applies once. */
const REMEMBERED_WRITES = 10_000;
const MAX_MESSAGES_PER_FRAME = 10_000;
const MAX_TOKEN_LENGTH = 512;
const MAX_WRITE_ID_LENGTH = 64;
const MAX_LISTENS_PER_CONNECTION = 10_000;
/**
 * A connection gets at most one frame per this many milliseconds: a quiet
 * one is sent at once, a busy one coalesces its changes, which saves a
 * system call per write for every listening socket.
 */
const FRAME_INTERVAL_MILLIS = 2;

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
  return value === '' ? [] : parsePath(value);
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

function readerOf(root: Node): TreeReader {
  return (path) => (Array.isArray(path) ? exportValue(nodeAt(root, path)) : null);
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
  private readonly remembered = new Map<string, string>();
  readonly connections = new Set<HubConnection>();

  constructor(options: HubOptions) {
    this.sessions = options.sessions;
    this.store = options.store;
    this.admins = options.admins;
    this.tree = new MemoryTree(options.store.load());
    this.tree.onStep((step) => this.pushStep(step));
  }

  /** A new connection; `send` gets whole frames. */
  connect(send: (frame: string) => void): HubConnection {
    const connection = new HubConnection(this, send);
    this.connections.add(connection);
    return connection;
  }

  disconnect(connection: HubConnection): void {
    this.connections.delete(connection);
    for (const path of connection.listens.values()) this.removeListener(connection, path);
    connection.listens.clear();
  }

  ruleContext(uid: string | null): RuleContext {
    return { uid, admins: this.admins };
  }

  // -------------------------------------------------------------------------
  // Requests
  // -------------------------------------------------------------------------

  /** The answer to one message of a frame. */
  answer(connection: HubConnection, message: unknown): string {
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

  private handle(connection: HubConnection, id: number, message: Record<string, unknown>): string {
    if (message.t === 'auth') return this.authenticate(connection, id, message.token);
    const uid = this.sessions.verify(connection.token);
    if (!uid) throw new DatabaseError('permission-denied', 'Sign in first: the database needs a signed-in user');
    const rules = this.ruleContext(uid);
    switch (message.t) {
      case 'listen': {
        const path = wirePath(message.path);
        this.checkRead(rules, path);
        if (connection.listens.size >= MAX_LISTENS_PER_CONNECTION && !connection.listens.has(joinPath(path))) {
          throw new RequestError('too-many-listens', `A connection may listen to at most ${MAX_LISTENS_PER_CONNECTION} paths`);
        }
        this.addListener(connection, path);
        return `{"t":"ok","id":${id},"value":${nodeToJson(this.tree.read(path))}}`;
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
        return `{"t":"ok","id":${id},"value":${nodeToJson(this.tree.read(path))}}`;
      }
      case 'set': {
        const path = wirePath(message.path);
        if (!('value' in message)) badRequest('"set" needs "value"');
        const writes: SetOperation[] = [[path, nodeFromValue(message.value, path)]];
        return this.once(uid, writeId(message.wid), id, () => this.commit(rules, writes));
      }
      case 'update': {
        const wid = writeId(message.wid);
        if (!Array.isArray(message.writes)) badRequest('"update" needs "writes", a list of [path, value] pairs');
        const writes: SetOperation[] = message.writes.map((write: unknown) => {
          if (!Array.isArray(write) || write.length !== 2) badRequest('each write of an update is a [path, value] pair');
          const path = wirePath(write[0]);
          return [path, nodeFromValue(write[1], path)] as const;
        });
        assertDisjoint(
          writes.map((write) => write[0]),
          'Refused update',
        );
        return this.once(uid, wid, id, () => this.commit(rules, writes));
      }
      case 'cas': {
        const wid = writeId(message.wid);
        const path = wirePath(message.path);
        if (!('expected' in message) || !('value' in message)) badRequest('"cas" needs "expected" and "value"');
        const expected = nodeFromValue(message.expected, path);
        const node = nodeFromValue(message.value, path);
        return this.once(uid, wid, id, () => {
          const current = this.tree.read(path);
          if (!nodesEqual(current, expected)) {
            // Seeing the current value is reading it.
            this.checkRead(rules, path);
            return { remember: false, body: `"committed":false,"value":${nodeToJson(current)}` };
          }
          this.commit(rules, [[path, node]]);
          return { remember: true, body: '"committed":true' };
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
    connection.token = token;
    const uid = this.sessions.verify(token);
    // Listens follow the session: what the new user may not read stops.
    const rules = this.ruleContext(uid);
    for (const key of [...connection.listens]) {
      const path = key === '' ? [] : key.split('/');
      const reason = authorizeRead(rules, path);
      if (reason === null) continue;
      connection.listens.delete(key);
      this.removeListener(connection, key);
      connection.send(JSON.stringify({ t: 'revoked', path: key, code: 'permission-denied', message: `Refused read at "${key}": ${reason}` }));
    }
    return JSON.stringify({ t: 'ok', id, uid });
  }

  private checkRead(rules: RuleContext, path: string[]): void {
    const reason = authorizeRead(rules, path);
    if (reason !== null) throw new DatabaseError('permission-denied', `Refused read at "${joinPath(path)}": ${reason}`);
  }

  /** Runs a write once per write id: a re-sent write gets the first answer again. */
  private once(
    uid: string,
    wid: string,
    id: number,
    write: () => { remember: boolean; body: string } | void,
  ): string {
    const key = `${uid}\u0000${wid}`;
    const earlier = this.remembered.get(key);
    const body = earlier ?? this.rememberResult(key, write());
    return body === '' ? `{"t":"ok","id":${id}}` : `{"t":"ok","id":${id},${body}}`;
  }

  private rememberResult(key: string, result: { remember: boolean; body: string } | void): string {
    const body = result ? result.body : '';
    if (!result || result.remember) {
      if (this.remembered.size >= REMEMBERED_WRITES) this.remembered.delete(this.remembered.keys().next().value as string);
      this.remembered.set(key, body);
    }
    return body;
  }

  /** Checks the writes against the rules, stores them and applies them as one step. */
  private commit(rules: RuleContext, writes: readonly SetOperation[]): void {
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
      this.store.persist(writes, before);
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
    const entries = new Map<HubConnection, string[]>();
    const entryText = new Map<string, string>();
    const entry = (path: readonly string[]): string => {
      const key = joinPath(path);
      let text = entryText.get(key);
      if (text === undefined) {
        text = `[${JSON.stringify(key)},${nodeToJson(nodeAt(step.after, path))}]`;
        entryText.set(key, text);
      }
      return text;
    };
    const add = (connection: HubConnection, text: string) => {
      const list = entries.get(connection);
      if (list) list.push(text);
      else entries.set(connection, [text]);
    };

    for (const written of step.paths) {
      if (nodeAt(step.before, written) === nodeAt(step.after, written)) continue;
      const covered = new Set<HubConnection>();
      let node: ListenerNode | undefined = this.listeners;
      let writtenEntry: string | undefined;
      for (let depth = 0; node; depth++) {
        for (const connection of node.connections) {
          if (covered.has(connection)) continue;
          covered.add(connection);
          writtenEntry ??= entry(written);
          add(connection, writtenEntry);
        }
        if (depth === written.length) break;
        node = node.children.get(written[depth]);
      }
      if (!node) continue;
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

    for (const [connection, list] of entries) connection.send(`{"t":"change","changes":[${list.join(',')}]}`, false);
  }
}

/** One WebSocket's state: its session token and listened paths, and its batched sends. */
export class HubConnection {
  token: string | null = null;
  readonly listens = new Set<string>();
  private outbox: string[] = [];
  private scheduled = false;
  private open = true;
  private lastFrame = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly hub: DatabaseHub,
    private readonly sendFrame: (frame: string) => void,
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
   * Queues a message; the messages of one turn of the event loop go out as
   * one frame. Answers go out at once (with the changes queued before them,
   * which must stay in order); changes alone wait for the frame interval.
   */
  send(message: string, isAnswer = true): void {
    if (!this.open) return;
    this.outbox.push(message);
    if (isAnswer && this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      this.scheduled = false;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    const wait = isAnswer ? 0 : this.lastFrame + FRAME_INTERVAL_MILLIS - performance.now();
    if (wait <= 0) setImmediate(() => this.flush());
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    this.scheduled = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.open || this.outbox.length === 0) return;
    this.lastFrame = performance.now();
    const frame = `[${this.outbox.join(',')}]`;
    this.outbox = [];
    this.sendFrame(frame);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.outbox = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.hub.disconnect(this);
  }
}
