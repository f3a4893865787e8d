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

export class TreeStore {
  private readonly insert: BetterSqlite3.Statement<[string, string]>;
  private readonly removeExact: BetterSqlite3.Statement<[string]>;
  private readonly removeBelow: BetterSqlite3.Statement<[string, string]>;
  private readonly removeAll: BetterSqlite3.Statement<[]>;
  private readonly persistAll: (writes: readonly SetOperation[], before: Node) => void;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    sqlite.exec('CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    this.insert = sqlite.prepare('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)');
    this.removeExact = sqlite.prepare('DELETE FROM tree WHERE path = ?');
    this.removeBelow = sqlite.prepare('DELETE FROM tree WHERE path >= ? AND path < ?');
    this.removeAll = sqlite.prepare('DELETE FROM tree');
    this.persistAll = sqlite.transaction((writes: readonly SetOperation[], before: Node) => {
      for (const [path, node] of writes) this.persistOne(path, node, before);
    });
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
   * Writes the step in one SQLite transaction; it is on disk when this
   * returns. `before` is the stored tree before the step (it says which old
   * rows there are to delete).
   */
  persist(writes: readonly SetOperation[], before: Node): void {
    this.persistAll(writes, before);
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
      } else if (old !== null) this.removeExact.run(text);
      else {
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
