import type { Auth, DataSnapshot, Reference, Unsubscribe } from '../../backend';
import { errorCode } from '../../common/errorCode';

/** What a state object gives the listener of one keyed node ("post", "story"). */
export interface KeyedListSource<T> {
  /** Names the list in log lines. */
  readonly name: string;
  node(): Reference;
  /** The authentication service; the listener follows its user. */
  auth(): Auth | null;
  /** A record from a child snapshot, or null when the child cannot be read. */
  read(snapshot: DataSnapshot): T | null;
  /** A load starts; `fresh` when a caller asked for it (not a catch-up after a re-attach). */
  loadStarted(fresh: boolean): void;
  /** The load's answer: every readable record by key, with the events seen meanwhile applied. */
  loaded(records: Map<string, T>): void;
  loadFailed(error: unknown): void;
  /** How many of the newest records (by key) a load reads first, to show before the whole node is in. */
  readonly firstPage?: number;
  /** The first page, when it answers before the whole node: its readable records by key. */
  firstPageLoaded?(records: Map<string, T>): void;
  /** `record`: what `read` made of the snapshot, so that it is read once. */
  added(snapshot: DataSnapshot, record: T | null): void;
  changed(snapshot: DataSnapshot, record: T | null): void;
  removed(snapshot: DataSnapshot): void;
}

const FIRST_RETRY_MILLIS = 500;
const LAST_RETRY_MILLIS = 30_000;

/**
 * The wait before a listen that the back end revoked is attached again:
 * 0.5 s, doubled after each revoke in a row, at most 30 s. An event that
 * arrives on the listen again starts the next count from the short wait.
 */
