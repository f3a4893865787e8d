// A tree with listeners: one root node, replaced whole on every write, and
// the registrations that are told what changed.
import type { DataSnapshot, Unsubscribe } from '../types';
import { Branch, compareKeys, nodeAt, orderedKeys, parsePath, setIn, exportValue, type Node } from './engine';

export type ListenKind = 'value' | 'child_added' | 'child_changed' | 'child_removed';

/** One write of a step: the node at `path` becomes `node`. */
export type SetOperation = readonly [path: readonly string[], node: Node];

/** What one write step changed: the written paths and the roots around it. */
export interface TreeStep {
  readonly before: Node;
  readonly after: Node;
  readonly paths: readonly (readonly string[])[];
}

export type SnapshotCallback = (snapshot: DataSnapshot, previousChildKey: string | null) => void;

/** A node at the moment of an event or read; immutable. */
export class TreeSnapshot implements DataSnapshot {
  constructor(
    readonly key: string | null,
    readonly node: Node,
    /** The child path children are ordered by; null for key order. */
    readonly orderBy: readonly string[] | null = null,
  ) {
    Object.freeze(this);
  }

  get value(): unknown {
    return exportValue(this.node);
  }

  exists(): boolean {
    return this.node !== null;
  }

  children(): DataSnapshot[] {
    const node = this.node;
    if (!(node instanceof Branch)) return [];
    const keys = this.orderBy ? orderedKeys(node, this.orderBy).keys : node.keys();
    return keys.map((key) => new TreeSnapshot(key, node.get(key)));
  }

  child(path: string): DataSnapshot {
    const segments = parsePath(path);
    return new TreeSnapshot(segments[segments.length - 1], nodeAt(this.node, segments));
  }
}

export function keyOf(path: readonly string[]): string | null {
  return path.length > 0 ? path[path.length - 1] : null;
}

const UNSET: unique symbol = Symbol('unset');

interface Registration {
  readonly path: readonly string[];
  readonly kind: ListenKind;
  readonly orderBy: readonly string[] | null;
  readonly callback: SnapshotCallback;
  readonly seq: number;
  /** The node at `path` that this registration was last told about. */
  last: Node | typeof UNSET;
  active: boolean;
}

class ListenerNode {
  readonly registrations = new Set<Registration>();
  readonly children = new Map<string, ListenerNode>();
}

// Within one step, child events come before value events (removed, added, changed).
const KIND_RANK: Record<ListenKind, number> = { child_removed: 0, child_added: 1, child_changed: 2, value: 3 };

function reportListenerError(error: unknown): void {
  console.error('A database listener failed:', error);
}

/**
 * The in-process tree. Writes apply synchronously; their events run right
 * after the whole write is applied, in write order. A listener attached
 * outside any callback gets its first events synchronously, inside `subscribe`;
 * one attached from inside a callback gets them once the current events are
 * done.
 */
export class MemoryTree {
  private current: Node;
  private readonly listeners = new ListenerNode();
  private readonly stepHooks = new Set<(step: TreeStep) => void>();
  private readonly queue: Array<() => void> = [];
  private draining = false;
  private seq = 0;

  constructor(root: Node = null) {
    this.current = root;
  }

  get root(): Node {
    return this.current;
  }

  read(path: readonly string[]): Node {
    return nodeAt(this.current, path);
  }

  /** The root as it would be after the writes, applied in order. */
  preview(writes: readonly SetOperation[], from: Node = this.current): Node {
    let root = from;
    for (const [path, node] of writes) root = setIn(root, path, node);
    return root;
  }

  /** Applies the writes as one step; false when they changed nothing. */
  write(writes: readonly SetOperation[]): boolean {
    return this.replace(
      this.preview(writes),
      writes.map((write) => write[0]),
    );
  }

  /** Installs a root made by `preview` from the current root; `paths` are the written paths. */
  replace(after: Node, paths: readonly (readonly string[])[]): boolean {
    const before = this.current;
    if (after === before) return false;
    this.current = after;
    const step: TreeStep = { before, after, paths };
    for (const hook of this.stepHooks) {
      try {
        hook(step);
      } catch (error) {
        reportListenerError(error);
      }
    }
    this.enqueue(() => this.dispatch(step));
    return true;
  }

  /** Called synchronously with every step that changed something (the server's pushes). */
  onStep(hook: (step: TreeStep) => void): Unsubscribe {
    this.stepHooks.add(hook);
    return () => this.stepHooks.delete(hook);
  }

  subscribe(path: readonly string[], kind: ListenKind, orderBy: readonly string[] | null, callback: SnapshotCallback): Unsubscribe {
    const registration: Registration = { path, kind, orderBy, callback, seq: this.seq++, last: UNSET, active: true };
    let node = this.listeners;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        next = new ListenerNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.registrations.add(registration);
    // The first events show the tree as it is now, even when they are queued.
    const initial = this.read(path);
    this.enqueue(() => this.deliverInitial(registration, initial));
    return () => {
      if (!registration.active) return;
      registration.active = false;
      this.removeRegistration(registration);
    };
  }

