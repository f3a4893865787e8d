// The realtime tree: immutable nodes with structural sharing, the key order
// and child-value order, path and value checks, push keys, and the exported
// (frozen) values that snapshots hand out. The memory back end, the local
// back end's client cache and the server all run on these.
import { DatabaseError } from '../types';

/** A leaf value; absent nodes are null and never stored. */
export type Leaf = string | number | boolean;
export type Node = Leaf | Branch | null;

export const MAX_PATH_BYTES = 768;
export const MAX_PATH_DEPTH = 32;
/** The longest text leaf the tree takes (the hosted database's limit). */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

// ---------------------------------------------------------------------------
// Key order: keys that are 32-bit integers first, numerically, then the rest
// by code unit.
// ---------------------------------------------------------------------------

/** The integer a key stands for, or undefined when it is not a canonical 32-bit integer. */
export function integerKey(key: string): number | undefined {
  const length = key.length;
  if (length === 0 || length > 11) return undefined;
  let start = 0;
  if (key.charCodeAt(0) === 45 /* - */) {
    if (length === 1) return undefined;
    start = 1;
  }
  const first = key.charCodeAt(start);
  if (first < 48 || first > 57) return undefined;
  // No leading zeros and no "-0": those keys are text.
  if (first === 48 && (length > start + 1 || start === 1)) return undefined;
  for (let i = start + 1; i < length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return undefined;
  }
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : undefined;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== undefined) return ib !== undefined ? ia - ib : -1;
  if (ib !== undefined) return 1;
  return a < b ? -1 : 1;
}

/** Index of `key` in a sorted chunk, or -(insertion point) - 1. */
function search(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const order = compareKeys(keys[mid], key);
    if (order < 0) low = mid + 1;
    else if (order > 0) high = mid - 1;
    else return mid;
  }
  return -low - 1;
}

// ---------------------------------------------------------------------------
// Branch: a persistent map of child key to node, in key order. Children are
// held in chunks so that changing one child of a node with many children
// copies a chunk and the chunk list, not every entry.
// ---------------------------------------------------------------------------

const CHUNK_SIZE = 64;

export class Branch {
  private keyList: readonly string[] | undefined;

  private constructor(
    private readonly keyChunks: readonly (readonly string[])[],
    private readonly valueChunks: readonly (readonly Node[])[],
    readonly size: number,
  ) {}

  /** A branch of entries already sorted by `compareKeys`, with no null values; null when empty. */
  static fromSorted(keys: readonly string[], values: readonly Node[]): Branch | null {
    if (keys.length === 0) return null;
    const keyChunks: string[][] = [];
    const valueChunks: Node[][] = [];
    for (let i = 0; i < keys.length; i += CHUNK_SIZE) {
      keyChunks.push(keys.slice(i, i + CHUNK_SIZE));
      valueChunks.push(values.slice(i, i + CHUNK_SIZE));
    }
    const branch = new Branch(keyChunks, valueChunks, keys.length);
    branch.keyList = keys.slice();
    return branch;
  }

  /** A branch of entries in any order (later duplicates win); null when empty. */
  static fromEntries(entries: Array<[string, Node]>): Branch | null {
    const live = entries.filter((entry) => entry[1] !== null);
    live.sort((a, b) => compareKeys(a[0], b[0]));
    const keys: string[] = [];
    const values: Node[] = [];
    for (const [key, value] of live) {
      if (keys.length > 0 && keys[keys.length - 1] === key) values[values.length - 1] = value;
      else {
        keys.push(key);
        values.push(value);
      }
    }
    return Branch.fromSorted(keys, values);
  }

