/*
 * Checks how the outbox page renders message bodies, over HTTP against a running server. Entries
 * go straight into the server's outbox, the page is fetched as text, and the pre blocks are cut
 * out and compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPartsServer, type PartsServer } from '../auth/testing';

let server: PartsServer;
beforeAll(async () => {
  server = await startPartsServer();
});
afterAll(() => server.close());

/**
 * The ampersand is restored last: done first, an escaped "&amp;lt;" would become "&lt;" and then
 * wrongly "<".
 */
const unescaped = (html: string) =>
  html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

describe('outbox page', () => {
  it('shows a push as its JSON text, a link in it and the characters after it kept', async () => {
    const push = {
      to: 'device-1',
      notification: { title: 'Ann', body: 'see https://example.org/p?a=1&b=2', click_action: 'https://example.org/open' },
      data: { n: 1 },
    };
    server.context.outbox.add({ kind: 'push', to: 'device-1', subject: 'Ann', body: JSON.stringify(push), link: null });
    server.context.outbox.add({
      kind: 'mail',
      to: 'a@example.com',
      subject: 'verify',
      body: 'Open "https://example.org/v?c=1" now',
      link: null,
    });
    const page = await (await fetch(`${server.url}/outbox`)).text();
    const blocks = [...page.matchAll(/<pre>([\s\S]*?)<\/pre>/g)].map((m) => m[1]);
    // The block is found by its content, so its position among the entries does not matter.
    const pushBlock = blocks.find((b) => b.includes('device-1'))!;
    expect(pushBlock).not.toContain('<a ');
    // Parsing the unescaped text compares values, so the page may indent the JSON as it likes.
    expect(JSON.parse(unescaped(pushBlock))).toEqual(push);
    // A mail's address is still a link, and ends before the quote.
    expect(blocks.find((b) => b.includes('now'))).toBe(
      'Open &quot;<a href="https://example.org/v?c=1">https://example.org/v?c=1</a>&quot; now',
    );
  });
});
