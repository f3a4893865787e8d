// npm run bench:feed — the home feed with 5,000 posts of 200 authors.
//
// A fresh local back end runs in this process on a temporary data folder and
// serves the built app (run `vite build` first: the npm script does). The
// posts are written through the database's WebSocket by their authors; one
// viewer who follows every author then opens the feed in Chromium at a
// phone's size. Printed: the time from the end of the posts load to the
// first cards on screen, the card elements in the page, the JS heap, and the
// longest task while scrolling through 500 posts.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { startServer } from '../app';
import type { Sessions } from '../auth';
import { createLocalBackend } from '../../src/backend/local';
import { LocalDatabase, type WebSocketConstructor } from '../../src/backend/local/database';
import { PostRecord } from '../../src/posts/PostRecord';
import { ProfileRecord } from '../../src/accounts/ProfileRecord';

const AUTHORS = 200;
const POSTS = 5000;
const SCROLL_POSTS = 500;
const VIEWPORT = { width: 390, height: 844 };
/** Writes in flight at once while filling. */
const WRITE_BATCH = 250;
const TARGETS = { firstCardsMs: 300, cards: 40, longTaskMs: 50 };

const WS = WebSocket as unknown as WebSocketConstructor;

class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A record time text ("yyyy-MM-dd HH:mm:ss.SSSZ") of a moment. */
function recordTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`;
}

/** A small deterministic generator, so that every run fills the same feed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function authorProfile(uid: string, i: number, origin: string): ProfileRecord {
  return new ProfileRecord({
    key: uid,
    userID: uid,
    displayName: `author ${i}`,
    userName: `@author${i}`,
    email: `author${i}@bench.example`,
    profileImage: i % 4 === 0 ? '' : `${origin}/assets/png_image/default_avatar.png`,
    isVerified: true,
    isConfirmFromVelmora: i % 10 === 0,
    createdAt: recordTime(Date.UTC(2024, 0, 1)),
  });
}

/** The fields of post number n: text, picture, video, poll, tagged, re-post, mixed. */
function postFields(n: number, rnd: () => number, authors: string[], keys: string[], origin: string): Partial<PostRecord> {
  const words = ['morning', 'coffee', 'city', 'river', 'music', 'books', 'rain', 'weekend'];
  const word = words[n % words.length];
  const fields: Partial<PostRecord> = {
    description: `Post ${n} about #${word} with @author${n % AUTHORS} — see https://example.org/${word}?n=${n} for more.`,
    // A new post may hold only its author's own like; the others like it afterwards.
    likeList: rnd() < 0.3 ? [authors[n % AUTHORS]] : null,
  };
  const kind = n % 20;
  if (kind < 6) fields.imagePath = `${origin}/assets/png_image/appLogo.png?v=${n % 25}`;
  else if (kind === 6) fields.postVideo = `${origin}/files/missing-${n}.mp4`;
  else if (kind < 10) {
    Object.assign(fields, { opt1Text: 'Yes', opt2Text: 'No', opt3Text: kind === 9 ? 'Maybe' : null, isSingle: true, finishAt: '2030-01-01 00:00:00' });
  } else if (kind === 10 && keys.length > 0) fields.childRePostKey = keys[Math.floor(rnd() * keys.length)];
  else if (kind === 11) fields.taggedPeopleList = [authors[(n + 1) % AUTHORS], authors[(n + 2) % AUTHORS]];
  else if (kind === 12) fields.description = '';
  if (kind === 12) fields.imagePath = `${origin}/assets/png_image/appLogo.png?v=${n % 25}`;
  return fields;
}