  /** The chunk that holds `key` or would take it. */
  private chunkOf(key: string): number {
    const chunks = this.keyChunks;
    let low = 0;
    let high = chunks.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (compareKeys(chunks[mid][0], key) <= 0) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  get(key: string): Node {
    const c = this.chunkOf(key);
    const i = search(this.keyChunks[c], key);
    return i >= 0 ? this.valueChunks[c][i] : null;
  }

  has(key: string): boolean {
    return search(this.keyChunks[this.chunkOf(key)], key) >= 0;
  }

  /** This branch with `key` set to `value` (null removes it); null when nothing is left. */
  with(key: string, value: Node): Branch | null {
    const c = this.chunkOf(key);
    const keys = this.keyChunks[c];
    const values = this.valueChunks[c];
    const i = search(keys, key);
    if (i >= 0) {
      if (values[i] === value) return this;
      if (value === null) {
        if (this.size === 1) return null;
        const keyChunks = this.keyChunks.slice();
        const valueChunks = this.valueChunks.slice();
        if (keys.length === 1) {
          keyChunks.splice(c, 1);
          valueChunks.splice(c, 1);
        } else {
          keyChunks[c] = keys.filter((_, j) => j !== i);
          valueChunks[c] = values.filter((_, j) => j !== i);
        }
        const branch = new Branch(keyChunks, valueChunks, this.size - 1);
        if (this.keyList) branch.keyList = this.keyList.filter((k) => k !== key);
        return branch;
      }
      const valueChunks = this.valueChunks.slice();
      const changed = values.slice();
      changed[i] = value;
      valueChunks[c] = changed;
      // Same keys: the key chunks and the key list are shared.
      const branch = new Branch(this.keyChunks, valueChunks, this.size);
      branch.keyList = this.keyList;
      return branch;
    }
    if (value === null) return this;
    const at = -i - 1;
    const newKeys = keys.slice();
    const newValues = values.slice();
    newKeys.splice(at, 0, key);
    newValues.splice(at, 0, value);
    const keyChunks = this.keyChunks.slice();
    const valueChunks = this.valueChunks.slice();
    if (newKeys.length > CHUNK_SIZE * 2) {
      const half = newKeys.length >>> 1;
      keyChunks.splice(c, 1, newKeys.slice(0, half), newKeys.slice(half));
      valueChunks.splice(c, 1, newValues.slice(0, half), newValues.slice(half));
    } else {
      keyChunks[c] = newKeys;
      valueChunks[c] = newValues;
    }
    const branch = new Branch(keyChunks, valueChunks, this.size + 1);
    if (this.keyList && this.keyList.length < 4096) {
      const list = this.keyList.slice();
      list.splice(-search(list, key) - 1, 0, key);
      branch.keyList = list;
    }
    return branch;
  }

  /** The keys in key order. */
  keys(): readonly string[] {
    if (!this.keyList) this.keyList = this.keyChunks.flat();
    return this.keyList;
  }

  forEach(visit: (key: string, value: Node) => void): void {
    for (let c = 0; c < this.keyChunks.length; c++) {
      const keys = this.keyChunks[c];
      const values = this.valueChunks[c];
      for (let i = 0; i < keys.length; i++) visit(keys[i], values[i]);
    }
  }

  /** The key before `key` in key order (null for the first); `key` must be present. */
  previousKey(key: string): string | null {
    const c = this.chunkOf(key);
    const i = search(this.keyChunks[c], key);
    if (i > 0) return this.keyChunks[c][i - 1];
    if (c > 0) {
      const before = this.keyChunks[c - 1];
      return before[before.length - 1];
    }
    return null;
  }

  firstKey(): string {
    return this.keyChunks[0][0];
  }

  lastKey(): string {
    const last = this.keyChunks[this.keyChunks.length - 1];
    return last[last.length - 1];
  }
}

// ---------------------------------------------------------------------------
// Paths and values
// ---------------------------------------------------------------------------

// ".", "#", "$", "[", "]", "/" and the ASCII control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;

const utf8 = new TextEncoder();

function byteLength(text: string): number {
  // Cheap when every character is one byte, which is almost always.
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) return utf8.encode(text).length;
  }
  return text.length;
}

