// npm run bench:load — the first load on a phone, cold and warm.
//
// A fresh local back end runs in this process on a temporary data folder and
// serves the built app (`VELMORA_APP_DIR`, default dist/). Chromium at a
// phone's size gets 4× CPU slowdown and the Slow 4G profile through the
// DevTools protocol, and every figure counts from navigation start, median of
// RUNS. Cold: a new browser context (empty HTTP cache, no service worker).
// Warm: the same context after one visit, the service worker in control.
//
// Printed: the welcome page's first and largest contentful paint, when its
// icons are drawn (icon font loaded and a glyph on screen), the JS and font
// bytes on the wire, with 500 and with 5,000 posts in the database; the home
// feed's first cards with 500 and with 5,000 posts; and whether an offline
// reload shows the app. Every target with its figure. The back end serves the
// app as in production: brotli and gzip copies made at its start, hashed files
// immutable, the database socket deflated.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { startServer } from '../app';
import type { Sessions } from '../auth';
import { createLocalBackend } from '../../src/backend/local';
import { LocalDatabase, type WebSocketConstructor } from '../../src/backend/local/database';
import { PostRecord } from '../../src/posts/PostRecord';
import { ProfileRecord } from '../../src/accounts/ProfileRecord';
import { MemoryStorage, profileWrite, recordTime, viewerProfile } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const POST_COUNTS = [500, 5000];
const AUTHORS = 100;
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/** The DevTools "Slow 4G" profile. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const WRITE_BATCH = 250;
const TIMEOUT_MS = 120_000;

const TARGETS = {
  fcpMs: 1800,
  lcpMs: 2500,
  iconsMs: 2500,
  jsKB: 170,
  fontKB: 60,
  homeColdMs: 4000,
  homeWarmMs: 1500,
};

const WS = WebSocket as unknown as WebSocketConstructor;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

// ---------------------------------------------------------------------------
// The data
// ---------------------------------------------------------------------------

interface Seeded {
  authors: string[];
  clients: LocalDatabase[];
  profiles: ProfileRecord[];
  posts: number;
}

async function seedAuthors(origin: string, sessions: Sessions): Promise<Seeded> {
  const authors = Array.from({ length: AUTHORS }, (_, i) => `author${pad(i, 3)}`);
  const clients = authors.map((uid) => {
    const token = sessions.create(uid);
    return new LocalDatabase(origin, { token: () => token, onTokenChange: () => () => undefined }, { WebSocket: WS });
  });
  const profiles = authors.map(
    (uid, i) =>
      new ProfileRecord({
        key: uid,
        userID: uid,
        displayName: `author ${i}`,
        userName: `@author${i}`,
        email: `author${i}@bench.example`,
        profileImage: i % 4 === 0 ? '' : `${origin}/assets/png_image/default_avatar.png`,
        // The rules let only a verified address mark itself verified.
        isVerified: false,
        createdAt: recordTime(Date.UTC(2024, 0, 1)),
      }),
  );
  await Promise.all(clients.map((c, i) => c.ref().update(profileWrite(profiles[i]))));
  return { authors, clients, profiles, posts: 0 };
}

/** Adds posts until the database holds `total`: text, pictures and polls by turns. */
async function seedPosts(seeded: Seeded, total: number, origin: string): Promise<void> {
  const start = Date.UTC(2024, 5, 1);
  let pending: Promise<void>[] = [];
  for (let n = seeded.posts; n < total; n++) {
    const a = n % AUTHORS;
    const post = new PostRecord({ userID: seeded.authors[a], user: seeded.profiles[a], createdAt: recordTime(start + n * 60_000) });
    post.description = `Post ${n} about #weekend with @author${(n + 1) % AUTHORS}, see https://example.org/${n}`;
    post.tags = ['#weekend'];
    const kind = n % 10;
    if (kind < 3) post.imagePath = `${origin}/assets/png_image/default_avatar.png?v=${n % 25}`;
    else if (kind < 5) Object.assign(post, { opt1Text: 'Yes', opt2Text: 'No', isSingle: true, finishAt: '2030-01-01 00:00:00' });
    pending.push(seeded.clients[a].ref('post').push().set(post.toJson()));
    if (pending.length >= WRITE_BATCH) {
      await Promise.all(pending);
      pending = [];
    }
  }
  await Promise.all(pending);
  seeded.posts = total;
}

