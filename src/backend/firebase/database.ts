// The Realtime Database through the SDK, behind our Database contract.
import {
  type DataSnapshot as SdkSnapshot,
  type Database as SdkDatabase,
  type DatabaseReference,
  type Query as SdkQuery,
  get as sdkGet,
  limitToLast as sdkLimitToLast,
  onChildAdded as sdkOnChildAdded,
  onChildChanged as sdkOnChildChanged,
  onChildRemoved as sdkOnChildRemoved,
  onValue as sdkOnValue,
  orderByChild as sdkOrderByChild,
  push as sdkPush,
  query as sdkQuery,
  ref as sdkRef,
  remove as sdkRemove,
  runTransaction,
  set as sdkSet,
  update as sdkUpdate,
} from 'firebase/database';
import {
  type DataSnapshot,
  type Database,
  DatabaseError,
  isPageSize,
  pageSizeRefused,
  type Query,
  type Reference,
  type ThenableReference,
  type TransactionResult,
  type Unsubscribe,
} from '../types';
import { checkValue, parsePath, parseUpdate } from './paths';
import { compactArrays, snapshotValue } from './values';

/**
 * Our code for an SDK failure. The SDK puts the server's status in `code`
 * ("PERMISSION_DENIED") or, for transactions, in the message ("maxretry").
 */
export function databaseErrorCode(code: unknown, message: string): string {
  // Transaction failures are the bare status; listen failures read "<status> at /path: ...".
  const fromMessage = /^([a-z_]+)(?: at \/|$)/.exec(message)?.[1] ?? '';
  const status = (typeof code === 'string' && code ? code : fromMessage).toLowerCase();
  if (status === 'permission_denied' || /permission[_ ]denied/i.test(message)) return 'permission-denied';
  if (status === 'maxretry') return 'max-retries';
  if (status === 'disconnect' || status === 'disconnected') return 'disconnected';
  if (status === 'set') return 'overridden-by-set';
  return status ? status.replace(/_/g, '-') : 'unknown';
}

export function databaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return new DatabaseError(databaseErrorCode(code, message), message);
}

class FirebaseSnapshot implements DataSnapshot {
  private converted: { value: unknown } | undefined;

  constructor(private readonly source: SdkSnapshot) {}

  get key(): string | null {
    return this.source.key;
  }

  // Converted on first read: many listeners only look at the key or the children.
  get value(): unknown {
    this.converted ??= { value: snapshotValue(this.source) };
    return this.converted.value;
  }

  exists(): boolean {
    return this.source.exists();
  }

  children(): DataSnapshot[] {
    const children: DataSnapshot[] = [];
    // A truthy return would stop forEach, so the body returns nothing.
    this.source.forEach((child) => {
      children.push(new FirebaseSnapshot(child));
    });
    return children;
  }

  child(path: string): DataSnapshot {
    parsePath(path);
    return new FirebaseSnapshot(this.source.child(path));
  }
}

class FirebaseQuery implements Query {
  constructor(
    protected readonly database: FirebaseDatabase,
    protected readonly segments: readonly string[],
    private readonly sdk: SdkQuery,
  ) {}

  get path(): string {
    return this.segments.join('/');
  }

  orderByChild(childKey: string): Query {
    parsePath(childKey);
    try {
      return new FirebaseQuery(this.database, this.segments, sdkQuery(this.sdk, sdkOrderByChild(childKey)));
    } catch (error) {
      throw databaseError(error);
    }
  }

  /**
   * The SDK answers get() from a listener's copy only once that copy is
   * complete; until then it asks the server for the node a second time (the
   * feed attaches its listeners and reads "post" in the same turn). A node
   * that one of our listeners covers is therefore read as a one-time value
   * event on the same query, which the listener's own copy answers.
   */
  async get(): Promise<DataSnapshot> {
    if (this.database.isListened(this.segments)) return this.fromListener();
    try {
      return new FirebaseSnapshot(await sdkGet(this.sdk));
    } catch (error) {
      throw databaseError(error);
    }
  }

  private fromListener(): Promise<DataSnapshot> {
    return new Promise((resolve, reject) => {
      sdkOnValue(
        this.sdk,
        (snapshot) => resolve(new FirebaseSnapshot(snapshot)),
        (error) => reject(databaseError(error)),
        { onlyOnce: true },
      );
    });
  }

  /** Counts the listener as covering this path until it stops or the SDK cancels it. */
  private tracked(listen: (cancel: (error: Error) => void) => Unsubscribe, onError?: (error: Error) => void): Unsubscribe {
    const release = this.database.track(this.segments);
    const unsubscribe = listen((error) => {
      release();
      const failure = databaseError(error);
      if (onError) onError(failure);
      else console.warn(`A database listener at "${this.path}" was stopped: ${failure.message}`);
    });
    return () => {
      release();
      unsubscribe();
    };
  }

  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.tracked((cancel) => sdkOnValue(this.sdk, (snapshot) => callback(new FirebaseSnapshot(snapshot)), cancel), onError);
  }

  onChildAdded(callback: (snapshot: DataSnapshot, previousChildKey: string | null) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.tracked(
      (cancel) => sdkOnChildAdded(this.sdk, (snapshot, previous) => callback(new FirebaseSnapshot(snapshot), previous ?? null), cancel),
      onError,
    );
  }

  onChildChanged(
    callback: (snapshot: DataSnapshot, previousChildKey: string | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.tracked(
      (cancel) => sdkOnChildChanged(this.sdk, (snapshot, previous) => callback(new FirebaseSnapshot(snapshot), previous ?? null), cancel),
      onError,
    );
  }

  onChildRemoved(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.tracked((cancel) => sdkOnChildRemoved(this.sdk, (snapshot) => callback(new FirebaseSnapshot(snapshot)), cancel), onError);
  }
}