/** Why a key is refused, or null when it may be used. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key may not be empty';
  const bad = FORBIDDEN_KEY_CHARACTERS.exec(key);
  if (bad) {
    const c = bad[0];
    const shown = c < ' ' || c === '\u007f' ? `the control character U+${c.charCodeAt(0).toString(16).padStart(4, '0')}` : `"${c}"`;
    return `a key may not contain ${shown}`;
  }
  if (byteLength(key) > MAX_PATH_BYTES) return `a key may not be longer than ${MAX_PATH_BYTES} bytes`;
  return null;
}

export function joinPath(path: readonly string[]): string {
  return path.join('/');
}

function checkLocation(segments: readonly string[], code: 'invalid-path' | 'invalid-value', shown: string): void {
  if (segments.length > MAX_PATH_DEPTH) {
    throw new DatabaseError(code, `Refused path "${shown}": it is more than ${MAX_PATH_DEPTH} levels deep`);
  }
  if (byteLength(joinPath(segments)) > MAX_PATH_BYTES) {
    throw new DatabaseError(code, `Refused path "${shown}": it is longer than ${MAX_PATH_BYTES} bytes`);
  }
}

/**
 * Splits a "/"-joined path below `base`, refusing any bad key. `absolute`
 * paths (a reference from the root) may start and end with "/"; "" is the root.
 */
export function parsePath(path: unknown, base: readonly string[] = [], absolute = false): string[] {
  if (typeof path !== 'string') {
    throw new DatabaseError('invalid-path', `Refused path ${String(path)}: a path is text`);
  }
  let text = path;
  if (absolute) {
    if (text.startsWith('/')) text = text.slice(1);
    if (text.endsWith('/')) text = text.slice(0, -1);
    if (text === '') return [...base];
  }
  const keys = text.split('/');
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new DatabaseError('invalid-path', `Refused path "${path}": ${problem}`);
  }
  const segments = base.length > 0 ? [...base, ...keys] : keys;
  checkLocation(segments, 'invalid-path', joinPath(segments));
  return segments;
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return `the bigint ${value}n`;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object' && value !== null) return `a ${value.constructor?.name ?? 'non-plain'} object`;
  return typeof value;
}

function refuseValue(where: readonly string[], value: unknown, why: string): never {
  throw new DatabaseError('invalid-value', `Refused value at "${joinPath(where)}": ${describeValue(value)} ${why}`);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The node for a value written at `where` (a JSON-like value: null, booleans,
 * finite numbers, text, arrays and plain objects). Empty objects and arrays
 * are absent; arrays become children keyed "0", "1", ... Throws
 * DatabaseError('invalid-value') naming the place of the first bad part.
 */
export function nodeFromValue(value: unknown, where: readonly string[] = []): Node {
  if (where.length > MAX_PATH_DEPTH && value !== null) {
    throw new DatabaseError('invalid-value', `Refused value at "${joinPath(where)}": it nests more than ${MAX_PATH_DEPTH} levels deep`);
  }
  switch (typeof value) {
    case 'string':
      if (value.length * 3 > MAX_STRING_BYTES && byteLength(value) > MAX_STRING_BYTES) {
        refuseValue(where, 'text', `is longer than ${MAX_STRING_BYTES} bytes`);
      }
      return value;
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) refuseValue(where, value, 'cannot be stored: numbers must be finite');
      return value;
    case 'object':
      break;
    default:
      refuseValue(where, value, 'cannot be stored');
  }
  if (value === null) return null;
  const path = [...where, ''];
  const depth = where.length;
  const entries: Array<[string, Node]> = [];
  if (Array.isArray(value)) {
    // The present items only: a hole is an absent item, and a sparse array is not walked index by index.
    for (const index of Object.keys(value)) {
      if (integerKey(index) === undefined) continue;
      const item: unknown = (value as unknown[])[Number(index)];
      if (item === undefined) refuseValue([...where, index], item, 'cannot be stored (use null to leave an item out)');
      path[depth] = index;
      const child = nodeFromValue(item, path);
      if (child !== null) entries.push([index, child]);
    }
  } else {
    if (!isPlainObject(value)) refuseValue(where, value, 'cannot be stored: only plain objects and arrays can');
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const problem = keyProblem(key);
      if (problem) {
        throw new DatabaseError('invalid-value', `Refused value at "${joinPath(where)}": the key "${key}" is refused: ${problem}`);
      }
      const item = record[key];
      if (item === undefined) refuseValue([...where, key], item, 'cannot be stored (use null to remove a child)');
      path[depth] = key;
      const child = nodeFromValue(item, path);
      if (child !== null) entries.push([key, child]);
    }
  }
  return Branch.fromEntries(entries);
}