async function fill(origin: string, sessions: Sessions, viewerFollows: string[]): Promise<void> {
  const authors = Array.from({ length: AUTHORS }, (_, i) => `author${pad(i, 3)}`);
  viewerFollows.push(...authors);
  // One session per author, made once (the token callback runs again on reconnects).
  const tokens = authors.map((uid) => sessions.create(uid));
  const clients = tokens.map(
    (token) => new LocalDatabase(origin, { token: () => token, onTokenChange: () => () => undefined }, { WebSocket: WS }),
  );
  const profiles = authors.map((uid, i) => authorProfile(uid, i, origin));
  await Promise.all(clients.map((c, i) => c.ref(`profile/${authors[i]}`).set(profiles[i].toJson())));

  const rnd = random(42);
  const start = Date.UTC(2024, 5, 1);
  const keys: string[] = [];
  let pending: Promise<void>[] = [];
  for (let n = 0; n < POSTS; n++) {
    const a = n % AUTHORS;
    const post = new PostRecord({ userID: authors[a], user: profiles[a], createdAt: recordTime(start + n * 60_000) });
    Object.assign(post, postFields(n, rnd, authors, keys, origin));
    post.tags = (post.description ?? '').match(/#\w+/g) ?? null;
    const ref = clients[a].ref('post').push();
    keys.push(ref.key!);
    pending.push(ref.set(post.toJson()));
    if (pending.length >= WRITE_BATCH) {
      await Promise.all(pending);
      pending = [];
    }
  }
  await Promise.all(pending);

  // Every tenth post gets three more likes, each written by its liker.
  const liked = keys.map((key, n) => ({ key, n })).filter(({ n }) => n % 10 === 0);
  await Promise.all(
    liked.map(async ({ key, n }) => {
      const stored = (await clients[0].ref(`post/${key}/likeList`).get()).value;
      const list: string[] = Array.isArray(stored) ? [...(stored as string[])] : [];
      for (let k = 1; k <= 3; k++) {
        const liker = (n + k * 7) % AUTHORS;
        if (list.includes(authors[liker])) continue;
        list.push(authors[liker]);
        await clients[liker].ref(`post/${key}`).update({ likeList: [...list], likeCount: list.length });
      }
    }),
  );
  for (const c of clients) c.close();
}

interface Figures {
  /** The posts frame arrived. */
  dataMs: number | null;
  /** The app has handled it: the posts are in memory. */
  loadEndMs: number | null;
  /** The first card's frame. */
  shownMs: number | null;
}

/** Installed before the app: when each big frame of the database arrives, and when the first card shows. */
function instrument(): void {
  type Bench = {
    frames: [number, number][];
    handled: number[];
    firstCard: number | null;
    firstCardShown: number | null;
    longTasks: number[];
    scrolling: boolean;
  };
  const w = window as unknown as { __bench: Bench };
  w.__bench = { frames: [], handled: [], firstCard: null, firstCardShown: null, longTasks: [], scrolling: false };
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        const size = typeof e.data === 'string' ? e.data.length : 0;
        if (size <= 100_000) return;
        w.__bench.frames.push([performance.now(), size]);
        // The app handles the frame in this same task: the next task starts once the posts are in memory.
        setTimeout(() => w.__bench.handled.push(performance.now()), 0);
      });
    }
  }
  window.WebSocket = Watched;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="post-card"]')) {
      w.__bench.firstCard = performance.now();
      // On screen with the next frame.
      requestAnimationFrame(() => (w.__bench.firstCardShown = performance.now()));
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (w.__bench.scrolling) w.__bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

async function firstCards(page: Page): Promise<Figures> {
  await page.waitForSelector('[data-testid="post-card"]', { timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __bench: { firstCardShown: number | null } }).__bench.firstCardShown !== null);
  // Whatever else the posts bring in (a second read) has arrived by now.
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { frames: [number, number][]; handled: number[]; firstCardShown: number | null } }).__bench;
    return {
      dataMs: b.frames[0]?.[0] ?? null,
      loadEndMs: b.handled.length > 0 ? b.handled[b.handled.length - 1] : null,
      shownMs: b.firstCardShown,
    };
  });
}

/**
 * The feed drawn again with the posts already in memory: the Search tab,
 * then Home; from the tap to the frame that shows the first card.
 */
async function remount(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForSelector('[data-testid="feed-page"]', { state: 'detached' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const home = document.querySelector<HTMLElement>('[aria-label="Home"]')!;
        const start = performance.now();
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="post-card"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        }).observe(document, { childList: true, subtree: true });
        home.click();
      }),
  );
}

