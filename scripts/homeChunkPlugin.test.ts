/*
 * Tests on a small made-up graph that the home group is what its roots reach statically minus what
 * the entry reaches.
 */
import { describe, expect, it } from 'vitest';
import { homeModules } from './homeChunkPlugin';

describe('homeModules', () => {
  // main → shared, lazily → home; home → feed → card → shared; home → lazily → other.
  const imports: Record<string, string[]> = {
    main: ['shared'],
    shared: ['react'],
    home: ['feed', 'shared'],
    feed: ['card'],
    card: ['shared', 'format'],
    format: [],
    other: ['format'],
    react: [],
  };
  // The lazy edges, main to home and home to other, are left out of the table, since importedIds
  // stands for static imports only.
  const graph = { entries: ['main'], importedIds: (id: string) => imports[id] ?? [] };

  it("takes what the roots import statically, less the entry's graph, and nothing they import lazily", () => {
    // home reaches shared and react too, but main reaches them as well, so they drop out.
    expect([...homeModules(graph, ['home'])].sort()).toEqual(['card', 'feed', 'format', 'home']);
  });

  it('takes nothing of the entry, not even a root that the entry imports', () => {
    expect([...homeModules(graph, ['shared', 'feed'])].sort()).toEqual(['card', 'feed', 'format']);
  });
});
