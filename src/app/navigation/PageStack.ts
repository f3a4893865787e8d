// The app's page stack over the History API. Every page and every local
// history entry (an open drawer) is one "slot"; the browser's history holds one
// entry per slot, plus a guard entry while the top page has a back handler,
// so that the browser's back reaches the app instead of leaving it.
//
// The stack changes at once; the browser's history follows it one traversal
// at a time (a `history.go` is asynchronous, so nothing else is written to the
// history until its popstate has arrived).

/** How a page enters and leaves. */
export type RouteKind = 'fade' | 'slide' | 'linearFade' | 'comingSoon' | 'none';

export const FadePageRoute = 'fade' satisfies RouteKind;
export const SlidePageRoute = 'slide' satisfies RouteKind;
export const LinearFadePageRoute = 'linearFade' satisfies RouteKind;
export const ComingSoonPageRoute = 'comingSoon' satisfies RouteKind;

/** Length of every page transition; the CSS animations use the same. */
export const TRANSITION_MS = 300;

/** What a route resolver gives for a name. */
export interface RouteSpec {
  /** The name kept for the route (what `usePageRoute` reports); null for none. */
  name: string | null;
  /** The page shown, by its name in the route table. */
  page: string | null;
  argument: string | null;
  kind: RouteKind;
  /** The view; the stack does not look into it. */
  content: unknown;
}

export interface PageEntry {
  readonly id: number;
  /** The name the route was pushed with, or the name its table entry keeps; null for an unnamed page. */
  readonly name: string | null;
  readonly page: string | null;
  readonly argument: string | null;
  readonly kind: RouteKind;
  readonly content: unknown;
  /** The address shown while this page is on top. */
  readonly url: string;
  /** The name that builds this page again after a reload; null when it has none (a page pushed as a view). */
  readonly address: string | null;
  /** The enter transition has finished (covered pages below it may hide). */
  readonly entered: boolean;
  /** Popped; shown only while its exit transition runs. */
  readonly exiting: boolean;
}

export interface PageStackSnapshot {
  /** The pages on the stack, bottom first. */
  readonly entries: readonly PageEntry[];
  /** `entries` and the pages still leaving, in the order they are drawn. */
  readonly drawn: readonly PageEntry[];
}

/** The part of `window.history` the stack uses. */
export interface HistoryLike {
  pushState(state: unknown, unused: string, url?: string | null): void;
  replaceState(state: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

export interface HistoryBinding {
  history: HistoryLike;
  /** Subscribes to popstate; gives the event's state. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** Tried once the app's history is left behind and the browser stayed (a window opened by script). */
  closeWindow?: () => void;
  /** The state of the current history entry (after a reload: what the former start of the app wrote). */
  currentState?: () => unknown;
}

/** Refuses the back action by returning false. */
export type BackHandler = () => boolean;

export type RouteResolver = (name: string) => RouteSpec;

interface HistoryState {
  velmora: string;
  depth: number;
  slot: string;
  /** The addresses of the pages above the bottom one, up to this entry's page. */
  pages?: string[];
}

interface Slot {
  key: string;
  url: string;
  pages: string[];
}

interface LocalEntry {
  id: number;
  onRemove: () => void;
}

const FOREIGN = '?';
/** An entry that a former start of the app wrote (before a reload). */
const STALE = '~';
/** How long leaving the app may take before the app takes its history back. */
const LEAVE_TIMEOUT_MS = 1500;

// Characters that may stand in a path as they are; "%" stays, so that names
// built with encodeURIComponent keep their escapes.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/%]/u;

/** The address of a route name: the name itself, with what a path cannot hold escaped. */
export function urlOfName(name: string): string {
  let url = '';
  for (const ch of name) url += PATH_SAFE.test(ch) ? ch : encodeURIComponent(ch);
  return url;
}

/**
 * The route name of an address. The browser escapes non-ASCII characters of
 * a path, so those are decoded; ASCII escapes stay, since names carry them
 * (a tag "#x" is pushed as "%23x").
 */
export function nameOfPath(path: string): string {
  return path.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      const decoded = decodeURIComponent(run);
      return [...decoded].every((ch) => ch.charCodeAt(0) > 0x7f) ? decoded : run;
    } catch {
      return run;
    }
  });
}

