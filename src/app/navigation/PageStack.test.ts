/*
 * Drives the page stack against an in-memory browser history and checks after each step that pages
 * and history entries agree. A test changes the stack or moves the fake browser, waits for queued
 * traversals with `settle`, then compares the contents of the pages with the addresses from the
 * app's first entry up to the current one. The reload tests keep the browser and attach a second
 * stack to it, so the state objects written by the first one are all that carries over. The last
 * group checks how route names turn into addresses and back.
 */
import { describe, expect, it } from 'vitest';
import { nameOfPath, PageStack, urlOfName, type HistoryBinding, type RouteSpec } from './PageStack';

/**
 * A browser history: traversals are asynchronous and fire popstate; going
 * before the app's first entry leaves the document (no popstate).
 */
class FakeBrowser {
  /**
   * Index 0 stands for a document before the app, and the app starts at index 1 with a null state.
   * Reaching index 0 therefore counts as leaving.
   */
  entries: { state: unknown; url: string }[] = [
    { state: null, url: 'https://elsewhere.example/' },
    { state: null, url: '/' },
  ];
  index = 1;
  left = false;
  private listener: ((state: unknown) => void) | null = null;

  readonly binding: HistoryBinding = {
    history: {
      pushState: (state, _unused, url) => {
        // A push drops the entries ahead of the current one, as browsers do. A stack that goes
        // back and then pushes thus leaves no old pages to go forward to.
        this.entries.splice(this.index + 1);
        this.entries.push({ state, url: url ?? this.url });
        this.index++;
      },
      replaceState: (state, _unused, url) => {
        this.entries[this.index] = { state, url: url ?? this.url };
      },
      go: (delta) => this.go(delta),
    },
    onPopState: (listener) => {
      this.listener = listener;
      // There is one listener slot, and unsubscribing empties it whoever filled it. An old stack
      // must detach before a new one attaches, or it would silence the new one.
      return () => (this.listener = null);
    },
    currentState: () => this.entries[this.index].state,
  };

  get url(): string {
    return this.entries[this.index].url;
  }

  /** The app's own entries, first to current. */
  get urls(): string[] {
    // The slice starts at 1 to skip the foreign document and ends at the current entry, so entries
    // still ahead do not show up here.
    return this.entries.slice(1, this.index + 1).map((e) => e.url);
  }

  go(delta: number): void {
    const target = this.index + delta;
    // Out-of-range moves do nothing and fire no popstate. The target is fixed at the call, not
    // when the timer runs.
    if (target < 0 || target >= this.entries.length || delta === 0) return;
    setTimeout(() => {
      if (this.left) return;
      this.index = target;
      if (target === 0) {
        this.left = true; // another document
        return;
      }
      this.listener?.(this.entries[target].state);
    }, 0);
  }

  back(): void {
    this.go(-1);
  }
}

/**
 * One popstate can make the stack start another traversal, which needs a timer turn of its own.
 * Ten turns leave room for such chains.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * "/ProfilePage/u1" splits into "", "ProfilePage" and "u1", giving that page and the argument
 * "u1"; "/A" has a null argument. The content is the whole name, so tests can compare pages as
 * strings.
 */
const spec = (name: string): RouteSpec => ({
  name,
  page: name.split('/')[1] || null,
  argument: name.split('/')[2] ?? null,
  kind: 'fade',
  content: name,
});

/**
 * With a transition time of 0, pages count as entered at once and popped ones are not kept for an
 * exit animation. Only history traversals then need waiting for.
 */
function makeStack(restored: string | null = null) {
  const browser = new FakeBrowser();
  const stack = new PageStack({
    resolve: spec,
    initial: { name: 'SplashPage', page: 'SplashPage', argument: null, kind: 'none', content: 'splash' },
    restored: restored ? { name: restored } : null,
    transitionMs: 0,
  });
  stack.attach(browser.binding);
  const pages = () => stack.getSnapshot().entries.map((e) => e.content);
  return { browser, stack, pages };
}

