// Turns the SDK's snapshots into the plain values that the contract promises.
// The SDK's val() is close but differs in two ways: a sparse array keeps its
// holes (we drop them), and a "__proto__" key is assigned onto a fresh object,
// which replaces that object's prototype instead of adding a key.

/** The parts of the SDK's DataSnapshot that the conversion reads. */
export interface SnapshotSource {
  readonly key: string | null;
  val(): unknown;
  child(path: string): SnapshotSource;
  hasChild(path: string): boolean;
  hasChildren(): boolean;
  forEach(action: (child: SnapshotSource) => boolean | void): boolean;
}

// The keys that the SDK reads back as array indexes.
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

function isContainer(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/**
 * The value of a node built from its children: an array of the present items
 * in index order when every key is an index and the indexes are dense enough
 * (the largest below twice the count, the SDK's rule), else an object.
 */
export function valueFromEntries(entries: ReadonlyArray<readonly [string, unknown]>): unknown {
  if (entries.length === 0) return null;
  let maxIndex = 0;
  const allIndexes = entries.every(([key]) => {
    if (!ARRAY_INDEX.test(key)) return false;
    maxIndex = Math.max(maxIndex, Number(key));
    return true;
  });
  if (allIndexes && maxIndex < 2 * entries.length) {
    return [...entries].sort((a, b) => Number(a[0]) - Number(b[0])).map(([, value]) => value);
  }
  const object: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    // defineProperty keeps "__proto__" an ordinary own key.
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return object;
}

/** Drops the holes (and null items) of every array inside a value from val(). */
export function compactArrays(value: unknown): unknown {
  if (!isContainer(value)) return value;
  if (Array.isArray(value)) {
    return value.filter((item) => item !== null && item !== undefined).map(compactArrays);
  }
  for (const key of Object.keys(value)) value[key] = compactArrays(value[key]);
  return value;
}

// The exact but slower road: one snapshot per child.
function walk(snapshot: SnapshotSource): unknown {
  if (!snapshot.hasChildren()) return snapshot.val();
  const entries: Array<[string, unknown]> = [];
  snapshot.forEach((child) => {
    entries.push([child.key as string, walk(child)]);
  });
  return valueFromEntries(entries);
}

// val() built `value`; only a level that holds "__proto__" is rebuilt by walking.
function repair(value: unknown, snapshot: SnapshotSource): unknown {
  if (!isContainer(value)) return value;
  if (snapshot.hasChild('__proto__')) return walk(snapshot);
  if (Array.isArray(value)) {
    const items: unknown[] = [];
    // Object.keys visits the present indexes in order and skips the holes.
    for (const index of Object.keys(value)) {
      const item = value[Number(index)];
      if (item === null || item === undefined) continue;
      items.push(isContainer(item) ? repair(item, snapshot.child(index)) : item);
    }
    return items;
  }
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (isContainer(item)) value[key] = repair(item, snapshot.child(key));
  }
  return value;
}

function deepFreeze<T>(value: T): T {
  if (isContainer(value) && !Object.isFrozen(value)) {
    for (const key of Object.keys(value)) deepFreeze(value[key]);
    Object.freeze(value);
  }
  return value;
}

/** The plain, frozen value of a snapshot: null when the node is absent. */
export function snapshotValue(snapshot: SnapshotSource): unknown {
  return deepFreeze(repair(snapshot.val(), snapshot));
}
