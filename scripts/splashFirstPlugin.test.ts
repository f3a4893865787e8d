/*
 * Checks on small hand-written pages that moveAppAssets takes the app's tags out of the head and
 * puts them at the mark in the body, behind the inline tags that followed the mark, and that it
 * throws when the mark is absent.
 */
import { describe, expect, it } from 'vitest';
import { APP_ASSETS_MARK, moveAppAssets } from './splashFirstPlugin';

const page = (head: string, body: string) => `<html><head>\n<meta charset="UTF-8" />\n${head}\n</head><body>\n${body}\n</body></html>`;

describe('moveAppAssets', () => {
  it("moves the module scripts, module preloads and style sheets after the splash, in their order, behind the plugins' inline scripts", () => {
    const html = page(
      [
        '<script>window.early = 1;</script>',
        '<script type="module" crossorigin src="/assets/index-a.js"></script>',
        '<link rel="modulepreload" crossorigin href="/assets/react-b.js">',
        '<link rel="stylesheet" crossorigin href="/assets/index-c.css">',
        '<link rel="manifest" href="/manifest.webmanifest" />',
      ].join('\n'),
      `<div id="root">splash</div>\n<script>count()</script>\n${APP_ASSETS_MARK}\n<style>.icons{}</style>\n<script>late()</script>`,
    );
    const out = moveAppAssets(html);
    const [head, body] = out.split('</head>');
    expect(head).toContain('window.early = 1;');
    // A link as well, but its rel is not one of those that move, so it stays in the head.
    expect(head).toContain('rel="manifest"');
    expect(head).not.toMatch(/type="module"|modulepreload|stylesheet/);
    // A missing text gives -1, which fails the comparison in which it stands on the right.
    const at = (text: string) => body.indexOf(text);
    expect(at('splash')).toBeLessThan(at('count()'));
    // The plugins' inline style and script come first: an inline script after a style sheet would wait for it.
    expect(at('count()')).toBeLessThan(at('.icons{}'));
    expect(at('.icons{}')).toBeLessThan(at('late()'));
    expect(at('late()')).toBeLessThan(at('index-a.js'));
    expect(at('index-a.js')).toBeLessThan(at('react-b.js'));
    expect(at('react-b.js')).toBeLessThan(at('index-c.css'));
    // The inline tags are cut from behind the mark and written back ahead of the moved ones; a
    // copy left behind would run the script twice.
    expect(body.match(/late\(\)/g)).toHaveLength(1);
    expect(out).not.toContain(APP_ASSETS_MARK);
  });

  it('fails the build when index.html has no place for them', () => {
    // Without the mark its index is -1, which lies before the end of the head, so the function
    // throws.
    expect(() => moveAppAssets(page('<script type="module" src="/a.js"></script>', '<div id="root"></div>'))).toThrow(/needs/);
  });
});