describe('the page stack', () => {
  it('resolves a push with the result of its pop and keeps the pages below', async () => {
    const { stack, pages } = makeStack();
    const result = stack.pushNamed('/A');
    void stack.pushNamed('/B');
    expect(pages()).toEqual(['splash', '/A', '/B']);
    // This pops "/B", so its value goes to the pusher of "/B"; the next pop is the one that
    // settles `result`.
    stack.pop('ignored by A');
    expect(stack.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(stack.pop()).toBe(false);
    expect(pages()).toEqual(['splash']);
  });

  it('adds a history entry per push, and the browser back pops', async () => {
    const { browser, stack, pages } = makeStack();
    void stack.pushNamed('/ProfilePage/u1');
    void stack.pushNamed('/Comments/k1');
    expect(browser.urls).toEqual(['/', '/ProfilePage/u1', '/Comments/k1']);

    browser.back();
    await settle();
    expect(pages()).toEqual(['splash', '/ProfilePage/u1']);
    browser.back();
    await settle();
    expect(pages()).toEqual(['splash']);
    expect(browser.urls).toEqual(['/']);
  });

  it('keeps the history in step when a pop is followed at once by a push', async () => {
    const { browser, stack, pages } = makeStack();
    void stack.pushNamed('/A');
    stack.pop();
    // The pop has already started a `go(-1)`, so this push changes the pages at once but writes no
    // history. "/B" is written when the popstate arrives, over the place of "/A".
    void stack.pushNamed('/B');
    await settle();
    expect(pages()).toEqual(['splash', '/B']);
    expect(browser.urls).toEqual(['/', '/B']);
    browser.back();
    await settle();
    expect(pages()).toEqual(['splash']);
  });

  it('goes back to where it was when the browser goes forward to a page that is gone', async () => {
    const { browser, stack, pages } = makeStack();
    void stack.pushNamed('/A');
    browser.back();
    await settle();
    // The entry of "/A" still exists at depth 1 while the stack knows depth 0. The stack answers
    // with `go(-1)` instead of building the page again.
    browser.go(1);
    await settle();
    expect(pages()).toEqual(['splash']);
    expect(browser.urls).toEqual(['/']);
  });

  it('lets a back handler refuse the back and keeps a guard entry for it', async () => {
    const { browser, stack, pages } = makeStack();
    let allow = false;
    let asked = 0;
    const remove = stack.addBackHandler(stack.top.id, () => {
      asked++;
      return allow;
    });
    // The second "/" is the guard entry: it gives back something to consume inside the app. A
    // refusal pushes it again.
    expect(browser.urls).toEqual(['/', '/']);

    browser.back();
    await settle();
    expect(asked).toBe(1);
    expect(pages()).toEqual(['splash']);
    expect(browser.urls).toEqual(['/', '/']);
    expect(browser.left).toBe(false);

    // Allowed on the bottom page: the browser leaves the app.
    allow = true;
    browser.back();
    await settle();
    expect(browser.left).toBe(true);
    remove();
  });

  it('takes the open drawer (a local history entry) off before the page', async () => {
    const { browser, stack, pages } = makeStack();
    void stack.pushNamed('/HomePage');
    let closed = 0;
    stack.addLocalHistoryEntry(stack.top.id, () => closed++);
    expect(browser.urls).toEqual(['/', '/HomePage', '/HomePage']);

    browser.back();
    await settle();
    expect(closed).toBe(1);
    expect(pages()).toEqual(['splash', '/HomePage']);
    expect(browser.urls).toEqual(['/', '/HomePage']);

    const removeDrawer = stack.addLocalHistoryEntry(stack.top.id, () => closed++);
    // The returned remover skips the callback, which is why `closed` stays at 1, but it still
    // sends the history back by one entry.
    removeDrawer(); // closed by a tap on the page: no pop, the history follows
    await settle();
    expect(closed).toBe(1);
    expect(browser.urls).toEqual(['/', '/HomePage']);
  });

  it('opens a reloaded address above the initial page', async () => {
    const { browser, pages, stack } = makeStack('/ProfilePage/u1');
    expect(pages()).toEqual(['splash', '/ProfilePage/u1']);
    expect(browser.urls).toEqual(['/', '/ProfilePage/u1']);
    browser.back();
    await settle();
    expect(pages()).toEqual(['splash']);
    expect(stack.depth).toBe(1);
  });

  it('lets an open overlay take the back before the page', async () => {
    const { browser, stack, pages } = makeStack();
    void stack.pushNamed('/A');
    let overlayOpen = true;
    // By the time this is asked, the browser has already left the entry of "/A". Returning true
    // keeps the page, and the sync afterwards pushes its entry again.
    stack.interceptBack = () => {
      const took = overlayOpen;
      overlayOpen = false;
      return took;
    };
    browser.back();
    await settle();
    expect(pages()).toEqual(['splash', '/A']);
    expect(browser.urls).toEqual(['/', '/A']);
    browser.back();
    await settle();
    expect(pages()).toEqual(['splash']);
  });

  it('holds a history entry on the bottom page while an overlay is open, so back closes it and stays', async () => {
    const { browser, stack, pages } = makeStack();
    let overlayOpen = false;
    stack.interceptBack = () => {
      const took = overlayOpen;
      overlayOpen = false;
      // The back has already used up the overlay's entry, so clearing the flag here starts no
      // further traversal. Left set, the next sync would push the entry again.
      if (took) stack.setOverlayOpen(false);
      return took;
    };
    overlayOpen = true;
    stack.setOverlayOpen(true);
    await settle();
    browser.back();
    await settle();
    expect(browser.left).toBe(false);
    expect(overlayOpen).toBe(false);
    expect(pages()).toEqual(['splash']);
    expect(browser.urls).toEqual(['/']);
    // Closed by a tap instead: its entry goes too.
    stack.setOverlayOpen(true);
    await settle();
    stack.setOverlayOpen(false);
    await settle();
    expect(browser.urls).toEqual(['/']);
  });

  describe('a reload', () => {
    /** The same browser after a reload: a new stack for the current address. */
    function reload(browser: FakeBrowser) {
      const stack = new PageStack({
        resolve: spec,
        initial: { name: 'SplashPage', page: 'SplashPage', argument: null, kind: 'none', content: 'splash' },
        restored: browser.url === '/' ? null : { name: browser.url },
        transitionMs: 0,
      });
      // The new stack has its own session id, so it treats the entries as stale: it goes back to
      // the app's first one, replaces that and pushes the rest anew.
      stack.attach(browser.binding);
      return { stack, pages: () => stack.getSnapshot().entries.map((e) => e.content) };
    }

    it('rebuilds the pages beneath, so back goes to each of them with no stale entries', async () => {
      const { browser, stack } = makeStack();
      void stack.pushNamed('/ProfilePage/u1');
      void stack.pushNamed('/EditProfile');
      await settle();
      stack.detach();
      const after = reload(browser);
      await settle();
      expect(after.pages()).toEqual(['splash', '/ProfilePage/u1', '/EditProfile']);
      expect(browser.urls).toEqual(['/', '/ProfilePage/u1', '/EditProfile']);
      browser.back();
      await settle();
      expect(after.pages()).toEqual(['splash', '/ProfilePage/u1']);
      expect(browser.urls).toEqual(['/', '/ProfilePage/u1']);
      browser.back();
      await settle();
      expect(after.pages()).toEqual(['splash']);
      expect(browser.urls).toEqual(['/']);
    });

    it('leaves out a page that has no address of its own, and survives a second reload', async () => {
      const { browser, stack } = makeStack();
      void stack.pushNamed('/A');
      // Pushed without a name, this view takes a history entry at the address "/A" but adds
      // nothing to the saved list. The four entries therefore shrink to three after the reload.
      void stack.pushPage('a view');
      void stack.pushNamed('/B');
      await settle();
      stack.detach();
      const first = reload(browser);
      await settle();
      first.stack.detach();
      const after = reload(browser);
      await settle();
      expect(after.pages()).toEqual(['splash', '/A', '/B']);
      expect(browser.urls).toEqual(['/', '/A', '/B']);
    });

    it('of the bottom page with the drawer open keeps one entry', async () => {
      const { browser, stack } = makeStack();
      stack.addLocalHistoryEntry(stack.top.id, () => {});
      await settle();
      stack.detach();
      const after = reload(browser);
      await settle();
      expect(after.pages()).toEqual(['splash']);
      expect(browser.urls).toEqual(['/']);
    });
  });

  it('pops down to the first page in one step', async () => {
    const { browser, stack, pages } = makeStack();
    const a = stack.pushNamed('/A');
    void stack.pushNamed('/B');
    void stack.pushNamed('/C');
    // Three pages go, yet the history makes a single `go(-3)`. Each pusher gets undefined.
    stack.popUntilFirst();
    await settle();
    await expect(a).resolves.toBeUndefined();
    expect(pages()).toEqual(['splash']);
    expect(browser.urls).toEqual(['/']);
  });

  it('leaves the app past all of its entries', async () => {
    const { browser, stack } = makeStack();
    void stack.pushNamed('/A');
    void stack.pushNamed('/B');
    // Takes two traversals: `go(-2)` to the app's first entry, then `go(-1)` from its popstate
    // into the document before.
    stack.leaveApp();
    await settle();
    expect(browser.left).toBe(true);
  });
});

describe('addresses of route names', () => {
  // "%" passes through unchanged, so an escaped "%23" is not escaped twice, while a bare "#" or
  // "?" would end the path and is escaped.
  it.each([
    ['/ProfilePage/AbC123', '/ProfilePage/AbC123'],
    ['/TagPostsPage/%23sunset', '/TagPostsPage/%23sunset'],
    ['/TagPostsPage/#sunset', '/TagPostsPage/%23sunset'],
    ['/Tag/a b?c', '/Tag/a%20b%3Fc'],
    ['/Tag/çay', '/Tag/%C3%A7ay'],
  ])('%s is shown as %s', (name, url) => {
    expect(urlOfName(name)).toBe(url);
  });

  // Only runs that decode wholly to non-ASCII characters are decoded: "%C3%A7" becomes "ç", "%23"
  // stays. A bare "#" thus comes back as "%23", and "%zz" is no escape and is left alone.
  it.each([
    ['/ProfilePage/AbC123', '/ProfilePage/AbC123'],
    ['/TagPostsPage/%23sunset', '/TagPostsPage/%23sunset'],
    ['/TagPostsPage/#sunset', '/TagPostsPage/%23sunset'],
    ['/Tag/çay', '/Tag/çay'],
    ['/A/%zz', '/A/%zz'],
  ])('%s reloads as %s', (name, reloaded) => {
    expect(nameOfPath(urlOfName(name))).toBe(reloaded);
  });
});
