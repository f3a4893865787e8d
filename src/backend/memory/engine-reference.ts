// References and queries over a database core. The memory and local
// databases differ only in the core: where reads, listeners and writes go.
import {
  DatabaseError,
  isPageSize,
  pageSizeRefused,
  type DataSnapshot,
  type Query,
  type Reference,
  type ThenableReference,
  type TransactionResult,
  type Unsubscribe,
} from '../types';
import { joinPath, nodeFromValue, parsePath } from './engine';
import type { ListenKind, SetOperation, SnapshotCallback } from './engine-tree';

/**
 * Splits the database into path handling and storage. Queries and references hold a core, a parsed
 * path and an optional child order; they check and convert their arguments, then delegate to the
 * core, which decides where data lives. Values become nodes before a write reaches the core, so it
 * receives ready path and node pairs. The two in-hand methods are optional, and a core without
 * them makes the matching reference methods answer null.
 */
export interface DatabaseCore {
  pushKey(): string;
  get(path: readonly string[], orderBy: readonly string[] | null): Promise<DataSnapshot>;
  /** `get`'s answer when it is in hand, else null. */
  inHand?(path: readonly string[], orderBy: readonly string[] | null): DataSnapshot | null;
  /** The node with its last `count` children by key; `count` is checked. */
  getLast(path: readonly string[], count: number): Promise<DataSnapshot>;
  /** `getLast`'s answer when it is in hand, else null; `count` is checked. */
  lastInHand?(path: readonly string[], count: number): DataSnapshot | null;
  listen(
    path: readonly string[],
    kind: ListenKind,
    orderBy: readonly string[] | null,
    callback: SnapshotCallback,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Applies checked writes as one step. */
  write(writes: SetOperation[]): Promise<void>;
  transaction(path: readonly string[], update: (current: unknown) => unknown): Promise<TransactionResult>;
}

/** The checked writes of an update: each path relative to `base`, none inside another. */
export function updateWrites(base: readonly string[], values: Record<string, unknown>): SetOperation[] {
  // Arrays are refused because their indexes would otherwise be read as child paths "0", "1" and
  // so on.
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new DatabaseError('invalid-value', `Refused update of "${joinPath(base)}": it takes an object of paths and values`);
  }
  const writes: Array<[string[], unknown]> = [];
  for (const relative of Object.keys(values)) {
    // Outer slashes are dropped, so "/a/b/" is taken as "a/b", while "/" becomes empty and is
    // refused below.
    const text = relative.replace(/^\/+|\/+$/g, '');
    if (text === '') {
      throw new DatabaseError('invalid-path', `Refused update of "${joinPath(base)}": a path in an update may not be empty`);
    }
    writes.push([parsePath(text, base), values[relative]]);
  }
  // Overlapping paths such as "a" and "a/b" would make the result depend on the order of the keys,
  // so the whole update is refused.
  assertDisjoint(
    writes.map((write) => write[0]),
    `Refused update of "${joinPath(base)}"`,
  );
  // Every value is converted before the list is returned, so one bad value throws while nothing
  // has been written yet.
  return writes.map(([path, value]) => [path, nodeFromValue(value, path)] as const);
}

/** Refuses paths of which one holds another (or two are the same). */
export function assertDisjoint(paths: readonly (readonly string[])[], refused: string): void {
  // Sorts a copy, leaving the caller's order alone. For a/b, ab and a the sorted order is a, a/b,
  // ab, and the first pair already shows the overlap.
  const sorted = [...paths].sort(compareSegments);
  for (let i = 1; i < sorted.length; i++) {
    // Sorted by segments, a path that holds another sits right before it (or before one that it also holds).
    if (isPrefix(sorted[i - 1], sorted[i])) {
      throw new DatabaseError('invalid-path', `${refused}: the paths "${joinPath(sorted[i - 1])}" and "${joinPath(sorted[i])}" overlap`);
    }
  }
}

/**
 * Compares segment by segment, not as joined text: as text "a-b" would sort between "a" and "a/b"
 * and separate a path from the one it holds.
 */
