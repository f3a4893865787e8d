// Vite plugin: the app's scripts and style sheets stand after the static
// splash in index.html, not in its head, where the build puts them. The parser
// then reaches the splash in its first pass over the page and the splash is
// drawn in the first frame; with some ten script and style tags in the head it
// stopped after the head, and the splash came a frame or two later (about
// 60 ms at 4× CPU), and the splash page's wait with it.
//
// The module scripts run once the page is parsed and its style sheets are in,
// wherever they stand, and the browser looks ahead for the files to fetch.
// The inline scripts that other plugins add to the body (the icon font's, the
// start's preloads and socket) go to the mark ahead of them: an inline script
// after a style sheet waits until that sheet has loaded.
import type { Plugin } from 'vite';

/** Where index.html wants them: after the splash and the script that counts its first frame. */
export const APP_ASSETS_MARK = '<!-- app scripts and style sheets -->';

/** Inline scripts and styles, as the plugins add them to the body. */
const INLINE = /<(script|style)>[\s\S]*?<\/\1>/g;

const MOVED = [/<script type="module"[^>]*><\/script>/g, /<link rel="modulepreload"[^>]*>/g, /<link rel="stylesheet"[^>]*>/g];

/** index.html with the head's module scripts, module preloads and style sheets moved to the mark. */
export function moveAppAssets(html: string): string {
  const headEnd = html.indexOf('</head>');
  const mark = html.indexOf(APP_ASSETS_MARK);
  if (headEnd < 0 || mark < headEnd) throw new Error(`index.html needs "${APP_ASSETS_MARK}" in its body`);
  let head = html.slice(0, headEnd);
  const tags: string[] = [];
  for (const pattern of MOVED) {
    head = head.replace(pattern, (tag) => {
      tags.push(tag);
      return '';
    });
  }
  let body = html.slice(headEnd);
  const at = body.indexOf(APP_ASSETS_MARK);
  const inline: string[] = [];
  const after = body.slice(at + APP_ASSETS_MARK.length).replace(INLINE, (tag) => {
    inline.push(tag);
    return '';
  });
  body = body.slice(0, at) + [...inline, ...tags].join('\n    ') + after.replace(/\n[ \t]*(?=\n)/g, '');
  // The lines the tags stood on.
  return head.replace(/\n[ \t]*(?=\n)/g, '') + body;
}

export function splashFirstPlugin(): Plugin {
  return {
    name: 'velmora-splash-first',
    apply: 'build',
    // After the other plugins' tags are in.
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: moveAppAssets },
  };
}
