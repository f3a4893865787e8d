/*
 * Evaluates the text from startScript in a vm context made of fakes that record its effects: links
 * put in the head, sockets opened and timers set. Each test builds such a page through start(),
 * compares the records with the settings it passed in, and fires a recorded timer by hand where
 * time matters.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { startScript } from './startPreloadPlugin';

const backends = { local: ['/assets/local-a.js'], firebase: ['/assets/firebase-b.js'], memory: [] };
const tables = { en: '/assets/en-c.js', de: '/assets/de-d.js' };
const home = { js: ['/assets/HomePage-e.js'], css: ['/assets/home-f.css'] };

/** Runs the start's script in a page of its own; resolves once the settings have been handled. */
async function start(options: { hinted: boolean; settings: string | null; locale?: string }) {
  // The fakes fill these three lists while the script runs and in its later callbacks, so they are
  // read only after the waits below.
  const links: string[] = [];
  const sockets: { url: string; closed: boolean }[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  // The script takes only '1' under this key as a signed-in hint; the empty text counts as no
  // hint.
  const stored: Record<string, string> = { 'velmora.home': options.hinted ? '1' : '' };
  if (options.locale) stored.locale = options.locale;
  const settings = Promise.resolve(options.settings);
  const window: Record<string, unknown> = { __velmoraSettings: settings };
  const context = {
    window,
    URL,
    location: { origin: 'http://app.test' },
    navigator: { languages: ['fr-FR', 'de-DE'] },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    // Callbacks are kept, not run, so the 10 s limit can be tested without waiting.
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    document: { createElement: () => ({}), head: { appendChild: (l: { href: string }) => links.push(l.href) } },
    WebSocket: class {
      closed = false;
      constructor(readonly url: string) {
        sockets.push(this);
      }
      close() {
        this.closed = true;
      }
    },
  };
  runInNewContext(startScript(backends, tables, home, new Set()), context);
  // The script attached its handler to this promise first, so that handler runs before this await
  // resumes; setImmediate then lets the remaining promise callbacks finish.
  await settings;
  await new Promise((resolve) => setImmediate(resolve));
  return { links, sockets, timers, window };
}

describe('the start script', () => {
  it('asks for the language table and the back end of the settings', async () => {
    const { links } = await start({ hinted: false, settings: '{"backend":"firebase"}' });
    // 'fr' has no table, so 'de' from de-DE is taken. The table comes first because it is
    // requested synchronously, the back end only once the settings resolve.
    expect(links).toEqual(['/assets/de-d.js', '/assets/firebase-b.js']);
  });

  // The second case names no back end, which the script treats as local; its https origin turns
  // into wss, while the page's http origin gives ws.
  it.each([
    ['a signed-in start on the local back end', true, '{"backend":"local"}', 'ws://app.test/api/db'],
    ['one on a local back end elsewhere', true, '{"localOrigin":"https://db.test:8443"}', 'wss://db.test:8443/api/db'],
    ['a signed-out start', false, '{"backend":"local"}', null],
    ['a start on Firebase', true, '{"backend":"firebase"}', null],
    ['a start without settings', true, null, null],
  ])('opens the database socket early for %s only', async (_, hinted, settings, url) => {
    const { sockets, window } = await start({ hinted, settings });
    expect(sockets.map((s) => s.url)).toEqual(url ? [url] : []);
    expect(window.__velmoraSocket ?? null).toBe(sockets[0] ?? null);
  });

  it('closes a socket that the app has not taken within 10 s, and leaves a taken one alone', async () => {
    const untaken = await start({ hinted: true, settings: '{}' });
    untaken.timers.find((t) => t.ms === 10_000)!.run();
    expect(untaken.sockets[0].closed).toBe(true);
    expect(untaken.window.__velmoraSocket).toBeUndefined();

    const taken = await start({ hinted: true, settings: '{}' });
    // Deleting the property is how a client takes the socket: the timer closes it only while the
    // window still holds that same object.
    delete taken.window.__velmoraSocket;
    taken.timers.find((t) => t.ms === 10_000)!.run();
    expect(taken.sockets[0].closed).toBe(false);
  });
});
