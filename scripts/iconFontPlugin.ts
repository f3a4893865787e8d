// Vite plugin: the icon font subset (see iconFont.ts) as a hashed asset,
// declared in index.html and fetched as soon as the page's own files are in:
// the start's scripts and the splash have the slow link to themselves, and the
// font is there long before the splash page's wait ends. A glyph the code
// names but the subset lacks fails the build.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { buildIconFont, ICON_FONT_FAMILY } from './iconFont';

const DEV_URL = '/icon-font.woff2';

function fontFaceCss(url: string): string {
  // "block", and the page hides icon text until the font is loaded (below).
  return `@font-face{font-family:"${ICON_FONT_FAMILY}";font-style:normal;font-weight:400;font-display:block;src:url(${url}) format("woff2")}`;
}

/**
 * Icon text stays hidden until the font is loaded: a slow network then shows
 * no glyph for a moment, never the glyph's name as a word. A failed load keeps
 * them hidden too.
 */
const HIDE_UNTIL_LOADED =
  `(function(){var d=document.documentElement,f=document.fonts;if(!f||!f.load)return;d.classList.add('icons-pending');` +
  `function go(){f.load('24px "${ICON_FONT_FAMILY}"','home').then(function(l){if(l.length)d.classList.remove('icons-pending')},function(){})}` +
  `if(document.readyState==='complete')go();else addEventListener('load',go,{once:true})})();`;

export function iconFontPlugin(srcDir = resolve('src')): Plugin {
  let url = DEV_URL;
  let dev: Promise<Buffer> | null = null;
  return {
    name: 'velmora-icon-font',
    async buildStart() {
      if (this.meta.watchMode) return;
      const { woff2, names } = await buildIconFont(srcDir);
      const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 10);
      const fileName = `assets/material-symbols-rounded-${hash}.woff2`;
      this.emitFile({ type: 'asset', fileName, source: woff2 });
      url = `/${fileName}`;
      this.info(`icon font: ${names.length} glyphs, ${(woff2.length / 1024).toFixed(1)} KB`);
    },
    configureServer(server) {
      server.middlewares.use(DEV_URL, (_req, res, next) => {
        dev ??= buildIconFont(srcDir).then((b) => b.woff2);
        dev.then(
          (woff2) => {
            res.setHeader('content-type', 'font/woff2');
            res.end(woff2);
          },
          (error: unknown) => {
            dev = null;
            next(error);
          },
        );
      });
    },
    transformIndexHtml() {
      return [
        // After the static splash, as the app's other files (see splashFirstPlugin.ts).
        { tag: 'style', children: fontFaceCss(url), injectTo: 'body' },
        { tag: 'script', children: HIDE_UNTIL_LOADED, injectTo: 'body' },
      ];
    },
  };
}
