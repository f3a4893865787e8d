// npm run bench:feed — the home feed with 500 and with 5,000 posts of 200 authors.
//
// For each size a fresh local back end runs in this process on a temporary
// data folder and serves the built app (run `vite build` first: the npm
// script does). The posts are written through the database's WebSocket by
// their authors; one viewer who follows every author then opens the feed in
// Chromium at a phone's size with the CPU slowed down 4×. Printed, all times
// from navigation start: the first cards cold (empty cache) and warm (the
// same browser again), the bytes the database socket brought in, the dropped
// frames and long tasks while flinging through the feed, and the event time
// of a tap on an author's avatar that opens the profile.
//
// BENCH_SIZES=500,5000 (default) picks the sizes; BENCH_RUNS=3 the runs whose
// median is printed; BENCH_TRACE writes performance traces (see below).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { startServer } from '../app';
import type BetterSqlite3 from 'better-sqlite3';
import type { Sessions } from '../auth';
import type { ServerContext } from '../context';
import { createLocalBackend } from '../../src/backend/local';
import { LocalDatabase, type WebSocketConstructor } from '../../src/backend/local/database';
import { PostRecord } from '../../src/posts/PostRecord';
import { ownIdPlan, writeOwnEntries } from '../../src/posts/sharedLists';
import { ProfileRecord } from '../../src/accounts/ProfileRecord';
import { MemoryStorage, profileWrite, recordTime, viewerProfile } from './support';

const AUTHORS = 200;
const SIZES = (process.env.BENCH_SIZES ?? '500,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
/** BENCH_TRACE=/tmp/feed writes Chromium performance traces of the first fling and tap (/tmp/feed-500-fling.json, /tmp/feed-500-tap.json, …). */
const TRACE = process.env.BENCH_TRACE;
/** BENCH_SHOTS=/tmp/feed saves the first run's feed at the top and scrolled down (/tmp/feed-top.png, /tmp/feed-scrolled.png), to compare the look. */
const SHOTS = process.env.BENCH_SHOTS;
/** The built app it serves (VELMORA_APP_DIR, as the server's). */
const APP_DIR = process.env.VELMORA_APP_DIR ?? 'dist';
/** Swipes of one fling measurement. */
const FLINGS = 8;
const VIEWPORT = { width: 390, height: 844 };
/**
 * A phone of this size draws 3 device pixels per CSS pixel. It matters: at 1
 * Chromium scrolls a list like this one on the main thread (to keep its LCD
 * text), so every late main-thread frame would stall the scroll, which on the
 * phone goes on in the compositor.
 */
const DEVICE_SCALE = 3;
/** A brisk flick: a touch move of this many pixels every frame (60 Hz), 2,400 px/s. */
const SWIPE_STEP_PX = 40;
const FRAME_MS = 1000 / 60;
/** What the compositor's frame reports are read from. */
const FRAME_CATEGORIES = ['cc', 'benchmark', 'disabled-by-default-devtools.timeline.frame'];
const TRACE_CATEGORIES = [
  ...FRAME_CATEGORIES,
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];
/** Writes in flight at once while filling. */
const WRITE_BATCH = 250;
const TARGETS = { droppedPercent: 5, longTaskMs: 100, avatarTapMs: 200 };

const WS = WebSocket as unknown as WebSocketConstructor;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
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
    // Only the back office may confirm an account: the rules refuse an author's own `true`.
    isConfirmFromVelmora: false,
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
    Object.assign(fields, {
      opt1Text: 'Yes',
      opt2Text: 'No',
      opt3Text: kind === 9 ? 'Maybe' : null,
      isSingle: true,
      finishAt: '2030-01-01 00:00:00',
    });
  } else if (kind === 10 && keys.length > 0) fields.childRePostKey = keys[Math.floor(rnd() * keys.length)];
  else if (kind === 11) fields.taggedPeopleList = [authors[(n + 1) % AUTHORS], authors[(n + 2) % AUTHORS]];
  else if (kind === 12) fields.description = '';
  if (kind === 12) fields.imagePath = `${origin}/assets/png_image/appLogo.png?v=${n % 25}`;
  return fields;
}

/** Accounts whose address counts as verified, so that the rules take their profiles' `isVerified`. */
function verifiedAccounts(sqlite: BetterSqlite3.Database, uids: string[]): void {
  const insert = sqlite.prepare(
    `INSERT INTO auth_accounts (uid, email, email_verified, provider, creation_time) VALUES (?, ?, 1, 'password', ?)
     ON CONFLICT (uid) DO UPDATE SET email_verified = 1`,
  );
  for (const uid of uids) insert.run(uid, `${uid}@bench.example`, new Date().toISOString());
}

