/*
 * Runs Translator against a real HTTP server on the loopback interface, so that the query is
 * checked as a server decodes it. Each test sets `reply`, calls `translateText`, and then inspects
 * the result or failure, the requests recorded in `seen`, or the captured console output. The last
 * test replaces fetch with one that rejects and never reaches the server. A recurring check is
 * that the API key appears in no console line, raw or URL-encoded.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TranslationFailure, Translator } from './translator';

/**
 * Ends in four characters that URL encoding changes, to "%26%3D%2F%2B". The raw and the encoded
 * key are thus different texts, and the redaction has to catch both.
 */
const API_KEY = 'k3y-S3CRET&=/+';

interface Seen {
  method: string;
  path: string;
  query: [string, string][];
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let host: string;
let seen: Seen[] = [];
/**
 * Read when a request has fully arrived. It is not reset between tests, so each test that uses the
 * server sets it first.
 */
let reply: { status: number; body: string } = { status: 200, body: '' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // `req.url` is only path and query, so a base is needed to parse it; the base's host is
      // never used. `searchParams` keeps the order of the parameters and decodes them.
      const url = new URL(req.url ?? '/', 'http://fake');
      seen.push({ method: req.method ?? '', path: url.pathname, query: [...url.searchParams.entries()], headers: req.headers, body });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so `host` can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  seen = [];
  vi.restoreAllMocks();
});

/**
 * Omitting the language, or passing undefined, gives "en"; a test for a mistyped language has to
 * pass something else, such as null.
 */
function translation(translatedText: unknown, detectedSourceLanguage: unknown = 'en') {
  return JSON.stringify({ data: { translations: [{ translatedText, detectedSourceLanguage }] } });
}

/** Every console line written during `run`, as one text. */
async function consoleOutput(run: () => Promise<unknown>): Promise<string> {
  const lines: string[] = [];
  for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  // Drops a rejection so that the output is still returned. A test that also wants the error
  // stores it in its own `catch` before it gets here.
  await run().catch(() => {});
  return lines.join('\n');
}

describe('Translator', () => {
  it('POSTs target, key and q, in that order, with no body, and the text arrives unchanged', async () => {
    reply = { status: 200, body: translation('Bonjour') };
    // Holds characters that would cut or alter an unencoded query: "&" would end the parameter,
    // "#" the whole query, and "+" would arrive as a space.
    const text = 'Tom & Jerry #1? a  b\tc + 100%';
    const result = await new Translator(API_KEY, fetch, host).translateText(text, 'fr');
    expect(result).toEqual({ translatedText: 'Bonjour' });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].path).toBe('/language/translate/v2');
    expect(seen[0].query).toEqual([
      ['target', 'fr'],
      ['key', API_KEY],
      ['q', text],
    ]);
    expect(seen[0].body).toBe('');
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  it('decodes character references once', async () => {
    // "&amp;amp;" must become "&amp;"; a second decoding pass would turn it into a bare "&".
    reply = { status: 200, body: translation('Fish &amp;amp; chips &quot;to go&quot; &#39;now&#39; &eacute;t&eacute;') };
    const result = await new Translator(API_KEY, fetch, host).translateText('x', 'en');
    expect(result.translatedText).toBe('Fish &amp; chips "to go" \'now\' été');
  });

  it('fails on a 403, logs the reply text, and never shows the key', async () => {
    // The reply quotes the key, so logging it as received would reveal it. The check for the code
    // 403 shows that the rest of the text is still logged.
    reply = { status: 403, body: `{"error":{"code":403,"message":"API key not valid: ${API_KEY}"}}` };
    const translator = new Translator(API_KEY, fetch, host);
    let failure: unknown;
    const output = await consoleOutput(() => translator.translateText('hello', 'de').catch((e) => (failure = e)));
    expect(failure).toBeInstanceOf(TranslationFailure);
    expect(output).toContain('"code":403');
    expect(output).not.toContain(API_KEY);
    expect(output).not.toContain(encodeURIComponent(API_KEY));
  });

  // The first body fails in `JSON.parse`, the second at the check for an empty list, the third
  // because `translations` is undefined. All three end in the same `catch`, which logs the reason
  // and throws the translation failure.
  it.each([
    ['a reply that is not JSON', 'not json'],
    ['a reply without translations', '{"data":{"translations":[]}}'],
    ['a reply without data', '{}'],
  ])('fails with the translation failure on %s', async (_, body) => {
    reply = { status: 200, body };
    let failure: unknown;
    const output = await consoleOutput(() => new Translator(API_KEY, fetch, host).translateText('x', 'en').catch((e) => (failure = e)));
    expect(failure).toBeInstanceOf(TranslationFailure);
    expect(output).not.toBe('');
  });

  // These errors are thrown outside the `try` blocks, so they reach the caller as they are, not as
  // a TranslationFailure. The second reply has a valid text, so that the language check is
  // reached.
  it('fails with a type error when the fields have other types', async () => {
    reply = { status: 200, body: translation(42) };
    await expect(new Translator(API_KEY, fetch, host).translateText('x', 'en')).rejects.toBeInstanceOf(TypeError);
    reply = { status: 200, body: translation('ok', null) };
    await expect(new Translator(API_KEY, fetch, host).translateText('x', 'en')).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps the key out of the console when the request itself fails', async () => {
    // Quotes the requested address in its error, where the key stands in its encoded form.
    const refusing: typeof fetch = async (input) => {
      throw new TypeError(`fetch failed for ${String(input)}`);
    };
    let failure: unknown;
    const output = await consoleOutput(() => new Translator(API_KEY, refusing, host).translateText('x', 'en').catch((e) => (failure = e)));
    expect(failure).toBeInstanceOf(TranslationFailure);
    // Proves that the error was logged at all; otherwise the checks for the missing key would pass
    // on an empty console.
    expect(output).toContain('fetch failed');
    expect(output).not.toContain(API_KEY);
    expect(output).not.toContain(encodeURIComponent(API_KEY));
  });
});