/** The node for a value in stored form that the server sent (already checked there). */
export function nodeFromStored(value: unknown): Node {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as Leaf;
  const record = value as Record<string, unknown>;
  const entries: Array<[string, Node]> = [];
  for (const key of Object.keys(record)) {
    const child = nodeFromStored(record[key]);
    if (child !== null) entries.push([key, child]);
  }
  return Branch.fromEntries(entries);
}

// ---------------------------------------------------------------------------
// Tree operations
// ---------------------------------------------------------------------------

/** The node with only its last `count` children by key (a leaf as it is). */
export function lastChildren(node: Node, count: number): Node {
  if (!(node instanceof Branch) || node.size <= count) return node;
  const keys = node.keys().slice(node.size - count);
  return Branch.fromSorted(
    keys,
    keys.map((key) => node.get(key)),
  );
}

export function nodeAt(node: Node, path: readonly string[], from = 0): Node {
  let current = node;
  for (let i = from; i < path.length; i++) {
    if (!(current instanceof Branch)) return null;
    current = current.get(path[i]);
  }
  return current;
}

export function nodesEqual(a: Node, b: Node): boolean {
  if (a === b) return true;
  if (!(a instanceof Branch) || !(b instanceof Branch) || a.size !== b.size) return false;
  let equal = true;
  a.forEach((key, value) => {
    if (equal && !nodesEqual(value, b.get(key))) equal = false;
  });
  return equal;
}

/**
 * A node equal to `fresh` that shares every equal part with `old` (`old`
 * itself when they are equal), so that "changed" is a reference comparison.
 */
export function intern(old: Node, fresh: Node): Node {
  if (old === fresh || !(fresh instanceof Branch)) return old === fresh ? old : fresh;
  if (!(old instanceof Branch)) return fresh;
  let same = old.size === fresh.size;
  const keys: string[] = [];
  const values: Node[] = [];
  fresh.forEach((key, value) => {
    const before = old.get(key);
    const shared = before === null ? value : intern(before, value);
    if (shared !== before) same = false;
    keys.push(key);
    values.push(shared);
  });
  return same ? old : Branch.fromSorted(keys, values);
}

/** `root` with the node at `path` replaced by `value`; unchanged parts (and an equal value) keep their identity. */
export function setIn(root: Node, path: readonly string[], value: Node, from = 0): Node {
  if (from === path.length) return intern(root, value);
  const key = path[from];
  const branch = root instanceof Branch ? root : null;
  const before = branch ? branch.get(key) : null;
  const after = setIn(before, path, value, from + 1);
  if (after === before) return root;
  if (branch) return branch.with(key, after);
  // A leaf (or nothing) here becomes a branch holding the new child.
  return after === null ? null : Branch.fromSorted([key], [after]);
}

/** Calls `visit` with the full path and value of every leaf under `node`. */
export function forEachLeaf(node: Node, path: string[], visit: (path: readonly string[], leaf: Leaf) => void): void {
  if (node === null) return;
  if (!(node instanceof Branch)) {
    visit(path, node);
    return;
  }
  node.forEach((key, child) => {
    path.push(key);
    forEachLeaf(child, path, visit);
    path.pop();
  });
}

// ---------------------------------------------------------------------------
// Exported values
// ---------------------------------------------------------------------------

/** The length of the array a branch reads as, or -1 when it reads as an object. */
function arrayLength(branch: Branch): number {
  const first = integerKey(branch.firstKey());
  if (first === undefined || first < 0) return -1;
  // Integer keys sort first, so a last key that is an integer makes them all integers.
  const last = integerKey(branch.lastKey());
  if (last === undefined) return -1;
  return branch.size * 2 > last + 1 ? branch.size : -1;
}

function putOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // "__proto__" must become an own key, never the object's prototype.
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

const exported = new WeakMap<Branch, unknown>();

/**
 * The JSON value of a node as snapshots give it: deep-frozen, shared between
 * readers. A branch whose keys are dense non-negative integers reads as an
 * array of its present items in index order (missing items are dropped).
 */
export function exportValue(node: Node): unknown {
  if (!(node instanceof Branch)) return node;
  const cached = exported.get(node);
  if (cached !== undefined) return cached;
  const value = buildValue(node, exportValue);
  Object.freeze(value);
  exported.set(node, value);
  return value;
}