function isHistoryState(value: unknown): value is HistoryState {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<HistoryState>;
  return typeof v.velmora === 'string' && typeof v.depth === 'number' && typeof v.slot === 'string';
}

function randomSession(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

export interface PageStackOptions {
  resolve: RouteResolver;
  /** The bottom page. */
  initial: RouteSpec;
  /** A page to show on top of the initial one (the route of a reloaded address). */
  restored?: { name: string } | null;
  /** Transitions finish by timers; tests may pass 0. */
  transitionMs?: number;
}

export class PageStack {
  private entries: PageEntry[] = [];
  private exiting: PageEntry[] = [];
  private snapshot: PageStackSnapshot = { entries: [], drawn: [] };
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private readonly locals = new Map<number, LocalEntry[]>();
  private readonly backHandlers = new Map<number, BackHandler[]>();
  private readonly listeners = new Set<() => void>();
  private readonly resolve: RouteResolver;
  private readonly transitionMs: number;

  // History sync.
  private binding: HistoryBinding | null = null;
  private unlisten: (() => void) | null = null;
  private readonly session = randomSession();
  /** The slot keys of the history entries from the first to the current one. */
  private known: string[] = [];
  /** The depth a `history.go` is on its way to. */
  private pending: number | null = null;
  private leaving: { timer: ReturnType<typeof setTimeout> | null; phase: 'first' | 'out' } | null = null;
  /** A dialog or sheet is open: it needs an entry of its own, so that back reaches the app on the bottom page too. */
  private overlayOpen = false;

  /**
   * Asked first when the user goes back through the browser; true when it took
   * the back itself (an open dialog or sheet closes, the page stays).
   */
  interceptBack: (() => boolean) | null = null;

  constructor(options: PageStackOptions) {
    this.resolve = options.resolve;
    this.transitionMs = options.transitionMs ?? TRANSITION_MS;
    this.entries.push(this.makeEntry(options.initial, '/', true, null));
    if (options.restored) {
      const name = options.restored.name;
      this.entries.push(this.makeEntry(this.resolve(name), this.urlFor(name), true, addressOf(name)));
    }
    this.publish();
  }

  // ---- reading ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PageStackSnapshot => this.snapshot;

  get depth(): number {
    return this.entries.length;
  }

  get top(): PageEntry {
    return this.entries[this.entries.length - 1];
  }

  isCurrent(id: number): boolean {
    return this.top?.id === id;
  }

  // ---- changing ----

  /** Pushes the route of a name; resolves with the result it is popped with. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushSpec(this.resolve(name), this.urlFor(name), addressOf(name)) as Promise<T | undefined>;
  }

  /**
   * Pushes a page that is not reached by name. With `name` the address bar shows
   * it (a reload then opens that name's route); otherwise the address stays.
   */
  pushPage<T = unknown>(content: unknown, kind: RouteKind = FadePageRoute, options: { name?: string } = {}): Promise<T | undefined> {
    const spec: RouteSpec = { name: options.name ?? null, page: null, argument: null, kind, content };
    const url = options.name ? this.urlFor(options.name) : this.top.url;
    return this.pushSpec(spec, url, options.name ? addressOf(options.name) : null) as Promise<T | undefined>;
  }

  /**
   * Removes the top slot: the top page's last local history entry when it has
   * one (an open drawer closes), else the top page, which hands `result` to its
   * pusher. The bottom page stays. False when nothing was removed.
   */
  pop(result?: unknown): boolean {
    const top = this.top;
    const locals = this.locals.get(top.id);
    if (locals?.length) {
      const local = locals.pop()!;
      local.onRemove();
      this.changed();
      return true;
    }
    if (this.entries.length <= 1) return false;
    this.removeEntries(1, result);
    this.changed();
    return true;
  }

  /** Pops every page above the bottom one. */
  popUntilFirst(): void {
    if (this.entries.length <= 1) return;
    this.removeEntries(this.entries.length - 1, undefined);
    this.changed();
  }

  /** Replaces the top page by the route of a name; the replaced page's pusher gets `result`. */
  replaceTop<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    const spec = this.resolve(name);
    if (this.entries.length <= 1) {
      // The bottom page is replaced in place; nobody waits for it.
      const old = this.entries[0];
      this.dropRouteData(old.id);
      this.entries[0] = this.makeEntry(spec, this.urlFor(name), true, null);
      this.changed();
      return new Promise((resolve) => this.waiting.set(this.entries[0].id, resolve as (r: unknown) => void));
    }
    this.removeEntries(1, result);
    return this.pushSpec(spec, this.urlFor(name), addressOf(name)) as Promise<T | undefined>;
  }

  /** A local history entry on a page: the next pop (or back) removes it and calls `onRemove`. */
  addLocalHistoryEntry(routeId: number, onRemove: () => void): () => void {
    const list = this.locals.get(routeId) ?? [];
    const entry: LocalEntry = { id: this.nextId++, onRemove };
    list.push(entry);
    this.locals.set(routeId, list);
    this.changed();
    // Removing it ourselves (the drawer closed by a tap elsewhere) does not call onRemove.
    return () => {
      const current = this.locals.get(routeId);
      const index = current?.indexOf(entry) ?? -1;
      if (index < 0) return;
      current!.splice(index, 1);
      this.changed();
    };
  }

  /** Whether a dialog or sheet is open over the pages. */
  setOverlayOpen(open: boolean): void {
    if (this.overlayOpen === open) return;
    this.overlayOpen = open;
    this.sync();
  }

  /** Registers a handler asked first when the user goes back from this page; it refuses with false. */
  addBackHandler(routeId: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(routeId) ?? [];
    list.push(handler);
    this.backHandlers.set(routeId, list);
    this.changed();
    return () => {
      const current = this.backHandlers.get(routeId);
      const index = current?.indexOf(handler) ?? -1;
      if (index < 0) return;
      current!.splice(index, 1);
      this.changed();
    };
  }

  /**
   * The user's back (the browser's button, or a back control that should act
   * like it): the top local entry goes, or the top page's back handlers are
   * asked and, when none refuses, the top page is popped. On the bottom page
   * an allowed back leaves the app. False when refused.
   */
  maybePop(): boolean {
    const top = this.top;
    if (this.locals.get(top.id)?.length) return this.pop();
    const handlers = this.backHandlers.get(top.id) ?? [];
    for (const handler of [...handlers].reverse()) {
      if (!handler()) {
        this.changed(); // a consumed guard entry is put back
        return false;
      }
    }
    if (this.entries.length > 1) return this.pop();
    this.leaveApp();
    return true;
  }

  /** Goes back past every history entry of the app, so the browser shows what came before it. */
  leaveApp(): void {
    const binding = this.binding;
    if (!binding || this.leaving) return;
    const depth = this.known.length - 1;
    this.leaving = { timer: null, phase: depth > 0 ? 'first' : 'out' };
    this.pending = null;
    if (depth > 0) binding.history.go(-depth);
    else binding.history.go(-1);
    this.armLeaveTimer();
  }

  // ---- history ----

  /** Starts following and writing the browser's history. */
  attach(binding: HistoryBinding): void {
    this.detach();
    this.binding = binding;
    this.known = [];
    this.pending = null;
    this.unlisten = binding.onPopState((state) => this.onPopState(state));
    const before = binding.currentState?.();
    if (isHistoryState(before) && before.velmora !== this.session && before.depth > 0) {
      // A reload: the pages beneath are built again from their addresses, and
      // the former start's entries are replaced (back to its first, then forward).
      this.rebuildBeneath(before.pages ?? []);
      this.known = new Array<string>(before.depth + 1).fill(STALE);
      this.sync();
      return;
    }
    const want = this.slots();
    binding.history.replaceState(this.stateFor(0, want[0]), '', want[0].url);
    this.known = [want[0].key];
    this.sync();
  }

  /** Puts the pages of `pages` beneath a reloaded page whose address is the last of them. */
  private rebuildBeneath(pages: readonly string[]): void {
    const reloaded = this.entries[1];
    if (this.entries.length !== 2 || pages.length < 2 || pages[pages.length - 1] !== reloaded.address) return;
    const beneath = pages.slice(0, -1).map((name) => this.makeEntry(this.resolve(name), this.urlFor(name), true, name));
    // Pages are drawn in the order of their ids: the reloaded page takes a new one above those beneath.
    this.entries = [this.entries[0], ...beneath, { ...reloaded, id: this.nextId++ }];
    this.publish();
  }

  detach(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.binding = null;
    if (this.leaving?.timer) clearTimeout(this.leaving.timer);
    this.leaving = null;
  }

  private stateFor(depth: number, slot: Slot): HistoryState {
    return { velmora: this.session, depth, slot: slot.key, pages: slot.pages };
  }

  /** The history entries the stack wants, first to last. */
  private slots(): Slot[] {
    const slots: Slot[] = [];
    const pages: string[] = [];
    for (const entry of this.entries) {
      if (entry.address !== null && entry !== this.entries[0]) pages.push(entry.address);
      const upTo = [...pages];
      slots.push({ key: `r${entry.id}`, url: entry.url, pages: upTo });
      for (const local of this.locals.get(entry.id) ?? []) slots.push({ key: `l${local.id}`, url: entry.url, pages: upTo });
    }
    const top = this.top;
    const guarded = !!this.backHandlers.get(top.id)?.length && !this.locals.get(top.id)?.length;
    if (guarded || this.overlayOpen) {
      slots.push({ key: `g${top.id}`, url: top.url, pages: [...pages] });
    }
    return slots;
  }

  private sync(): void {
    const binding = this.binding;
    if (!binding || this.pending !== null || this.leaving) return;
    const want = this.slots();
    const known = this.known;
    const k = known.length - 1;
    const m = want.length - 1;
    let p = 0;
    while (p < known.length && p < want.length && known[p] === want[p].key) p++;
    if (p === known.length && p === want.length) return;
    if (k > m || p < k) {
      const target = Math.min(p, m);
      if (target < k) {
        this.pending = target;
        binding.history.go(target - k);
        return;
      }
    }
    if (p === k) {
      binding.history.replaceState(this.stateFor(k, want[k]), '', want[k].url);
      known[k] = want[k].key;
    }
    for (let d = known.length; d <= m; d++) {
      binding.history.pushState(this.stateFor(d, want[d]), '', want[d].url);
      known.push(want[d].key);
    }
  }

  private onPopState(state: unknown): void {
    const binding = this.binding;
    if (!binding) return;
    const ours = isHistoryState(state) && state.velmora === this.session;

    if (this.leaving) {
      // Keep going back until the browser leaves the app's document.
      this.leaving.phase = 'out';
      binding.history.go(-1);
      this.armLeaveTimer();
      return;
    }

    if (this.pending !== null) {
      const depth = ours ? state.depth : this.pending;
      this.known.length = Math.max(depth + 1, 1);
      if (!ours) this.known[this.known.length - 1] = FOREIGN;
      this.pending = null;
      this.sync();
      return;
    }

    const k = this.known.length - 1;
    if (ours && state.depth > k) {
      // Forward to an entry whose page is gone: go back where we were.
      this.pending = k;
      binding.history.go(k - state.depth);
      return;
    }
    const depth = ours ? state.depth : k - 1;
    if (depth < 0) {
      // Back into an entry from before this start of the app.
      this.known = [FOREIGN];
      this.maybePop();
      this.sync();
      return;
    }
    const steps = k - depth;
    this.known.length = depth + 1;
    if (!ours) this.known[depth] = FOREIGN;
    if (this.interceptBack?.()) {
      this.sync();
      return;
    }
    for (let i = 0; i < steps; i++) {
      if (!this.maybePop() || this.leaving) break;
    }
    this.sync();
  }

  private armLeaveTimer(): void {
    const leaving = this.leaving;
    if (!leaving) return;
    if (leaving.timer) clearTimeout(leaving.timer);
    leaving.timer = setTimeout(() => {
      // Still here: nothing came before the app. Take the history back.
      if (this.leaving !== leaving) return;
      this.leaving = null;
      this.binding?.closeWindow?.();
      this.known = [FOREIGN];
      this.pending = null;
      this.sync();
    }, LEAVE_TIMEOUT_MS);
  }

  // ---- internals ----

  private urlFor(name: string): string {
    // A name without a leading "/" is not an address: the address stays.
    return name.startsWith('/') ? urlOfName(name) : (this.top?.url ?? '/');
  }

  private makeEntry(spec: RouteSpec, url: string, entered: boolean, address: string | null): PageEntry {
    return {
      id: this.nextId++,
      name: spec.name,
      page: spec.page,
      argument: spec.argument,
      kind: spec.kind,
      content: spec.content,
      url,
      address,
      entered: entered || spec.kind === 'none' || this.transitionMs <= 0,
      exiting: false,
    };
  }

  private pushSpec(spec: RouteSpec, url: string, address: string | null): Promise<unknown> {
    const entry = this.makeEntry(spec, url, false, address);
    this.entries.push(entry);
    const result = new Promise<unknown>((resolve) => this.waiting.set(entry.id, resolve));
    if (!entry.entered) {
      setTimeout(() => this.markEntered(entry.id), this.transitionMs);
    }
    this.changed();
    return result;
  }

  private markEntered(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0 || this.entries[index].entered) return;
    this.entries[index] = { ...this.entries[index], entered: true };
    this.publish();
  }

  private dropRouteData(id: number): void {
    this.locals.delete(id);
    this.backHandlers.delete(id);
  }

  /** Removes the top `count` pages, the topmost first, each one's pusher getting `result`. */
  private removeEntries(count: number, result: unknown): void {
    for (let i = 0; i < count && this.entries.length > 1; i++) {
      const entry = this.entries.pop()!;
      this.dropRouteData(entry.id);
      const leaving: PageEntry = { ...entry, exiting: true };
      if (this.transitionMs > 0 && entry.kind !== 'none') {
        this.exiting.push(leaving);
        setTimeout(() => {
          this.exiting = this.exiting.filter((e) => e.id !== entry.id);
          this.publish();
        }, this.transitionMs);
      }
      const resolve = this.waiting.get(entry.id);
      this.waiting.delete(entry.id);
      resolve?.(i === 0 ? result : undefined);
    }
  }

  private changed(): void {
    this.publish();
    this.sync();
  }

  private publish(): void {
    const drawn = [...this.entries, ...this.exiting].sort((a, b) => a.id - b.id);
    this.snapshot = { entries: [...this.entries], drawn };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The name a page is built again from after a reload: only names that are addresses. */
function addressOf(name: string): string | null {
  return name.startsWith('/') ? name : null;
}

/** The browser's history and its popstate events. */
export function browserHistory(win: Window = window): HistoryBinding {
  return {
    history: win.history,
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
    closeWindow: () => win.close(),
    currentState: () => win.history.state as unknown,
  };
}

/** The route name of the address the app was opened at; null for "/". */
export function restoredRouteName(pathname: string): string | null {
  if (pathname === '' || pathname === '/') return null;
  return nameOfPath(pathname);
}
