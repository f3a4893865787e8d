import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SplashPlaceholder } from './SplashPlaceholder';

describe('the static splash', () => {
  it('is what SplashPlaceholder draws, inside the root element of index.html', () => {
    const html = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
    const root = /<div id="root">([\s\S]*?)<\/div>/.exec(html)?.[1];
    // React adds a preload hint of the picture; the page's own parser finds it anyway.
    expect(root).toBe(renderToStaticMarkup(<SplashPlaceholder />).replace(/<link rel="preload"[^>]*\/>/, ''));
  });
});