/** A signed-in viewer who follows every author; returns the saved session for the browser. */
async function makeViewer(origin: string, authors: string[]): Promise<string> {
  const storage = new MemoryStorage();
  const viewer = createLocalBackend(origin, { WebSocket: WS, storage });
  const { user } = await viewer.auth.signUpWithEmail('viewer@bench.example', 'bench-password');
  await viewer.database.ref().update(profileWrite(viewerProfile(user.uid, origin, authors, false)));
  viewer.close();
  const session = storage.getItem('velmora.session');
  if (!session) throw new Error('the viewer has no session');
  return session;
}

// ---------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------

/** Installed before the app: paints, the icons drawn, the first card. */
function instrument(): void {
  type Marks = { fcp: number | null; lcp: number | null; icons: number | null; firstCard: number | null };
  const w = window as unknown as { __load: Marks };
  w.__load = { fcp: null, lcp: null, icons: null, firstCard: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__load.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__load.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Asked of the set, not by walking it: the first walk builds an object for each of the page's
  // hundred or so faces, tens of milliseconds at 4× CPU in the frame before the splash.
  const iconFontLoaded = () => document.fonts.check('24px "Material Symbols Rounded"', 'home');
  const glyphShown = () => {
    for (const el of document.querySelectorAll<HTMLElement>('.material-symbols-rounded')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) return true;
    }
    return false;
  };
  const poll = () => {
    if (w.__load.icons === null && iconFontLoaded() && glyphShown()) {
      // On screen with the frame after.
      requestAnimationFrame(() => (w.__load.icons ??= performance.now()));
    }
    if (w.__load.firstCard === null && document.querySelector('[data-testid="post-card"]')) {
      requestAnimationFrame(() => (w.__load.firstCard ??= performance.now()));
    }
    if (w.__load.icons === null || w.__load.firstCard === null) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

interface Marks {
  fcp: number | null;
  lcp: number | null;
  icons: number | null;
  firstCard: number | null;
}

interface Wire {
  jsBytes: number;
  fontBytes: number;
  /** The JS and font addresses, to size them compressed as well. */
  jsUrls: string[];
  fontUrls: string[];
}

/** Throttles a page and counts what crosses the wire (bytes as received, headers included). */
async function throttle(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; wire: Wire }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const wire: Wire = { jsBytes: 0, fontBytes: 0, jsUrls: [], fontUrls: [] };
  const kinds = new Map<string, { type: string; url: string; fromCache: boolean }>();
  cdp.on('Network.responseReceived', (e) => {
    const fromCache = e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache;
    kinds.set(e.requestId, { type: e.type, url: e.response.url, fromCache: !!fromCache });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const k = kinds.get(e.requestId);
    if (!k || k.fromCache) return;
    if (k.type === 'Script') {
      wire.jsBytes += e.encodedDataLength;
      wire.jsUrls.push(k.url);
    } else if (k.type === 'Font') {
      wire.fontBytes += e.encodedDataLength;
      wire.fontUrls.push(k.url);
    }
  });
  return { cdp, wire };
}

async function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { __load: Marks }).__load);
}

async function newContext(browser: Browser, session: string | null): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  // tsx names the functions it compiles through a helper that the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  if (session) await context.addInitScript((saved) => localStorage.setItem('velmora.session', saved), session);
  await context.addInitScript(instrument);
  return context;
}

/** Waits until a service worker controls the page (none: after a while, as a warm run without one). */
async function waitForServiceWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const registration = await Promise.race([
      navigator.serviceWorker.getRegistration(),
      new Promise<undefined>((r) => setTimeout(r, 3000)),
    ]);
    if (!registration) return false;
    await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 15_000))]);
    return !!registration.active;
  });
}

interface WelcomeRun {
  fcp: number;
  lcp: number;
  icons: number;
  wire: Wire;
}