function compareSegments(a: readonly string[], b: readonly string[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  // The shorter path goes first, which puts a holder ahead of what it holds; equal paths give 0
  // and end up side by side.
  return a.length - b.length;
}

/**
 * Equal paths count as prefixes too, which is how duplicates are caught, and the empty path is a
 * prefix of every path.
 */
export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export class TreeQuery implements Query {
  constructor(
    protected readonly core: DatabaseCore,
    protected readonly segments: readonly string[],
    protected readonly order: readonly string[] | null = null,
  ) {}

  get path(): string {
    return joinPath(this.segments);
  }

  orderByChild(childKey: string): Query {
    // Returns a new query and leaves this one unchanged; a second call replaces the order instead
    // of adding to it. The key is parsed as a path, so it may name a nested child.
    return new TreeQuery(this.core, this.segments, parsePath(childKey));
  }

  get(): Promise<DataSnapshot> {
    return this.core.get(this.segments, this.order);
  }

  getInHand(): DataSnapshot | null {
    // Null means only that no answer is at hand, not that the node is empty; callers then fall
    // back on `get`.
    return this.core.inHand?.(this.segments, this.order) ?? null;
  }

  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    // The wrapper drops the previous key, which the core passes to every callback but which has no
    // meaning for a value event.
    return this.core.listen(this.segments, 'value', this.order, (snapshot) => callback(snapshot), onError);
  }

  onChildAdded(callback: (snapshot: DataSnapshot, previousChildKey: string | null) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.core.listen(this.segments, 'child_added', this.order, callback, onError);
  }

  onChildChanged(
    callback: (snapshot: DataSnapshot, previousChildKey: string | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.core.listen(this.segments, 'child_changed', this.order, callback, onError);
  }

  onChildRemoved(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.core.listen(this.segments, 'child_removed', this.order, (snapshot) => callback(snapshot), onError);
  }
}

export class TreeReference extends TreeQuery implements Reference {
  constructor(core: DatabaseCore, segments: readonly string[]) {
    super(core, segments, null);
  }

  get key(): string | null {
    return this.segments.length > 0 ? this.segments[this.segments.length - 1] : null;
  }

  child(path: string): Reference {
    return new TreeReference(this.core, parsePath(path, this.segments));
  }

  parent(): Reference | null {
    return this.segments.length > 0 ? new TreeReference(this.core, this.segments.slice(0, -1)) : null;
  }

  push(value?: unknown): ThenableReference {
    // The key is made here, before any write, so the new reference's key and path can be used at
    // once.
    const path = [...this.segments, this.core.pushKey()];
    // Without a value nothing is written and the promise is already resolved. The check is for
    // undefined alone, so null is still sent as a write. A value that cannot be converted throws
    // here, before a reference is returned.
    const done = value === undefined ? Promise.resolve() : this.core.write([[path, nodeFromValue(value, path)]]);
    return new ThenableTreeReference(this.core, path, done);
  }

  set(value: unknown): Promise<void> {
    return this.core.write([[this.segments, nodeFromValue(value, this.segments)]]);
  }

  getLastInHand(count: number): DataSnapshot | null {
    // A bad count gives null here, whereas `getLast` rejects, so a caller that falls back on it
    // still learns of the error.
    return isPageSize(count) ? (this.core.lastInHand?.(this.segments, count) ?? null) : null;
  }

  getLast(count: number): Promise<DataSnapshot> {
    if (!isPageSize(count)) return Promise.reject(pageSizeRefused(this.path));
    return this.core.getLast(this.segments, count);
  }

  update(values: Record<string, unknown>): Promise<void> {
    // A refused update throws straight from this call; only what goes wrong in the core's write
    // arrives through the promise.
    const writes = updateWrites(this.segments, values);
    return writes.length > 0 ? this.core.write(writes) : Promise.resolve();
  }

  remove(): Promise<void> {
    // A null node stands for absence: a snapshot of it reports that it does not exist.
    return this.core.write([[this.segments, null]]);
  }

  transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    if (typeof update !== 'function') {
      throw new DatabaseError('invalid-value', `Refused transaction at "${this.path}": it takes an update function`);
    }
    // The update may run more than once, as the memory core repeats it when the node changed
    // meanwhile, so it should have no side effects that must happen once.
    return this.core.transaction(this.segments, update);
  }
}

/**
 * A reference that can also be awaited for its write. Awaiting it gives no value, not the
 * reference, so keep the reference in a variable first; an async function that returns it loses it
 * the same way. References from `child` or `parent` are plain ones and do not carry the promise.
 */
class ThenableTreeReference extends TreeReference implements ThenableReference {
  constructor(
    core: DatabaseCore,
    segments: readonly string[],
    private readonly done: Promise<void>,
  ) {
    super(core, segments);
  }

  then<TResult1 = void, TResult2 = never>(
    onfulfilled?: ((value: void) => TResult1 | PromiseLike<TResult1>) | null,
    onrejected?: ((reason: unknown) => TResult2 | PromiseLike<TResult2>) | null,
  ): PromiseLike<TResult1 | TResult2> {
    return this.done.then(onfulfilled, onrejected);
  }
}
