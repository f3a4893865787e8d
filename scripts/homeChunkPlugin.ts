// Vite plugin: the code that the home page and the feed need beyond the app's
// entry goes out as one chunk. Split by the pages that share each module, it
// came as some two dozen files, and at a signed-in start every file costs the
// page's main thread its own request, preload and compile step before the
// splash page's check (at 4× CPU some 4 ms each). Nothing of the entry's own
// graph moves: the welcome page loads what it loaded. A module that the
// entry's graph names but the build leaves out of the entry's chunks (a
// re-export that nothing there uses) stays in a chunk of its own.
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** What the home group needs of the module graph. */
export interface ModuleGraph {
  entries: readonly string[];
  /** Static imports only: a dynamic import is its own road. */
  importedIds(id: string): readonly string[];
}

/** The modules that `roots` import statically, with the roots, less what the entries import statically. */
export function homeModules(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const reach = (from: readonly string[]) => {
    const seen = new Set<string>();
    const stack = [...from];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      stack.push(...graph.importedIds(id));
    }
    return seen;
  };
  const entry = reach(graph.entries);
  return new Set([...reach(roots)].filter((id) => !entry.has(id)));
}

/** The home page's and the feed's modules, the roots of the home chunk. */
export function homeRoots(srcDir = resolve('src')): string[] {
  return [`${srcDir}${sep}app${sep}home${sep}HomePage.tsx`, `${srcDir}${sep}posts${sep}feed${sep}FeedPage.tsx`];
}

/**
 * The plugin that finds the home chunk's modules once the graph is built, and
 * the chunk group that takes them (into the build's code-splitting groups).
 * The group keeps the modules' own dependencies where they are: each of them
 * is either in the group or in the entry's graph.
 */
export function homeChunk(srcDir = resolve('src')): {
  plugin: Plugin;
  group: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: false };
} {
  let members = new Set<string>();
  const roots = homeRoots(srcDir);
  return {
    plugin: {
      name: 'velmora-home-chunk',
      apply: 'build',
      buildStart() {
        members = new Set();
      },
      buildEnd(error) {
        if (error) return;
        const ids = [...this.getModuleIds()];
        // Another build (the service worker's) has no home page.
        if (!roots.every((root) => ids.includes(root))) return;
        members = homeModules(
          {
            entries: ids.filter((id) => this.getModuleInfo(id)?.isEntry),
            importedIds: (id) => this.getModuleInfo(id)?.importedIds ?? [],
          },
          roots,
        );
      },
    },
    group: { name: 'home', test: (id) => members.has(id), includeDependenciesRecursively: false },
  };
}