/**
 * Resolves once the node's value is known locally, with the function that
 * stops listening. A transaction's first guess is the cached value, and
 * without a cache that is null: an update that aborts on null would then
 * abort although the node exists on the server.
 */
function loadedLocally(reference: DatabaseReference): Promise<Unsubscribe> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      // onValue may fire before it has returned `stop`.
      resolve(() => stop?.());
    };
    // On a refused read the transaction still runs and meets the refusal itself.
    const stop: Unsubscribe = sdkOnValue(reference, settle, settle);
  });
}

class FirebaseReference extends FirebaseQuery implements Reference {
  constructor(
    database: FirebaseDatabase,
    segments: readonly string[],
    protected readonly sdkReference: DatabaseReference,
  ) {
    super(database, segments, sdkReference);
  }

  get key(): string | null {
    return this.segments.length > 0 ? this.segments[this.segments.length - 1] : null;
  }

  child(path: string): Reference {
    return this.database.refAt(parsePath(path, { base: this.segments }));
  }

  parent(): Reference | null {
    return this.segments.length > 0 ? this.database.refAt(this.segments.slice(0, -1)) : null;
  }

  push(value?: unknown): ThenableReference {
    // The SDK makes the key (time-ordered, 20 characters); our set validates and writes.
    const key = sdkPush(this.sdkReference).key as string;
    const segments = [...this.segments, key];
    const written = value === undefined ? Promise.resolve() : this.database.refAt(segments).set(value);
    return new FirebaseThenableReference(this.database, segments, this.database.sdkRefAt(segments), written);
  }

  async getLast(count: number): Promise<DataSnapshot> {
    if (!isPageSize(count)) throw pageSizeRefused(this.path);
    try {
      return new FirebaseSnapshot(await sdkGet(sdkQuery(this.sdkReference, sdkLimitToLast(count))));
    } catch (error) {
      throw databaseError(error);
    }
  }

  // The body runs synchronously up to the SDK call, so the writer's own
  // listeners fire before set() returns.
  async set(value: unknown): Promise<void> {
    checkValue(value, this.segments);
    try {
      await sdkSet(this.sdkReference, value);
    } catch (error) {
      throw databaseError(error);
    }
  }

  async update(values: Record<string, unknown>): Promise<void> {
    if (parseUpdate(values, this.segments).length === 0) return;
    try {
      await sdkUpdate(this.sdkReference, values);
    } catch (error) {
      throw databaseError(error);
    }
  }

  async remove(): Promise<void> {
    try {
      await sdkRemove(this.sdkReference);
    } catch (error) {
      throw databaseError(error);
    }
  }

  async transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    const stopListening = await loadedLocally(this.sdkReference);
    // A throwing update (or a refused result) aborts the run and is rethrown
    // afterwards: the SDK would otherwise throw it out of its event loop on a retry.
    let failure: { error: unknown } | undefined;
    try {
      const result = await runTransaction(
        this.sdkReference,
        (current: unknown) => {
          if (failure) return undefined;
          try {
            const next = update(compactArrays(current));
            if (next !== undefined) checkValue(next, this.segments);
            return next;
          } catch (error) {
            failure = { error };
            return undefined;
          }
        },
        { applyLocally: true },
      );
      if (failure) throw failure.error;
      return { committed: result.committed, snapshot: new FirebaseSnapshot(result.snapshot) };
    } catch (error) {
      if (failure && failure.error === error) throw error;
      throw databaseError(error);
    } finally {
      stopListening();
    }
  }
}

class FirebaseThenableReference extends FirebaseReference implements ThenableReference {
  constructor(
    database: FirebaseDatabase,
    segments: readonly string[],
    sdkReference: DatabaseReference,
    private readonly written: Promise<void>,
  ) {
    super(database, segments, sdkReference);
  }

  then<TResult1 = void, TResult2 = never>(
    onfulfilled?: ((value: void) => TResult1 | PromiseLike<TResult1>) | null,
    onrejected?: ((reason: unknown) => TResult2 | PromiseLike<TResult2>) | null,
  ): PromiseLike<TResult1 | TResult2> {
    return this.written.then(onfulfilled, onrejected);
  }
}

export class FirebaseDatabase implements Database {
  /** Our live listeners by path ("/"-joined), as counts. None of our queries is limited, so each holds its whole node. */
  private readonly listened = new Map<string, number>();

  constructor(readonly sdk: SdkDatabase) {}

  /** @internal Counts a listener at `segments`; the function it returns undoes that once. */
  track(segments: readonly string[]): () => void {
    const key = segments.join('/');
    this.listened.set(key, (this.listened.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.listened.get(key) ?? 1) - 1;
      if (left > 0) this.listened.set(key, left);
      else this.listened.delete(key);
    };
  }

  /** @internal Whether a live listener of ours covers `segments` (at it or above). */
  isListened(segments: readonly string[]): boolean {
    if (this.listened.size === 0) return false;
    for (let length = segments.length; length >= 0; length--) {
      if (this.listened.has(segments.slice(0, length).join('/'))) return true;
    }
    return false;
  }

  ref(path?: string): Reference {
    return this.refAt(path === undefined ? [] : parsePath(path, { absolute: true }));
  }

  /** @internal The SDK's reference to already-checked keys (it refuses "" for the root). */
  sdkRefAt(segments: readonly string[]): DatabaseReference {
    return segments.length > 0 ? sdkRef(this.sdk, segments.join('/')) : sdkRef(this.sdk);
  }

  /** @internal A reference to already-checked keys. */
  refAt(segments: readonly string[]): FirebaseReference {
    return new FirebaseReference(this, segments, this.sdkRefAt(segments));
  }
}
