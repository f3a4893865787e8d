// The browser's client of the local back end's database, over one WebSocket.
//
// It keeps the server's confirmed copy of the listened paths and the list of
// this client's writes that the server has not answered yet. What listeners
// see is a tree of the two together, so a client sees its own writes at once,
// the server's echo of them changes nothing, and a refused write falls back
// to the server's value.
import {
  DatabaseError,
  isPageSize,
  type Database,
  type DataSnapshot,
  type Reference,
  type TransactionResult,
  type Unsubscribe,
} from '../types';
import {
  createPushKeyGenerator,
  exportMutable,
  joinPath,
  lastChildren,
  nodeAt,
  nodeFromStored,
  nodeFromValue,
  nodeToStored,
  parsePath,
  setIn,
  type Node,
} from '../memory/engine';
import { TreeReference, isPrefix, type DatabaseCore } from '../memory/engine-reference';
import { MemoryTree, TreeSnapshot, keyOf, type ListenKind, type SetOperation, type SnapshotCallback } from '../memory/engine-tree';
import { DATABASE_ENDPOINT, MAX_FRAME_BYTES, type ClientMessage, type ServerMessage, type StoredValue } from './protocol';
import type { SessionSource } from './session';

/** The part of the WebSocket interface this client uses (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onopen: ((event: any) => void) | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onmessage: ((event: any) => void) | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onclose: ((event: any) => void) | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onerror: ((event: any) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface LocalDatabaseOptions {
  /** The WebSocket class; the default is the global one (Node 20 has none: pass the `ws` package's). */
  WebSocket?: WebSocketConstructor;
}

/** How often a transaction runs its update before it gives up. */
export const MAX_TRANSACTION_TRIES = 25;
/** The longest random wait before a transaction tries again after a conflict. */
const CONFLICT_WAIT_MILLIS = 100;
const FIRST_RETRY_MILLIS = 250;
const LAST_RETRY_MILLIS = 10_000;

type OkAnswer = Extract<ServerMessage, { t: 'ok' }>;

interface Outstanding {
  readonly text: string;
  /** Reads and writes are sent again after a reconnect; listens are renewed instead. */
  readonly resend: boolean;
  /** Sent on a new connection before the listens are renewed: a first page goes ahead of its node. */
  readonly early?: boolean;
  /**
   * Runs as the answer is read, before the later messages of its frame: a
   * listen's first value must land before the changes that follow it.
   */
  readonly onOk?: (answer: OkAnswer) => void;
  resolve(answer: OkAnswer): void;
  reject(error: DatabaseError): void;
}

interface PendingWrite {
  readonly writes: readonly SetOperation[];
}

interface ListenHandle {
  readonly kind: ListenKind;
  readonly orderBy: readonly string[] | null;
  readonly callback: SnapshotCallback;
  readonly onError?: (error: Error) => void;
  off: Unsubscribe | null;
  active: boolean;
}

/** One listened path: the server sends its changes while any handle wants them. */
interface ListenState {
  readonly path: readonly string[];
  readonly key: string;
  readonly handles: Set<ListenHandle>;
  /** The server's first value has arrived. */
  synced: boolean;
  /** Reads waiting for the first value: true once it is in, false when the listen ended without it. */
  readonly waiting: ((synced: boolean) => void)[];
  /** Started ahead of its listeners (`prefetch`): kept without handles until the hold ends. */
  held?: boolean;
}

function writeId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const utf8 = new TextEncoder();

function byteLength(text: string): number {
  return text.length * 3 <= MAX_FRAME_BYTES ? text.length : utf8.encode(text).length;
}

// Changes name the same few paths again and again.
const splitPaths = new Map<string, readonly string[]>();

function splitPath(text: string): readonly string[] {
  let path = splitPaths.get(text);
  if (!path) {
    if (splitPaths.size >= 1000) splitPaths.clear();
    path = text === '' ? [] : text.split('/');
    splitPaths.set(text, path);
  }
  return path;
}

/** A first page asked for ahead of its reader; `answer` once it has come. */
interface PrefetchedPage {
  promise: Promise<OkAnswer>;
  answer: OkAnswer | null;
}

function wake(state: ListenState, synced: boolean): void {
  for (const resolve of state.waiting.splice(0)) resolve(synced);
}

