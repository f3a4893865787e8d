// Vite plugin: the chunks that a start runs open with V8's compile hint
// (`//# allFunctionsCalledOnLoad`). The browser then compiles all their
// functions as it loads the file, on the thread that streams it, instead of
// each one on the main thread at its first call: on a signed-in start those
// first calls all fall into the one task that turns the splash into the feed
// (on the phone profile about a third of that task was compiling).
//
// Hinted: the entry and what it imports, the local and memory back ends, and
// the home page's and the feed's chunks with what they import. Not the
// Firebase chunk: a large SDK of which a start calls a small part.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { startChunks, withImports, type OutputChunkLike } from './startPreloadPlugin';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface HintedChunk extends OutputChunkLike {
  code: string;
  map: { mappings: string } | null;
}

/** The file names of the chunks to hint. */
export function hintedChunks(bundle: Record<string, { type: string }>, srcDir = resolve('src')): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunkLike => c.type === 'chunk');
  const { backends, home } = startChunks(bundle, srcDir);
  const names = new Set<string>();
  const add = (addresses: string[]) => addresses.forEach((a) => names.add(a.replace(/^\//, '')));
  add(withImports(bundle, ...chunks.filter((c) => c.isEntry)).js);
  add(withImports(bundle, ...home).js);
  for (const kind of ['local', 'memory']) add(backends[kind] ?? []);
  return names;
}

/**
 * Puts the hint in front of a chunk's code. Its source map (the chunk's own,
 * or the `.map` file already in the bundle) moves down one line with it.
 */
export function addCompileHint(chunk: HintedChunk, mapFile?: { type: string; source?: string | Uint8Array }): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return;
  chunk.code = COMPILE_HINT + chunk.code;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  if (mapFile?.type === 'asset' && mapFile.source !== undefined) {
    const text = typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source);
    const map = JSON.parse(text) as { mappings: string };
    map.mappings = `;${map.mappings}`;
    mapFile.source = JSON.stringify(map);
  }
}

export function compileHintsPlugin(srcDir = resolve('src')): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of hintedChunks(bundle, srcDir)) {
          const chunk = bundle[name];
          if (chunk?.type === 'chunk') addCompileHint(chunk as unknown as HintedChunk, bundle[`${name}.map`] as never);
        }
      },
    },
  };
}