/** The same value as `exportValue`, as a fresh mutable copy (what a transaction's update receives). */
export function exportMutable(node: Node): unknown {
  return node instanceof Branch ? buildValue(node, exportMutable) : node;
}

function buildValue(branch: Branch, child: (node: Node) => unknown): unknown {
  if (arrayLength(branch) >= 0) {
    const items: unknown[] = [];
    branch.forEach((_key, value) => items.push(child(value)));
    return items;
  }
  const record: Record<string, unknown> = {};
  branch.forEach((key, value) => putOwn(record, key, child(value)));
  return record;
}

/** The node as JSON text in its stored form: objects keyed by child key, no arrays. */
export function nodeToJson(node: Node): string {
  if (!(node instanceof Branch)) return JSON.stringify(node);
  const parts: string[] = [];
  node.forEach((key, value) => parts.push(`${JSON.stringify(key)}:${nodeToJson(value)}`));
  return `{${parts.join(',')}}`;
}

/** The node as a plain object in its stored form (what goes on the wire). */
export function nodeToStored(node: Node): unknown {
  if (!(node instanceof Branch)) return node;
  const record: Record<string, unknown> = {};
  node.forEach((key, value) => putOwn(record, key, nodeToStored(value)));
  return record;
}

// ---------------------------------------------------------------------------
// Ordering by a child's value
// ---------------------------------------------------------------------------

/** null (or missing) first, then false, true, numbers, text, and objects last. */
function valueRank(node: Node): number {
  if (node === null) return 0;
  if (node === false) return 1;
  if (node === true) return 2;
  if (typeof node === 'number') return 3;
  if (typeof node === 'string') return 4;
  return 5;
}

export function compareByChild(aKey: string, aNode: Node, bKey: string, bNode: Node, childPath: readonly string[]): number {
  const a = nodeAt(aNode, childPath);
  const b = nodeAt(bNode, childPath);
  const rank = valueRank(a) - valueRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number' && a !== b) return a - b;
  if (typeof a === 'string' && typeof b === 'string' && a !== b) return a < b ? -1 : 1;
  return compareKeys(aKey, bKey);
}

interface Ordering {
  keys: readonly string[];
  position: Map<string, number>;
}

const orderings = new WeakMap<Branch, Map<string, Ordering>>();

/** The children's keys ordered by the value at `childPath` (ties by key). */
export function orderedKeys(branch: Branch, childPath: readonly string[]): Ordering {
  const name = joinPath(childPath);
  let byName = orderings.get(branch);
  if (!byName) {
    byName = new Map();
    orderings.set(branch, byName);
  }
  let ordering = byName.get(name);
  if (!ordering) {
    const keys = branch.keys().slice();
    keys.sort((a, b) => compareByChild(a, branch.get(a), b, branch.get(b), childPath));
    ordering = { keys, position: new Map(keys.map((key, i) => [key, i])) };
    byName.set(name, ordering);
  }
  return ordering;
}

// ---------------------------------------------------------------------------
// Push keys
// ---------------------------------------------------------------------------

export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A generator of 20-character keys: 8 characters of the time in milliseconds
 * and 12 random ones. Within one generator keys always increase, also within
 * one millisecond (the random part counts up) and if the clock steps back.
 */
export function createPushKeyGenerator(now: () => number = Date.now): () => string {
  let lastTime = -1;
  const random = new Array<number>(12).fill(0);
  const fresh = () => {
    const bytes = new Uint8Array(12);
    globalThis.crypto.getRandomValues(bytes);
    for (let i = 0; i < 12; i++) random[i] = bytes[i] & 63;
  };
  return () => {
    let time = Math.max(now(), lastTime);
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && random[i] === 63) random[i--] = 0;
      if (i >= 0) random[i] += 1;
      else {
        // All 64^12 keys of this millisecond are used: borrow the next one.
        time += 1;
        fresh();
      }
    } else fresh();
    lastTime = time;
    const chars = new Array<string>(20);
    for (let i = 7; i >= 0; i--) {
      chars[i] = PUSH_CHARS[time % 64];
      time = Math.floor(time / 64);
    }
    for (let i = 0; i < 12; i++) chars[8 + i] = PUSH_CHARS[random[i]];
    return chars.join('');
  };
}
