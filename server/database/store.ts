// The tree on disk: one row per leaf, keyed by its full "/"-joined path.
// Keys never contain "/", so a node's leaves are exactly the rows from
// "<path>/" up to (not including) "<path>0" ("0" is the character after "/").
import type BetterSqlite3 from 'better-sqlite3';
import { Branch, forEachLeaf, joinPath, nodeAt, type Leaf, type Node } from '../../src/backend/memory/engine';
import type { SetOperation } from '../../src/backend/memory/engine-tree';

interface Building {
  children: Map<string, Building | Leaf>;
}

function toNode(building: Building | Leaf): Node {
  if (typeof building !== 'object') return building;
  return Branch.fromEntries([...building.children].map(([key, child]) => [key, toNode(child)]));
}

/**
 * Write ids are kept for 12 to 24 hours, far longer than a client goes on
 * re-sending an unanswered write. They go in two tables by turns, one per
 * 12-hour period; a table is emptied when its turn comes again. So a write
 * adds one row to one table, with no index on time to keep up.
 */
export const WRITE_ID_PERIOD_MILLIS = 12 * 60 * 60 * 1000;
const WRITE_ID_TABLES = ['write_ids_0', 'write_ids_1'] as const;

interface WriteIdTable {
  insert: BetterSqlite3.Statement<[string, string, number]>;
  oldest: BetterSqlite3.Statement<[], { at: number }>;
  clear: BetterSqlite3.Statement<[]>;
}

/** A write's id (with its writer) and the answer to give again should it be re-sent. */
export interface WriteRecord {
  key: string;
  body: string;
  /** Set once the id is on disk with its write. */
  stored?: boolean;
}

export class TreeStore {
  private readonly insert: BetterSqlite3.Statement<[string, string]>;
  private readonly writeIds: WriteIdTable[];
  /** Both tables in one statement: every write looks its id up first. */
  private readonly recallBoth: BetterSqlite3.Statement<{ key: string }, { body: string }>;
  private period = -1;
  private readonly removeExact: BetterSqlite3.Statement<[string]>;
  private readonly removeBelow: BetterSqlite3.Statement<[string, string]>;
  private readonly removeAll: BetterSqlite3.Statement<[]>;
  private readonly persistAll: (writes: readonly SetOperation[], before: Node, record?: WriteRecord) => void;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    sqlite.exec('CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    // Write ids live with the data, in the same transaction as their write, so a re-sent write applies once across restarts.
    this.writeIds = WRITE_ID_TABLES.map((table) => {
      sqlite.exec(`CREATE TABLE IF NOT EXISTS ${table} (key TEXT PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID`);
      return {
        insert: sqlite.prepare(`INSERT OR REPLACE INTO ${table} (key, body, at) VALUES (?, ?, ?)`),
        oldest: sqlite.prepare(`SELECT at FROM ${table} LIMIT 1`),
        clear: sqlite.prepare(`DELETE FROM ${table}`),
      };
    });
    this.recallBoth = sqlite.prepare(
      WRITE_ID_TABLES.map((table) => `SELECT body FROM ${table} WHERE key = @key`).join(' UNION ALL ') + ' LIMIT 1',
    );
    this.insert = sqlite.prepare('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)');
    this.removeExact = sqlite.prepare('DELETE FROM tree WHERE path = ?');
    this.removeBelow = sqlite.prepare('DELETE FROM tree WHERE path >= ? AND path < ?');
    this.removeAll = sqlite.prepare('DELETE FROM tree');
    this.persistAll = sqlite.transaction((writes: readonly SetOperation[], before: Node, record?: WriteRecord) => {
      for (const [path, node] of writes) this.persistOne(path, node, before);
      if (record) this.storeWriteId(record);
    });
    this.prune();
  }

  /** The stored tree. */
  load(): Node {
    const root: Building = { children: new Map() };
    const rows = this.sqlite.prepare<[], { path: string; value: string }>('SELECT path, value FROM tree').iterate();
    for (const row of rows) {
      let leaf: unknown;
      try {
        leaf = JSON.parse(row.value);
      } catch {
        continue;
      }
      if (typeof leaf !== 'string' && typeof leaf !== 'number' && typeof leaf !== 'boolean') continue;
      const keys = row.path.split('/');
      let node = root;
      for (let i = 0; i < keys.length - 1; i++) {
        let next = node.children.get(keys[i]);
        if (typeof next !== 'object') {
          next = { children: new Map() };
          node.children.set(keys[i], next);
        }
        node = next;
      }
      const last = keys[keys.length - 1];
      // Rows never overlap; should a leaf and rows below it both be there, the deeper rows win.
      if (typeof node.children.get(last) !== 'object') node.children.set(last, leaf);
    }
    return toNode(root);
  }

  /**
   * Writes the step in one SQLite transaction, with the write's id when
   * given; it is on disk when this returns. `before` is the stored tree
   * before the step (it says which old rows there are to delete).
   */
  persist(writes: readonly SetOperation[], before: Node, record?: WriteRecord): void {
    if (record) this.prune();
    this.persistAll(writes, before, record);
  }

  /** Stores a write id alone, for a write that changed nothing. */
  remember(record: WriteRecord): void {
    this.prune();
    this.storeWriteId(record);
  }

  /** Into the table of the period that `prune` last saw begin: it was emptied for it. */
  private storeWriteId(record: WriteRecord): void {
    this.writeIds[this.period % 2].insert.run(record.key, record.body, Date.now());
  }

  /** The answer already given to a write id, if it is still kept. */
  recall(key: string): string | undefined {
    return this.recallBoth.get({ key })?.body;
  }

  /** When a new period begins, empties the tables whose ids are from before the last one. */
  prune(now = Date.now()): void {
    const period = Math.floor(now / WRITE_ID_PERIOD_MILLIS);
    if (period === this.period) return;
    this.period = period;
    for (const table of this.writeIds) {
      const oldest = table.oldest.get();
      if (oldest && oldest.at < (period - 1) * WRITE_ID_PERIOD_MILLIS) table.clear.run();
    }
  }

  private persistOne(path: readonly string[], node: Node, before: Node): void {
    // Earlier writes of the same step never overlap this one, so `before` still tells what is stored here.
    if (path.length === 0) this.removeAll.run();
    else {
      const text = joinPath(path);
      const old = nodeAt(before, path);
      if (old instanceof Branch) {
        this.removeBelow.run(`${text}/`, `${text}0`);
        this.removeExact.run(text);
      } else if (old !== null) {
        // A leaf over a leaf: the insert below replaces its row.
        if (node === null || node instanceof Branch) this.removeExact.run(text);
      } else {
        // A leaf above the written node becomes a branch: its row goes.
        let above = before;
        for (let i = 0; i < path.length - 1 && above instanceof Branch; i++) {
          above = above.get(path[i]);
          if (above !== null && !(above instanceof Branch)) {
            this.removeExact.run(joinPath(path.slice(0, i + 1)));
            break;
          }
        }
      }
    }
    forEachLeaf(node, [...path], (leafPath, leaf) => this.insert.run(joinPath(leafPath), JSON.stringify(leaf)));
  }
}