  private removeRegistration(registration: Registration): void {
    const trail: ListenerNode[] = [this.listeners];
    for (const key of registration.path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].registrations.delete(registration);
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i];
      if (node.registrations.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(registration.path[i - 1]);
    }
  }

  private enqueue(task: () => void): void {
    this.queue.push(task);
    if (this.draining) return;
    this.draining = true;
    try {
      for (let i = 0; i < this.queue.length; i++) {
        try {
          this.queue[i]();
        } catch (error) {
          reportListenerError(error);
        }
      }
    } finally {
      this.queue.length = 0;
      this.draining = false;
    }
  }

  private call(registration: Registration, snapshot: DataSnapshot, previousChildKey: string | null): void {
    if (!registration.active) return;
    try {
      registration.callback(snapshot, previousChildKey);
    } catch (error) {
      reportListenerError(error);
    }
  }

  private deliverInitial(registration: Registration, node: Node): void {
    if (!registration.active) return;
    registration.last = node;
    const key = keyOf(registration.path);
    if (registration.kind === 'value') {
      this.call(registration, new TreeSnapshot(key, node, registration.orderBy), null);
    } else if (registration.kind === 'child_added' && node instanceof Branch) {
      const keys = registration.orderBy ? orderedKeys(node, registration.orderBy).keys : node.keys();
      let previous: string | null = null;
      for (const child of keys) {
        this.call(registration, new TreeSnapshot(child, node.get(child)), previous);
        previous = child;
      }
    }
  }

  /** The registrations at, above or below any written path. */
  private affected(paths: readonly (readonly string[])[]): Registration[] {
    const found = new Set<Registration>();
    for (const path of paths) {
      let node: ListenerNode | undefined = this.listeners;
      for (const registration of node.registrations) found.add(registration);
      for (let i = 0; i < path.length && node; i++) {
        node = node.children.get(path[i]);
        if (node) for (const registration of node.registrations) found.add(registration);
      }
      if (node) addBelow(node, found);
    }
    const list = [...found];
    if (list.length > 1) list.sort(byKindThenAge);
    return list;
  }

  private dispatch(step: TreeStep): void {
    for (const registration of this.affected(step.paths)) {
      // Not yet told its first events: those already show this step.
      if (!registration.active || registration.last === UNSET) continue;
      const node = nodeAt(step.after, registration.path);
      const old = registration.last;
      if (node === old) continue;
      registration.last = node;
      if (registration.kind === 'value') {
        this.call(registration, new TreeSnapshot(keyOf(registration.path), node, registration.orderBy), null);
      } else {
        this.childEvents(registration, old, node, changedChildren(registration.path, step.paths));
      }
    }
  }

  private childEvents(registration: Registration, old: Node, node: Node, candidates: string[] | null): void {
    const before = old instanceof Branch ? old : null;
    const after = node instanceof Branch ? node : null;
    const keys = candidates ?? unionKeys(before, after);
    const ordering = registration.orderBy;
    const afterOrder = ordering && after ? orderedKeys(after, ordering) : null;
    const previousIn = (key: string): string | null => {
      if (!after) return null;
      if (afterOrder) {
        const at = afterOrder.position.get(key) ?? 0;
        return at > 0 ? afterOrder.keys[at - 1] : null;
      }
      return after.previousKey(key);
    };
    const kind = registration.kind;
    if (kind === 'child_removed') {
      const removed = keys.filter((key) => before?.has(key) && !after?.has(key));
      if (ordering && before) {
        const position = orderedKeys(before, ordering).position;
        removed.sort((a, b) => (position.get(a) ?? 0) - (position.get(b) ?? 0));
      } else removed.sort(compareKeys);
      for (const key of removed) this.call(registration, new TreeSnapshot(key, before!.get(key)), null);
      return;
    }
    const chosen =
      kind === 'child_added'
        ? keys.filter((key) => after?.has(key) && !before?.has(key))
        : keys.filter((key) => after?.has(key) && before?.has(key) && after.get(key) !== before.get(key));
    if (afterOrder) chosen.sort((a, b) => (afterOrder.position.get(a) ?? 0) - (afterOrder.position.get(b) ?? 0));
    else chosen.sort(compareKeys);
    for (const key of chosen) this.call(registration, new TreeSnapshot(key, after!.get(key)), previousIn(key));
  }
}

function addBelow(node: ListenerNode, found: Set<Registration>): void {
  for (const child of node.children.values()) {
    for (const registration of child.registrations) found.add(registration);
    if (child.children.size > 0) addBelow(child, found);
  }
}

function byKindThenAge(a: Registration, b: Registration): number {
  return KIND_RANK[a.kind] - KIND_RANK[b.kind] || a.seq - b.seq;
}

/**
 * The children of `path` that the written paths can have changed, or null
 * when a write at or above `path` may have changed any of them.
 */
function changedChildren(path: readonly string[], written: readonly (readonly string[])[]): string[] | null {
  const keys = new Set<string>();
  for (const w of written) {
    const shared = Math.min(w.length, path.length);
    let related = true;
    for (let i = 0; i < shared && related; i++) related = w[i] === path[i];
    if (!related) continue;
    if (w.length <= path.length) return null;
    keys.add(w[path.length]);
  }
  return [...keys];
}

function unionKeys(a: Branch | null, b: Branch | null): string[] {
  const keys = new Set<string>(a ? a.keys() : []);
  if (b) for (const key of b.keys()) keys.add(key);
  return [...keys];
}