/** Scrolls the feed a screen at a time, one step per frame, until 500 posts have passed. */
async function scrollThrough(page: Page): Promise<{ seen: number; maxCards: number; longestTaskMs: number; tasks: number }> {
  return page.evaluate(async (target) => {
    const b = (window as unknown as { __bench: { longTasks: number[]; scrolling: boolean } }).__bench;
    const list = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]')!;
    const seen = new Set<string>();
    let maxCards = 0;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    b.scrolling = true;
    for (let step = 0; step < 20_000 && seen.size < target; step++) {
      list.scrollTop += 120;
      await frame();
      const cards = document.querySelectorAll('[data-testid="post-card"]');
      maxCards = Math.max(maxCards, cards.length);
      cards.forEach((c) => seen.add(c.getAttribute('data-post-key') ?? ''));
    }
    await frame();
    b.scrolling = false;
    return { seen: seen.size, maxCards, longestTaskMs: Math.max(0, ...b.longTasks), tasks: b.longTasks.length };
  }, SCROLL_POSTS);
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('No built app in dist/: run `npx vite build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-feed-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', precompress: true });
  const origin = server.url.replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    // The viewer: a real account, its profile past the account steps, following every author.
    const storage = new MemoryStorage();
    const viewer = createLocalBackend(origin, { WebSocket: WS, storage });
    const { user } = await viewer.auth.signUpWithEmail('viewer@bench.example', 'bench-password');
    const follows: string[] = [];
    const t0 = performance.now();
    await fill(origin, server.context.sessions as Sessions, follows);
    const fillMs = performance.now() - t0;
    await viewer.database.ref(`profile/${user.uid}`).set(
      new ProfileRecord({
        key: user.uid,
        userID: user.uid,
        displayName: 'bench viewer',
        userName: '@benchviewer',
        email: 'viewer@bench.example',
        profileImage: `${origin}/assets/png_image/default_avatar.png`,
        isPhoneVerified: true,
        isVerified: true,
        followingList: follows,
        createdAt: recordTime(Date.now()),
      }).toJson(),
    );
    viewer.close();
    const session = storage.getItem('velmora.session');
    if (!session) throw new Error('the viewer has no session');

    const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
    // tsx names the functions it compiles through a helper that the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript((saved) => localStorage.setItem('velmora.session', saved), session);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(origin + '/');
    const shown = await firstCards(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const cardsAtRest = await page.locator('[data-testid="post-card"]').count();
    const scroll = await scrollThrough(page);
    const remountMs = await remount(page);
    const metrics = (await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[];
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    const cardsAfter = await page.locator('[data-testid="post-card"]').count();

    const sinceLoad = shown.shownMs !== null && shown.loadEndMs !== null ? shown.shownMs - shown.loadEndMs : NaN;
    const sinceData = shown.shownMs !== null && shown.dataMs !== null ? shown.shownMs - shown.dataMs : NaN;
    const handling = shown.loadEndMs !== null && shown.dataMs !== null ? shown.loadEndMs - shown.dataMs : NaN;
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const verdict = (ok: boolean) => (ok ? 'ok' : 'over target');
    const maxCards = Math.max(cardsAtRest, cardsAfter, scroll.maxCards);
    console.log(`feed benchmark: ${POSTS} posts of ${AUTHORS} authors (filled in ${ms(fillMs)}), viewport ${VIEWPORT.width}x${VIEWPORT.height}`);
    // Below 0: the cards were drawn in the frame that ends the load's own task.
    const afterLoad = Math.max(0, sinceLoad);
    console.log(
      `  first cards after the end of the posts load: ${ms(afterLoad)}${sinceLoad < 0 ? ' (drawn in the frame that ends the load)' : ''} (target ${TARGETS.firstCardsMs} ms: ${verdict(afterLoad <= TARGETS.firstCardsMs)})`,
    );
    console.log(`  first cards after the posts data arrived: ${ms(sinceData)} (the posts state takes the frame in: ${ms(handling)}, the feed's first draw included)`);
    console.log(`  the feed drawn again with the posts in memory (Search tab, then Home): first cards after ${ms(remountMs)}`);
    console.log(`  card elements in the page: ${cardsAtRest} at rest, at most ${maxCards} while scrolling (target ${TARGETS.cards}: ${verdict(maxCards <= TARGETS.cards)})`);
    console.log(`  JS heap used: ${(heap / 1024 / 1024).toFixed(1)} MB`);
    console.log(
      `  scrolling through ${scroll.seen} posts: longest task ${ms(scroll.longestTaskMs)}, ${scroll.tasks} tasks over 50 ms (target none over ${TARGETS.longTaskMs} ms: ${verdict(scroll.longestTaskMs <= TARGETS.longTaskMs)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
