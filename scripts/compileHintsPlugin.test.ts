/*
 * Checks which chunks of a hand-made bundle are picked for the compile hint, and how the hint goes
 * into a chunk's code and source map. No Vite build runs: plain objects keyed by file name stand
 * for the bundle.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addCompileHint, COMPILE_HINT, hintedChunks } from './compileHintsPlugin';

const src = '/app/src';
/**
 * A chunk given neither facade nor modules gets a null facade and an empty module list, like the
 * shared react and engine chunks below.
 */
const chunk = (fileName: string, imports: string[], extra: { isEntry?: boolean; facade?: string; modules?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry: extra.isEntry ?? false,
  facadeModuleId: extra.facade ?? null,
  moduleIds: extra.modules ?? (extra.facade ? [extra.facade] : []),
});

describe('compile hints', () => {
  it('hint the entry, the local and memory back ends and the home feed, with what they import, and nothing else', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', ['assets/react.js'], { isEntry: true }),
        chunk('assets/react.js', []),
        chunk('assets/local.js', ['assets/engine.js'], { facade: join(src, 'backend/local/index.ts') }),
        chunk('assets/memory.js', ['assets/engine.js'], { facade: join(src, 'backend/memory/index.ts') }),
        chunk('assets/firebase-app.js', ['assets/firebase-sdk.js'], { facade: join(src, 'backend/firebase/index.ts') }),
        chunk('assets/firebase-sdk.js', []),
        chunk('assets/engine.js', []),
        chunk('assets/HomePage.js', ['assets/PostCard.js'], { facade: join(src, 'app/home/HomePage.tsx') }),
        chunk('assets/FeedPage.js', [], { facade: join(src, 'posts/feed/FeedPage.tsx') }),
        chunk('assets/PostCard.js', []),
        chunk('assets/ProfilePage.js', ['assets/PostCard.js'], { facade: join(src, 'accounts/pages/ProfilePage.tsx') }),
        chunk('assets/de.js', [], { facade: join(src, 'app/translations/de.json') }),
      ].map((c) => [c.fileName, c]),
    );
    // engine comes in through local and memory, PostCard through HomePage. ProfilePage stays out
    // although it imports PostCard: imports are followed from a hinted chunk to what it needs, not
    // back to its importers. Both sides are sorted because the set keeps the order of adding.
    expect([...hintedChunks(bundle, src)].sort()).toEqual(
      ['index', 'react', 'local', 'memory', 'engine', 'HomePage', 'FeedPage', 'PostCard'].map((n) => `assets/${n}.js`).sort(),
    );
  });

  it('open the code, once, and move the source map down a line with it', () => {
    // Semicolons in the mappings separate generated lines, so one put in front stands for the
    // hint's own line, which maps to nothing.
    const map = { type: 'asset', source: JSON.stringify({ version: 3, mappings: 'AAAA,CAAC;AACD' }) };
    const hinted = { ...chunk('assets/a.js', []), code: 'export const a=1;\n//# sourceMappingURL=a.js.map', map: null };
    addCompileHint(hinted, map);
    // The second call returns as soon as it sees the hint at the start of the code, before it
    // touches the map; otherwise the map would move down twice.
    addCompileHint(hinted, map);
    expect(hinted.code).toBe(`${COMPILE_HINT}export const a=1;\n//# sourceMappingURL=a.js.map`);
    expect(JSON.parse(map.source).mappings).toBe(';AAAA,CAAC;AACD');
  });
});