export class ReattachTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inARow = 0;

  /** Runs `attach` once the wait for this revoke is over; replaces a wait already running. */
  schedule(attach: () => void): void {
    this.cancel();
    const wait = Math.min(LAST_RETRY_MILLIS, FIRST_RETRY_MILLIS * 2 ** this.inARow);
    this.inARow++;
    this.timer = setTimeout(() => {
      this.timer = null;
      attach();
    }, wait);
  }

  get waiting(): boolean {
    return this.timer !== null;
  }

  /** The listen works again. */
  succeeded(): void {
    this.inARow = 0;
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Loads and listens to the children of one node for a state object, and
 * keeps the listeners with the signed-in user: a sign-out lets them go, the
 * next sign-in attaches them again and reads the node afresh, and a listen
 * that the back end revokes while someone is signed in is attached again
 * (waiting longer after each failure in a row).
 */
export class KeyedListListener<T> {
  /** The listened node; null while detached. */
  ref: Reference | null = null;

  private offs: Unsubscribe[] = [];
  private authOff: Unsubscribe | null = null;
  /** The user the listeners were attached for (null: nobody, or no auth service). */
  private attachedUid: string | null = null;
  private readonly retry = new ReattachTimer();
  /** Child events seen while a load runs, applied over its answer (null: removed). */
  private journal: Map<string, T | null> | null = null;
  private serial = 0;

  constructor(private readonly source: KeyedListSource<T>) {}

  /**
   * Reads the node once. Child events that arrive meanwhile are applied over
   * the answer, so a record written or removed during the read is neither
   * lost nor revived; a later load answers for an earlier one.
   */
  load(fresh = true): Promise<void> {
    const serial = ++this.serial;
    const journal = new Map<string, T | null>();
    this.journal = journal;
    this.source.loadStarted(fresh);
    try {
      const node = this.source.node();
      // Only the first load waits on the network for the whole node; a later one is mostly answered by the listeners' copy.
      if (serial === 1) this.readFirstPage(node, serial, journal);
      return node.get().then(
        (snapshot) => {
          if (serial !== this.serial) return;
          this.journal = null;
          const byKey = new Map<string, T>();
          for (const child of snapshot.exists() ? snapshot.children() : []) {
            // A child that an event brought meanwhile is taken from the journal below, as that event had it.
            if (child.key === null || journal.has(child.key)) continue;
            const record = this.source.read(child);
            if (record !== null) byKey.set(child.key, record);
          }
          for (const [key, record] of journal) {
            if (record !== null) byKey.set(key, record);
            else byKey.delete(key);
          }
          this.source.loaded(byKey);
        },
        (error: unknown) => {
          if (serial !== this.serial) return;
          console.warn(`The ${this.source.name} could not be read (${errorCode(error)})`);
          this.journal = null;
          this.source.loadFailed(error);
        },
      );
    } catch (error) {
      this.journal = null;
      this.source.loadFailed(error);
      return Promise.resolve();
    }
  }

  /**
   * The newest records, handed over only while the load that asked for them
   * is still waiting: at once when the back end holds them already (a start's
   * first draw then shows them), else when they arrive.
   */
  private readFirstPage(node: Reference, serial: number, journal: Map<string, T | null>): void {
    const count = this.source.firstPage;
    if (!count || !this.source.firstPageLoaded || typeof node.getLast !== 'function') return;
    const hand = (snapshot: DataSnapshot) => {
      if (serial !== this.serial || this.journal !== journal) return;
      const byKey = new Map<string, T>();
      for (const child of snapshot.exists() ? snapshot.children() : []) {
        if (child.key === null) continue;
        // An event seen meanwhile is newer than the page.
        const seen = journal.get(child.key);
        const record = seen === undefined ? this.source.read(child) : seen;
        if (record !== null) byKey.set(child.key, record);
      }
      this.guarded(() => this.source.firstPageLoaded!(byKey));
    };
    let held: DataSnapshot | null;
    try {
      held = node.getLastInHand?.(count) ?? null;
    } catch {
      held = null;
    }
    if (held) hand(held);
    // The whole node is on its way all the same.
    else node.getLast(count).then(hand, () => undefined);
  }

  /** Attaches the child listeners once; from then on they follow the signed-in user. */
  listen(): boolean {
    // Attached first, so that the auth service's first report (this user) changes nothing.
    const attached = this.ref !== null || this.attach(this.currentUid());
    this.followUser();
    return attached || this.ref !== null;
  }

  /** Lets go of the listeners and stops following the user. */
  stop(): void {
    this.authOff?.();
    this.authOff = null;
    this.detach();
  }

  private currentUid(): string | null {
    try {
      return this.source.auth()?.currentUser()?.uid ?? null;
    } catch {
      return null;
    }
  }

  private followUser(): void {
    if (this.authOff) return;
    try {
      const auth = this.source.auth();
      if (!auth || typeof auth.onAuthStateChanged !== 'function') return;
      this.authOff = auth.onAuthStateChanged((user) => this.userIs(user?.uid ?? null));
    } catch {
      this.authOff = null;
    }
  }

  private userIs(uid: string | null): void {
    if (uid === this.attachedUid && (this.ref || this.retry.waiting)) return;
    this.detach();
    if (uid === null) {
      this.attachedUid = null;
      return;
    }
    // What happened while nobody (or someone else) listened is read afresh.
    if (this.attach(uid)) void this.load(false);
  }

  private attach(uid: string | null): boolean {
    this.retry.cancel();
    try {
      const ref = this.source.node();
      this.ref = ref;
      this.attachedUid = uid;
      const failed = (error: Error) => this.revoked(ref, error);
      const live = (handle: (snapshot: DataSnapshot) => void) => (snapshot: DataSnapshot) => {
        if (this.ref === ref) this.guarded(() => handle(snapshot));
      };
      this.offs = [
        ref.onChildAdded(
          live((s) => this.noted(s, this.source.added)),
          failed,
        ),
        // A record switched off (an expiry) or voted on must show so on every screen.
        ref.onChildChanged(
          live((s) => this.noted(s, this.source.changed)),
          failed,
        ),
        ref.onChildRemoved(
          live((s) => this.removedNoted(s)),
          failed,
        ),
      ];
      return true;
    } catch {
      this.detach();
      return false;
    }
  }

  private noted(snapshot: DataSnapshot, handle: (snapshot: DataSnapshot, record: T | null) => void): void {
    const record = this.source.read(snapshot);
    if (record !== null && snapshot.key !== null) this.journal?.set(snapshot.key, record);
    this.retry.succeeded();
    handle.call(this.source, snapshot, record);
  }

  private removedNoted(snapshot: DataSnapshot): void {
    if (snapshot.key !== null) this.journal?.set(snapshot.key, null);
    this.source.removed(snapshot);
  }

  /** A malformed event ends its own handling only. */
  private guarded(handle: () => void): void {
    try {
      handle();
    } catch (error) {
      console.warn(`A ${this.source.name} event was skipped (${errorCode(error)})`);
    }
  }

  /** The back end stopped the listen (its three listeners each say so: the first one acts). */
  private revoked(ref: Reference, error: Error): void {
    if (this.ref !== ref) return;
    console.warn(`The ${this.source.name} listener stopped (${errorCode(error)})`);
    const uid = this.attachedUid;
    this.detach();
    this.attachedUid = uid;
    // Signed out: the next sign-in attaches again.
    if (this.currentUid() === null) return;
    this.retry.schedule(() => {
      if (this.ref) return;
      if (this.attach(this.currentUid())) void this.load(false);
    });
  }

  private detach(): void {
    this.retry.cancel();
    const offs = this.offs;
    this.offs = [];
    this.ref = null;
    for (const off of offs) {
      try {
        off();
      } catch {
        // already gone
      }
    }
  }
}