async function fill(origin: string, context: ServerContext, viewerFollows: string[], count: number): Promise<void> {
  const authors = Array.from({ length: AUTHORS }, (_, i) => `author${pad(i, 3)}`);
  viewerFollows.push(...authors);
  verifiedAccounts(context.sqlite, authors);
  const sessions = context.sessions as Sessions;
  // One session per author, made once (the token callback runs again on reconnects).
  const tokens = authors.map((uid) => sessions.create(uid));
  const clients = tokens.map(
    (token) => new LocalDatabase(origin, { token: () => token, onTokenChange: () => () => undefined }, { WebSocket: WS }),
  );
  const profiles = authors.map((uid, i) => authorProfile(uid, i, origin));
  await Promise.all(clients.map((c, i) => c.ref('').update(profileWrite(profiles[i]))));

  const rnd = random(42);
  const start = Date.UTC(2024, 5, 1);
  const keys: string[] = [];
  let pending: Promise<void>[] = [];
  for (let n = 0; n < count; n++) {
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
      for (let k = 1; k <= 3; k++) {
        const liker = (n + k * 7) % AUTHORS;
        await writeOwnEntries(clients[liker].ref(''), ownIdPlan(`post/${key}`, 'likeList', 'likeCount', authors[liker], true));
      }
    }),
  );
  for (const c of clients) c.close();
}

interface Bench {
  /** Every database socket frame: [arrival, characters]. */
  frames: [number, number][];
  firstCardShown: number | null;
  longTasks: number[];
  /** Frame times while flinging. */
  flingFrames: number[];
  flinging: boolean;
  events: { name: string; start: number; duration: number }[];
}

/** Installed before the app: the socket's frames, the first card on screen, long tasks and event times. */
function instrument(): void {
  const w = window as unknown as { __bench: Bench };
  w.__bench = { frames: [], firstCardShown: null, longTasks: [], flingFrames: [], flinging: false, events: [] };
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        const size = typeof e.data === 'string' ? e.data.length : ((e.data as ArrayBuffer).byteLength ?? 0);
        w.__bench.frames.push([performance.now(), size]);
      });
    }
  }
  window.WebSocket = Watched;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="post-card"]')) {
      // On screen with the next frame.
      requestAnimationFrame(() => (w.__bench.firstCardShown = performance.now()));
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (w.__bench.flinging) w.__bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__bench.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Load {
  /** From navigation start to the frame that shows the first card. */
  firstCardsMs: number;
  socketBytes: number;
  socketFrames: number;
}

/** Opens the app and waits for the first cards and for the socket to go quiet. */
async function open(page: Page, origin: string): Promise<Load> {
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.firstCardShown !== null, undefined, {
    timeout: 120_000,
  });
  // Whatever else the feed's data brings (a second read) has arrived once the socket has been quiet for a while.
  for (let quiet = 0; quiet < 20; quiet++) {
    const last = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      return performance.now() - (b.frames.at(-1)?.[0] ?? 0);
    });
    if (last > 1500) break;
    await page.waitForTimeout(500);
  }
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    return {
      firstCardsMs: b.firstCardShown!,
      socketBytes: b.frames.reduce((sum, [, size]) => sum + size, 0),
      socketFrames: b.frames.length,
    };
  });
}

/** A page of its own, with the CPU slowed down before the navigation. */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

interface Fling {
  /** Frames the compositor dropped, of those that had something to show (its own frame reports). */
  droppedPercent: number;
  /** Frames drawn without the main thread's part of that frame (the scroll moved, new cards came later). */
  partialPercent: number;
  /** Frames that showed blank where content was still to be drawn. */
  missingContentPercent: number;
  /** The page's own frames (animation frame callbacks) that came late: the main thread's smoothness. */
  lateMainPercent: number;
  frames: number;
  /** How far the feed went. */
  scrolled: number;
  longTasks: number;
  longestTaskMs: number;
}

interface FrameReport {
  state?: string;
  has_missing_content?: boolean;
  checkerboarded_needs_raster?: boolean;
  checkerboarded_needs_record?: boolean;
}

/** The renderer's frame reports in a Chromium trace: one per compositor frame, how it ended. */
function frameReports(trace: Buffer): FrameReport[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: { name: string; ph: string; pid: number; args?: { name?: string; frame_reporter?: FrameReport } }[];
  };
  const renderers = new Set(
    traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid),
  );
  return traceEvents
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && renderers.has(e.pid) && e.args?.frame_reporter)
    .map((e) => e.args!.frame_reporter!);
}

/**
 * Touch flings down the feed, each a quick swipe up released while moving.
 * The figure is the compositor's: of the frames that had an update to show,
 * those it dropped, as the phone's screen would. The page's own frame times
 * (late animation frames) say how far the main thread kept up.
 */