/**
 * Waits until `expression` is true in the page, asking through the DevTools
 * protocol every 100 ms. Playwright's own waits put its injected script (a few
 * hundred KB, some 70 ms of the main thread at 4× CPU) into the page while it
 * is still parsing, which a phone never pays; this costs the page one tiny
 * evaluation per poll.
 */
async function waitInPage(cdp: CDPSession, expression: string): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS;
  while (Date.now() < deadline) {
    const reply = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null);
    if (reply?.result.value === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${expression}`);
}

/** One visit of the welcome page; settles once the icons are drawn and the paints have stopped. */
async function visitWelcome(context: BrowserContext, origin: string): Promise<WelcomeRun> {
  const page = await context.newPage();
  const { cdp, wire } = await throttle(context, page);
  await page.goto(origin + '/', { waitUntil: 'commit', timeout: TIMEOUT_MS });
  await waitInPage(cdp, `!!document.querySelector('[data-route="WelcomePage"]') && window.__load?.icons != null`);
  // A late font swap or picture can still move the largest paint.
  await page.waitForTimeout(1500);
  const m = await marks(page);
  await page.close();
  return { fcp: m.fcp ?? NaN, lcp: m.lcp ?? NaN, icons: m.icons ?? NaN, wire };
}

async function visitHome(context: BrowserContext, origin: string): Promise<number> {
  const page = await context.newPage();
  const { cdp } = await throttle(context, page);
  await page.goto(origin + '/', { waitUntil: 'commit', timeout: TIMEOUT_MS });
  await waitInPage(cdp, 'window.__load?.firstCard != null');
  const m = await marks(page);
  await page.close();
  return m.firstCard ?? NaN;
}

/** Visits once (installing the service worker), waits for it, then warms the cache with a second visit. */
async function prime(context: BrowserContext, origin: string, selector: string): Promise<boolean> {
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForSelector(selector, { timeout: TIMEOUT_MS });
  const sw = await waitForServiceWorker(page);
  await page.reload();
  await page.waitForSelector(selector, { timeout: TIMEOUT_MS });
  await page.waitForTimeout(500);
  await page.close();
  return sw;
}

/** An installed app reloaded with no network: does the app itself show? */
async function offlineReload(browser: Browser, origin: string): Promise<{ ok: boolean; detail: string }> {
  const context = await newContext(browser, null);
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.waitForSelector('[data-route="WelcomePage"]', { timeout: TIMEOUT_MS });
    const sw = await waitForServiceWorker(page);
    await context.setOffline(true);
    const reply = await page.reload({ timeout: 30_000 }).catch((e: Error) => e);
    if (reply instanceof Error) return { ok: false, detail: `reload failed: ${reply.message.split('\n')[0]}` };
    await page.waitForTimeout(4000);
    const state = await page.evaluate(() => {
      const routes = [...document.querySelectorAll('[data-route]')];
      return {
        root: document.getElementById('root')?.textContent?.trim() ?? null,
        // The page on top: the innermost route.
        route: routes.at(-1)?.getAttribute('data-route') ?? null,
      };
    });
    if (state.root === null)
      return { ok: false, detail: `no app shell (service worker ${sw ? 'active' : 'missing'}: the browser's error page)` };
    if (!state.route && !state.root) return { ok: false, detail: 'the shell loaded but shows nothing' };
    return { ok: true, detail: `the app shows its ${state.route ?? 'shell'}` };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// Figures
// ---------------------------------------------------------------------------

function median(values: number[]): number {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const sec = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'n/a');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (value: number, target: number) => (Number.isFinite(value) && value <= target ? 'ok' : 'OVER');

/** What the same files weigh gzip and brotli (for a server that does not compress yet). */
async function compressedSizes(urls: string[]): Promise<{ gzip: number; brotli: number }> {
  let gzip = 0;
  let brotli = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { gzip, brotli };
}

async function welcomeFigures(browser: Browser, origin: string, posts: number): Promise<void> {
  const cold: WelcomeRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, null);
    cold.push(await visitWelcome(context, origin));
    await context.close();
  }
  const warm: WelcomeRun[] = [];
  const context = await newContext(browser, null);
  const sw = await prime(context, origin, '[data-route="WelcomePage"]');
  for (let i = 0; i < RUNS; i++) warm.push(await visitWelcome(context, origin));
  await context.close();

  const js = median(cold.map((r) => r.wire.jsBytes));
  const fonts = median(cold.map((r) => r.wire.fontBytes));
  const jsZ = await compressedSizes(cold[0].wire.jsUrls);
  const fontZ = await compressedSizes(cold[0].wire.fontUrls);
  console.log(`\nwelcome page, ${posts} posts in the database (median of ${RUNS}):`);
  for (const [name, runs] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const fcp = median(runs.map((r) => r.fcp));
    const lcp = median(runs.map((r) => r.lcp));
    const icons = median(runs.map((r) => r.icons));
    console.log(
      `  ${name}: FCP ${sec(fcp)} (target ≤ ${sec(TARGETS.fcpMs)}: ${verdict(fcp, TARGETS.fcpMs)}), ` +
        `LCP ${sec(lcp)} (≤ ${sec(TARGETS.lcpMs)}: ${verdict(lcp, TARGETS.lcpMs)}), ` +
        `icons drawn ${sec(icons)} (≤ ${sec(TARGETS.iconsMs)}: ${verdict(icons, TARGETS.iconsMs)})`,
    );
  }
  console.log(
    `  cold JS on the wire: ${kb(js)} in ${cold[0].wire.jsUrls.length} files (target ≤ ${TARGETS.jsKB} KB: ${verdict(js / 1024, TARGETS.jsKB)}); ` +
      `the same files gzip ${kb(jsZ.gzip)}, brotli ${kb(jsZ.brotli)} (${verdict(jsZ.brotli / 1024, TARGETS.jsKB)} if served brotli)`,
  );
  console.log(
    `  cold fonts on the wire: ${kb(fonts)} in ${cold[0].wire.fontUrls.length} files (target ≤ ${TARGETS.fontKB} KB: ${verdict(fonts / 1024, TARGETS.fontKB)}); ` +
      `brotli ${kb(fontZ.brotli)}`,
  );
  const warmJs = median(warm.map((r) => r.wire.jsBytes + r.wire.fontBytes));
  console.log(`  warm: service worker ${sw ? 'active' : 'none'}; JS and fonts from the network ${kb(warmJs)}`);
}

