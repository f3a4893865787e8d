// Vite plugin: the start's on-demand chunks (the back end that the settings
// choose, the translation table of the start language) begin downloading as
// soon as index.html knows which they are, instead of after the app's scripts
// have run. A wrong guess costs one small file.
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

interface OutputChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

/** A chunk with the chunks it imports, as addresses. */
function withImports(bundle: Record<string, { type: string }>, chunk: OutputChunkLike): string[] {
  const seen = new Set<string>();
  const visit = (c: OutputChunkLike) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next as OutputChunkLike);
    }
  };
  visit(chunk);
  return [...seen].map((f) => `/${f}`);
}

function script(backends: Record<string, string[]>, tables: Record<string, string>, already: Set<string>): string {
  const data = JSON.stringify({
    backends: Object.fromEntries(Object.entries(backends).map(([k, urls]) => [k, urls.filter((u) => !already.has(u))])),
    tables,
  });
  // The language as the app picks it: the saved one, else the device's first known one, else English.
  return `(function(){var p=${data};function pre(u){var l=document.createElement('link');l.rel='modulepreload';l.href=u;document.head.appendChild(l)}
var langs=[];try{var s=localStorage.getItem('locale');if(s)langs.push(s)}catch(e){}
langs=langs.concat(navigator.languages||[navigator.language||'']);
for(var i=0;i<langs.length;i++){var c=String(langs[i]).split(/[-_]/)[0].toLowerCase();if(p.tables[c]){pre(p.tables[c]);break}if(i===langs.length-1&&p.tables.en)pre(p.tables.en)}
var w=window.__velmoraSettings;if(w)w.then(function(b){return b&&b.text()}).then(function(t){if(!t)return;var k=JSON.parse(t).backend;(p.backends[k==='firebase'||k==='memory'?k:'local']||[]).forEach(pre)}).catch(function(){})})();`;
}

export function startPreloadPlugin(srcDir = resolve('src')): Plugin {
  const backendDir = `${srcDir}${sep}backend${sep}`;
  const tablesDir = `${srcDir}${sep}app${sep}translations${sep}`;
  return {
    name: 'velmora-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const backends: Record<string, string[]> = {};
        const tables: Record<string, string> = {};
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.facadeModuleId) continue;
          const id = item.facadeModuleId;
          const backend = new RegExp(
            `^${backendDir.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}(local|firebase|memory)${sep === '\\' ? '\\\\' : '/'}index\\.ts$`,
          ).exec(id);
          if (backend) backends[backend[1]] = withImports(bundle, item as OutputChunkLike);
          const table = id.startsWith(tablesDir) ? /([a-z]{2})\.json$/.exec(id) : null;
          if (table) tables[table[1]] = `/${item.fileName}`;
        }
        // Files that index.html loads anyway need no second hint.
        const already = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]));
        return {
          html,
          tags: [{ tag: 'script', children: script(backends, tables, already), injectTo: 'head' }],
        };
      },
    },
  };
}
