// Vite plugin: the start's on-demand chunks (the back end that the settings
// choose, the translation table of the start language) begin downloading as
// soon as index.html knows which they are, instead of after the app's scripts
// have run. A wrong guess costs one small file. After a start that ended
// signed in, the home feed's code downloads too (fetched and compiled, run
// only when the app imports it).
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { HOME_HINT_KEY } from '../src/app/homeHint';
import { DATABASE_ENDPOINT } from '../src/backend/local/protocol';
import { homeRoots } from './homeChunkPlugin';

export interface OutputChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: string[];
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

type BundleLike = Record<string, { type: string }>;

/** Chunks with the chunks they import, as addresses, and the style sheets they bring. */
export function withImports(bundle: BundleLike, ...chunks: OutputChunkLike[]): { js: string[]; css: string[] } {
  const seen = new Set<string>();
  const css = new Set<string>();
  const visit = (c: OutputChunkLike) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const sheet of c.viteMetadata?.importedCss ?? []) css.add(`/${sheet}`);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next as OutputChunkLike);
    }
  };
  for (const chunk of chunks) visit(chunk);
  return { js: [...seen].map((f) => `/${f}`), css: [...css] };
}

/** How long a socket that the start opened waits for the app's client before it is closed. */
const SOCKET_UNTAKEN_MS = 10_000;

export function startScript(
  backends: Record<string, string[]>,
  tables: Record<string, string>,
  home: { js: string[]; css: string[] },
  already: Set<string>,
): string {
  const data = JSON.stringify({
    backends: Object.fromEntries(Object.entries(backends).map(([k, urls]) => [k, urls.filter((u) => !already.has(u))])),
    tables,
    home: { js: home.js.filter((u) => !already.has(u)), css: home.css.filter((u) => !already.has(u)) },
    db: DATABASE_ENDPOINT,
  });
  // The language as the app picks it: the saved one, else the device's first known one, else English.
  // Style sheets are asked for as the app's loader will ask (crossorigin), so that it finds them in memory.
  // The home code is asked for by index.html once the static splash is drawn (some thirty requests
  // cost the page's main thread longer than the splash takes to parse), or by the app. The script
  // stands after the static splash, so whichever of it and the splash's first frame comes last asks.
  // At a signed-in start on the local back end the database socket opens here too, while the app's
  // code loads: the app's client takes it when it first connects (its handshake is then behind it).
  return `(function(){var p=${data};function pre(u){var l=document.createElement('link');l.rel='modulepreload';l.href=u;document.head.appendChild(l)}
function sheet(u){var l=document.createElement('link');l.rel='preload';l.as='style';l.crossOrigin='';l.href=u;document.head.appendChild(l)}
var homeAsked=false;window.__velmoraPrefetchHome=function(){if(homeAsked)return;homeAsked=true;p.home.js.forEach(pre);p.home.css.forEach(sheet)};
try{window.__velmoraHomeHinted=localStorage.getItem(${JSON.stringify(HOME_HINT_KEY)})==='1'}catch(e){}
if(window.__velmoraHomeHinted&&window.__velmoraSplashShownAt!=null)setTimeout(window.__velmoraPrefetchHome,0);
var langs=[];try{var s=localStorage.getItem('locale');if(s)langs.push(s)}catch(e){}
langs=langs.concat(navigator.languages||[navigator.language||'']);
for(var i=0;i<langs.length;i++){var c=String(langs[i]).split(/[-_]/)[0].toLowerCase();if(p.tables[c]){pre(p.tables[c]);break}if(i===langs.length-1&&p.tables.en)pre(p.tables.en)}
function sock(o){var u=new URL(p.db,o||location.origin);u.protocol=u.protocol==='https:'?'wss:':'ws:';var s=new WebSocket(u.href);window.__velmoraSocket=s;setTimeout(function(){if(window.__velmoraSocket===s){delete window.__velmoraSocket;s.close()}},${SOCKET_UNTAKEN_MS})}
var w=window.__velmoraSettings;if(w)w.then(function(t){if(!t)return;var s=JSON.parse(t),k=s.backend,b=k==='firebase'||k==='memory'?k:'local';(p.backends[b]||[]).forEach(pre);if(b==='local'&&window.__velmoraHomeHinted)sock(s.localOrigin)}).catch(function(){})})();`;
}

export interface StartChunks {
  /** Per back end, its chunk and what it imports, as addresses. */
  backends: Record<string, string[]>;
  /** Per language, its translation table's address. */
  tables: Record<string, string>;
  /** The chunks of the home page and the feed. */
  home: OutputChunkLike[];
}

/** The on-demand chunks that a start asks for. Fails when the home page's or the feed's chunk is missing. */
export function startChunks(bundle: BundleLike, srcDir = resolve('src')): StartChunks {
  const backendDir = `${srcDir}${sep}backend${sep}`;
  const tablesDir = `${srcDir}${sep}app${sep}translations${sep}`;
  const homePages = new Set(homeRoots(srcDir));
  const found = new Set<string>();
  const backends: Record<string, string[]> = {};
  const tables: Record<string, string> = {};
  const home: OutputChunkLike[] = [];
  for (const entry of Object.values(bundle)) {
    if (entry.type !== 'chunk') continue;
    const item = entry as OutputChunkLike;
    // A page's module may share a chunk with what other pages import too.
    const pages = item.moduleIds.filter((m) => homePages.has(m));
    if (pages.length > 0) home.push(item);
    for (const page of pages) found.add(page);
    if (!item.facadeModuleId) continue;
    const id = item.facadeModuleId;
    const backend = new RegExp(
      `^${backendDir.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}(local|firebase|memory)${sep === '\\' ? '\\\\' : '/'}index\\.ts$`,
    ).exec(id);
    if (backend) backends[backend[1]] = withImports(bundle, item).js;
    const table = id.startsWith(tablesDir) ? /([a-z]{2})\.json$/.exec(id) : null;
    if (table) tables[table[1]] = `/${item.fileName}`;
  }
  if (found.size !== homePages.size) throw new Error('The chunks of the home page and the feed were not found');
  return { backends, tables, home };
}

export function startPreloadPlugin(srcDir = resolve('src')): Plugin {
  return {
    name: 'velmora-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const { backends, tables, home } = startChunks(bundle, srcDir);
        // Files that index.html loads anyway need no second hint.
        const already = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
        return {
          html,
          // After the static splash, which the parser then draws without waiting for this script.
          tags: [{ tag: 'script', children: startScript(backends, tables, withImports(bundle, ...home), already), injectTo: 'body' }],
        };
      },
    },
  };
}
