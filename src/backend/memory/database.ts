// The in-process database: clients over one shared MemoryTree.
import { DatabaseError, type Database, type DataSnapshot, type Reference, type TransactionResult, type Unsubscribe } from '../types';
import { createPushKeyGenerator, exportMutable, lastChildren, nodeFromValue, parsePath } from './engine';
import { TreeReference, type DatabaseCore } from './engine-reference';
import { MemoryTree, TreeSnapshot, keyOf, type ListenKind, type SetOperation, type SnapshotCallback } from './engine-tree';

/**
 * Keeps the whole database in process memory. A reference passes its calls to a core, which reads
 * nodes from the tree and wraps them in snapshots, or hands writes and listeners on to the tree.
 * The tree changes before a write's promise is returned, so a read right after a write sees it
 * without awaiting, and clients built on the same tree see each other's writes.
 */
export { MemoryTree, TreeSnapshot };
export type { TreeStep, SetOperation, ListenKind } from './engine-tree';

/** How often a transaction runs its update before it gives up. */
export const MAX_TRANSACTION_TRIES = 25;

class MemoryCore implements DatabaseCore {
  readonly pushKey = createPushKeyGenerator();

  constructor(private readonly tree: MemoryTree) {}

  get(path: readonly string[], orderBy: readonly string[] | null): Promise<DataSnapshot> {
    return Promise.resolve(new TreeSnapshot(keyOf(path), this.tree.read(path), orderBy));
  }

  getLast(path: readonly string[], count: number): Promise<DataSnapshot> {
    return Promise.resolve(new TreeSnapshot(keyOf(path), lastChildren(this.tree.read(path), count)));
  }

  listen(path: readonly string[], kind: ListenKind, orderBy: readonly string[] | null, callback: SnapshotCallback): Unsubscribe {
    return this.tree.subscribe(path, kind, orderBy, callback);
  }

  write(writes: SetOperation[]): Promise<void> {
    // When this runs inside a listener's callback, the data changes at once but the resulting
    // events wait in the tree's queue, so the promise can be returned before they are delivered.
    this.tree.write(writes);
    return Promise.resolve();
  }

  transaction(path: readonly string[], update: (current: unknown) => unknown): Promise<TransactionResult> {
    try {
      for (let attempt = 0; attempt < MAX_TRANSACTION_TRIES; attempt++) {
        const current = this.tree.read(path);
        const result = update(exportMutable(current));
        // Only undefined abandons the transaction; null goes on as a value and is written.
        if (result === undefined) {
          return Promise.resolve({ committed: false, snapshot: new TreeSnapshot(keyOf(path), current) });
        }
        const node = nodeFromValue(result, path);
        // The update itself may have written here; then run it again on what is there now.
        if (this.tree.read(path) !== current) continue;
        // Nothing is awaited between the identity check and this write, so no other client can
        // slip in between. An update that writes a change here on each run fails the check 25
        // times and ends in max-retries.
        this.tree.write([[path, node]]);
        return Promise.resolve({ committed: true, snapshot: new TreeSnapshot(keyOf(path), this.tree.read(path)) });
      }
      throw new DatabaseError('max-retries', `The transaction at "${path.join('/')}" gave up after ${MAX_TRANSACTION_TRIES} tries`);
    } catch (error) {
      // Turns whatever the update or the value check throws into a rejection, so callers handle
      // one kind of failure.
      return Promise.reject(error);
    }
  }
}

/** A client of a MemoryTree; several clients over one tree see one data set. */
export class MemoryDatabase implements Database {
  private readonly core: MemoryCore;

  constructor(readonly tree: MemoryTree = new MemoryTree()) {
    this.core = new MemoryCore(tree);
  }

  ref(path = ''): Reference {
    return new TreeReference(this.core, parsePath(path, [], true));
  }
}