async function fling(page: Page, tracePath: string | undefined): Promise<Fling> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    b.flingFrames = [];
    b.longTasks = [];
    b.flinging = true;
    const tick = (t: number) => {
      if (!b.flinging) return;
      b.flingFrames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page
    .context()
    .browser()!
    .startTracing(page, { path: tracePath, screenshots: false, categories: tracePath ? TRACE_CATEGORIES : FRAME_CATEGORIES });
  const x = VIEWPORT.width / 2;
  for (let swipe = 0; swipe < FLINGS; swipe++) {
    let y = VIEWPORT.height * 0.8;
    // The events carry their own times, a frame apart, so the fling's speed does not hang on the round trips.
    let at = Date.now() / 1000;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at });
    for (let step = 0; step < 6; step++) {
      y -= SWIPE_STEP_PX;
      at += FRAME_MS / 1000;
      await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], timestamp: at });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.001 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  await page.waitForTimeout(300);
  // The page's figures end before the trace does: stopping a trace is a long task of its own.
  const result = await page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    b.flinging = false;
    const frames = b.flingFrames;
    let slots = 0;
    let late = 0;
    for (let i = 1; i < frames.length; i++) {
      const n = Math.max(1, Math.round((frames[i] - frames[i - 1]) / (1000 / 60)));
      slots += n;
      late += n - 1;
    }
    const scrolled = document.querySelector<HTMLElement>('[data-testid="feed-scroller"]')?.scrollTop ?? 0;
    return {
      lateMainPercent: slots > 0 ? (100 * late) / slots : NaN,
      frames: frames.length,
      scrolled,
      longTasks: b.longTasks.length,
      longestTaskMs: Math.max(0, ...b.longTasks),
    };
  });
  const reports = frameReports(await page.context().browser()!.stopTracing());
  await cdp.detach();
  const shown = reports.filter(
    (r) => r.state === 'STATE_PRESENTED_ALL' || r.state === 'STATE_PRESENTED_PARTIAL' || r.state === 'STATE_DROPPED',
  );
  const share = (test: (r: FrameReport) => boolean) => (shown.length > 0 ? (100 * shown.filter(test).length) / shown.length : NaN);
  return {
    ...result,
    droppedPercent: share((r) => r.state === 'STATE_DROPPED'),
    partialPercent: share((r) => r.state === 'STATE_PRESENTED_PARTIAL'),
    missingContentPercent: share(
      (r) => r.has_missing_content === true || r.checkerboarded_needs_raster === true || r.checkerboarded_needs_record === true,
    ),
  };
}

/** Taps the avatar of a card on screen and waits for the profile; the longest event of the tap. */
async function avatarTap(page: Page): Promise<number> {
  await page.waitForTimeout(500);
  // An avatar wholly on screen, below the top bar.
  const point = await page.evaluate((height) => {
    for (const avatar of document.querySelectorAll('[data-testid="post-card"] .post-author-avatar:not([disabled])')) {
      const box = avatar.getBoundingClientRect();
      if (box.top > 120 && box.bottom < height - 120) return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    return null;
  }, VIEWPORT.height);
  if (!point) throw new Error('no avatar on screen');
  const since = await page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    b.events = [];
    return performance.now();
  });
  await page.touchscreen.tap(point.x, point.y);
  await page.waitForSelector('[data-route="ProfilePage"]', { timeout: 30_000 });
  // Event entries are reported after the next paint.
  await page.waitForTimeout(1000);
  const duration = await page.evaluate((t) => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    const tap = b.events.filter(
      (e) => e.start >= t && ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click', 'mousedown', 'mouseup'].includes(e.name),
    );
    return Math.max(0, ...tap.map((e) => e.duration));
  }, since);
  await page.goBack();
  await page.waitForSelector('[data-route="ProfilePage"]', { state: 'detached', timeout: 30_000 });
  await page.waitForTimeout(500);
  return duration;
}

/** The feed at its top, then scrolled down, each once its pictures have come. */
async function screenshots(page: Page, prefix: string): Promise<void> {
  const scrollTo = (top: number) =>
    page.evaluate((y) => document.querySelector<HTMLElement>('[data-testid="feed-scroller"]')!.scrollTo(0, y), top);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${prefix}-top.png`, scale: 'css' });
  await scrollTo(6000);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${prefix}-scrolled.png`, scale: 'css' });
  await scrollTo(0);
  await page.waitForTimeout(1000);
}

interface SizeFigures {
  posts: number;
  fillMs: number;
  cold: Load[];
  warm: Load[];
  fling: Fling[];
  taps: number[];
}