function socketUrl(origin: string): string {
  const url = new URL(DATABASE_ENDPOINT, origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * The socket that index.html opened at a signed-in start, while the app's
 * code was still on its way, when it is to `url` and not closing; taken once.
 * One to another address is closed.
 */
function takeStartSocket(url: string): WebSocketLike | null {
  const page = globalThis as { __velmoraSocket?: WebSocketLike & { url?: string } };
  const early = page.__velmoraSocket;
  if (!early) return null;
  delete page.__velmoraSocket;
  if (early.url === url && (early.readyState === OPEN || early.readyState === CONNECTING)) return early;
  try {
    early.close();
  } catch {
    // Already gone.
  }
  return null;
}

/** Where a prefetched first page of `count` children of the node at `key` waits for its read. */
function firstPageKey(key: string, count: number): string {
  return `${count}|${key}`;
}

const CONNECTING = 0;
const OPEN = 1;

class LocalCore implements DatabaseCore {
  readonly pushKey = createPushKeyGenerator();
  private readonly url: string;
  private readonly Socket: WebSocketConstructor;
  private readonly visible = new MemoryTree();
  private confirmed: Node = null;
  private readonly pending: PendingWrite[] = [];
  private readonly listens = new Map<string, ListenState>();
  private readonly requests = new Map<number, Outstanding>();
  /** First pages that `prefetch` asked for, by count and path, until a `getLast` takes them. */
  private readonly prefetchedPages = new Map<string, PrefetchedPage>();
  private nextId = 1;
  private socket: WebSocketLike | null = null;
  private connected = false;
  private closed = false;
  /** The token the server last got on this socket; undefined before the first. */
  private sentToken: string | null | undefined = undefined;
  private outgoing: string[] = [];
  private flushScheduled = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly offToken: Unsubscribe;

  constructor(
    origin: string,
    private readonly session: SessionSource,
    options: LocalDatabaseOptions,
  ) {
    this.url = socketUrl(origin);
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Socket) throw new Error('LocalDatabase needs a WebSocket class: pass options.WebSocket');
    this.Socket = Socket;
    this.offToken = session.onTokenChange(() => {
      if (this.connected) this.sendAuth();
    });
  }

  // -------------------------------------------------------------------------
  // The connection
  // -------------------------------------------------------------------------

  private connect(): void {
    if (this.closed || this.socket || this.retryTimer) return;
    let socket: WebSocketLike;
    try {
      socket = takeStartSocket(this.url) ?? new this.Socket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const opened = () => {
      if (this.socket !== socket) return;
      this.connected = true;
      this.attempt = 0;
      this.resume();
    };
    socket.onopen = opened;
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.dropped();
    };
    socket.onerror = () => {
      // A close event follows.
    };
    // The start's socket may have opened already; the server says nothing before it is asked.
    if (socket.readyState === OPEN) opened();
  }

  private dropped(): void {
    this.socket = null;
    this.connected = false;
    this.sentToken = undefined;
    this.outgoing = [];
    // Answers to listens will not come; they are renewed on the next connection.
    for (const [id, request] of this.requests) if (!request.resend) this.requests.delete(id);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const delay = Math.min(LAST_RETRY_MILLIS, FIRST_RETRY_MILLIS * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  /** On a new connection: the session, every listened path, then what waits for an answer. */
  private resume(): void {
    const waiting = [...this.requests.values()];
    this.sendAuth();
    for (const request of waiting) if (request.early) this.transmit(request.text);
    for (const state of this.listens.values()) this.requestListen(state);
    for (const request of waiting) if (!request.early) this.transmit(request.text);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.offToken();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    socket?.close();
    for (const state of this.listens.values()) wake(state, false);
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) request.reject(new DatabaseError('disconnected', 'The database connection was closed'));
  }

  private sendAuth(): void {
    const token = this.session.token();
    this.sentToken = token;
    const message: ClientMessage = { t: 'auth', id: this.nextId++, token };
    this.enqueue(JSON.stringify(message));
  }

  private transmit(text: string): void {
    // The session may have changed since the last frame (a sign-in whose notice has not reached us yet).
    if (this.session.token() !== this.sentToken) this.sendAuth();
    this.enqueue(text);
  }

  private enqueue(text: string): void {
    this.outgoing.push(text);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Sends what this turn queued, in as few frames as the frame limit allows. */
  private flush(): void {
    this.flushScheduled = false;
    const socket = this.socket;
    if (!this.connected || !socket) return;
    let frame: string[] = [];
    let size = 2;
    for (const text of this.outgoing) {
      const length = byteLength(text) + 1;
      if (frame.length > 0 && size + length > MAX_FRAME_BYTES) {
        socket.send(`[${frame.join(',')}]`);
        frame = [];
        size = 2;
      }
      frame.push(text);
      size += length;
    }
    this.outgoing = [];
    if (frame.length > 0) socket.send(`[${frame.join(',')}]`);
  }

  private request(message: ClientMessage, resend: boolean, onOk?: (answer: OkAnswer) => void, early = false): Promise<OkAnswer> {
    const text = JSON.stringify(message);
    if (byteLength(text) + 2 > MAX_FRAME_BYTES) {
      return Promise.reject(new DatabaseError('invalid-value', `The request is larger than ${MAX_FRAME_BYTES} bytes`));
    }
    if (this.closed) return Promise.reject(new DatabaseError('disconnected', 'The database connection was closed'));
    return new Promise((resolve, reject) => {
      this.requests.set(message.id, { text, resend, early, onOk, resolve, reject });
      if (this.connected) this.transmit(text);
      else this.connect();
    });
  }

  private receive(data: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer));
    } catch {
      return;
    }
    const messages = (Array.isArray(parsed) ? parsed : [parsed]) as ServerMessage[];
    for (const message of messages) {
      if (message.t === 'ok' || message.t === 'error') {
        const id = message.id;
        if (id === null) {
          if (message.t === 'error') console.warn(`The database server refused a frame: ${message.message}`);
          continue;
        }
        const request = this.requests.get(id);
        if (!request) continue;
        this.requests.delete(id);
        if (message.t === 'ok') {
          request.onOk?.(message);
          request.resolve(message);
        } else request.reject(new DatabaseError(message.code, message.message));
      } else if (message.t === 'change') {
        this.applyServerChanges(message.changes.map(([path, value]) => [splitPath(path), nodeFromStored(value)] as const));
      } else if (message.t === 'revoked') {
        const state = this.listens.get(message.path);
        if (state) this.failListen(state, new DatabaseError(message.code, message.message));
      }
    }
  }

  // -------------------------------------------------------------------------
  // Confirmed, pending and visible trees
  // -------------------------------------------------------------------------

  /** The node at `path` as the server has it with this client's unanswered writes on top. */
  private overlay(path: readonly string[]): Node {
    let node = nodeAt(this.confirmed, path);
    for (const write of this.pending) {
      for (const [at, value] of write.writes) {
        if (isPrefix(at, path)) node = nodeAt(value, path, at.length);
        else if (isPrefix(path, at)) node = setIn(node, at, value, path.length);
      }
    }
    return node;
  }

  private applyServerChanges(changes: readonly SetOperation[]): void {
    const before = this.confirmed;
    for (const [path, node] of changes) this.confirmed = setIn(this.confirmed, path, node);
    if (this.pending.length === 0 && this.visible.root === before) {
      // Nothing of ours on top: the visible tree is the confirmed one.
      this.visible.replace(
        this.confirmed,
        changes.map((change) => change[0]),
      );
      return;
    }
    this.visible.write(changes.map(([path]) => [path, this.overlay(path)] as const));
  }

  /** Drops an answered write; where the server did not take it, the visible tree falls back. */
  private settle(write: PendingWrite): void {
    const at = this.pending.indexOf(write);
    if (at >= 0) this.pending.splice(at, 1);
    this.visible.write(write.writes.map(([path]) => [path, this.overlay(path)] as const));
  }

  private isSynced(path: readonly string[]): boolean {
    for (let length = path.length; length >= 0; length--) {
      if (this.listens.get(joinPath(path.slice(0, length)))?.synced) return true;
    }
    return false;
  }

  // -------------------------------------------------------------------------
  // Listening
  // -------------------------------------------------------------------------

  listen(
    path: readonly string[],
    kind: ListenKind,
    orderBy: readonly string[] | null,
    callback: SnapshotCallback,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const key = joinPath(path);
    let state = this.listens.get(key);
    if (!state) {
      state = { path, key, handles: new Set(), synced: false, waiting: [] };
      this.listens.set(key, state);
      if (this.connected) this.requestListen(state);
      else this.connect();
    }
    const handle: ListenHandle = { kind, orderBy, callback, onError, off: null, active: true };
    state.handles.add(handle);
    // Until the server's first value arrives, a cached partial copy would give wrong first events.
    if (this.isSynced(path)) this.attach(path, handle);
    const owner = state;
    return () => {
      if (!handle.active) return;
      handle.active = false;
      handle.off?.();
      owner.handles.delete(handle);
      this.release(owner);
    };
  }

  /**
   * Listens to `path` before anybody asks, so that its first value is on its
   * way (or in) when the first listener or read comes; a listen that nobody
   * takes within `holdMillis` is let go.
   */
  prefetch(path: readonly string[], holdMillis: number, firstPage?: number): void {
    const key = joinPath(path);
    if (this.closed || this.listens.has(key)) return;
    if (isPageSize(firstPage)) {
      // Asked before the listen, so that its answer comes first.
      const pageKey = firstPageKey(key, firstPage);
      let page: PrefetchedPage | null = null;
      const promise = this.request(
        { t: 'get', id: this.nextId++, path: key, last: firstPage },
        true,
        (answer) => page && (page.answer = answer),
        true,
      );
      promise.catch(() => undefined);
      page = { promise, answer: null };
      this.prefetchedPages.set(pageKey, page);
      setTimeout(() => {
        if (this.prefetchedPages.get(pageKey) === page) this.prefetchedPages.delete(pageKey);
      }, holdMillis);
    }
    const state: ListenState = { path, key, handles: new Set(), synced: false, waiting: [], held: true };
    this.listens.set(key, state);
    if (this.connected) this.requestListen(state);
    else this.connect();
    setTimeout(() => {
      state.held = false;
      this.release(state);
    }, holdMillis);
  }

  /** Ends a listen that no handle (and no hold) wants any more. */
  private release(state: ListenState): void {
    if (state.handles.size > 0 || state.held || this.listens.get(state.key) !== state) return;
    this.listens.delete(state.key);
    wake(state, false);
    if (this.connected) this.request({ t: 'unlisten', id: this.nextId++, path: state.key }, false).catch(() => undefined);
  }

  private attach(path: readonly string[], handle: ListenHandle): void {
    if (handle.active && !handle.off) handle.off = this.visible.subscribe(path, handle.kind, handle.orderBy, handle.callback);
  }

  private requestListen(state: ListenState): void {
    const synced = (answer: OkAnswer) => {
      if (this.listens.get(state.key) !== state) return;
      this.applyServerChanges([[state.path, nodeFromStored(answer.value)]]);
      state.synced = true;
      wake(state, true);
      // This path and every waiting one below it can start now.
      for (const other of this.listens.values()) {
        if (!isPrefix(state.path, other.path)) continue;
        for (const handle of other.handles) this.attach(other.path, handle);
      }
    };
    this.request({ t: 'listen', id: this.nextId++, path: state.key }, false, synced).then(
      () => undefined,
      (error: DatabaseError) => {
        if (this.listens.get(state.key) === state && error.code !== 'disconnected') this.failListen(state, error);
      },
    );
  }

  private failListen(state: ListenState, error: DatabaseError): void {
    this.listens.delete(state.key);
    wake(state, false);
    for (const handle of state.handles) {
      handle.active = false;
      handle.off?.();
      if (handle.onError) handle.onError(error);
      else console.warn(`A database listener at "${state.key}" was stopped: ${error.message}`);
    }
    state.handles.clear();
  }

  // -------------------------------------------------------------------------
  // Reads and writes
  // -------------------------------------------------------------------------

  /**
   * A node that a listen holds is read from the listen's copy: the server
   * sends nothing a second time. A listen whose first value is still on its
   * way answers once it lands (the feed attaches its listeners and reads the
   * same node in one turn).
   */
  async get(path: readonly string[], orderBy: readonly string[] | null): Promise<DataSnapshot> {
    const held = this.inHand(path, orderBy);
    if (held) return held;
    if (await this.listenSynced(path)) return new TreeSnapshot(keyOf(path), this.visible.read(path), orderBy);
    const answer = await this.request({ t: 'get', id: this.nextId++, path: joinPath(path) }, true);
    return new TreeSnapshot(keyOf(path), nodeFromStored(answer.value), orderBy);
  }

  /** The node from a listen's synced copy (with the writes not yet answered), else null. */
  inHand(path: readonly string[], orderBy: readonly string[] | null): DataSnapshot | null {
    return this.isSynced(path) ? new TreeSnapshot(keyOf(path), this.visible.read(path), orderBy) : null;
  }

  /**
   * The last `count` children: from a listen's copy, a prefetched first page, or the server.
   * What is already in hand is handed over in the next turn: a start's first
   * draws wait on it, and every further turn lets another redraw go first.
   */
  getLast(path: readonly string[], count: number): Promise<DataSnapshot> {
    try {
      const held = this.lastInHand(path, count);
      if (held) return Promise.resolve(held);
      const pageKey = firstPageKey(joinPath(path), count);
      const prefetched = this.prefetchedPages.get(pageKey);
      this.prefetchedPages.delete(pageKey);
      return this.fetchLast(path, count, prefetched?.promise);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The last `count` children from a listen's copy or an answered prefetched page (taken), else null. */
  lastInHand(path: readonly string[], count: number): DataSnapshot | null {
    if (this.isSynced(path)) return new TreeSnapshot(keyOf(path), lastChildren(this.visible.read(path), count));
    const pageKey = firstPageKey(joinPath(path), count);
    const prefetched = this.prefetchedPages.get(pageKey);
    if (!prefetched?.answer) return null;
    this.prefetchedPages.delete(pageKey);
    return new TreeSnapshot(keyOf(path), nodeFromStored(prefetched.answer.value));
  }

  private async fetchLast(path: readonly string[], count: number, prefetched: Promise<OkAnswer> | undefined): Promise<DataSnapshot> {
    const answer =
      (prefetched && (await prefetched.catch(() => null))) ??
      (await this.request({ t: 'get', id: this.nextId++, path: joinPath(path), last: count }, true));
    return new TreeSnapshot(keyOf(path), nodeFromStored(answer.value));
  }

  /** Waits for the first value of the closest listen at or above `path`; false when there is none or it ended without one. */
  private listenSynced(path: readonly string[]): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    for (let length = path.length; length >= 0; length--) {
      const state = this.listens.get(joinPath(path.slice(0, length)));
      if (state) return new Promise((resolve) => state.waiting.push(resolve));
    }
    return Promise.resolve(false);
  }

  write(writes: SetOperation[]): Promise<void> {
    const pending: PendingWrite = { writes };
    this.pending.push(pending);
    this.visible.write(writes);
    const message: ClientMessage =
      writes.length === 1
        ? { t: 'set', id: this.nextId++, wid: writeId(), path: joinPath(writes[0][0]), value: nodeToStored(writes[0][1]) as StoredValue }
        : {
            t: 'update',
            id: this.nextId++,
            wid: writeId(),
            writes: writes.map(([path, node]) => [joinPath(path), nodeToStored(node) as StoredValue]),
          };
    return this.request(message, true).then(
      () => this.settle(pending),
      (error: unknown) => {
        this.settle(pending);
        throw error;
      },
    );
  }

  async transaction(path: readonly string[], update: (current: unknown) => unknown): Promise<TransactionResult> {
    const key = keyOf(path);
    let base: Node = this.isSynced(path)
      ? this.visible.read(path)
      : nodeFromStored((await this.request({ t: 'get', id: this.nextId++, path: joinPath(path) }, true)).value);
    for (let attempt = 0; attempt < MAX_TRANSACTION_TRIES; attempt++) {
      const result = update(exportMutable(base));
      if (result === undefined) return { committed: false, snapshot: new TreeSnapshot(key, base) };
      const node = nodeFromValue(result, path);
      const pending: PendingWrite = { writes: [[path, node]] };
      this.pending.push(pending);
      this.visible.write(pending.writes);
      let answer: OkAnswer;
      try {
        answer = await this.request(
          {
            t: 'cas',
            id: this.nextId++,
            wid: writeId(),
            path: joinPath(path),
            expected: nodeToStored(base) as StoredValue,
            value: nodeToStored(node) as StoredValue,
          },
          true,
        );
      } finally {
        this.settle(pending);
      }
      if (answer.committed) return { committed: true, snapshot: new TreeSnapshot(key, node) };
      base = nodeFromStored(answer.value);
      // Clients that lost the same race would all try again at once; a random wait spreads them out.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(CONFLICT_WAIT_MILLIS, 2 ** attempt)));
    }
    throw new DatabaseError('max-retries', `The transaction at "${joinPath(path)}" gave up after ${MAX_TRANSACTION_TRIES} tries`);
  }
}

/** How long a prefetched listen waits for its listener. */
const PREFETCH_HOLD_MILLIS = 30_000;

/** The local back end's database at `origin`, signed in with the session's token. */
export class LocalDatabase implements Database {
  private readonly core: LocalCore;

  constructor(origin: string, session: SessionSource, options: LocalDatabaseOptions = {}) {
    this.core = new LocalCore(origin, session, options);
  }

  ref(path = ''): Reference {
    return new TreeReference(this.core, parsePath(path, [], true));
  }

  /**
   * Starts the listen of a node that the app is about to listen to (the feed
   * at a signed-in start), so that its data downloads meanwhile; held for
   * `holdMillis` if no listener takes it.
   */
  prefetch(path: string, firstPage?: number, holdMillis = PREFETCH_HOLD_MILLIS): void {
    this.core.prefetch(parsePath(path, [], true), holdMillis, firstPage);
  }

  /** Closes the connection for good; unanswered requests fail with "disconnected". */
  close(): void {
    this.core.close();
  }
}