async function homeFigures(browser: Browser, origin: string, session: string, posts: number): Promise<void> {
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, session);
    cold.push(await visitHome(context, origin));
    await context.close();
  }
  const context = await newContext(browser, session);
  await prime(context, origin, '[data-testid="post-card"]');
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) warm.push(await visitHome(context, origin));
  await context.close();
  const c = median(cold);
  const w = median(warm);
  console.log(`\nhome, ${posts} posts (median of ${RUNS}):`);
  console.log(`  first cards cold ${sec(c)} (target ≤ ${sec(TARGETS.homeColdMs)}: ${verdict(c, TARGETS.homeColdMs)})`);
  console.log(`  first cards warm ${sec(w)} (target ≤ ${sec(TARGETS.homeWarmMs)}: ${verdict(w, TARGETS.homeWarmMs)})`);
}

async function main(): Promise<void> {
  const appDir = resolve(process.env.VELMORA_APP_DIR ?? 'dist');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}: run \`npx vite build\` first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-load-'));
  // Served as in production: brotli and gzip copies made at start, hashed files immutable.
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', appDir, precompress: true });
  const origin = server.url.replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  console.log(
    `load benchmark: ${appDir}, served compressed by the back end, Chromium ${VIEWPORT.width}x${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU slowdown, Slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up), from navigation start`,
  );
  try {
    const seeded = await seedAuthors(origin, server.context.sessions as Sessions);
    const session = await makeViewer(origin, seeded.authors);
    for (const posts of POST_COUNTS) {
      await seedPosts(seeded, posts, origin);
      await welcomeFigures(browser, origin, posts);
      await homeFigures(browser, origin, session, posts);
    }
    for (const c of seeded.clients) c.close();
    const offline = await offlineReload(browser, origin);
    console.log(`\noffline reload of an installed app: ${offline.ok ? 'ok' : 'FAILS'} (${offline.detail})`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