async function measure(browser: Browser, posts: number): Promise<SizeFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-feed-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', appDir: APP_DIR, precompress: true });
  const origin = server.url.replace(/\/$/, '');
  try {
    // The viewer: a real account, its profile past the account steps, following every author.
    const storage = new MemoryStorage();
    const viewer = createLocalBackend(origin, { WebSocket: WS, storage });
    const { user } = await viewer.auth.signUpWithEmail('viewer@bench.example', 'bench-password');
    const follows: string[] = [];
    const t0 = performance.now();
    verifiedAccounts(server.context.sqlite, [user.uid]);
    await fill(origin, server.context, follows, posts);
    const fillMs = performance.now() - t0;
    await viewer.database.ref('').update(profileWrite(viewerProfile(user.uid, origin, follows, true)));
    viewer.close();
    const session = storage.getItem('velmora.session');
    if (!session) throw new Error('the viewer has no session');

    const figures: SizeFigures = { posts, fillMs, cold: [], warm: [], fling: [], taps: [] };
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: DEVICE_SCALE });
      // tsx names the functions it compiles through a helper that the page lacks.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      await context.addInitScript((saved) => localStorage.setItem('velmora.session', saved), session);
      await context.addInitScript(instrument);
      const cold = await slowPage(context);
      figures.cold.push(await open(cold, origin));
      await cold.close();
      const warm = await slowPage(context);
      figures.warm.push(await open(warm, origin));
      if (SHOTS && run === 0) await screenshots(warm, SHOTS);
      const trace = run === 0 ? TRACE : undefined;
      figures.fling.push(await fling(warm, trace ? `${trace}-${posts}-fling.json` : undefined));
      if (trace) await browser.startTracing(warm, { path: `${trace}-${posts}-tap.json`, screenshots: false, categories: TRACE_CATEGORIES });
      figures.taps.push(await avatarTap(warm));
      if (trace) await browser.stopTracing();
      await context.close();
    }
    return figures;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(f: SizeFigures): void {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;
  const verdict = (ok: boolean) => (ok ? 'ok' : 'over target');
  const list = (values: number[], show: (v: number) => string) => values.map(show).join(', ');
  const dropped = median(f.fling.map((x) => x.droppedPercent));
  const longest = Math.max(...f.fling.map((x) => x.longestTaskMs));
  const tap = median(f.taps);
  console.log(
    `feed benchmark: ${f.posts} posts of ${AUTHORS} authors (filled in ${ms(f.fillMs)}), ${VIEWPORT.width}x${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU, median of ${f.cold.length}`,
  );
  console.log(
    `  first cards from navigation start: cold ${ms(median(f.cold.map((x) => x.firstCardsMs)))} (${list(
      f.cold.map((x) => x.firstCardsMs),
      ms,
    )}), warm ${ms(median(f.warm.map((x) => x.firstCardsMs)))} (${list(
      f.warm.map((x) => x.firstCardsMs),
      ms,
    )})`,
  );
  const load = f.cold[0];
  console.log(
    `  database socket, received during the load: ${kb(median(f.cold.map((x) => x.socketBytes)))} in ${load.socketFrames} frames`,
  );
  console.log(
    `  fling: ${dropped.toFixed(1)} % of frames dropped by the compositor (${list(
      f.fling.map((x) => x.droppedPercent),
      (v) => v.toFixed(1),
    )}; target ≤ ${TARGETS.droppedPercent} %: ${verdict(dropped <= TARGETS.droppedPercent)})`,
  );
  console.log(
    `  fling, drawn without the main thread's part: ${list(
      f.fling.map((x) => x.partialPercent),
      (v) => `${v.toFixed(1)} %`,
    )}; with content missing: ${list(
      f.fling.map((x) => x.missingContentPercent),
      (v) => `${v.toFixed(1)} %`,
    )}; late main-thread frames: ${list(
      f.fling.map((x) => x.lateMainPercent),
      (v) => `${v.toFixed(1)} %`,
    )}`,
  );
  console.log(
    `  fling frames drawn: ${list(
      f.fling.map((x) => x.frames),
      String,
    )}, feed scrolled ${list(
      f.fling.map((x) => x.scrolled),
      (v) => `${v.toFixed(0)} px`,
    )}`,
  );
  console.log(
    `  fling long tasks: ${list(
      f.fling.map((x) => x.longTasks),
      String,
    )} tasks over 50 ms, longest ${ms(longest)} (target none over ${TARGETS.longTaskMs} ms: ${verdict(longest <= TARGETS.longTaskMs)})`,
  );
  console.log(
    `  avatar tap to profile: event time ${ms(tap)} (${list(f.taps, ms)}; target ≤ ${TARGETS.avatarTapMs} ms: ${verdict(tap <= TARGETS.avatarTapMs)})`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error(`No built app in ${APP_DIR}: run \`npx vite build\` first`);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    for (const posts of SIZES) report(await measure(browser, posts));
  } finally {
    await browser.close();
  }
}

await main();
