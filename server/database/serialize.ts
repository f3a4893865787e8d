// The JSON text of tree nodes, as answers and changes carry them.
//
// Nodes are immutable: a write makes new branches along its path and keeps
// every other one. So the text of a branch is cached by the branch itself,
// and a write invalidates exactly the branches it replaced: after one post
// changes, the text of "post" is rebuilt from the cached texts of the other
// posts. A node that is still large to build is built in slices between
// which the event loop serves other clients.
import { Branch, type Node } from '../../src/backend/memory/engine';

/** Branches whose text is shorter than this are rebuilt each time: caching them would cost more than it saves. */
const MIN_CACHED_LENGTH = 256;
/** One slice of building, in milliseconds: the longest another client waits behind a large read. */
const SLICE_MILLIS = 4;
/** How many entries are written between looks at the clock. */
const ENTRIES_PER_CHECK = 64;

let texts = new WeakMap<Branch, string>();

/** Drops every cached text (the benchmark's cold reads). */
export function forgetSerialized(): void {
  texts = new WeakMap();
}

/** Writes the node's text into `out`, yielding now and then so that the caller can pause. */
function* write(node: Node, out: string[], counter: { entries: number }): Generator<void, void, void> {
  if (!(node instanceof Branch)) {
    out.push(JSON.stringify(node));
    return;
  }
  const cached = texts.get(node);
  if (cached !== undefined) {
    out.push(cached);
    return;
  }
  const mark = out.length;
  out.push('{');
  const keys: string[] = [];
  const children: Node[] = [];
  node.forEach((key, child) => {
    keys.push(key);
    children.push(child);
  });
  for (let i = 0; i < keys.length; i++) {
    out.push(i === 0 ? `${JSON.stringify(keys[i])}:` : `,${JSON.stringify(keys[i])}:`);
    const child = children[i];
    if (child instanceof Branch) yield* write(child, out, counter);
    else out.push(JSON.stringify(child));
    if (++counter.entries % ENTRIES_PER_CHECK === 0) yield;
  }
  out.push('}');
  const text = out.splice(mark).join('');
  if (text.length >= MIN_CACHED_LENGTH) texts.set(node, text);
  out.push(text);
}

/** The node's text, at once (changes: small nodes, mostly). */
export function serializeNow(node: Node): string {
  if (!(node instanceof Branch)) return JSON.stringify(node);
  const cached = texts.get(node);
  if (cached !== undefined) return cached;
  const parts: string[] = [];
  node.forEach((key, child) => parts.push(`${JSON.stringify(key)}:${serializeNow(child)}`));
  const text = `{${parts.join(',')}}`;
  if (text.length >= MIN_CACHED_LENGTH) texts.set(node, text);
  return text;
}

/**
 * The node's text: built at once when that takes less than a slice (the
 * usual case, and every cached node), else in slices on later turns of the
 * event loop. `done` gets the text either way.
 */
export function serialize(node: Node, done: (text: string) => void): void {
  const out: string[] = [];
  const steps = write(node, out, { entries: 0 });
  const run = () => {
    const until = performance.now() + SLICE_MILLIS;
    for (;;) {
      if (steps.next().done) {
        done(out.join(''));
        return;
      }
      if (performance.now() >= until) {
        setImmediate(run);
        return;
      }
    }
  };
  run();
}
